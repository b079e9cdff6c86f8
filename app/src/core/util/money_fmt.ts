/**
 * Every amount of money becomes text here. The formats are built once, on
 * first use, and shared. `signDisplay: 'negative'` keeps the minus in front of
 * the symbol and never shows "-R$ 0,00" for an amount that rounds to zero.
 * Intl rounds half away from zero ("halfExpand") to the shown decimals.
 */

let brlFormat: Intl.NumberFormat | null = null;
let twoDecimalsFormat: Intl.NumberFormat | null = null;
let wholeFormat: Intl.NumberFormat | null = null;

function brlFormatter(): Intl.NumberFormat {
  brlFormat ??= new Intl.NumberFormat('pt-BR', {
    style: 'currency',
    currency: 'BRL',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
  return brlFormat;
}

function twoDecimalsFormatter(): Intl.NumberFormat {
  twoDecimalsFormat ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
  return twoDecimalsFormat;
}

function wholeFormatter(): Intl.NumberFormat {
  wholeFormat ??= new Intl.NumberFormat('pt-BR', {
    maximumFractionDigits: 0,
    signDisplay: 'negative',
  });
  return wholeFormat;
}

/** Whole units, halves away from zero (2.5 → 3, -2.5 → -3); never -0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** "R$", a non-breaking space, "#,##0.00"; a negative amount reads "-R$ …". */
export function _brl(value: number): string {
  return brlFormatter().format(value);
}

/** "#,##0" of the amount rounded to whole units first. */
export function _pygFmt(value: number): string {
  return wholeFormatter().format(roundHalfAwayFromZero(value));
}

/** The format of every amount on screen, in the configured currency. */
export function fmtMoney(currency: string, value: number): string {
  // Only the exact code selects guaraníes; anything else is shown in reais.
  if (currency === 'PYG') return `₲ ${_pygFmt(value)}`;
  return _brl(value);
}

/** The ESC/POS receipt's one money format, whatever the configured currency. */
export function receiptFmt(value: number): string {
  return _brl(value);
}

/** "#,##0.00" without a symbol. */
export function receiptNumFmt(value: number): string {
  return twoDecimalsFormatter().format(value);
}

/** "#,##0" without a symbol, of the amount rounded to whole units first. */
export function receiptNumFmtPyg(value: number): string {
  return wholeFormatter().format(roundHalfAwayFromZero(value));
}

/** The text receipt's amounts: no symbol, whole guaraníes or two decimals. */
export function receiptNfCurrency(currency: string, value: number): string {
  return currency === 'PYG' ? receiptNumFmtPyg(value) : receiptNumFmt(value);
}

/**
 * A number with exactly two decimals and a point ("78.75", "-3.10"), the way
 * amounts are prefilled in fields and written in notes. A value that rounds
 * to zero is written without a sign.
 */
export function fixed2(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** A counter or percentage with no decimals, halves away from zero (2.5 → "3"). */
export function noDecimals(value: number): string {
  return String(roundHalfAwayFromZero(value));
}
