/*
 * Exercises the cash routes of the office over HTTP, against a test server with a demo operator
 * who holds cash. The cases share one database and run in order: the first group hands over
 * everything the operator has, and the reversal that follows puts money back for the later ones.
 * Most of them measure the operator's balance or the number of hand-over rows before and after a
 * call. Running a case alone or moving it can change what it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, PASSWORD, userIdByEmail } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

type Json = Record<string, unknown>;

/**
 * Filled once in beforeAll and shared by all cases; the cases change the database but not these
 * variables.
 */
let server: TestServer;
let adminToken: string;
let operatorToken: string;
let operatorId: number;

/**
 * Sends one request as the holder of the token. The idempotency header and the payload are left
 * out when not given, so a call without a key is truly a call without one.
 */
async function call(
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: Json,
  key?: string,
) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: response.statusCode, body: response.json() as Json & { data?: unknown } };
}

/**
 * Asks the operator's own summary route, so the expectations check what the operator would see and
 * not just what the admin route answered.
 */
const toDeliver = async () =>
  Number((await call(operatorToken, 'GET', '/api/cash/summary')).body.to_deliver);
const handOver = (amount: number, key?: string) =>
  call(adminToken, 'POST', `/api/admin/cash/${operatorId}/handovers`, { amount }, key);
/**
 * Counts all "descarga" rows of the operator. A reversal has that origin too and would raise the
 * count as well.
 */
const handoverRows = async () =>
  (
    await server.db
      .selectFrom('cash_movements')
      .select('id')
      .where('operator_id', '=', operatorId)
      .where('origin', '=', 'descarga')
      .execute()
  ).length;

beforeAll(async () => {
  server = await startTestServer();
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
  operatorToken = await login(server.app, DEMO_EMAIL, PASSWORD);
  operatorId = await userIdByEmail(server);
});
afterAll(() => server.close());

describe('hand-overs cannot overdraw', () => {
  it('refuses one cent above what the operator holds, naming the amount held, and records nothing', async () => {
    const held = await toDeliver();
    // Guards the cases below, which split this balance and need some of it to work with; an empty
    // balance would make them meaningless.
    expect(held).toBeGreaterThan(10);
    const rows = await handoverRows();
    // Adds the cent in whole cents and rounds, to avoid a floating-point remainder: 123.45 becomes
    // 12346 cents, then 123.46.
    const refused = await handOver(Math.round(held * 100 + 1) / 100);
    expect(refused.status).toBe(422);
    const message = ((refused.body.errors as Record<string, string[]>).amount ?? [])[0];
    // Writes the balance the Brazilian way without using the code under test: 1234.5 goes to
    // "1234.50", then "1234,50", then "1.234,50".
    const written = held
      .toFixed(2)
      .replace('.', ',')
      .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    expect(message).toBe(`O valor passa do que Operador Demo tem a entregar: R$ ${written}.`);
    expect(await handoverRows()).toBe(rows);
    expect(await toDeliver()).toBe(held);
  });

  it('of two concurrent hand-overs that together overdraw, one is refused', async () => {
    const held = await toDeliver();
    // Sixty per cent of the balance, in whole cents. Of 100 held, each request asks for 60: either
    // fits alone, both together do not.
    const part = Math.round(held * 60) / 100;
    const answers = await Promise.all([handOver(part), handOver(part)]);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
    expect(await toDeliver()).toBeCloseTo(held - part, 2);
  });

  it('allows handing over exactly what is held, to zero', async () => {
    const held = await toDeliver();
    // An amount equal to the balance must pass, as only more than the balance is refused.
    expect((await handOver(held)).status).toBe(201);
    expect(await toDeliver()).toBe(0);
    // One cent is the smallest amount the route accepts, so this refusal comes from the empty
    // balance and not from the minimum.
    expect((await handOver(0.01)).status).toBe(422);
  });
});

describe('reversing a hand-over', () => {
  it('gives back exactly its amount, shows in the operator’s movements, and only once', async () => {
    const held = await toDeliver();
    const reversedBefore = held;
    const movements = (await call(adminToken, 'GET', `/api/admin/cash/${operatorId}/movements`))
      .body.data as { id: number; amount: number; origin: string; reversible: boolean }[];
    // The origin alone would also match a reversal; the reversible flag picks a hand-over that can
    // still be taken back.
    const handover = movements.find((m) => m.origin === 'descarga' && m.reversible);
    expect(handover).toBeDefined();
    const url = `/api/admin/cash/handovers/${handover?.id}/reversal`;

    const reversed = await call(
      adminToken,
      'POST',
      url,
      { reason: 'valor contado errado' },
      'k-rev',
    );
    expect(reversed.status).toBe(201);
    // The balance has to rise by the full amount of the hand-over, compared to the cent.
    expect(await toDeliver()).toBeCloseTo(reversedBefore + (handover?.amount ?? 0), 2);

    // Takes the first movement of the operator's list, so this also checks that the reversal
    // appears at the top.
    const [latest] = (await call(operatorToken, 'GET', '/api/cash/movements')).body.data as Json[];
    expect(latest).toMatchObject({
      type: 'entrada',
      origin: 'descarga',
      amount: handover?.amount,
      label: 'Estorno de entrega ao escritório — valor contado errado',
    });

    // The same request again replays; another attempt without the key is refused.
    const replay = await call(adminToken, 'POST', url, { reason: 'valor contado errado' }, 'k-rev');
    // Status and body must both match the first answer, including the id of the reversal that was
    // stored.
    expect(replay).toEqual(reversed);
    // Without the key nothing can be replayed, so this request reaches the check for an earlier
    // reversal.
    const again = await call(adminToken, 'POST', url, { reason: 'de novo' });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Esta entrega já foi estornada.');
    const after = (await call(adminToken, 'GET', `/api/admin/cash/${operatorId}/movements`)).body
      .data as { id: number; reversible: boolean }[];
    // The hand-over stays in the list after its reversal and only loses the flag.
    expect(after.find((m) => m.id === handover?.id)?.reversible).toBe(false);
  });

  it('of two reversals of one hand-over sent at once, one is refused', async () => {
    // Makes a fresh hand-over, because the one reversed above cannot be used again. It needs at
    // least 2 in the operator's balance.
    const handed = await handOver(2);
    const id = (handed.body.data as { id: number }).id;
    const url = `/api/admin/cash/handovers/${id}/reversal`;
    const before = await toDeliver();
    const answers = await Promise.all([
      call(adminToken, 'POST', url, { reason: 'primeiro' }),
      call(adminToken, 'POST', url, { reason: 'segundo' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    // The balance rises by 2 and not by 4: the refused request left no movement behind.
    expect(await toDeliver()).toBeCloseTo(before + 2, 2);
  });

  it.each([
    [{}, 422],
    [{ reason: '   ' }, 422],
  ])('refuses a reversal with %j', async (payload, status) => {
    // The movement behind id 1 does not matter here, since the missing or blank reason is refused
    // before any lookup.
    const answer = await call(adminToken, 'POST', '/api/admin/cash/handovers/1/reversal', payload);
    expect(answer.status).toBe(status);
  });

  it('refuses to reverse a movement that is not a hand-over', async () => {
    // Any movement that came from a reading will do. It exists in the table, so the 404 shows that
    // existing is not enough.
    const [reading] = await server.db
      .selectFrom('cash_movements')
      .select('id')
      .where('origin', '=', 'leitura')
      .limit(1)
      .execute();
    const url = `/api/admin/cash/handovers/${reading?.id}/reversal`;
    expect((await call(adminToken, 'POST', url, { reason: 'x' })).status).toBe(404);
  });
});

describe('a hand-over sent twice with one key', () => {
  it('is stored once and answered the same; another body under that key is refused', async () => {
    const rows = await handoverRows();
    const first = await handOver(1, 'handover-key-1');
    const second = await handOver(1, 'handover-key-1');
    expect(first.status).toBe(201);
    expect(second).toEqual(first);
    // Two accepted answers, yet only one new row: the second was a replay.
    expect(await handoverRows()).toBe(rows + 1);
    // The same key with amount 2 must be refused, neither answered with the stored reply nor
    // recorded as a new hand-over.
    expect((await handOver(2, 'handover-key-1')).status).toBe(422);
  });
});
