/**
 * Settlement on PostgreSQL with 1, 2 and 4 server processes behind one
 * database, 50 keep-alive connections spread over them, each figure as a
 * ratio to the same run's raw `pg` floor (one-row inserts committed one by
 * one on 50 connections); then the same load on one process over a SQLite
 * file, for comparison. A throw-away cluster (durability off, as for the
 * tests), so the ratios compare like with like rather than measure a disk.
 *
 *   npm run bench -w server        (this file: npx tsx bench/postgres.bench.ts)
 *   READINGS=5000 CONNECTIONS=50 PROCESSES=1,2,4 POOL=… npx tsx bench/postgres.bench.ts
 */

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import {
  databaseUrl,
  findPostgresBin,
  POSTGRES_MISSING,
  startCluster,
} from '../../scripts/postgres.mjs';
import type { AuthUser } from '../src/auth/service.ts';
import { type Db, openDatabase, openPostgres } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { settleReading } from '../src/readings/service.ts';
import { seedDemo } from '../src/seed/index.ts';
import { report } from './measure.ts';
import { cpuSecondsOf, startServerProcess } from './server_process.ts';

const READINGS = Number(process.env.READINGS ?? 5000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
/**
 * Rounded down, at least 1: 5010 readings on 50 connections give 100 each, so 5000 are sent.
 * Totals further down therefore use CONNECTIONS * PER_CONNECTION, not READINGS.
 */
const PER_CONNECTION = Math.max(1, Math.floor(READINGS / CONNECTIONS));
/**
 * Runs go in the order given. The targets need 1 in the list, and the scaling target needs 4 as
 * well.
 */
const PROCESS_COUNTS = (process.env.PROCESSES ?? '1,2,4').split(',').map(Number);
/** Threads sending the load, so the client side is never what limits the figure. */
const LOAD_THREADS = 4;

/**
 * `entry` and `exit` are the counters last sent for the machine. They must keep pace with the
 * database, because each new reading is built by adding to them.
 */
interface Machine {
  id: number;
  entry: number;
  exit: number;
}

/** One point of four machines per connection, each read once already, so no photo is needed. */
async function preparePoints(db: Db): Promise<Machine[][]> {
  // Tables first, then the demo data: the rows inserted below refer to its operator and to route 1
  // and game 1.
  await migrateToLatest(db);
  await seedDemo(db);
  const operator = await db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email', '=', 'operador@tolvera.app')
    .executeTakeFirstOrThrow();
  const user: AuthUser = { ...operator, role: 'operator', requireReadingPhoto: false };
  const now = new Date();
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const points: Machine[][] = [];
  // A single transaction for the whole set-up: a failure leaves no half-made points, and the rows
  // don't pay for a commit each.
  await db.transaction().execute(async (trx) => {
    for (let p = 0; p < CONNECTIONS; p++) {
      const { id: clientId } = await trx
        .insertInto('clients')
        .values({
          operator_id: operator.id,
          route_id: 1,
          code: `PG${p}`,
          name: `Ponto de carga ${p}`,
          search_key: `ponto de carga ${p}`,
          status: 'active',
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const machines: Machine[] = [];
      for (let n = 0; n < 4; n++) {
        const { id } = await trx
          .insertInto('machines')
          .values({
            operator_id: operator.id,
            client_id: clientId,
            game_id: 1,
            position: n,
            code: `PG${p}-${n}`,
            credit_value: 0.25,
            status: 'active',
            client_percentage: 40,
            operator_percentage: 10,
            machine_percentage: 5,
            initial_entry: 1000,
            initial_exit: 500,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Must hold the same counters as the reading settled just below. The load adds 100 and 40
        // before it posts, so this machine's first timed reading is 1200 and 580.
        const machine = { id, entry: 1100, exit: 540 };
        const input = {
          machine_id: id,
          entry_current: 1100,
          exit_current: 540,
          amount_received: 0,
        };
        await settleReading(trx, user, input, jpeg, now);
        machines.push(machine);
      }
      // A point's index here becomes its lane number in `load`.
      points.push(machines);
    }
  });
  return points;
}

/**
 * CPU seconds the cluster has used: the postmaster with every backend it
 * has reaped (a closed connection's time moves to its parent) and the
 * backends still running.
 */
function clusterCpuSeconds(dir: string): number {
  // The first line of postmaster.pid is the postmaster's process id.
  const postmaster = Number(
    readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  // Cutting after the last ")" skips the command name, so index 0 is the process state and index 1
  // the parent's id. Indexes 13 and 14 are the user and system ticks of children already waited
  // for: 250 and 50 ticks make 3 seconds. `cpuSecondsOf` adds the postmaster's own time from
  // indexes 11 and 12.
  const stat = readFileSync(`/proc/${postmaster}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let seconds = (Number(fields[13]) + Number(fields[14])) / 100 + cpuSecondsOf(postmaster);
  // Backends are direct children of the postmaster, so comparing parent ids finds them without
  // asking the database.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const child = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(child.slice(child.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) seconds += cpuSecondsOf(Number(entry));
    } catch {
      // gone meanwhile: its time is now its parent's
    }
  }
  return seconds;
}

/** The real server as `npm start` runs it, quiet and without the demo seed. */
const startServer = (env: Readonly<Record<string, string>>) =>
  startServerProcess({ SEED_DEMO: 'false', LOG_LEVEL: 'warn', ...env });

/**
 * Source for a worker, run as CommonJS, hence `require`. Each lane posts one reading at a time and
 * waits for the whole answer, so the number of lanes is the number of requests in flight. Machines
 * take turns by `n % 4`, and money comes with n = 3, 7, 11 and so on, which is the point's fourth
 * machine. The run name in the idempotency key keeps runs on one database apart: `pg1-0-0` and
 * `pg4-0-0` are different requests. A status other than 201 ends as an unhandled rejection, which
 * the parent receives as the worker's `error` event.
 */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { urls, token, points, perConnection, run } = workerData;
(async () => {
  const latencies = [];
  await Promise.all(points.map(async ({ lane, machines }) => {
    const url = urls[lane % urls.length] + '/api/readings';
    for (let n = 0; n < perConnection; n++) {
      const machine = machines[n % machines.length];
      machine.entry += 100;
      machine.exit += 40;
      const t0 = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', 'idempotency-key': run + '-' + lane + '-' + n },
        body: JSON.stringify({ machine_id: machine.id, entry_current: machine.entry, exit_current: machine.exit, amount_received: n % 4 === 3 ? 50 : 0 }),
      });
      await response.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (response.status !== 201) throw new Error('leitura recusada: ' + response.status);
    }
  }));
  parentPort.postMessage({ latencies, points });
})().catch((error) => { throw error; });
`;

interface LoadResult {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

/**
 * Nearest rank on an ascending list: for 5000 values, p50 is ceil(2500) - 1, index 2499. An empty
 * list gives 0.
 */
const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

/** Every connection walks its own point, on the server its lane falls to. */
async function load(
  urls: string[],
  token: string,
  points: Machine[][],
  run: string,
): Promise<LoadResult> {
  // The lane number is fixed before the points are split among threads, since it picks the server,
  // forms the idempotency key and says where the counters go back in `points`.
  const lanes = points.map((machines, lane) => ({ lane, machines }));
  // Taken before the workers are created, so their start-up is part of the elapsed time.
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      // 50 lanes split over 4 threads as 13, 13, 12 and 12. With four servers the same remainder
      // picks the server, so each thread then talks to one of them.
      const mine = lanes.filter((l) => l.lane % LOAD_THREADS === thread);
      return new Promise<number[]>((resolve, reject) => {
        // `workerData` is cloned: the worker advances its own copy of the counters, and this
        // thread sees them when the final message brings them back.
        const worker = new Worker(LOAD, {
          eval: true,
          workerData: { urls, token, points: mine, perConnection: PER_CONNECTION, run },
        });
        type Done = { latencies: number[]; points: { lane: number; machines: Machine[] }[] };
        worker.once('message', ({ latencies, points: walked }: Done) => {
          // The next run goes on from the counters this one reached.
          for (const { lane, machines } of walked) points[lane] = machines;
          // The latencies are already here when the worker is terminated, so ending it at once
          // loses nothing and leaves no idle keep-alive connection to hold it open.
          resolve(latencies);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Merged before sorting, so the percentiles cover all requests rather than averaging the
  // threads' own percentiles.
  const latencies = parts.flat().sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** The floor: what 50 connections commit when each commit is one plain insert. */
async function rawInsertFloor(url: string): Promise<number> {
  // As many clients as lanes, so no lane waits for another to release one.
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  try {
    await pool.query(
      'create table bench_floor (id bigint generated always as identity primary key, a double precision, b text)',
    );
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, lane) => {
        // Held for the lane's whole run. No transaction is opened, so each insert commits by
        // itself.
        const client = await pool.connect();
        try {
          for (let n = 0; n < PER_CONNECTION; n++) {
            await client.query('insert into bench_floor (a, b) values ($1, $2)', [
              n * 1.5,
              `l${lane}`,
            ]);
          }
        } finally {
          client.release();
        }
      }),
    );
    return (CONNECTIONS * PER_CONNECTION) / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
}

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'operador@tolvera.app', password: 'tolvera123' }),
  });
  const { token } = (await answer.json()) as { token: string };
  return token;
}

const fmt = (r: LoadResult) =>
  `${r.perSecond.toFixed(0)} readings/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;

async function main(): Promise<boolean> {
  let ok = true;
  const bin = findPostgresBin();
  // Without PostgreSQL the benchmark counts as passed, so the exit code is 0; the SQLite run is
  // skipped too.
  if (bin === null) {
    console.log(`PostgreSQL: pulado: ${POSTGRES_MISSING}.`);
    return true;
  }
  const cluster = await startCluster({ bin });
  const sqliteDir = mkdtempSync(join(tmpdir(), 'tolvera-bench-'));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database tolvera');
    // The floor's table lives in a database of its own, apart from the one the servers use.
    await admin.query('create database floor');
    const { rows } = await admin.query<{ server_version: string }>('show server_version');
    await admin.end();
    const url = databaseUrl(cluster.url, 'tolvera');
    const db = openPostgres(url, 4);
    // The same points serve each process count. `load` writes the reached counters back into this
    // array, so a later run goes on where the last one stopped.
    const points = await preparePoints(db);
    await db.destroy();

    // Measured before any server process is started, so the raw inserts don't share the cluster
    // with them.
    const floor = await rawInsertFloor(databaseUrl(cluster.url, 'floor'));
    console.log(
      `PostgreSQL ${rows[0]?.server_version}, ${CONNECTIONS} connections, ${CONNECTIONS * PER_CONNECTION} readings per run`,
    );
    console.log(`raw pg insert floor (one-row commits): ${floor.toFixed(0)} rows/s`);
    const byCount = new Map<number, number>();
    for (const count of PROCESS_COUNTS) {
      // Each process gets its share of the connections and a little headroom.
      const poolSize = process.env.POOL ?? String(Math.ceil(CONNECTIONS / count) + 2);
      const servers = await Promise.all(
        Array.from({ length: count }, () =>
          startServer({ DATABASE_URL: url, DATABASE_POOL_SIZE: poolSize }),
        ),
      );
      const urls = servers.map((s) => s.url);
      // Signed in at the first process, but the token goes to all of them, so the processes must
      // accept one another's sign-ins.
      const token = await signIn(urls[0] as string);
      const serverCpu = () => servers.reduce((sum, server) => sum + server.cpuSeconds(), 0);
      // Taken after start-up and sign-in, so neither counts towards the CPU per reading.
      const [serverBefore, clusterBefore] = [serverCpu(), clusterCpuSeconds(cluster.dir)];
      let result: LoadResult;
      let serverSeconds: number;
      try {
        result = await load(urls, token, points, `pg${count}`);
        // Must be read before the processes are stopped: /proc has no entry for a process that is
        // gone.
        serverSeconds = serverCpu() - serverBefore;
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
      // Read after the servers have stopped. Backends that closed with them are still counted,
      // because `clusterCpuSeconds` includes the time of reaped children.
      const clusterSeconds = clusterCpuSeconds(cluster.dir) - clusterBefore;
      const readings = CONNECTIONS * PER_CONNECTION;
      byCount.set(count, result.perSecond);
      // CPU seconds are spread over the readings sent: 10 seconds over 5000 readings is 2000 µs
      // each.
      console.log(
        `settle on PostgreSQL, ${count} process${count === 1 ? '' : 'es'}: ${fmt(result)} = ${(result.perSecond / floor).toFixed(2)} of the floor; ` +
          `CPU per reading: server ${((serverSeconds / readings) * 1e6).toFixed(0)} µs, PostgreSQL ${((clusterSeconds / readings) * 1e6).toFixed(0)} µs`,
      );
    }
    const one = byCount.get(1);
    // Without a one-process run there is nothing to hold against the targets, and `ok` stays true.
    if (one !== undefined) {
      // `report` stands before `&& ok` so that its line is printed even after an earlier target
      // has failed.
      ok =
        report({
          name: 'settlement on PostgreSQL, one process, 50 connections',
          figure: one,
          unit: 'readings/s',
          floor,
          floorLabel: 'raw pg one-row commits, 50 connections',
          goal: 'ratio ≥ 0.10',
          met: one / floor >= 0.1,
        }) && ok;
      const four = byCount.get(4);
      // Here the one-process figure is the floor: 400 readings/s with one process needs 1200 with
      // four. The raw insert rate plays no part.
      if (four !== undefined) {
        ok =
          report({
            name: 'settlement on PostgreSQL, four processes against one',
            figure: four,
            unit: 'readings/s',
            floor: one,
            floorLabel: 'one process, same load',
            goal: 'ratio ≥ 3',
            met: four / one >= 3,
          }) && ok;
      }
    }

    const sqlitePath = join(sqliteDir, 'tolvera.db');
    const sqlite = openDatabase(sqlitePath);
    // Prepared anew, because the machine ids and counters of the earlier points belong to the
    // PostgreSQL database.
    const sqlitePoints = await preparePoints(sqlite);
    // Closed before the server process opens the same file.
    await sqlite.destroy();
    const server = await startServer({ DATABASE_PATH: sqlitePath });
    try {
      const result = await load([server.url], await signIn(server.url), sqlitePoints, 'sqlite');
      // Printed for comparison; it has no target and doesn't change `ok`.
      console.log(`settle on SQLite, 1 process (same load): ${fmt(result)}`);
    } finally {
      await server.stop();
    }
  } finally {
    // Reached on failure as well, so neither the cluster nor the SQLite directory outlives the
    // run.
    cluster.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  return ok;
}

// The exit code carries the verdict: 0 when the reported targets are met or PostgreSQL is absent,
// 1 when one is missed.
process.exit((await main()) ? 0 : 1);
