/*
 * Checks the three read-only lists of clients owing money, clients with negatives and machines
 * with negatives, through requests to a test server. Setup logs in the demo operator and an
 * administrator, then adds a second operator whose rows must stay hidden from the first. The tests
 * share one database and change it as they go, so their order matters: the last one retires the
 * demo records the earlier ones expect to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHARGE_CLIENT, DEMO_NEGATIVE_CLIENT } from '../seed/domain.ts';
import {
  addOtherOperator,
  type Caller,
  caller,
  DEMO_EMAIL,
  type OtherOperator,
  PASSWORD,
} from '../testing/api_support.ts';
import { login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let api: Caller;
let admin: Caller;
let other: OtherOperator;

type Json = Record<string, unknown>;
const list = (body: Json) => body.data as Json[];

beforeAll(async () => {
  server = await startTestServer();
  api = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  admin = caller(server, await login(server.app, 'admin@tolvera.app', PASSWORD));
  other = await addOtherOperator(server);
  // The other operator owes and carries a negative too: nobody else may see them.
  await server.db
    .updateTable('clients')
    .set({ charge_balance: 33, negative_enabled: 1, negative_type: 'cumulative' })
    .where('id', '=', other.clientId)
    .execute();
  // The machine's balance is what puts this operator on both negative lists: the client list picks
  // its clients through their machines, not through the `negative_enabled` flag set above.
  await server.db
    .updateTable('machines')
    .set({ negative_balance: 12 })
    .where('id', '=', other.machineId)
    .execute();
});
afterAll(() => server.close());

describe('query lists', () => {
  it('clients to charge: the caller’s clients owing at least a cent, as full client records', async () => {
    // Float dust from a sum is no debt.
    await server.db
      .updateTable('clients')
      .set({ charge_balance: 0.004 })
      .where('id', '=', 1)
      .execute();
    // The query keeps balances from 0.005 up, so client 1 with 0.004 stays out and the exact
    // one-element array below holds.
    const { status, body } = await api.get('/api/clients/cobranca');
    expect(status).toBe(200);
    expect(list(body)).toEqual([
      expect.objectContaining({
        id: DEMO_CHARGE_CLIENT.clientId,
        code: DEMO_CHARGE_CLIENT.code,
        name: DEMO_CHARGE_CLIENT.name,
        charge_balance: DEMO_CHARGE_CLIENT.chargeBalance,
        negative_balance: 0,
        status: expect.any(String),
      }),
    ]);
    expect(list(body)[0]).not.toHaveProperty('machines');
  });

  it('clients with negatives: the open negatives of their machines summed', async () => {
    const { status, body } = await api.get('/api/clients/negativos');
    expect(status).toBe(200);
    expect(list(body)).toEqual([
      expect.objectContaining({
        id: DEMO_NEGATIVE_CLIENT.clientId,
        code: DEMO_NEGATIVE_CLIENT.code,
        negative_balance: DEMO_NEGATIVE_CLIENT.machine.negative,
        negative_type: 'cumulative',
        negative_enabled: true,
      }),
    ]);
  });

  it('machines with negatives: the machine record with its game, client and last reading', async () => {
    const { status, body } = await api.get('/api/machines/negativos');
    expect(status).toBe(200);
    // The row is selected by the balance stored on the machine, while `negative_current` comes
    // from the reading joined through `last_reading_id`; the seed has to keep the two in step.
    // `client` is a plain object here, so an additional field in it would fail the test.
    expect(list(body)).toEqual([
      expect.objectContaining({
        id: DEMO_NEGATIVE_CLIENT.machine.id,
        code: DEMO_NEGATIVE_CLIENT.machine.code,
        game: expect.objectContaining({ name: expect.any(String) }),
        client: {
          id: DEMO_NEGATIVE_CLIENT.clientId,
          name: DEMO_NEGATIVE_CLIENT.name,
          code: DEMO_NEGATIVE_CLIENT.code,
        },
        last_reading: expect.objectContaining({
          negative_current: DEMO_NEGATIVE_CLIENT.machine.negative,
        }),
      }),
    ]);
  });

  it.each([
    ['/api/clients/cobranca', 'N0001'],
    ['/api/clients/negativos', 'N0001'],
    ['/api/machines/negativos', 'N-M01'],
  ])('%s: each operator sees only their own, an administrator everyone', async (url, code) => {
    const otherApi = caller(server, other.token);
    const codes = async (who: Caller) => list((await who.get(url)).body).map((r) => r.code);
    expect(await codes(otherApi)).toEqual([code]);
    expect(await codes(api)).not.toContain(code);
    expect(await codes(admin)).toContain(code);
    // The second operator adds one row to each list, so the administrator sees exactly one more
    // than the demo operator. Listed rows seeded for a third operator would break this count.
    expect((await codes(admin)).length).toBe((await codes(api)).length + 1);
  });

  it.each(['/api/clients/cobranca', '/api/clients/negativos', '/api/machines/negativos'])(
    '%s is its own route (not a record id) and needs a token',
    async (url) => {
      // Sent without a token, unlike the calls made through `api`.
      const anonymous = await server.app.inject({ method: 'GET', url });
      expect(anonymous.statusCode).toBe(401);
      const { status, body } = await api.get(url);
      expect(status).toBe(200);
      expect(Array.isArray(body.data)).toBe(true);
    },
  );

  // Keep this test last, since nothing restores the statuses. The balances stay as they were, so
  // status alone removes the rows. Retiring the machine empties both negative lists, even though
  // its client remains in service; the charge list needs its own client retired. The second
  // operator's rows are still open but invisible to `api`, hence the empty arrays.
  it('retired clients and machines are left out', async () => {
    await server.db
      .updateTable('machines')
      .set({ status: 'inactive' })
      .where('id', '=', DEMO_NEGATIVE_CLIENT.machine.id)
      .execute();
    await server.db
      .updateTable('clients')
      .set({ status: 'inactive' })
      .where('id', '=', DEMO_CHARGE_CLIENT.clientId)
      .execute();
    expect(list((await api.get('/api/machines/negativos')).body)).toEqual([]);
    expect(list((await api.get('/api/clients/negativos')).body)).toEqual([]);
    expect(list((await api.get('/api/clients/cobranca')).body)).toEqual([]);
  });
});
