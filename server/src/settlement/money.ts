import { LeituraCalculo } from '../../../app/src/features/leitura/data/leitura_calculo.ts';

/**
 * The most money one visit, payment or expense may move, either way: a
 * billion units is far beyond any point's takings even in guaraníes, and
 * keeps every sum exact to the cent in a 64-bit float.
 */
export const MAX_POINT_AMOUNT = 1_000_000_000;

/** Cents, halves away from zero: the same rounding the app's calculation uses. */
export const roundCents: (value: number) => number = LeituraCalculo._round;

/** Whole cents of an amount, for sums and allocations free of float drift. */
export function toCents(value: number): number {
  return Math.round(roundCents(value) * 100);
}

export function fromCents(cents: number): number {
  return cents === 0 ? 0 : cents / 100;
}

/** A sum of amounts, rounded to cents. */
export function sumMoney(values: Iterable<number>): number {
  let cents = 0;
  for (const value of values) cents += toCents(value);
  return fromCents(cents);
}
