/**
 * Money as the phone and the backend both count it: amounts are numbers in
 * currency units, rounded to cents the same way everywhere, and summed or
 * split as whole cents so no float drift creeps into a total.
 */

/**
 * Cents, halves away from zero, on the binary product x × 100: 1.005 gives
 * 1.0 because 1.005 × 100 is just below 100.5, while 0.125 gives 0.13.
 * Results are never -0, so a zero share never prints with a minus.
 */
export function roundCents(value: number): number {
  const cents = Math.sign(value) * Math.round(Math.abs(value * 100));
  return (cents === 0 ? 0 : cents) / 100;
}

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
