import { ensurePostgres, POSTGRES_MISSING, startCluster } from '../../../scripts/postgres.mjs';
import { TEST_POSTGRES_ENV } from './pg_databases.ts';

/**
 * Vitest global set-up of the PostgreSQL run (`TOLVERA_TEST_ENGINE=postgres`):
 * one throw-away cluster for the whole run, each test server making its own
 * database on it. Without PostgreSQL the run fails: whoever asked for it
 * wants it tested (the test command decides when to skip it).
 */
export default async function setup(): Promise<() => void> {
  const bin = ensurePostgres();
  if (bin === null) throw new Error(`${POSTGRES_MISSING}.`);
  const cluster = await startCluster({ bin });
  process.env[TEST_POSTGRES_ENV] = cluster.url;
  return () => cluster.stop();
}
