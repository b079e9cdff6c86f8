import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, userIdByEmail } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let adminToken: string;
let operatorId: number;

beforeAll(async () => {
  server = await startTestServer();
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
  operatorId = await userIdByEmail(server);
});
afterAll(() => server.close());

const post = async (url: string, payload: Record<string, unknown>, key: string) => {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(adminToken), 'idempotency-key': key },
    payload,
  });
  return { status: response.statusCode, body: response.json() as unknown };
};

type Table = 'routes' | 'users' | 'notifications' | 'cash_movements';
const rowsOf = async (table: Table) =>
  Number(
    (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(server.db))
      .rows[0]?.n,
  );

interface Create {
  readonly url: () => string;
  readonly payload: () => Record<string, unknown>;
  readonly table: Table;
}

const CREATES: Record<string, Create> = {
  'a route': {
    url: () => '/api/admin/routes',
    payload: () => ({ name: 'Rota Sul', operator_id: operatorId }),
    table: 'routes',
  },
  'an operator': {
    url: () => '/api/admin/users',
    payload: () => ({
      name: 'Operadora Sul',
      email: 'sul@tolvera.app',
      password: 'senha-forte-1',
      role: 'operator',
    }),
    table: 'users',
  },
  'a notice': {
    url: () => '/api/admin/notices',
    payload: () => ({ title: 'Reunião', body: 'Às 8h', user_id: operatorId }),
    table: 'notifications',
  },
  'a hand-over': {
    url: () => `/api/admin/cash/${operatorId}/handovers`,
    payload: () => ({ amount: 1 }),
    table: 'cash_movements',
  },
};

describe('each office create posted twice with one key', () => {
  it.each(Object.keys(CREATES))('%s is stored once and answered alike', async (what) => {
    const create = CREATES[what] as Create;
    const before = await rowsOf(create.table);
    const key = `once-${what.replaceAll(' ', '-')}`;
    const [first, second] = await Promise.all([
      post(create.url(), create.payload(), key),
      post(create.url(), create.payload(), key),
    ]);
    expect(first.status).toBe(201);
    expect(second).toEqual(first);
    const third = await post(create.url(), create.payload(), key);
    expect(third).toEqual(first);
    expect((await rowsOf(create.table)) - before).toBe(1);
  });
});
