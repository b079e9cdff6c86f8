import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BARE_CLIENT, ZERO_SETTLED_READING } from '../testing/api_support.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { applyReceived } from './allocation.ts';

let server: TestServer;
let clientId: number;
let operatorId: number;

beforeAll(async () => {
  server = await startTestServer();
  const owner = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'operador@tolvera.app')
    .executeTakeFirstOrThrow();
  operatorId = owner.id;
});
afterAll(() => server.close());

/**
 * A new client whose one machine has readings owing `due` each, posted in
 * the order given but dated by `day`.
 */
async function owing(rows: readonly { day: number; due: number }[]): Promise<number[]> {
  const at = '2026-03-01T00:00:00.000Z';
  const client = await server.db
    .insertInto('clients')
    .values({
      operator_id: operatorId,
      route_id: null,
      code: `ALOC${Math.random()}`,
      name: 'Ponto que deve',
      search_key: 'ponto que deve',
      ...BARE_CLIENT,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  clientId = client.id;
  const { id: machineId } = await server.db
    .insertInto('machines')
    .values({
      operator_id: operatorId,
      client_id: clientId,
      game_id: null,
      code: `ALOC-M${clientId}`,
      serial_number: null,
      status: 'active',
      last_reading_id: null,
      notes: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const { day, due } of rows) {
    const { id } = await server.db
      .insertInto('readings')
      .values({
        machine_id: machineId,
        client_id: clientId,
        operator_id: operatorId,
        ...ZERO_SETTLED_READING,
        entry_previous: 0,
        exit_previous: 0,
        entry_current: 0,
        exit_current: 0,
        entry_period: 0,
        exit_period: 0,
        value_company: due,
        read_at: `2026-03-${String(day).padStart(2, '0')}T10:00:00`,
        created_at: '2026-03-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

async function applied(ids: readonly number[]): Promise<number[]> {
  const rows = await server.db
    .selectFrom('readings')
    .select(['id', 'received_applied'])
    .where('id', 'in', [...ids])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row.received_applied]));
  return ids.map((id) => byId.get(id) ?? Number.NaN);
}

const pay = (amount: number, restOn: number | null = null) =>
  server.db.transaction().execute((trx) => applyReceived(trx, clientId, amount, restOn));

describe('money applied to what a client owes', () => {
  it('pays oldest first by reading time, across many unpaid readings, and stops where the money ends', async () => {
    // Twenty readings of 10.00, posted newest first: the order is the reading time's.
    const days = Array.from({ length: 20 }, (_, n) => ({ day: 20 - n, due: 10 }));
    const ids = await owing(days);
    await pay(125.5);
    const byDay = (await applied(ids)).reverse();
    expect(byDay).toEqual([...Array(12).fill(10), 5.5, ...Array(7).fill(0)]);
    // A second payment goes on from the partly paid reading.
    await pay(14.5);
    expect((await applied(ids)).reverse().slice(11, 15)).toEqual([10, 10, 10, 0]);
  });

  it('skips readings with nothing due, and leaves the rest on the reading that brought it', async () => {
    const ids = await owing([
      { day: 1, due: 0 },
      { day: 2, due: -4 },
      { day: 3, due: 0.004 },
      { day: 4, due: 2.25 },
      { day: 5, due: 0 },
    ]);
    await pay(3, ids[4] ?? null);
    expect(await applied(ids)).toEqual([0, 0, 0, 2.25, 0.75]);
  });

  it('puts money paid out (a negative amount) on the reading, touching no debt', async () => {
    const ids = await owing([
      { day: 1, due: 8 },
      { day: 2, due: -3 },
    ]);
    await pay(-3, ids[1] ?? null);
    expect(await applied(ids)).toEqual([0, -3]);
  });
});
