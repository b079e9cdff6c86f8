/**
 * Settlement benchmark: readings settled per second on one core (in-process,
 * through the whole HTTP stack), latency percentiles with 50 concurrent
 * keep-alive connections over loopback, and a month's closing of a
 * 20-machine client. Real SQLite file in a temporary folder; bounded counts.
 *
 *   npm run bench -w server            (or: cd server && npx tsx bench/settlement.bench.ts)
 *   READINGS=5000 CONNECTIONS=50 npm run bench -w server
 */

import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { localDateTime } from '../src/settlement/dates.ts';
import { bearer, login, startTestServer, type TestServer } from '../src/testing/harness.ts';

const READINGS = Number(process.env.READINGS ?? 5000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const PER_CONNECTION = Math.max(1, Math.floor(READINGS / CONNECTIONS));

interface Machine {
  id: number;
  entry: number;
  exit: number;
}

async function addPoint(
  server: TestServer,
  operatorId: number,
  index: number,
  machines: number,
): Promise<{ clientId: number; machines: Machine[] }> {
  const now = new Date().toISOString();
  const { id: clientId } = await server.db
    .insertInto('clients')
    .values({
      operator_id: operatorId,
      route_id: 1,
      code: `B${index}`,
      name: `Ponto de carga ${index}`,
      search_key: `ponto de carga ${index}`,
      document: null,
      phone: null,
      contact_name: null,
      address: null,
      city: null,
      latitude: null,
      longitude: null,
      status: 'active',
      negative_type: null,
      notes: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const list: Machine[] = [];
  for (let n = 0; n < machines; n++) {
    const { id } = await server.db
      .insertInto('machines')
      .values({
        operator_id: operatorId,
        client_id: clientId,
        game_id: 1,
        position: n,
        code: `B${index}-${n}`,
        serial_number: null,
        credit_value: 0.25,
        status: 'active',
        client_percentage: 40,
        operator_percentage: 10,
        machine_percentage: 5,
        initial_entry: 1000,
        initial_exit: 500,
        last_reading_id: null,
        notes: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    list.push({ id, entry: 1000, exit: 500 });
  }
  return { clientId, machines: list };
}

function nextBody(machine: Machine, amount: number, readAt?: string): Record<string, unknown> {
  machine.entry += 100;
  machine.exit += 40;
  return {
    machine_id: machine.id,
    entry_current: machine.entry,
    exit_current: machine.exit,
    amount_received: amount,
    ...(readAt === undefined ? {} : { read_at: readAt }),
  };
}

const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, points, perConnection } = workerData;
(async () => {
  const latencies = [];
  await Promise.all(points.map(async (machines, p) => {
    for (let n = 0; n < perConnection; n++) {
      const machine = machines[n % machines.length];
      machine.entry += 100;
      machine.exit += 40;
      const t0 = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', 'idempotency-key': 'c' + p + '-' + n },
        body: JSON.stringify({ machine_id: machine.id, entry_current: machine.entry, exit_current: machine.exit, amount_received: 0 }),
      });
      await response.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (response.status !== 201) throw new Error('leitura recusada: ' + response.status);
    }
  }));
  parentPort.postMessage(latencies);
})().catch((error) => { throw error; });
`;

function loadFromWorker(
  url: string,
  token: string,
  points: Machine[][],
  perConnection: number,
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, token, points, perConnection },
    });
    worker.once('message', (latencies: number[]) => {
      resolve(latencies);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

async function main(): Promise<void> {
  // No photo needed: the machines are read once by the set-up below first.
  const server = await startTestServer({ env: { LOG_LEVEL: 'silent' } });
  try {
    const token = await login(server.app, 'operador@tolvera.app', 'tolvera123');
    const user = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'operador@tolvera.app')
      .executeTakeFirstOrThrow();
    const points = [];
    for (let p = 0; p < CONNECTIONS; p++) points.push(await addPoint(server, user.id, p, 4));
    const machines = points.flatMap((point) => point.machines);
    // A first reading each (with a photo they would need), written directly.
    for (const machine of machines) {
      await server.db
        .updateTable('machines')
        .set({ initial_entry: machine.entry })
        .where('id', '=', machine.id)
        .execute();
    }
    const warm = machines.map((machine) => nextBody(machine, 0));
    const photoless = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: bearer(token),
      payload: warm[0],
    });
    if (photoless.statusCode !== 422) throw new Error(`esperava 422 sem foto: ${photoless.body}`);
    // Give every machine a last reading so later posts need no photo.
    const { settleReading } = await import('../src/readings/service.ts');
    const auth = {
      id: user.id,
      name: 'Operador Demo',
      email: 'operador@tolvera.app',
      role: 'operator' as const,
      requireReadingPhoto: false,
    };
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await server.db.transaction().execute(async (trx) => {
      for (const body of warm) {
        await settleReading(trx, auth, body as never, jpeg, new Date());
      }
    });

    // 1. One core, in-process, sequential.
    let posted = 0;
    const started = performance.now();
    for (let n = 0; n < READINGS; n++) {
      const machine = machines[n % machines.length] as Machine;
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { ...bearer(token), 'idempotency-key': `seq-${n}` },
        payload: nextBody(machine, n % 4 === 3 ? 50 : 0),
      });
      if (response.statusCode !== 201) throw new Error(`leitura recusada: ${response.body}`);
      posted++;
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `settle (in-process, one core): ${posted} readings in ${seconds.toFixed(2)} s = ${(posted / seconds).toFixed(0)} readings/s (target >= 1000)`,
    );

    // 2. Loopback, 50 connections, each walking its own point.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/readings`;
    // The load runs in a worker thread, so the server keeps its core to itself.
    const loopStarted = performance.now();
    const latencies = await loadFromWorker(
      url,
      token,
      points.map((point) => point.machines.map((m) => ({ ...m }))),
      PER_CONNECTION,
    );
    const loopSeconds = (performance.now() - loopStarted) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(
      `settle (loopback, ${CONNECTIONS} connections): ${latencies.length} readings, ${(latencies.length / loopSeconds).toFixed(0)} readings/s, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${percentile(latencies, 100).toFixed(1)} ms`,
    );

    // 3. A month's closing of a 20-machine client (one reading a day each).
    const big = await addPoint(server, user.id, 999, 20);
    const day = new Date();
    day.setDate(1);
    day.setHours(9, 0, 0, 0);
    await server.db.transaction().execute(async (trx) => {
      for (const machine of big.machines)
        await settleReading(trx, auth, nextBody(machine, 0) as never, jpeg, new Date());
      for (let d = 0; d < 30; d++) {
        const at = new Date(day);
        at.setDate(day.getDate() + d - 30);
        for (const machine of big.machines) {
          await settleReading(
            trx,
            auth,
            nextBody(machine, d % 7 === 6 ? 100 : 0, localDateTime(at)) as never,
            null,
            new Date(),
          );
        }
      }
    });
    const start = new Date(day);
    start.setDate(day.getDate() - 30);
    const q = `/api/fechamentos/cliente?client_id=${big.clientId}&start=${localDateTime(start).slice(0, 10)}&end=${localDateTime(day).slice(0, 10)}`;
    const runs = 200;
    const closingTimes: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      const response = await server.app.inject({ url: q, headers: bearer(token) });
      closingTimes.push(performance.now() - t0);
      if (response.statusCode !== 200) throw new Error(`fechamento falhou: ${response.body}`);
    }
    closingTimes.sort((a, b) => a - b);
    console.log(
      `closing (20 machines x 30 readings, in-process): median ${percentile(closingTimes, 50).toFixed(2)} ms, p99 ${percentile(closingTimes, 99).toFixed(2)} ms (target <= 10 ms)`,
    );
  } finally {
    await server.close();
  }
}

await main();
