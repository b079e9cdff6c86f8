/**
 * The write path against the database's own floor, measured in one run:
 *
 * 1. Floor: raw better-sqlite3, the server's settings (WAL, synchronous
 *    NORMAL), one prepared insert of a reading row per transaction.
 * 2. In-process: POST /api/readings through the whole application (routing,
 *    auth, validation, idempotency, settlement, JSON) with `inject`, one after
 *    the other on one core, every reading bringing money, so the settlement
 *    applies it to what the client owes. Target ≥ 0.3 of the floor.
 * 3. Cost as a point's unpaid readings grow from 0 to 100,000 (in-process,
 *    as 2.): flat, within 10 %.
 * 4. Over HTTP to the real server process, 50 keep-alive connections
 *    (autocannon): once on a point with nothing unpaid, once on a point with
 *    1,000 unpaid readings, against a bare Fastify process answering the
 *    same posts with JSON, measured before and after. Target ≥ 0.09 of the
 *    bare Fastify figure, and flat: the second at least 0.9 of the first.
 * 5. The plan of every statement one posted reading runs.
 *
 *   npx tsx bench/settlement.bench.ts     READINGS=5000 CONNECTIONS=50 UNPAID=1000 GROWTH=0,1000,10000,100000
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { AuthUser } from '../src/auth/service.ts';
import { localDateTime } from '../src/dates.ts';
import { type Db, openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { settleReading } from '../src/readings/service.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../src/seed/index.ts';
import { BARE_CLIENT } from '../src/testing/api_support.ts';
import { bearer, login, startTestServer } from '../src/testing/harness.ts';
import { report } from './measure.ts';
import { printPlans } from './plans.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

const READINGS = Number(process.env.READINGS ?? 5000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const UNPAID = Number(process.env.UNPAID ?? 1000);
/** Machines at the loaded point: one reading of a machine is rarely in flight twice. */
const MACHINES = 200;
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const GROWTH = (process.env.GROWTH ?? '0,1000,10000,100000').split(',').map(Number);
/** Readings timed at each size of the unpaid pile. */
const GROWTH_READINGS = 2000;

interface Point {
  readonly clientId: number;
  readonly machines: { id: number; entry: number; exit: number }[];
}

async function operatorOf(db: Db): Promise<AuthUser> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role'])
    .where('email', '=', DEMO_OPERATOR.email)
    .executeTakeFirstOrThrow();
  return { ...row, requireReadingPhoto: false };
}

/**
 * A point with `machines` machines, each read once (with a photo), and
 * `unpaid` more readings left owing, all settled by the real settlement.
 */
async function addPoint(
  db: Db,
  operator: AuthUser,
  code: string,
  machines: number,
  unpaid: number,
): Promise<Point> {
  const created = new Date(Date.now() - 90 * 86_400_000).toISOString();
  const { id: clientId } = await db
    .insertInto('clients')
    .values({
      operator_id: operator.id,
      route_id: 1,
      code,
      name: `Ponto ${code}`,
      search_key: `ponto ${code.toLowerCase()}`,
      ...BARE_CLIENT,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const point: Point = { clientId, machines: [] };
  for (let n = 0; n < machines; n++) {
    const { id } = await db
      .insertInto('machines')
      .values({
        operator_id: operator.id,
        client_id: clientId,
        game_id: 1,
        position: n,
        code: `${code}-${n}`,
        serial_number: null,
        credit_value: 0.25,
        status: 'active',
        client_percentage: 40,
        operator_percentage: 10,
        machine_percentage: 5,
        last_reading_id: null,
        notes: null,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    point.machines.push({ id, entry: 0, exit: 0 });
  }
  const day = new Date(Date.now() - 60 * 86_400_000);
  await db.transaction().execute(async (trx) => {
    let count = 0;
    for (let round = 0; count < machines + unpaid; round++) {
      for (const machine of point.machines) {
        if (count >= machines + unpaid) break;
        machine.entry += 400;
        machine.exit += 100;
        await settleReading(
          trx,
          operator,
          {
            machine_id: machine.id,
            entry_current: machine.entry,
            exit_current: machine.exit,
            amount_received: 0,
            read_at: localDateTime(new Date(day.getTime() + count * 60_000)),
          },
          round === 0 ? PHOTO : null,
          new Date(),
        );
        count++;
      }
    }
  });
  return point;
}

const unpaidOf = async (db: Db, clientId: number): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('readings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_id', '=', clientId)
        .whereRef('received_applied', '<', 'value_company')
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A machine's next counters. Visits go four machines at a time and the last
 * one carries money, less than the visit's company shares, so the point's
 * debt grows and every fourth reading applies money to it.
 */
function nextReading(point: Point, n: number): Record<string, unknown> {
  const machine = point.machines[n % point.machines.length] as Point['machines'][number];
  machine.entry += 400;
  machine.exit += 100;
  return {
    machine_id: machine.id,
    entry_current: machine.entry,
    exit_current: machine.exit,
    amount_received: n % 4 === 3 ? 50 : 0,
    // Two connections may carry two readings of one machine out of order.
    notes: 'carga',
  };
}

/** Raw inserts of one reading row per transaction, with the server's settings. */
function rawFloor(path: string, count: number): number {
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const machine = sqlite
    .prepare('select id, client_id, operator_id from machines limit 1')
    .get() as {
    id: number;
    client_id: number;
    operator_id: number;
  };
  const insert = sqlite.prepare(
    `insert into readings (machine_id, client_id, operator_id, route_id, entry_previous, exit_previous,
       entry_current, exit_current, entry_period, exit_period, balance_credits, balance_value,
       negative_previous, negative_applied, amount_to_divide, value_client, value_operator,
       value_machine, value_company, negative_current, amount_received, notes, read_at, created_at)
     values (?, ?, ?, null, ?, ?, ?, ?, 400, 100, 300, 75, 0, 0, 75, 30, 7.5, 3.75, 33.75, 0, 5, null, ?, ?)`,
  );
  const once = sqlite.transaction((n: number) => {
    insert.run(
      machine.id,
      machine.client_id,
      machine.operator_id,
      n,
      n,
      n + 400,
      n + 100,
      '2026-01-01T10:00:00',
      '2026-01-01T10:00:00.000Z',
    );
  });
  for (let n = 0; n < 200; n++) once(n);
  const started = performance.now();
  for (let n = 0; n < count; n++) once(n);
  const perSecond = count / ((performance.now() - started) / 1000);
  sqlite.close();
  return perSecond;
}

async function inProcess(): Promise<{ perSecond: number; floor: number }> {
  const server = await startTestServer({ env: { LOG_LEVEL: 'silent' } });
  try {
    const operator = await operatorOf(server.db);
    const point = await addPoint(server.db, operator, 'SEQ', 50, 0);
    const token = await login(server.app, DEMO_OPERATOR.email, DEMO_PASSWORD);
    const post = async (n: number) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { ...bearer(token), 'idempotency-key': `seq-${n}` },
        payload: nextReading(point, n),
      });
      if (response.statusCode !== 201) throw new Error(`leitura recusada: ${response.body}`);
    };
    for (let n = 0; n < 300; n++) await post(READINGS + n);
    const started = performance.now();
    for (let n = 0; n < READINGS; n++) await post(n);
    const perSecond = READINGS / ((performance.now() - started) / 1000);
    return { perSecond, floor: rawFloor(server.settings.databasePath, READINGS) };
  } finally {
    await server.close();
  }
}

/** 50 connections posting readings of one point; readings/s and the latency percentiles. */
async function overHttp(
  url: string,
  token: string,
  point: Point,
  label: string,
): Promise<{ perSecond: number; p50: number; p99: number }> {
  let n = 0;
  let lastAnswer = 0;
  const started = performance.now();
  const result = await autocannon({
    url: `${url}/api/readings`,
    connections: CONNECTIONS,
    amount: READINGS,
    timeout: 20,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const id = n++;
          return {
            ...request,
            headers: {
              ...request.headers,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': `${label}-${id}`,
            },
            body: JSON.stringify(nextReading(point, id)),
          };
        },
        onResponse: () => {
          lastAnswer = performance.now();
        },
      },
    ],
  });
  const refused = result.non2xx + result.errors + result.timeouts;
  if (refused > 0) throw new Error(`${label}: ${refused} leituras recusadas ou perdidas`);
  // autocannon ends its run on a whole second after the last answer; the
  // load lasts from the start to that last answer.
  const seconds = (lastAnswer - started) / 1000;
  return {
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/**
 * Leaves `count` more readings unpaid at a point, older than any posted
 * later, written straight in: settling that many one by one would take
 * minutes. Each owes 100.00, so every payment after them has a debt to pay.
 */
async function pileUnpaid(db: Db, point: Point, operator: AuthUser, count: number): Promise<void> {
  const machine = point.machines[0] as Point['machines'][number];
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into readings (machine_id, client_id, operator_id, route_id, entry_previous, exit_previous,
      entry_current, exit_current, entry_period, exit_period, balance_credits, balance_value,
      negative_previous, negative_applied, amount_to_divide, value_client, value_operator,
      value_machine, value_company, negative_current, amount_received, notes, read_at, created_at)
    select ${machine.id}, ${point.clientId}, ${operator.id}, null, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      100, 0, 0, null, '2020-01-01T00:00:00', '2020-01-01T00:00:00.000Z' from n`.execute(db);
}

/**
 * One point per size of the unpaid pile, each reading posted by inject one
 * after the other and paying part of the point's debt, so every one goes
 * through the running position; readings/s at each size.
 */
async function unpaidGrowth(): Promise<{ unpaid: number; perSecond: number }[]> {
  const server = await startTestServer({ env: { LOG_LEVEL: 'silent' } });
  try {
    const operator = await operatorOf(server.db);
    const token = await login(server.app, DEMO_OPERATOR.email, DEMO_PASSWORD);
    const points: Point[] = [];
    for (const [n, unpaid] of GROWTH.entries()) {
      const point = await addPoint(server.db, operator, `PILHA${n}`, 4, 0);
      if (unpaid > 0) await pileUnpaid(server.db, point, operator, unpaid);
      points.push(point);
    }
    await sql`analyze`.execute(server.db);
    const post = async (point: Point, label: string, n: number) => {
      const body = { ...nextReading(point, n), amount_received: 20 };
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { ...bearer(token), 'idempotency-key': `${label}-${n}` },
        payload: body,
      });
      if (response.statusCode !== 201) throw new Error(`leitura recusada: ${response.body}`);
    };
    const times = GROWTH.map(() => 0);
    // Interleaved in rounds, so a change in the machine's load falls on every size alike.
    const ROUNDS = 4;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, point] of points.entries()) {
        for (let n = 0; n < 50; n++) await post(point, `aquece${round}-${i}`, n);
        const started = performance.now();
        for (let n = 0; n < GROWTH_READINGS / ROUNDS; n++)
          await post(point, `pilha${round}-${i}`, n);
        times[i] = (times[i] ?? 0) + (performance.now() - started);
      }
    }
    return GROWTH.map((unpaid, i) => ({
      unpaid,
      perSecond: GROWTH_READINGS / ((times[i] ?? 1) / 1000),
    }));
  } finally {
    await server.close();
  }
}

/** What a bare Fastify process answers to the same posts at the same load. */
async function bareFastify(token: string, point: Point): Promise<number> {
  const floor: ServerProcess = await startServerProcess({}, [
    '--import',
    'tsx',
    'bench/bare_fastify.ts',
  ]);
  try {
    await overHttp(floor.url, token, point, 'chao-aquece');
    return (await overHttp(floor.url, token, point, 'chao')).perSecond;
  } finally {
    await floor.stop();
  }
}

/** The plans of what one posted reading runs, with and without money, on the loaded database. */
async function hotPlans(path: string, point: Point): Promise<boolean> {
  const first = nextReading(point, 0);
  const second = nextReading(point, 3);
  return printPlans(path, [
    { url: '/api/readings', payload: first },
    { url: '/api/readings', payload: second },
  ]);
}

async function main(): Promise<boolean> {
  let ok = true;
  const sequential = await inProcess();
  ok =
    report({
      name: `settlement in-process (POST /api/readings by inject, one core, ${READINGS} readings, money every fourth)`,
      figure: sequential.perSecond,
      unit: 'readings/s',
      floor: sequential.floor,
      floorLabel: 'raw better-sqlite3 insert, one transaction each, same settings',
      goal: 'ratio ≥ 0.3',
      met: sequential.perSecond / sequential.floor >= 0.3,
    }) && ok;

  const growth = await unpaidGrowth();
  const base = growth[0] as { unpaid: number; perSecond: number };
  console.log(
    `     as unpaid readings grow: ${growth.map((g) => `${g.unpaid} unpaid ${g.perSecond.toFixed(0)}/s`).join(', ')}`,
  );
  for (const step of growth.slice(1)) {
    ok =
      report({
        name: `settlement with ${step.unpaid} unpaid readings on the point (in-process, every reading paying)`,
        figure: step.perSecond,
        unit: 'readings/s',
        floor: base.perSecond,
        floorLabel: `same with ${base.unpaid} unpaid`,
        goal: 'ratio ≥ 0.9',
        met: step.perSecond / base.perSecond >= 0.9,
      }) && ok;
  }

  const dir = mkdtempSync(join(tmpdir(), 'tolvera-bench-settle-'));
  const path = join(dir, 'tolvera.db');
  try {
    const db = openDatabase(path);
    await migrateToLatest(db);
    await seedDemo(db);
    const operator = await operatorOf(db);
    const fresh = await addPoint(db, operator, 'LIVRE', MACHINES, 0);
    const owing = await addPoint(db, operator, 'DEVEDOR', MACHINES, UNPAID);
    const unpaidBefore = await unpaidOf(db, owing.clientId);
    await db.destroy();

    const server = await startServerProcess({ DATABASE_PATH: path, SEED_DEMO: 'false' });
    try {
      const response = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
      });
      const { token } = (await response.json()) as { token: string };
      await overHttp(server.url, token, fresh, 'aquece');
      const floorBefore = await bareFastify(token, fresh);
      const first = await overHttp(server.url, token, fresh, 'livre');
      const loaded = await overHttp(server.url, token, owing, 'devedor');
      const floorAfter = await bareFastify(token, fresh);
      const bare = (floorBefore + floorAfter) / 2;
      const check = openDatabase(path);
      const unpaidAfter = await unpaidOf(check, owing.clientId);
      await check.destroy();
      console.log(
        `     over HTTP, ${CONNECTIONS} connections: point with nothing unpaid ${first.perSecond.toFixed(0)} readings/s ` +
          `(p50 ${first.p50} ms, p99 ${first.p99} ms); point with ${unpaidBefore} unpaid readings (${unpaidAfter} after) ` +
          `${loaded.perSecond.toFixed(0)} readings/s (p50 ${loaded.p50} ms, p99 ${loaded.p99} ms)`,
      );
      ok =
        report({
          name: `settlement over HTTP, ${CONNECTIONS} connections, ${unpaidBefore} unpaid readings on the point`,
          figure: loaded.perSecond,
          unit: 'readings/s',
          floor: bare,
          floorLabel: `bare Fastify JSON, same load, before ${floorBefore.toFixed(0)} and after ${floorAfter.toFixed(0)}`,
          goal: 'ratio ≥ 0.09',
          met: loaded.perSecond / bare >= 0.09,
        }) && ok;
      ok =
        report({
          name: 'settlement flat as unpaid readings pile up (HTTP, owing point vs point with nothing unpaid)',
          figure: loaded.perSecond,
          unit: 'readings/s',
          floor: first.perSecond,
          floorLabel: 'same load on a point with nothing unpaid',
          goal: 'ratio ≥ 0.9',
          met: loaded.perSecond / first.perSecond >= 0.9,
        }) && ok;
    } finally {
      await server.stop();
    }
    const plansOk = await hotPlans(path, owing);
    console.log(
      `${plansOk ? 'ok  ' : 'FAIL'} query plans: no statement of a reading reads a whole table`,
    );
    ok = plansOk && ok;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

process.exit((await main()) ? 0 : 1);
