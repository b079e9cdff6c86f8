import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, 'admin@tolvera.app', PASSWORD);
});
afterAll(() => server.close());

const auditRows = async () =>
  (await sql<{ n: number }>`select count(*) as n from audit_log`.execute(server.db)).rows[0]?.n;

describe('PATCH /api/admin/users/:id with nothing to change', () => {
  it('answers the user as it is, and writes and audits nothing', async () => {
    const before = await server.app.inject({ url: '/api/admin/users', headers: bearer(admin) });
    const operator = before
      .json()
      .data.find((u: { email: string }) => u.email.startsWith('operador'));
    const audited = await auditRows();
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/admin/users/${operator.id}`,
      headers: bearer(admin),
      payload: {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual(operator);
    expect(await auditRows()).toBe(audited);
  });
});
