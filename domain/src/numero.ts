/**
 * How numbers are read from texts and from decoded JSON values, the same on
 * the phone and the backend.
 */

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number with a point, optional sign and exponent, white space
 * around ignored; null for anything else ("", "1,5", "0x10", "NaN", "1.2.3").
 * Infinity is no amount: a text that overflows counts as unreadable too.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const GROUPED_WITH_COMMA = /^[+-]?\d{1,3}(?:\.\d{3})+,\d*$/;

/**
 * A number as the operator types it on a Portuguese keyboard, whose decimal
 * key gives ",". One comma is the decimal mark ("8,25", "12,", ",5"). With
 * both marks only the Brazilian form reads, points grouping thousands before
 * the comma ("1.234,56"); any other mix ("1,234.56", "1.2,3") cannot be told
 * apart and reads as nothing. A point alone stays the decimal mark, so
 * "4.300" is 4.3: a field showing such a text says which value it reads.
 * null for anything unreadable.
 */
export function lerNumero(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed.includes(',')) return parseDecimal(trimmed);
  if (!trimmed.includes('.')) return parseDecimal(trimmed.replace(',', '.'));
  if (!GROUPED_WITH_COMMA.test(trimmed)) return null;
  return parseDecimal(trimmed.replaceAll('.', '').replace(',', '.'));
}

/**
 * The strict reading (machine records): a number is taken, a numeric text is
 * parsed, anything else that is not a text is 0. A text that is not a number
 * gives null, which the caller rejects.
 */
export function readNumberStrict(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value);
  return 0;
}

/** The lenient reading (closing and query records): like the strict one, but an unreadable text is 0. */
export function readNumberLenient(value: unknown): number {
  return readNumberStrict(value) ?? 0;
}
