/*
 * Runs the real backup and restore commands as child processes, on Postgres when a test cluster is
 * configured and on SQLite otherwise. The main test keeps many writers posting readings to a live
 * server while a backup is taken, restores the file into an empty database, and checks the result
 * against what the server had acknowledged. The second suite feeds the tools input they must
 * refuse. Folders, databases, connections and the server process go onto one shared cleanup list
 * as they are created, which afterAll unwinds.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toCents } from '@tolvera/domain/money';
import { afterAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { DEMO_FOUR_POINT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../seed/index.ts';
import { loadSettings } from '../settings.ts';
import { type FreshDatabase, openFreshDatabase } from '../testing/harness.ts';
import { createTestDatabase, type TestDatabase, testPostgresUrl } from '../testing/pg_databases.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';
import { storedReadings } from '../testing/stored_readings.ts';
import { takeBackup } from './backup.ts';

/**
 * Two levels above this folder is the server's root, which makes relative script paths such as
 * src/ops/backup_cli.ts resolve in the child processes.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Written in the notes of every reading this test posts, and handed to storedReadings to find them
 * again after the restore.
 */
const MARK = 'sondagem de backup';
const WRITERS = 20;
const MACHINES = [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines].map((m) => m.id);
const onPostgres = testPostgresUrl() !== undefined;

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Newest first and one at a time, so a connection opened on a target database is closed before
  // that database is dropped.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-backup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An empty database of the run's engine that nothing holds open, and the environment naming it. */
async function emptyTarget(): Promise<Record<string, string>> {
  const cluster = testPostgresUrl();
  // Only a path is named here; the file does not exist until the restore creates it.
  if (cluster === undefined) return { DATABASE_PATH: join(tempDir(), 'restaurado.db') };
  const target: TestDatabase = await createTestDatabase(cluster);
  cleanups.push(() => target.drop());
  return { DATABASE_URL: target.url };
}

function open(env: Record<string, string>): Db {
  const db = connectDatabase(loadSettings({ ...env, DATABASE_POOL_SIZE: '2' }));
  cleanups.push(() => db.destroy());
  return db;
}

/** One of the server's commands, as `npm run` starts it; answers its exit code and output. */
function command(
  script: string,
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    // The given env is spread last, so its database settings win over those inherited from the
    // test run.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: '', DATABASE_PATH: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    // Unlike exit, close fires once both output streams have ended, so no trailing text is lost. A
    // failing command still resolves, leaving the caller to judge the code, which is null if a
    // signal ended the process.
    child.once('close', (code) => done({ code, output }));
  });
}

interface Ack {
  readonly id: number;
  readonly at: number;
}

describe('a backup taken under load', () => {
  it('restores to a database holding every reading acknowledged before it began, once, with money that adds up', async () => {
    const source: FreshDatabase = await openFreshDatabase();
    cleanups.push(() => source.close());
    await migrateToLatest(source.db);
    await seedDemo(source.db);
    // The seeded balances are the baseline: at the end, each restored balance must equal this one
    // plus the effect of the readings in the copy.
    const balancesBefore = new Map(
      (await source.db.selectFrom('clients').select(['id', 'charge_balance']).execute()).map(
        (c) => [c.id, c.charge_balance],
      ),
    );

    const server: ServerProcess = await startServerProcess(source.env);
    cleanups.push(() => void server.stop());
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };

    const acknowledged = new Map<string, Ack>();
    let stop = false;
    // A writer waits for each answer before posting again, so at most 20 requests are in flight.
    // It looks at stop only between requests, which lets the current one finish and be recorded.
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const key = `backup-${w}-${n}`;
        // Values vary by writer and round. Writer 3 in round 2 sends entry 33014, exit 10506 and
        // (39 + 14) % 5 = 3 times 10.25, that is 30.75. One round in five of each writer receives
        // 0, such as writer 0 in round 0, which covers readings without cash.
        const answer = await fetch(`${server.url}/api/readings`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: JSON.stringify({
            machine_id: MACHINES[(w + n) % MACHINES.length],
            entry_current: 30_000 + w * 1000 + n * 7,
            exit_current: 9_000 + w * 500 + n * 3,
            amount_received: ((w * 13 + n * 7) % 5) * 10.25,
            notes: MARK,
          }),
        });
        expect(answer.status).toBe(201);
        const body = (await answer.json()) as { id: number };
        // Recorded only after the 201 and its body have arrived, so every entry is a reading the
        // server has confirmed.
        acknowledged.set(key, { id: body.id, at: Date.now() });
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    // Sixty acknowledged readings ensure the backup starts with something to lose and with the
    // writers well under way.
    while (acknowledged.size < 60) await new Promise((wait) => setTimeout(wait, 10));

    const dir = tempDir();
    const started = Date.now();
    // Copied because acknowledged keeps growing. Only these readings are certain to be owed by the
    // backup; one confirmed later may fall on either side of its instant.
    const before = new Map(acknowledged);
    const backup = await command('src/ops/backup_cli.ts', ['--dir', dir], source.env);
    const during = [...acknowledged.values()].filter((a) => a.at >= started).length;
    // The writers are stopped and awaited before anything is asserted, so acknowledged no longer
    // changes from here on.
    stop = true;
    await writing;
    expect(backup.output).toContain('Backup gravado e conferido');
    expect(backup.code).toBe(0);
    const files = readdirSync(dir);
    // Exactly the backup and its manifest: a leftover partial file would make this three.
    expect(files).toHaveLength(2);
    const file = join(dir, files.find((name) => !name.endsWith('.json')) ?? '');
    // The server kept answering while the copy was taken.
    expect(during + acknowledged.size - before.size).toBeGreaterThan(0);

    const target = await emptyTarget();
    const restored = await command('src/ops/restore_cli.ts', [file], target);
    expect(restored.output).toContain('Restauração conferida');
    expect(restored.code).toBe(0);

    const db = open(target);
    const { readings, idByKey } = await storedReadings(db, MARK);
    // Every reading acknowledged before the backup began is there, once, under its key.
    for (const [key, ack] of before) {
      expect(idByKey.get(key)).toBe(ack.id);
      expect(readings.filter((r) => r.id === ack.id)).toHaveLength(1);
    }
    // Nothing half-written: every reading has its key and every key its reading.
    expect(new Set(readings.map((r) => r.id))).toEqual(new Set(idByKey.values()));

    // The copy is one instant: each reading's cash movement, and each point's
    // balance moved by exactly the readings the copy holds.
    const movements = await db
      .selectFrom('cash_movements')
      .select(['reading_id', 'amount'])
      .where('reading_id', 'is not', null)
      .execute();
    for (const reading of readings) {
      // A reading that received money has exactly one movement of the same amount, and one that
      // received 0 has none. Comparing whole arrays also catches duplicates.
      const own = movements.filter((m) => m.reading_id === reading.id).map((m) => m.amount);
      expect(own).toEqual(reading.amount_received === 0 ? [] : [reading.amount_received]);
    }
    const clients = await db.selectFrom('clients').select(['id', 'charge_balance']).execute();
    for (const client of clients) {
      // Summed in whole cents to keep floating point out of the comparison. A reading with a
      // company share of 50.00 and 30.75 received moves the balance by 5000 - 3075 = 1925. A
      // client with no readings here moves by 0 and must still have its seeded balance.
      const moved = readings
        .filter((r) => r.client_id === client.id)
        .reduce((sum, r) => sum + toCents(r.value_company) - toCents(r.amount_received), 0);
      expect(toCents(client.charge_balance)).toBe(
        toCents(balancesBefore.get(client.id) ?? 0) + moved,
      );
    }
    for (const machineId of MACHINES) {
      const last = readings.filter((r) => r.machine_id === machineId).at(-1);
      const machine = await db
        .selectFrom('machines')
        .select(['last_reading_id', 'negative_balance'])
        .where('id', '=', machineId)
        .executeTakeFirstOrThrow();
      // A machine's running negative must match the last of its copied readings; one that has none
      // in the copy offers nothing to compare.
      if (last) expect(machine.negative_balance).toBe(last.negative_current);
    }

    // A second restore into what is now a database with data is refused, unless forced.
    const again = await command('src/ops/restore_cli.ts', [file], target);
    expect(again.code).toBe(1);
    expect(again.output).toContain('não está vazio');
    // Closes this test's own connection first, so the forced restore replaces a database that
    // nothing here still holds open.
    await db.destroy();
    const forced = await command('src/ops/restore_cli.ts', [file, '--force'], target);
    expect(forced.output).toContain('Restauração conferida');
  }, 120_000);
});

describe('backup and restore refusals', () => {
  // Only Postgres backups depend on external programs; the SQLite path copies through the library.
  it.runIf(onPostgres)('names the package to install when pg_dump is missing', async () => {
    const empty = tempDir();
    const before = process.env.PG_BIN;
    // takeBackup runs inside this process, so the variable is changed here and put back in the
    // finally block for the tests that follow.
    process.env.PG_BIN = empty;
    try {
      const settings = loadSettings({ DATABASE_URL: testPostgresUrl() });
      // The tools are looked up before any connection opens, pg_dump first, and takeBackup passes
      // a BackupError on unchanged, so this message arrives without the general failure prefix.
      await expect(takeBackup(settings, tempDir())).rejects.toThrow(
        /pg_dump não foi encontrado.*postgresql-client/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.PG_BIN;
      else process.env.PG_BIN = before;
    }
  });

  it('refuses a file that is not a backup, and a backup of the other engine', async () => {
    const dir = tempDir();
    const notBackup = join(dir, 'notas.txt');
    writeFileSync(notBackup, 'não sou um banco');
    const wrongEngine = join(dir, onPostgres ? 'outro.db' : 'outro.dump');
    // Just the opening bytes of the other engine's format, under its usual extension, are enough
    // to be told apart from a file that is no backup at all.
    writeFileSync(wrongEngine, onPostgres ? 'SQLite format 3\0' : 'PGDMP');
    const target = await emptyTarget();
    const cases: [string, RegExp][] = [
      [notBackup, /não é um backup do Tolvera/],
      [wrongEngine, onPostgres ? /copy-to-postgres/ : /defina DATABASE_URL/],
      [join(dir, 'sumiu.db'), /não existe/],
    ];
    // All cases share one target, and the last names a file that was never created. Matching the
    // message as well as the exit code shows that each was refused for its own reason.
    for (const [file, message] of cases) {
      const answer = await command('src/ops/restore_cli.ts', [file], target);
      expect(answer.code).toBe(1);
      expect(answer.output).toMatch(message);
    }
  }, 30_000);
});
