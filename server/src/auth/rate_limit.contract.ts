/*
 * Defines a suite of behaviour cases that a caller runs by passing a label and a factory for the
 * limiter under test. Each case builds its own limiter and clock, drives `reserve` and `release`,
 * and moves time by changing the clock by hand, so nothing waits for real time. The factory has to
 * read the clock on each call rather than copy its value, or the window cases would stand still.
 */
import { describe, expect, it } from 'vitest';
import type { LoginAttemptLimit, Reservation } from './rate_limit.ts';

export interface Clock {
  now: number;
}

/**
 * The behaviour every implementation of the limit owes the sign-in route,
 * written against the interface alone so another store can run the same cases.
 */
export function describeLoginAttemptLimit(
  name: string,
  make: (options: { maxAttempts: number; windowMs: number; clock: Clock }) => LoginAttemptLimit,
): void {
  describe(name, () => {
    const setup = (maxAttempts = 3) => {
      const clock = { now: 1_000_000 };
      return { limit: make({ maxAttempts, windowMs: 60_000, clock }), clock };
    };
    const granted = (reservation: Reservation) => reservation.granted;

    it('grants the limit per key in a window, refuses the next until the window ends', async () => {
      const { limit, clock } = setup();
      expect(granted(await limit.reserve(['a']))).toBe(true);
      clock.now += 10_000;
      expect(granted(await limit.reserve(['a']))).toBe(true);
      expect(granted(await limit.reserve(['a']))).toBe(true);
      // The window runs from the first attempt, not the last.
      expect(await limit.reserve(['a'])).toEqual({ granted: false, retryAfterMs: 50_000 });
      // The window opened at 1,000,000 and ends at 1,060,000. This step stops at 1,059,999; the
      // next reaches the end exactly, which already counts as a new window.
      clock.now += 49_999;
      expect(await limit.reserve(['a'])).toEqual({ granted: false, retryAfterMs: 1 });
      clock.now += 1;
      expect(granted(await limit.reserve(['a']))).toBe(true);
    });

    it('refuses when any key is full and then counts against none of them', async () => {
      const { limit } = setup();
      // Fills "address" to 3 while each e-mail holds 1, so "email0" still has room below.
      for (let i = 0; i < 3; i++) await limit.reserve(['address', `email${i}`]);
      expect(granted(await limit.reserve(['address', 'fresh']))).toBe(false);
      expect(granted(await limit.reserve(['other', 'email0']))).toBe(true);
      // "fresh" was refused with the full address, so it has all three attempts left.
      for (let i = 0; i < 3; i++) expect(granted(await limit.reserve(['fresh']))).toBe(true);
    });

    it('never grants more than the limit to attempts made at the same time', async () => {
      const { limit } = setup(10);
      // All 50 calls start before any result is awaited, so a limiter that yields between checking
      // and counting could grant too many.
      const results = await Promise.all(
        Array.from({ length: 50 }, () => limit.reserve(['address', 'email'])),
      );
      expect(results.filter(granted)).toHaveLength(10);
    });

    it('gives a released attempt back, and clears the keys asked for', async () => {
      const { limit } = setup();
      const first = await limit.reserve(['address', 'email']);
      // Both keys now stand at 2. The release takes "address" to 1 and wipes "email"; the next
      // shared attempt makes them 2 and 1.
      await limit.reserve(['address', 'email']);
      if (!first.granted) throw new Error('first attempt refused');
      await limit.release(first.ticket, ['email']);
      // The address holds 1 attempt after the release, the e-mail starts afresh.
      expect(granted(await limit.reserve(['address', 'email']))).toBe(true);
      expect(granted(await limit.reserve(['address']))).toBe(true);
      expect(granted(await limit.reserve(['address']))).toBe(false);
      for (let i = 0; i < 2; i++) expect(granted(await limit.reserve(['email']))).toBe(true);
      expect(granted(await limit.reserve(['email']))).toBe(false);
    });

    it('a release after its window ended does not free an attempt of the next', async () => {
      const { limit, clock } = setup(1);
      const old = await limit.reserve(['a']);
      if (!old.granted) throw new Error('refused');
      clock.now += 60_000;
      expect(granted(await limit.reserve(['a']))).toBe(true);
      // The old ticket dates from 1,000,000 and the current window from 1,060,000, so the count
      // must stay at 1.
      await limit.release(old.ticket);
      expect(granted(await limit.reserve(['a']))).toBe(false);
    });
  });
}
