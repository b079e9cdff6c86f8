/*
 * Kills a real server process while many writers post readings, starts another on the same
 * database, and checks that no acknowledged reading was lost or stored twice. The test owns the
 * database: it migrates and seeds it before the first server starts and reads the results directly
 * after the second has exited. A request enters `sent` before it is posted and `acknowledged` once
 * its 201 is read, and the difference between them is retried under the old keys. The closing
 * checks compare the stored readings with those records, then cash, counters and balances with the
 * readings.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { toCents } from '@tolvera/domain/money';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { DEMO_FOUR_POINT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../seed/index.ts';
import { type FreshDatabase, openFreshDatabase } from '../testing/harness.ts';
import { storedReadings } from '../testing/stored_readings.ts';

/**
 * Two levels up from this folder, so that the relative `src/main.ts` resolves in the spawned
 * process.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Goes into the notes of each reading posted here, and is what the stored ones are looked up by at
 * the end.
 */
const MARK = 'sondagem de queda';
const WRITERS = 20;
/** Readings acknowledged before the kill: enough that it lands mid-stream. */
const ACKS_BEFORE_KILL = 60;
const MACHINES = [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines].map((m) => m.id);

// The run's engine: a SQLite file, or a database of its own on the test cluster.
let database: FreshDatabase | undefined;
const children: ChildProcess[] = [];
// Runs even when the test fails midway. A child with neither an exit code nor a signal is still
// running, and is killed before the database closes.
afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database?.close();
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe closes before the number is
 * handed over, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The server as `npm start` runs it, on the shared database file. */
async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The inherited environment is spread first, so the port, host and database set here win over
  // it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...database?.env,
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    // A server that dies at startup fails the test at once instead of using up the 20 seconds.
    if (child.exitCode !== null) throw new Error(`servidor terminou (${child.exitCode})`);
    // A 401 to a request without a token shows that the server is handling requests. A refused
    // connection only means not yet.
    const up = await fetch(`${url}/api/config`).then(
      (answer) => answer.status === 401,
      () => false,
    );
    if (up) return { url, child };
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error('servidor não respondeu');
}

/**
 * The exit event fires once, so a listener added afterwards would wait forever; hence the check
 * first. A process ended by a signal has a null `exitCode`, so `signalCode` is checked too.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Kept whole, so that a retry repeats both the key and the body.
 */
interface Sent {
  readonly key: string;
  readonly body: {
    machine_id: number;
    entry_current: number;
    exit_current: number;
    amount_received: number;
    notes: string;
  };
}

type Answer = Record<string, number>;

/**
 * Rejects only when the connection fails; an error status comes back as a normal response, which
 * callers must check.
 */
function post(url: string, token: string, sent: Sent): Promise<Response> {
  return fetch(`${url}/api/readings`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': sent.key,
    },
    body: JSON.stringify(sent.body),
  });
}

async function snapshotBalances(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('clients').select(['id', 'charge_balance']).execute();
  return new Map(rows.map((row) => [row.id, row.charge_balance]));
}

describe('a server killed under concurrent readings', () => {
  it('has, after a restart, every acknowledged reading exactly once with its cash and balances', async () => {
    database = await openFreshDatabase();
    const db = database.db;
    await migrateToLatest(db);
    await seedDemo(db);
    const balancesBefore = await snapshotBalances(db);

    const first = await startServer();
    const login = await fetch(`${first.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };

    const sent: Sent[] = [];
    const acknowledged = new Map<string, Answer>();
    // `killing` makes sure only one timer is set. `killed` turns true only at the kill itself, so
    // a failure before then still fails the test.
    let killing = false;
    let killed = false;
    const writer = async (w: number) => {
      for (let n = 0; !killed; n++) {
        // Writer 3 on its round 2 sends key queda-3-2, entry 20000 + 3000 + 14 = 23014, exit 8000
        // + 1500 + 6 = 9506 and amount (93 + 34) % 9 = 1 times 12.5, so 12.5. Some amounts come
        // out as 0, as in writer 0's first round, which covers readings without cash.
        const one: Sent = {
          key: `queda-${w}-${n}`,
          body: {
            machine_id: MACHINES[(w + n) % MACHINES.length] ?? 1,
            entry_current: 20_000 + w * 1000 + n * 7,
            exit_current: 8_000 + w * 500 + n * 3,
            amount_received: ((w * 31 + n * 17) % 9) * 12.5,
            // Writers share machines, so counters may go back: the reason makes that valid.
            notes: MARK,
          },
        };
        // Recorded before posting, so a request cut off by the kill is still known and retried.
        sent.push(one);
        try {
          const answer = await post(first.url, token, one);
          // The body is read before the entry is made, so an answer broken off midway counts as
          // unacknowledged.
          if (answer.status === 201) acknowledged.set(one.key, (await answer.json()) as Answer);
          else throw new Error(`${answer.status} ${await answer.text()}`);
        } catch (error) {
          if (!killed) throw error;
        }
        if (acknowledged.size >= ACKS_BEFORE_KILL && !killing) {
          killing = true;
          // Writes committed together are answered together, so the kill
          // waits until the writers' next requests are under way.
          setTimeout(() => {
            // Set before the signal, so writers whose connections break take it as expected and
            // stop.
            killed = true;
            first.child.kill('SIGKILL');
          }, 20);
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    // The old process must be gone before the new one opens the same database.
    await exited(first.child);
    // The other writers had requests in flight when it died.
    expect(sent.length).toBeGreaterThan(acknowledged.size);

    // The phone retries what it never heard back about, with the same key.
    const second = await startServer();
    // Some of these may have been stored before the kill with only the answer lost. The retry has
    // to give 201 either way.
    for (const one of sent.filter((s) => !acknowledged.has(s.key))) {
      const answer = await post(second.url, token, one);
      expect(answer.status).toBe(201);
    }
    // And a retry of an acknowledged one replays it.
    const [replayKey, replayAnswer] = [...acknowledged.entries()][0] ?? [];
    const replay = sent.find((s) => s.key === replayKey);
    if (replay) expect(await (await post(second.url, token, replay)).json()).toEqual(replayAnswer);
    second.child.kill('SIGTERM');
    await exited(second.child);

    const { readings, idByKey } = await storedReadings(db, MARK);

    // Exactly once: one reading per request sent, each tied to its key.
    expect(readings).toHaveLength(sent.length);
    // Two keys sharing one reading would make this set smaller than the number of requests.
    expect(new Set(idByKey.values()).size).toBe(sent.length);
    expect(new Set(readings.map((r) => r.id))).toEqual(new Set(idByKey.values()));
    for (const [key, answer] of acknowledged) {
      expect(idByKey.get(key)).toBe(answer.id);
      const stored = readings.find((r) => r.id === answer.id);
      expect(stored).toMatchObject({
        entry_current: answer.entry_current,
        amount_received: answer.amount_received,
        value_company: answer.value_company,
      });
    }

    // Each reading's cash movement, and no other.
    const movements = await db
      .selectFrom('cash_movements')
      .select(['reading_id', 'amount'])
      .where(
        'reading_id',
        'in',
        readings.map((r) => r.id),
      )
      .execute();
    // A reading with no money received must have no movement; one with 12.5 must have a single
    // movement of 12.5.
    for (const reading of readings) {
      const own = movements.filter((m) => m.reading_id === reading.id);
      expect(own.map((m) => m.amount)).toEqual(
        reading.amount_received === 0 ? [] : [Math.abs(reading.amount_received)],
      );
    }

    // Every machine's chain of counters is unbroken and ends at its last reading.
    for (const machineId of MACHINES) {
      const chain = readings.filter((r) => r.machine_id === machineId);
      // Starts at the second reading, because the first follows on from the seeded state. The
      // comparison depends on `readings` being in the order they were stored.
      for (let i = 1; i < chain.length; i++) {
        expect(chain[i]?.entry_previous).toBe(chain[i - 1]?.entry_current);
        expect(chain[i]?.negative_previous).toBe(chain[i - 1]?.negative_current);
      }
      const machine = await db
        .selectFrom('machines')
        .select(['last_reading_id', 'negative_balance'])
        .where('id', '=', machineId)
        .executeTakeFirstOrThrow();
      const last = chain.at(-1);
      // A machine that got no readings in this run has nothing to compare.
      if (last)
        expect(machine).toEqual({
          last_reading_id: last.id,
          negative_balance: last.negative_current,
        });
    }

    // Each point's balance moved by exactly its readings' company share less the money received.
    const balancesAfter = await snapshotBalances(db);
    for (const [clientId, before] of balancesBefore) {
      const own = readings.filter((r) => r.client_id === clientId);
      // Summed in whole cents to avoid rounding drift: a company share of 30 with 12.5 received
      // moves the balance by 3000 - 1250 = 1750. A client without readings sums to 0, so its
      // balance must be unchanged.
      const moved = own.reduce(
        (sum, r) => sum + toCents(r.value_company) - toCents(r.amount_received),
        0,
      );
      expect(toCents(balancesAfter.get(clientId) ?? 0)).toBe(toCents(before) + moved);
    }
  }, 60_000);
});
