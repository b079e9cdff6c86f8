/*
 * Checks the SQLite to PostgreSQL copy end to end, against real databases rather than mocks. The
 * setup seeds a SQLite file, moves money through the HTTP API and creates a target database. The
 * first test copies and then runs the server on the result; the second copies again and expects a
 * refusal. Both share one source and one target, so they must run in the order written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_CHARGE_CLIENT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../seed/index.ts';
import { loadSettings } from '../settings.ts';
import { bearer, login } from '../testing/harness.ts';
import { createTestDatabase, type TestDatabase, testPostgresUrl } from '../testing/pg_databases.ts';
import { type Db, openDatabase, openPostgres } from './connection.ts';
import { CopyError, copySqliteToPostgres } from './copy.ts';
import { migrateToLatest } from './migrate.ts';

// Needs both engines at once, so it runs in the PostgreSQL run of the suite.
const cluster = testPostgresUrl();

describe.runIf(cluster !== undefined)('copy from SQLite to an empty PostgreSQL', () => {
  let dir: string;
  let source: Db;
  let database: TestDatabase;
  let target: Db;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvera-copy-'));
    source = openDatabase(join(dir, 'tolvera.db'));
    await migrateToLatest(source);
    await seedDemo(source);
    // Money moved after the seed: a visit and a payment, so balances are not just the seed's.
    const settings = loadSettings({ DATABASE_PATH: join(dir, 'tolvera.db') });
    const app = buildApp({ settings, db: source });
    const token = await login(app, DEMO_OPERATOR.email, DEMO_PASSWORD);
    for (const [url, payload] of [
      [
        '/api/readings',
        {
          machine_id: DEMO_POINT.machines[0].id,
          entry_current: 10_400,
          exit_current: 6_100,
          amount_received: 13.37,
        },
      ],
      [
        '/api/client-payments',
        { client_id: DEMO_CHARGE_CLIENT.clientId, amount: 20.05, payment_method: 'pix' },
      ],
    ] as const) {
      const response = await app.inject({ method: 'POST', url, payload, headers: bearer(token) });
      // A refused post would leave the seed's figures untouched, so the setup stops here instead
      // of letting the copy be checked against balances that never moved.
      expect(response.statusCode).toBe(201);
    }
    await app.close();
    // The cast holds because a skipped suite does not run its hooks: here the cluster URL is
    // defined.
    database = await createTestDatabase(cluster as string);
    // No migration is run on the target here; the copy does that itself before it counts rows.
    target = openPostgres(database.url, 4);
  });
  afterAll(async () => {
    // Connections close first: PostgreSQL will not normally drop a database that still has
    // sessions, and some systems will not delete an open SQLite file.
    await target.destroy();
    await source.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('moves every row with its id and the same balances, and the server goes on from there', async () => {
    const report = await copySqliteToPostgres(source, target);
    // The seed's points, the one with months of history included.
    expect(report.rows).toMatchObject({ users: 3, clients: 7, machines: 12 });
    expect(report.rows.readings).toBeGreaterThan(10);
    // Read back from PostgreSQL as whole cents and divided by 100: 10045 becomes 100.45.
    expect(report.balances[`saldo do cliente ${DEMO_CHARGE_CLIENT.clientId}`]).toBe(100.45);

    const settings = loadSettings({ DATABASE_URL: database.url });
    const app = buildApp({ settings, db: target });
    try {
      const token = await login(app, DEMO_OPERATOR.email, DEMO_PASSWORD);
      const client = await app.inject({
        url: `/api/clients/${DEMO_CHARGE_CLIENT.clientId}`,
        headers: bearer(token),
      });
      expect(client.json().data.charge_balance).toBe(100.45);
      // New rows continue after the copied ids instead of colliding with them.
      const reading = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: bearer(token),
        payload: {
          machine_id: DEMO_POINT.machines[0].id,
          entry_current: 10_500,
          exit_current: 6_150,
          amount_received: 0,
        },
      });
      expect(reading.statusCode).toBe(201);
      // Holds while the copied ids run from 1 without gaps: with 40 readings the highest id is 40,
      // the sequence is reset to 41, and this reading takes 41.
      expect(reading.json().id).toBe((report.rows.readings ?? 0) + 1);
      // The previous counter is the 10,400 posted in the setup, so the server found the machine's
      // last reading among the copied rows.
      expect(reading.json().entry_previous).toBe(10_400);
    } finally {
      await app.close();
    }
  });

  it('refuses a database that already holds data', async () => {
    // The target is full only because the test before this one filled it; run alone, this copy
    // would succeed.
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(CopyError);
  });
});
