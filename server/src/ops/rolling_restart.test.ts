/*
 * Runs two server processes on one PostgreSQL database behind a small balancer and restarts them
 * one after the other while twelve writers post readings. The writers note the id of each 201
 * answer, and after the load ends those ids are compared with the rows stored. The processes sit
 * in a shared array whose slots are replaced on restart, and the balancer reads its ports from
 * there.
 */
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { DEMO_FOUR_POINT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../seed/index.ts';
import { type FreshDatabase, openFreshDatabase } from '../testing/harness.ts';
import { testPostgresUrl } from '../testing/pg_databases.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';

/**
 * Written in the notes of each reading sent here, so the final count leaves out the seed's own
 * readings.
 */
const MARK = 'sondagem de reinício';
const WRITERS = 12;
const MACHINES = [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines].map((m) => m.id);

let database: FreshDatabase | undefined;
const backends: ServerProcess[] = [];
let balancer: http.Server | undefined;
afterAll(async () => {
  balancer?.close();
  await Promise.all(backends.map((backend) => backend.stop()));
  await database?.close();
});

/**
 * A balancer as small as it gets: round robin over the processes, a request
 * the process never answered (connection refused or dropped) sent to the
 * next one, as a proxy does with keyed writes, and every answer passed on
 * as it came, a 503 included. Connections to the processes are kept alive.
 */
function startBalancer(ports: () => readonly number[]): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  let next = 0;
  const forward = (
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
    first: number,
    attempt: number,
  ) => {
    // Asked for on every attempt rather than once, so a retry sees the current processes.
    const all = ports();
    // Three rounds over the processes, six attempts with two of them, before giving up with a 502,
    // which would fail the test.
    if (attempt >= all.length * 3) {
      response.writeHead(502).end();
      return;
    }
    // With two ports, a request whose `first` is 5 tries index 1, then 0, then 1 again.
    const port = all[(first + attempt) % all.length];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Once headers have gone out the client has part of an answer, and a second one cannot be
    // started.
    upstream.on('error', () => {
      if (!response.headersSent) forward(request, body, response, first, attempt + 1);
    });
    upstream.end(body);
  };
  balancer = http.createServer((request, response) => {
    // The body is collected whole before forwarding, because a consumed stream could not be sent
    // again on a retry.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => forward(request, Buffer.concat(chunks), response, next++, 0));
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, read back once the server is listening.
    balancer?.listen(0, '127.0.0.1', () => {
      const address = balancer?.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

describe.runIf(testPostgresUrl() !== undefined)(
  'two processes restarted in turn under load',
  () => {
    it('lose no acknowledged reading, and a client that retries 503 with its key sees no other 5xx', async () => {
      database = await openFreshDatabase();
      await migrateToLatest(database.db);
      await seedDemo(database.db);
      const env = { ...database.env, DATABASE_POOL_SIZE: '4', SEED_DEMO: 'false' };
      backends.push(await startServerProcess(env), await startServerProcess(env));
      const url = await startBalancer(() => backends.map((backend) => backend.port));

      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };

      const acknowledged = new Map<string, number>();
      const statuses = new Map<number, number>();
      let stop = false;
      const writer = async (w: number) => {
        for (let n = 0; !stop; n++) {
          // Unique to one writer and one reading, and reused on each retry of it.
          const key = `reinicio-${w}-${n}`;
          // Built once, outside the retry loop, so a key is always sent with the same content.
          // Writer 2 at n = 4 sends entry 42028, exit 10012 and amount 5; both counters grow with
          // n.
          const body = JSON.stringify({
            machine_id: MACHINES[(w + n) % MACHINES.length],
            entry_current: 40_000 + w * 1000 + n * 7,
            exit_current: 9_000 + w * 500 + n * 3,
            amount_received: (n % 3) * 5,
            notes: MARK,
          });
          // Repeats the same reading until it gets a 201. A 503 waits 50 ms and tries again;
          // another status throws, which rejects `writing` and fails the test.
          for (;;) {
            const answer = await fetch(`${url}/api/readings`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': 'application/json',
                'idempotency-key': key,
              },
              body,
            });
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            const text = await answer.text();
            if (answer.status === 201) {
              acknowledged.set(key, (JSON.parse(text) as { id: number }).id);
              break;
            }
            if (answer.status !== 503) throw new Error(`${answer.status} ${text}`);
            await new Promise((wait) => setTimeout(wait, 50));
          }
        }
      };
      // Not awaited here: the writers must be running while the processes restart.
      const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));

      const exits: (number | null)[] = [];
      // One slot at a time, so the other process can serve while this one is down. The 700 ms
      // before each stop lets load build up on both.
      for (const slot of [0, 1]) {
        await new Promise((wait) => setTimeout(wait, 700));
        const old = backends[slot];
        if (!old) throw new Error('sem processo');
        exits.push(await old.stop());
        expect(old.output()).toContain('Encerrado.');
        // The new process takes the old port, and its place in the array, where the balancer and
        // the cleanup will find it.
        backends[slot] = await startServerProcess(env, old.port);
      }
      await new Promise((wait) => setTimeout(wait, 700));
      // Writers look at the flag only between readings, so each finishes the one in hand. Checking
      // before `writing` settles could miss a late acknowledgement.
      stop = true;
      await writing;

      // Exit code 0 from both means they shut down in order rather than crashing or being killed.
      expect(exits).toEqual([0, 0]);
      expect([...statuses.keys()].filter((status) => status !== 201 && status !== 503)).toEqual([]);
      // More than 48 readings, so the test cannot pass with hardly any load.
      expect(acknowledged.size).toBeGreaterThan(WRITERS * 4);

      const readings = await database.db
        .selectFrom('readings')
        .select('id')
        .where('notes', '=', MARK)
        .execute();
      const keys = await database.db
        .selectFrom('idempotency_keys')
        .select(['key', 'body'])
        .where('scope', '=', 'POST /readings')
        .execute();
      // The stored body is the answer first given for the key, so its id must be the one the
      // client received.
      const idByKey = new Map(keys.map((k) => [k.key, (JSON.parse(k.body) as { id: number }).id]));
      // Each acknowledged reading is stored, once, under its key; nothing else was.
      expect(readings).toHaveLength(acknowledged.size);
      for (const [key, id] of acknowledged) expect(idByKey.get(key)).toBe(id);
    }, 120_000);
  },
);
