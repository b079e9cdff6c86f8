/*
 * Posts readings under idempotency keys and moves a fake clock to see when a stored answer is
 * replayed, when its key counts as new, and when the sweep deletes it. The clock, the machine's
 * counter and the database are shared and carry over from one test to the next. The second test
 * relies on that: its total includes the answer the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../db/housekeeping.ts';
import { DEMO_POINT } from '../seed/domain.ts';
import { DEMO_EMAIL, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * An object the server reads through the now callback, so changing its field moves the server's
 * time at once, without waiting.
 */
const clock = { now: Date.parse('2026-05-04T12:00:00Z') };
let server: TestServer;
let token: string;
const machine = DEMO_POINT.machines[0].id;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer({
    env: { IDEMPOTENCY_DAYS: '2' },
    now: () => new Date(clock.now),
  });
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
  // Entries start from the machine's last seeded reading and go up from there. The inner join
  // makes this throw if the machine has no last reading.
  const last = await server.db
    .selectFrom('machines as m')
    .innerJoin('readings as r', 'r.id', 'm.last_reading_id')
    .select('r.entry_current')
    .where('m.id', '=', machine)
    .executeTakeFirstOrThrow();
  counter = last.entry_current;
});
afterAll(() => server.close());

/**
 * The same key and entry give an identical request, which is what a client's retry looks like.
 */
const post = (key: string, entry: number) =>
  server.app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { ...bearer(token), 'idempotency-key': key },
    payload: {
      machine_id: machine,
      entry_current: entry,
      exit_current: 0,
      amount_received: 0,
      notes: 'teste',
    },
  });

const storedKeys = async () =>
  (await server.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map(
    (row) => row.key,
  );

describe('stored answers', () => {
  it('are replayed within IDEMPOTENCY_DAYS, and after it the same key is a new request', async () => {
    counter += 100;
    const first = await post('vida-1', counter);
    expect(first.statusCode).toBe(201);
    // One second short of the two days set in IDEMPOTENCY_DAYS; the later step of 2000 ms lands
    // one second past them.
    clock.now += 2 * DAY_MS - 1000;
    const replay = await post('vida-1', counter);
    // The equal body includes the reading's id, so the retry was not stored as another reading.
    expect(replay.json()).toEqual(first.json());

    // Not swept yet, but past its lifetime: settled afresh against the new last reading.
    clock.now += 2000;
    const again = await post('vida-1', counter);
    expect(again.statusCode).toBe(201);
    expect(again.json().id).not.toBe(first.json().id);
    // The first post became the machine's last reading, so the repeat with the same entry finds
    // that entry as its previous one.
    expect(again.json().entry_previous).toBe(counter);
    // The new answer is the one replayed from now on.
    expect((await post('vida-1', counter)).json()).toEqual(again.json());
  });

  it('older than the setting are swept, in batches, and fresh ones kept', async () => {
    const old: string[] = [];
    for (let n = 0; n < 3; n++) {
      counter += 100;
      old.push(`velha-${n}`);
      expect((await post(`velha-${n}`, counter)).statusCode).toBe(201);
    }
    // Many more than one batch of the sweep, already old, written straight in.
    const now = new Date(clock.now).toISOString();
    const user = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    const bulk = Array.from({ length: 1200 }, (_, n) => ({
      user_id: user.id,
      key: `lote-${n}`,
      scope: 'POST /readings',
      request_hash: 'x',
      status_code: 201,
      body: '{}',
      created_at: now,
    }));
    // Inserted 300 at a time, because databases limit the bound parameters of one statement: 300
    // rows of 7 columns already take 2100.
    for (let at = 0; at < bulk.length; at += 300) {
      await server.db
        .insertInto('idempotency_keys')
        .values(bulk.slice(at, at + 300))
        .execute();
    }
    // The answer for nova is stored a second before the others expire. Two seconds later they are
    // past the limit and it is only two seconds old.
    clock.now += 2 * DAY_MS - 1000;
    counter += 100;
    expect((await post('nova', counter)).statusCode).toBe(201);
    clock.now += 2000;

    const report = await sweepExpired(server.db, new Date(clock.now), 90 * DAY_MS);
    // 1200 bulk rows, 3 posted ones and the renewed vida-1 answer from the test before: 1204.
    expect(report.answers).toBe(bulk.length + old.length + 1);
    expect(await storedKeys()).toEqual(['nova']);
    // The swept key starts afresh.
    counter += 100;
    const renewed = await post('velha-0', counter);
    expect(renewed.statusCode).toBe(201);
    // The previous entry is the one posted under nova, 100 lower, so the request was really
    // carried out and not replayed.
    expect(renewed.json().entry_previous).toBe(counter - 100);
  });
});
