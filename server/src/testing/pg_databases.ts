import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { databaseUrl } from '../../../scripts/postgres.mjs';

/**
 * Set by the PostgreSQL run of the suite (see `pg_setup.ts`): the URL of a
 * throw-away cluster. Unset, the tests run on SQLite files.
 */
export const TEST_POSTGRES_ENV = 'TOLVERA_TEST_POSTGRES_URL';

export function testPostgresUrl(): string | undefined {
  return process.env[TEST_POSTGRES_ENV] || undefined;
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

async function admin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database of its own on the test cluster, as every test server gets a new SQLite file. */
export async function createTestDatabase(clusterUrl: string): Promise<TestDatabase> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin(clusterUrl, (client) => client.query(`create database ${name}`));
  return {
    url: databaseUrl(clusterUrl, name),
    drop: () =>
      admin(clusterUrl, (client) =>
        client.query(`drop database if exists ${name} with (force)`),
      ).then(() => undefined),
  };
}
