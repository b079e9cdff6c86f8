import { describe, expect, it } from 'vitest';
import { FailureRateLimiter } from './rate_limit.ts';

function limiterAt(start: number) {
  const clock = { now: start };
  const limiter = new FailureRateLimiter({
    maxFailures: 3,
    windowMs: 60_000,
    now: () => clock.now,
  });
  return { limiter, clock };
}

describe('FailureRateLimiter', () => {
  it('blocks a key once it reaches the limit, until its window ends', () => {
    const { limiter, clock } = limiterAt(1_000);
    limiter.recordFailure('a');
    clock.now += 10_000;
    limiter.recordFailure('a');
    expect(limiter.blockedFor('a')).toBe(0);
    limiter.recordFailure('a');
    // The window runs from the first failure, not the last.
    expect(limiter.blockedFor('a')).toBe(50_000);
    clock.now += 49_999;
    expect(limiter.blockedFor('a')).toBe(1);
    clock.now += 1;
    expect(limiter.blockedFor('a')).toBe(0);
    limiter.recordFailure('a');
    expect(limiter.blockedFor('a')).toBe(0);
  });

  it('keeps keys apart and forgets a key on reset', () => {
    const { limiter } = limiterAt(0);
    for (let i = 0; i < 3; i++) limiter.recordFailure('a');
    expect(limiter.blockedFor('a')).toBeGreaterThan(0);
    expect(limiter.blockedFor('b')).toBe(0);
    limiter.reset('a');
    expect(limiter.blockedFor('a')).toBe(0);
  });
});
