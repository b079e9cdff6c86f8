import { LeituraCalculo } from '../../../app/src/features/leitura/data/leitura_calculo.ts';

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
