/**
 * Lists at a real company's size, over HTTP to the real server process: the
 * demo data copied to FACTOR times its size for the demo operator (1,000 by
 * default: 2,000 routes, 6,000 points, 11,000 machines), each list asked as
 * the phone asks it, one request after the other on a keep-alive connection.
 * The floor is the smallest authenticated answer (GET /api/config) on the
 * same connection. Also the month's closing of a 20-machine point.
 *
 *   npx tsx bench/lists.bench.ts           FACTOR=1000 RUNS=200 by default
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthUser } from '../src/auth/service.ts';
import { localDate, localDateTime } from '../src/dates.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { settleReading } from '../src/readings/service.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../src/seed/index.ts';
import { BARE_CLIENT } from '../src/testing/api_support.ts';
import { multiplyDemo } from './company.ts';
import { report, timeGets } from './measure.ts';
import { checkPlans } from './plans.ts';
import { startServerProcess } from './server_process.ts';

const FACTOR = Number(process.env.FACTOR ?? 1000);
const RUNS = Number(process.env.RUNS ?? 200);
const CLOSING_MACHINES = 20;

/** A point of 20 machines read once a day for the last 30 days, settled by the real settlement. */
async function seedClosingPoint(path: string, operator: AuthUser): Promise<ClosingPoint> {
  // Opens its own connection and closes it in the finally below, so nothing here holds the file
  // once the server process starts on it.
  const db = openDatabase(path);
  try {
    const now = new Date();
    const { id: clientId } = await db
      .insertInto('clients')
      .values({
        operator_id: operator.id,
        route_id: 1,
        code: 'FECH20',
        name: 'Ponto de vinte máquinas',
        search_key: 'ponto de vinte maquinas',
        ...BARE_CLIENT,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Running meter totals per machine, not daily amounts: each day adds 400 in and 150 out, so
    // after 30 days every machine stands at 12000 and 4500.
    const counters: { id: number; entry: number; exit: number }[] = [];
    for (let n = 0; n < CLOSING_MACHINES; n++) {
      // Created 40 days back, so that each machine exists before its first reading, which is 30
      // days old.
      const { id } = await db
        .insertInto('machines')
        .values({
          operator_id: operator.id,
          client_id: clientId,
          game_id: 1,
          position: n,
          code: `FECH20-${n}`,
          serial_number: null,
          credit_value: 0.25,
          status: 'active',
          last_reading_id: null,
          notes: null,
          created_at: new Date(now.getTime() - 40 * 86_400_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      counters.push({ id, entry: 0, exit: 0 });
    }
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // One transaction around all 600 settlements (20 machines × 30 days), so they are committed
    // once, together.
    await db.transaction().execute(async (trx) => {
      // Counts down from 30 days ago to yesterday, so readings are settled from oldest to newest
      // and the meters rise with their dates.
      for (let day = 30; day >= 1; day--) {
        const at = new Date(now.getTime() - day * 86_400_000);
        at.setHours(10, 0, 0, 0);
        for (const machine of counters) {
          machine.entry += 400;
          machine.exit += 150;
          // Money is received only with the last machine's reading, and only on days divisible by
          // 7: days 28, 21, 14 and 7 bring 200 each, 800 over the month. The photo goes with the
          // readings of day 30, each machine's first.
          await settleReading(
            trx,
            operator,
            {
              machine_id: machine.id,
              entry_current: machine.entry,
              exit_current: machine.exit,
              amount_received: machine === counters.at(-1) && day % 7 === 0 ? 200 : 0,
              read_at: localDateTime(at),
            },
            day === 30 ? photo : null,
            now,
          );
        }
      }
    });
    // The range starts on the date of the first readings and ends today, one day after the last
    // ones, so all 30 days of readings fall inside it.
    return {
      clientId,
      start: localDate(new Date(now.getTime() - 30 * 86_400_000)),
      end: localDate(now),
    };
  } finally {
    await db.destroy();
  }
}

/**
 * What the closing URLs need to know about the seeded point; the two dates go into the query
 * string as localDate() wrote them.
 */
interface ClosingPoint {
  readonly clientId: number;
  readonly start: string;
  readonly end: string;
}

/**
 * Each list as the phone asks for it, and its p99 target: in ms, or, as a
 * `ratio`, a multiple of the floor's p99.
 */
type Limit = number | { readonly ratio: number };
/**
 * The address is a function because the point's id and dates exist only after seeding. The
 * no-charge list passes `end` twice, which asks for a single day, today. With a ratio of 1.5 and a
 * floor p99 of 4 ms, the closing may take 6 ms.
 */
const LISTS: readonly [string, (closing: ClosingPoint) => string, Limit][] = [
  ['routes', () => '/api/routes', 30],
  ['route with its points', () => '/api/routes/1', 30],
  ['search', () => '/api/clients/search?q=bar', 30],
  ['debtors', () => '/api/clients/cobranca', 30],
  ['negative points', () => '/api/clients/negativos', 30],
  ['negatives', () => '/api/machines/negativos', 30],
  ['no-charge machines', (c) => `/api/fechamentos/sem-cobranca?start=${c.end}&end=${c.end}`, 30],
  [
    `closing of a ${CLOSING_MACHINES}-machine point, one month`,
    (c) => `/api/fechamentos/cliente?client_id=${c.clientId}&start=${c.start}&end=${c.end}`,
    { ratio: 1.5 },
  ],
];

/**
 * Seeds the file, checks the query plans on it, then starts the server over the same file and
 * times each list. True only if the plans and every limit hold.
 */
async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-bench-lists-'));
  const path = join(dir, 'tolvera.db');
  try {
    const started = performance.now();
    const db = openDatabase(path);
    await migrateToLatest(db);
    await seedDemo(db);
    const operator = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role'])
      .where('email', '=', DEMO_OPERATOR.email)
      .executeTakeFirstOrThrow();
    // Must come before the closing point is added: that point would otherwise get an id within the
    // copied range and be multiplied as well. The size counted next therefore leaves it out.
    await multiplyDemo(db, FACTOR);
    const size = await db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll<number>().as('clients'))
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The query reads only four columns, so the flag is filled in here; false goes with the null
    // photos passed for 29 of the 30 days.
    const auth: AuthUser = { ...operator, requireReadingPhoto: false };
    const closing = await seedClosingPoint(path, auth);
    console.log(
      `seeded ${FACTOR}× the demo data (${size.clients} points) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // Takes the very addresses that are timed below. A bad plan makes the final result false but
    // does not stop the timing, so one run shows both.
    const plansOk = await checkPlans(
      path,
      LISTS.map(([, url]) => url(closing)),
    );
    console.log(`${plansOk ? 'ok  ' : 'FAIL'} query plans: no list reads a whole table`);

    // The file is already filled, so the server is told not to seed the demo data.
    const server = await startServerProcess({ DATABASE_PATH: path, SEED_DEMO: 'false' });
    try {
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      // Timed once, with the same headers and number of runs as the lists; its p99 is the floor
      // shown for each list and the base of the ratio limit.
      const floor = await timeGets(`${server.url}/api/config`, headers, RUNS);
      const floorLabel = 'GET /api/config p99, same connection';
      let ok = plansOk;
      for (const [name, path, limit] of LISTS) {
        const url = path(closing);
        const timing = await timeGets(`${server.url}${url}`, headers, RUNS);
        // report() stands on the left of && so that it runs even after an earlier list has missed
        // its target; the other way round, the first miss would silence the remaining lines.
        ok =
          report({
            name: `${name} p99 (${url.split('?')[0]}; p50 ${timing.p50.toFixed(1)} ms, ${(timing.bytes / 1024).toFixed(1)} KB)`,
            figure: timing.p99,
            unit: 'ms',
            floor: floor.p99,
            floorLabel,
            goal: typeof limit === 'number' ? `≤ ${limit} ms` : `ratio ≤ ${limit.ratio}`,
            met:
              typeof limit === 'number'
                ? timing.p99 <= limit
                : timing.p99 <= limit.ratio * floor.p99,
          }) && ok;
      }
      return ok;
    } finally {
      // Stopped before the outer finally removes the directory that holds its database.
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The exit code carries the result: 0 when all targets were met, 1 when one was missed.
process.exit((await main()) ? 0 : 1);
