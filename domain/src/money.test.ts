/*
 * Checks cent rounding and the whole-cent sums built on it.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, roundCents, sumMoney, toCents } from './money.ts';

describe('money in cents', () => {
  it.each([
    [1.005, 1, 100],
    [0.125, 0.13, 13],
    [-0.125, -0.13, -13],
    [-0.001, 0, 0],
    [-1.005, -1, -100],
    [1234567.891, 1234567.89, 123456789],
  ])('%d rounds to %d, %d cents', (value, rounded, cents) => {
    // Object.is tells 0 from -0, which matters for -0.001: its sign times zero cents would
    // otherwise leave -0.
    expect(Object.is(roundCents(value), rounded)).toBe(true);
    expect(toCents(value)).toBe(cents);
  });

  it('sums in whole cents, free of float drift', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    // Added as floats, ten times 0.1 falls just short of 1.
    expect(sumMoney(Array.from({ length: 10 }, () => 0.1))).toBe(1);
    expect(sumMoney([])).toBe(0);
    expect(Object.is(fromCents(-0), 0)).toBe(true);
  });
});
