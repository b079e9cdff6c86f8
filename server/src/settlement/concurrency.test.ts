import { sumMoney, toCents } from '@tolvera/domain/money';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openPostgres } from '../db/connection.ts';
import { engineOf, withStartupLock } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { vapidKeys } from '../notifications/vapid.ts';
import { DEMO_FOUR_POINT } from '../seed/domain.ts';
import { seedDemo } from '../seed/index.ts';
import { DEMO_EMAIL, PASSWORD, todayAt } from '../testing/api_support.ts';
import {
  bearer,
  login,
  type SiblingServer,
  startSibling,
  startTestServer,
  type TestServer,
} from '../testing/harness.ts';
import { createTestDatabase, testPostgresUrl } from '../testing/pg_databases.ts';

// On PostgreSQL every request alternates between two servers with their own
// connection pools, as two processes behind a load balancer; SQLite serves
// one process, whose requests still overlap.
let server: TestServer;
let sibling: SiblingServer | undefined;
let apps: FastifyInstance[];
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  if (server.settings.databaseUrl !== undefined) sibling = await startSibling(server);
  apps = sibling === undefined ? [server.app] : [server.app, sibling.app];
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
});
afterAll(async () => {
  await sibling?.close();
  await server.close();
});

const post = async (
  turn: number,
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = {},
) => {
  const app = apps[turn % apps.length] as FastifyInstance;
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...bearer(token), ...headers },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

const clientBalance = async (clientId: number) =>
  (
    await server.db
      .selectFrom('clients')
      .select('charge_balance')
      .where('id', '=', clientId)
      .executeTakeFirstOrThrow()
  ).charge_balance;

it('runs on the engine the suite was started for', () => {
  const expected = process.env.TOLVERA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
  expect(engineOf(server.db)).toBe(expected);
  expect(apps).toHaveLength(expected === 'postgres' ? 2 : 1);
});

describe('concurrent writes to one client', () => {
  it('settles every reading and payment from the state the previous one left', async () => {
    const { clientId, machines } = DEMO_FOUR_POINT;
    const before = await clientBalance(clientId);
    const firstNew = (
      await server.db
        .selectFrom('readings')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id;

    // Three readings of each machine and three payments, all in flight at once.
    const requests: Promise<{ status: number; body: Record<string, unknown> }>[] = [];
    let turn = 0;
    for (let round = 1; round <= 3; round += 1) {
      for (const machine of machines) {
        requests.push(
          post(turn++, '/api/readings', {
            machine_id: machine.id,
            entry_current: 100_000 + round * 1_000 + machine.id,
            exit_current: 50_000 + round * 300,
            amount_received: 12.34 * round,
            // Readings of one machine may land in any order; a lower one needs a reason.
            notes: 'leitura simultânea',
            read_at: todayAt(10, round),
          }),
        );
      }
      requests.push(
        post(turn++, '/api/client-payments', {
          client_id: clientId,
          amount: 5.55 * round,
          payment_method: 'pix',
        }),
      );
    }
    const answers = await Promise.all(requests);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));

    const readings = await server.db
      .selectFrom('readings')
      .selectAll()
      .where('client_id', '=', clientId)
      .where('id', '>', Number(firstNew))
      .orderBy('id')
      .execute();
    expect(readings).toHaveLength(12);

    // Each machine's readings form one chain: every one starts where the one before it ended.
    for (const machine of machines) {
      const chain = readings.filter((r) => r.machine_id === machine.id);
      for (const [index, reading] of chain.entries()) {
        if (index === 0) continue;
        const previous = chain[index - 1];
        expect(reading.entry_previous).toBe(previous?.entry_current);
        expect(reading.negative_previous).toBe(previous?.negative_current);
      }
      const stored = await server.db
        .selectFrom('machines')
        .select('last_reading_id')
        .where('id', '=', machine.id)
        .executeTakeFirstOrThrow();
      expect(stored.last_reading_id).toBe(chain.at(-1)?.id);
    }

    // Nothing lost from the balance: old balance + shares − money received, to the cent.
    const paid = sumMoney([5.55, 11.1, 16.65]);
    const expected =
      toCents(before) +
      toCents(sumMoney(readings.map((r) => r.value_company))) -
      toCents(sumMoney(readings.map((r) => r.amount_received))) -
      toCents(paid);
    expect(toCents(await clientBalance(clientId))).toBe(expected);
  });
});

describe('the same Idempotency-Key on two servers at once', () => {
  it.each([
    [
      'reading',
      '/api/readings',
      { machine_id: 1, entry_current: 10_500, exit_current: 6_100, amount_received: 0 },
    ],
    ['payment', '/api/client-payments', { client_id: 1, amount: 7.5, payment_method: 'cash' }],
  ] as const)('stores one %s and answers both copies alike', async (_what, url, payload) => {
    const table = url === '/api/readings' ? 'readings' : 'client_payments';
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const key = `chave-${url}-${Date.now()}`;
    const copies = await Promise.all(
      [0, 1, 2, 3].map((turn) => post(turn, url, payload, { 'idempotency-key': key })),
    );
    expect(copies.map((c) => c.status)).toEqual([201, 201, 201, 201]);
    for (const copy of copies) expect(copy.body).toEqual(copies[0]?.body);
    expect(await count()).toBe(before + 1);
  });
});

describe.runIf(process.env.TOLVERA_TEST_ENGINE === 'postgres')(
  'processes starting together',
  () => {
    it('migrate and seed a new database once: the second waits for the first', async () => {
      const database = await createTestDatabase(testPostgresUrl() as string);
      const dbs = [openPostgres(database.url, 3), openPostgres(database.url, 3)];
      try {
        const seeded = await Promise.all(
          dbs.map((db) =>
            withStartupLock(db, async () => {
              await migrateToLatest(db);
              return seedDemo(db);
            }),
          ),
        );
        expect(seeded.sort()).toEqual([false, true]);
        const users = await (dbs[0] as Db).selectFrom('users').select('email').execute();
        expect(users).toHaveLength(3);
      } finally {
        await Promise.all(dbs.map((db) => db.destroy()));
        await database.drop();
      }
    });

    it('agree on one VAPID key pair made on first use', async () => {
      const push = server.settings.push;
      const [one, two] = [server.db, sibling?.db as Db];
      const pairs = await Promise.all([one, two, one, two].map((db) => vapidKeys(db, push)));
      for (const pair of pairs) expect(pair).toEqual(pairs[0]);
    });
  },
);
