import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Each file opens its own SQLite file; files run in parallel, tests in a file in order.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
