import { readBrazilianAmount } from '@tolvera/domain/valor_brasileiro';

// Amounts and dates as a Brazilian office reads them.

let currency = 'BRL';

/** Set once the company settings are known; every amount follows it. */
export function setCurrency(code: string): void {
  currency = code || 'BRL';
}

export function money(value: number): string {
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency }).format(value);
}

/** A number as a Portuguese spreadsheet or form writes it: decimal comma, no grouping, every digit. */
export function decimalComma(value: number): string {
  return String(value).replace('.', ',');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored time shown in the browser's zone: ISO instants are converted, local date-times kept. */
export function dateTime(text: string | null | undefined): string {
  if (!text) return '—';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function day(text: string | null | undefined): string {
  if (!text) return '—';
  const [y, m, d] = text.slice(0, 10).split('-');
  return d && m && y ? `${d}/${m}/${y}` : text;
}

export function todayIso(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A number typed in Portuguese ("12,50", "1.234,56", "1.500" = 1500); null
 * for anything that could be read two ways. Forms use AmountField, which
 * also says why.
 */
export function parseDecimal(text: string): number | null {
  const reading = readBrazilianAmount(text, { maxDecimals: 4 });
  return reading.ok ? reading.value : null;
}

/** A percentage as the office shows it: "32,5%", "100%". */
export function percent(value: number): string {
  return `${new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 }).format(value)}%`;
}
