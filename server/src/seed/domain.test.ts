/*
 * Checks the seeded database against the DEMO constants that other tests rely on. One server with
 * the default seed is started for the file, and the test only reads from it. Fixed ids are
 * compared in id order, so a changed insertion order in the seeder shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_FIRST_READING_POINT,
  DEMO_FOUR_POINT,
  DEMO_HISTORY_POINT,
  DEMO_LOOSE_MACHINE,
  DEMO_NEGATIVE_CLIENT,
  DEMO_PENDING_CLIENT,
  DEMO_POINT,
  DEMO_ROUTES,
} from './domain.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The left join keeps a machine without readings in the result, with negative_current as null; an
 * inner join would make executeTakeFirstOrThrow fail for it.
 */
const machine = (id: number) =>
  server.db
    .selectFrom('machines as m')
    .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
    .select(['m.code', 'm.status', 'm.client_id', 'm.negative_balance', 'r.negative_current'])
    .where('m.id', '=', id)
    .executeTakeFirstOrThrow();

describe('demo business data', () => {
  it('has the ids and codes the end-to-end tests name', async () => {
    const routes = await server.db
      .selectFrom('routes')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    // toEqual also compares length and order, so an extra route fails as well as a renamed one.
    expect(routes).toEqual([DEMO_ROUTES.centro, DEMO_ROUTES.bairros]);
    const clients = await server.db
      .selectFrom('clients')
      .select(['id', 'code', 'name', 'status', 'charge_balance'])
      .orderBy('id')
      .execute();
    expect(clients.map((c) => [c.id, c.code, c.name])).toEqual(
      [
        DEMO_POINT,
        DEMO_FOUR_POINT,
        DEMO_FIRST_READING_POINT,
        DEMO_CHARGE_CLIENT,
        DEMO_NEGATIVE_CLIENT,
        DEMO_PENDING_CLIENT,
        DEMO_HISTORY_POINT,
      ].map((c) => [c.clientId, c.code, c.name]),
    );
    expect(clients.find((c) => c.id === DEMO_PENDING_CLIENT.clientId)?.status).toBe('pending');
    expect(clients.find((c) => c.id === DEMO_CHARGE_CLIENT.clientId)?.charge_balance).toBe(
      DEMO_CHARGE_CLIENT.chargeBalance,
    );
    // Every other visit was paid in full.
    expect(
      clients.filter((c) => c.id !== DEMO_CHARGE_CLIENT.clientId).map((c) => c.charge_balance),
    ).toEqual([0, 0, 0, 0, 0, 0]);

    for (const m of [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines]) {
      expect(await machine(m.id)).toMatchObject({
        code: m.code,
        status: 'active',
        negative_current: 0,
      });
    }
    // Null here means no reading was joined, whereas a machine read without a negative has 0.
    expect(await machine(DEMO_FIRST_READING_POINT.machine.id)).toMatchObject({
      negative_current: null,
    });
    expect(await machine(DEMO_CHARGE_CLIENT.pendingMachine.id)).toMatchObject({
      status: 'pending',
    });
    // The open negative is stored on the machine and on its last reading; the seeder sets both,
    // and they must agree.
    expect(await machine(DEMO_NEGATIVE_CLIENT.machine.id)).toMatchObject({
      negative_balance: 150,
      negative_current: 150,
    });
    // A null client_id is what makes this machine stand at no point.
    expect(await machine(DEMO_LOOSE_MACHINE.id)).toMatchObject({ code: 'M0011', client_id: null });
    expect(await machine(DEMO_HISTORY_POINT.machine.id)).toMatchObject({
      code: DEMO_HISTORY_POINT.machine.code,
      client_id: DEMO_HISTORY_POINT.clientId,
    });
  });
});
