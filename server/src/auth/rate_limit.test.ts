import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { LoginAttemptLimiter } from './rate_limit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

let prefix = 0;
/** A limiter of 3 per minute on a clock the test moves; each test uses keys of its own. */
function limiterAt(start: number) {
  const clock = { now: start };
  const limiter = new LoginAttemptLimiter(server.db, {
    maxFailures: 3,
    windowMs: 60_000,
    now: () => clock.now,
  });
  prefix += 1;
  const key = (name: string) => `${prefix}:${name}`;
  return { limiter, clock, key };
}

describe('LoginAttemptLimiter', () => {
  it('reserves up to the limit, then answers the wait until the window ends', async () => {
    const { limiter, clock, key } = limiterAt(1_000);
    expect(await limiter.reserve([key('a')])).toBe(0);
    clock.now += 10_000;
    expect(await limiter.reserve([key('a')])).toBe(0);
    expect(await limiter.reserve([key('a')])).toBe(0);
    // The window runs from the first attempt, not the last.
    expect(await limiter.reserve([key('a')])).toBe(50_000);
    clock.now += 49_999;
    expect(await limiter.reserve([key('a')])).toBe(1);
    clock.now += 1;
    expect(await limiter.reserve([key('a')])).toBe(0);
  });

  it('counts nothing for any key when one of them is blocked', async () => {
    const { limiter, key } = limiterAt(0);
    for (let i = 0; i < 3; i++) await limiter.reserve([key('address')]);
    expect(await limiter.reserve([key('address'), key('email')])).toBeGreaterThan(0);
    // The e-mail was not charged for the refused attempt: three are still free.
    for (let i = 0; i < 3; i++) expect(await limiter.reserve([key('email')])).toBe(0);
  });

  it('gives a released attempt back and forgets a cleared key', async () => {
    const { limiter, key } = limiterAt(0);
    for (let i = 0; i < 3; i++) await limiter.reserve([key('a'), key('b')]);
    await limiter.release(key('a'));
    await limiter.clear(key('b'));
    expect(await limiter.reserve([key('a')])).toBe(0);
    expect(await limiter.reserve([key('a')])).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) expect(await limiter.reserve([key('b')])).toBe(0);
  });

  it('lets exactly the limit through when attempts arrive all at once', async () => {
    const { limiter, key } = limiterAt(0);
    const waits = await Promise.all(
      Array.from({ length: 12 }, () => limiter.reserve([key('address'), key('email')])),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
  });
});
