import { defineConfig } from 'vitest/config';

// `TOLVERA_TEST_ENGINE=postgres` runs the same suite on a throw-away PostgreSQL cluster.
const onPostgres = process.env.TOLVERA_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Each file opens its own database; files run in parallel, tests in a file in order.
    pool: 'forks',
    testTimeout: 20_000,
    globalSetup: onPostgres ? ['src/testing/pg_setup.ts'] : [],
  },
});
