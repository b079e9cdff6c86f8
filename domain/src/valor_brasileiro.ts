/**
 * Amounts as a Brazilian office types them: the comma is the decimal mark and
 * points group thousands in threes, so "1.500" is fifteen hundred. A text
 * that could be read two ways ("1.5", "12.50", "1,234.56") is refused rather
 * than guessed, since a wrong guess records money nobody meant. The field
 * app keeps its own rule (numero.ts), where a lone point is a decimal mark.
 */

export type AmountReading =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly reason: AmountProblem; readonly message: string };

export type AmountProblem = 'empty' | 'ambiguous' | 'decimals' | 'unreadable' | 'too_large';

export interface AmountRules {
  /** Digits allowed after the comma (cents: 2). */
  readonly maxDecimals?: number;
}

export const AMOUNT_MESSAGES: Readonly<Record<AmountProblem, string>> = {
  empty: 'Informe um valor.',
  ambiguous: 'Use vírgula para os centavos: 12,50',
  decimals: 'Use no máximo duas casas depois da vírgula: 12,50',
  unreadable: 'Digite só números, com vírgula para os centavos: 1.500,00',
  too_large: 'Valor grande demais.',
};

const PLAIN = /^(\d+)(?:,(\d*))?$/;
const ONLY_CENTS = /^,(\d+)$/;
const GROUPED = /^([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/;
// Beyond this the number no longer holds every cent exactly.
const LARGEST = 999_999_999_999;

function refused(reason: AmountProblem): AmountReading {
  return { ok: false, reason, message: AMOUNT_MESSAGES[reason] };
}

/**
 * "1.500" → 1500, "1.500,50", "1500", "1500,5", "0,75", ",5" and "12," read;
 * a leading "R$" or a trailing "%" is allowed, as people paste them. No sign:
 * the office never types a negative amount.
 */
export function readBrazilianAmount(text: string, rules: AmountRules = {}): AmountReading {
  const maxDecimals = rules.maxDecimals ?? 2;
  const bare = text
    .trim()
    .replace(/^R\$\s*/i, '')
    .replace(/\s*%$/, '');
  if (bare === '') return refused('empty');
  const match = PLAIN.exec(bare) ?? GROUPED.exec(bare) ?? ONLY_CENTS.exec(bare);
  if (!match) {
    return refused(/^[\d.,]+$/.test(bare) && bare.includes('.') ? 'ambiguous' : 'unreadable');
  }
  const [whole, fraction] = ONLY_CENTS.test(bare)
    ? ['0', match[1] ?? '']
    : [(match[1] ?? '').replaceAll('.', ''), match[2] ?? ''];
  if (fraction.length > maxDecimals) return refused('decimals');
  const value = Number(`${whole}.${fraction || '0'}`);
  if (!Number.isFinite(value) || value > LARGEST) return refused('too_large');
  return { ok: true, value };
}

/** An amount written back the Brazilian way, points grouping thousands: "1.719,80". */
export function writeBrazilianAmount(value: number, decimals = 2): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole = '0', fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = value < 0 && Number(fixed) !== 0 ? '-' : '';
  return `${sign}${grouped}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** Money as a sentence says it: "R$ 1.719,80", "-R$ 5,00". */
export function brazilianMoney(value: number): string {
  const written = writeBrazilianAmount(value);
  return written.startsWith('-') ? `-R$ ${written.slice(1)}` : `R$ ${written}`;
}
