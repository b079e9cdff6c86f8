import { expect, test } from '@playwright/test';
import pg from 'pg';
import {
  type Cluster,
  databaseUrl,
  findPostgresBin,
  POSTGRES_MISSING,
  startCluster,
} from '../scripts/postgres.mjs';
import { DEMO_OPERATOR, typeSignIn } from './fixtures';
import { type RunningServer, startServer } from './support/server';

// Two server processes behind one PostgreSQL, as a company runs them behind
// a load balancer. Without PostgreSQL binaries (which the test command
// installs before the server step where it can) the file is skipped with
// one line, except in CI, which always has them.
const bin = findPostgresBin();
if (bin === null && process.env.CI === 'true') throw new Error(`${POSTGRES_MISSING}.`);
test.skip(bin === null, `${POSTGRES_MISSING}: jornada com dois processos pulada`);
test.describe.configure({ mode: 'serial' });

const PADARIA = { id: 4, name: 'Padaria Pão Quente', machineId: 8, balance: 120.5 } as const;

let cluster: Cluster;
let url: string;
const servers: RunningServer[] = [];

test.beforeAll(async () => {
  cluster = await startCluster({ bin: bin ?? undefined });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database tolvera');
  await admin.end();
  url = databaseUrl(cluster.url, 'tolvera');
});
test.afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  cluster?.stop();
});

/** Both at once on the new database: one migrates and seeds, the other waits and finds it done. */
async function startTwo(): Promise<[RunningServer, RunningServer]> {
  const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '8' };
  const two = await Promise.all([startServer(env), startServer(env)]);
  servers.push(...two);
  return two;
}

async function query<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** A second writer: plain HTTP to one server, signed in on it. */
async function writer(server: RunningServer) {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_OPERATOR),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  return {
    async post(path: string, body: unknown, extra: Record<string, string> = {}) {
      const answer = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { ...headers, ...extra },
        body: JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    },
    async get(path: string) {
      const answer = await fetch(`${server.url}${path}`, { headers });
      return (await answer.json()) as Record<string, unknown>;
    },
  };
}

const brl = (value: number) =>
  `R$ ${new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2 }).format(value)}`;

test('the app on one process sees what a writer on the other settled, and the other way round', async ({
  page,
}) => {
  const [appServer, otherServer] = await startTwo();
  const seeded = await query<{ n: number }>('select count(*)::int as n from users');
  expect(seeded[0]?.n).toBe(3);
  const other = await writer(otherServer);

  // The phone talks to the first process only.
  await page.goto(`${appServer.url}/`);
  await typeSignIn(page);
  const openPadaria = async () => {
    await page.getByRole('button', { name: 'Recebimentos', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(PADARIA.name) }).click();
  };
  await openPadaria();
  const charge = page.getByRole('button', { name: /^Registrar Recebimento/ });
  await expect(charge).toContainText(brl(PADARIA.balance));

  // Meanwhile the second process takes a reading of the point's machine and a payment.
  const [last] = await query<{ entry_current: number; exit_current: number }>(
    'select entry_current, exit_current from readings r join machines m on m.last_reading_id = r.id where m.id = $1',
    [PADARIA.machineId],
  );
  const reading = await other.post('/api/readings', {
    machine_id: PADARIA.machineId,
    entry_current: (last?.entry_current ?? 0) + 800,
    exit_current: (last?.exit_current ?? 0) + 200,
    amount_received: 0,
  });
  expect(reading.status).toBe(201);
  const payment = await other.post('/api/client-payments', {
    client_id: PADARIA.id,
    amount: 20.05,
    payment_method: 'cash',
  });
  expect(payment.status).toBe(201);
  const afterOther = (payment.body.data as { charge_balance: number }).charge_balance;
  expect(afterOther).toBeCloseTo(
    PADARIA.balance + (reading.body.value_company as number) - 20.05,
    2,
  );

  // A fresh start of the app (its cache gone) loads the client again from the first process.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await openPadaria();
  await expect(charge).toContainText(brl(afterOther));

  // The operator records a cash payment on the phone; the second process reads the result
  // and the drawer holds both payments in cash.
  await charge.click();
  await page.getByLabel('Valor recebido *').pressSequentially('30,45');
  await page.getByLabel('Forma de pagamento *').selectOption({ label: 'Dinheiro' });
  await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
  await expect(page.getByText('Recebimento registrado com sucesso!')).toBeVisible();
  const expected = Math.round((afterOther - 30.45) * 100) / 100;
  await expect(charge).toContainText(brl(expected));
  const seen = (await other.get(`/api/clients/${PADARIA.id}`)).data as { charge_balance: number };
  expect(seen.charge_balance).toBe(expected);
  const movements = (await other.get('/api/cash/movements')).data as {
    label: string;
    amount: number;
  }[];
  const payments = movements.filter((m) => m.label === `Recebimento — ${PADARIA.name}`);
  expect(payments.map((m) => m.amount).sort()).toEqual([20.05, 30.45]);
});

test('a process killed under load: the other keeps serving and no acknowledged reading is lost or doubled', async () => {
  const [victim, survivor] = await startTwo();
  const clients = [await writer(victim), await writer(survivor)];
  const machines = [1, 2, 3, 4, 5, 6];
  const [{ before } = { before: 0 }] = await query<{ before: number }>(
    'select coalesce(max(id), 0)::int as before from readings',
  );
  const start = new Map(
    (
      await query<{ id: number; entry: number; exit: number }>(
        'select m.id, r.entry_current as entry, r.exit_current as exit from machines m join readings r on r.id = m.last_reading_id',
      )
    ).map((row) => [row.id, row]),
  );

  let killed = false;
  let servedAfterKill = 0;
  const acknowledged: { key: string; id: number; machine: number; entry: number }[] = [];
  const deadline = Date.now() + 4_000;
  // One writer per machine, each reading after reading, alternating between the
  // processes; a request that fails on the way is sent again with its key to the
  // other process, as a phone retries.
  await Promise.all([
    ...machines.map(async (machine, lane) => {
      const first = start.get(machine);
      for (let n = 1; Date.now() < deadline; n += 1) {
        const key = `carga-${machine}-${n}`;
        const body = {
          machine_id: machine,
          entry_current: (first?.entry ?? 0) + n * 10,
          exit_current: (first?.exit ?? 0) + n * 2,
          amount_received: 0,
        };
        for (let attempt = 0; ; attempt += 1) {
          const target = killed ? 1 : (lane + n + attempt) % 2;
          let answer: { status: number; body: Record<string, unknown> } | undefined;
          try {
            answer = await clients[target]?.post('/api/readings', body, { 'idempotency-key': key });
          } catch (error) {
            // The connection died with the process: nothing was answered, so send it again.
            if (attempt > 5) throw error;
            continue;
          }
          expect(answer?.status).toBe(201);
          if (killed && target === 1) servedAfterKill += 1;
          acknowledged.push({
            key,
            id: answer?.body.id as number,
            machine,
            entry: body.entry_current,
          });
          break;
        }
      }
    }),
    (async () => {
      await new Promise((wait) => setTimeout(wait, 1_500));
      await victim.crash();
      killed = true;
    })(),
  ]);

  expect(killed).toBe(true);
  expect(servedAfterKill).toBeGreaterThan(0);
  const health = await fetch(`${survivor.url}/api/health`);
  expect(health.status).toBe(200);

  // Every acknowledged reading is stored as answered, once; nothing else was stored.
  const stored = await query<{
    id: number;
    machine_id: number;
    entry_current: number;
    entry_previous: number;
  }>(
    'select id, machine_id, entry_current, entry_previous from readings where id > $1 order by id',
    [before],
  );
  expect(stored).toHaveLength(acknowledged.length);
  const byId = new Map(stored.map((row) => [row.id, row]));
  for (const ack of acknowledged) {
    expect(byId.get(ack.id)).toMatchObject({ machine_id: ack.machine, entry_current: ack.entry });
  }
  // And each machine's readings still form one chain.
  for (const machine of machines) {
    const chain = stored.filter((row) => row.machine_id === machine);
    for (const [i, row] of chain.entries()) {
      expect(row.entry_previous).toBe(
        i === 0 ? start.get(machine)?.entry : chain[i - 1]?.entry_current,
      );
    }
  }
});
