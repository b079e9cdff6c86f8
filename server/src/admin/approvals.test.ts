/*
 * Drives the approval endpoints through injected HTTP requests as the admin, checking the wording
 * of the queue and the log of decided items. Both blocks share one server and its seeded data,
 * started once before them. Order matters: the first test needs a machine still pending, while the
 * second approves one and refuses a client, then reads those two decisions back through several
 * filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../dates.ts';
import { DEMO_CHARGE_CLIENT, DEMO_PENDING_CLIENT } from '../seed/domain.ts';
import { PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let adminToken: string;

/**
 * Sends the admin token stored by beforeAll, so it works only after that hook. Without a payload
 * the key is left out of the request altogether.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(adminToken),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

interface Decided {
  kind: string;
  record: string;
  decision: string;
  outcome: string;
  reason: string | null;
  by: { name: string };
}

beforeAll(async () => {
  server = await startTestServer();
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
});
afterAll(() => server.close());

describe('approvals in Brazilian words', () => {
  it('shows percentages and credit the Brazilian way in the queue', async () => {
    const { body } = await call('GET', '/api/admin/approvals');
    const machine = (body.data as { kind: string; detail: string }[]).find(
      (item) => item.kind === 'machine',
    );
    // The decimals are optional, so both 40% and 32,5% pass, while a point as the separator fails.
    expect(machine?.detail).toMatch(/cliente \d+(,\d+)?% · operador \d+(,\d+)?% · máquina/);
    expect(machine?.detail).toMatch(/crédito R\$ \d+,\d\d$/);
  });
});

describe('decided approvals', () => {
  it('keep who decided, when, the outcome agreeing with the record, and the reason', async () => {
    const machineId = DEMO_CHARGE_CLIENT.pendingMachine.id;
    expect(
      (await call('POST', `/api/admin/approvals/machine/${machineId}`, { decision: 'approve' }))
        .status,
    ).toBe(200);
    // The reason is required here: without it the route rejects a refusal before touching the
    // record.
    const refused = await call(
      'POST',
      `/api/admin/approvals/client/${DEMO_PENDING_CLIENT.clientId}`,
      {
        decision: 'refuse',
        reason: 'Endereço não confere',
      },
    );
    expect(refused.status).toBe(200);

    const all = (await call('GET', '/api/admin/approvals/decided')).body.data as Decided[];
    // The whole list is compared, so it must hold just these two decisions, newest first: the
    // refusal was made second and leads. An approval reports its reason as null.
    expect(all).toEqual([
      expect.objectContaining({
        kind: 'client',
        record: `Cliente ${DEMO_PENDING_CLIENT.code} — ${DEMO_PENDING_CLIENT.name}`,
        decision: 'refuse',
        outcome: 'Recusado',
        reason: 'Endereço não confere',
        by: expect.objectContaining({ name: expect.any(String) }),
      }),
      expect.objectContaining({
        kind: 'machine',
        record: expect.stringMatching(/^Máquina M\d{4} — /),
        outcome: 'Aprovada',
        reason: null,
      }),
    ]);

    // The same day serves as both from and to, and must still find both decisions, because the
    // last day counts in full.
    const today = localDate(new Date());
    // query, kinds answered
    for (const [query, kinds] of [
      ['kind=machine', ['machine']],
      ['kind=expense', []],
      [`from=${today}&to=${today}`, ['client', 'machine']],
      ['from=2020-01-01&to=2020-01-31', []],
    ] as const) {
      const { status, body } = await call('GET', `/api/admin/approvals/decided?${query}`);
      expect(status, query).toBe(200);
      expect(
        (body.data as Decided[]).map((d) => d.kind),
        query,
      ).toEqual(kinds);
    }
    expect((await call('GET', '/api/admin/approvals/decided?kind=route')).status).toBe(422);
  });
});
