/*
 * Runs the shared login-limit contract against the database-backed limit, with every limit wrapped
 * so that its keys can't collide with another's in the one table.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { TableLoginAttemptLimit } from './login_attempts_table.ts';
import { describeLoginAttemptLimit } from './rate_limit.contract.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

// One table for every case: each limit counts under keys of its own.
let made = 0;
describeLoginAttemptLimit('TableLoginAttemptLimit', ({ maxAttempts, windowMs, clock }) => {
  made += 1;
  // The second limit made stores key 'a' as 'caso2:a'.
  const prefix = `caso${made}:`;
  const table = new TableLoginAttemptLimit(server.db, {
    maxAttempts,
    windowMs,
    now: () => clock.now,
  });
  return {
    // The ticket returned here already holds prefixed keys, so release passes it on untouched and
    // prefixes only the keys to clear.
    reserve: (keys) => table.reserve(keys.map((key) => prefix + key)),
    release: (ticket, clear = []) =>
      table.release(
        ticket,
        clear.map((key) => prefix + key),
      ),
  };
});
