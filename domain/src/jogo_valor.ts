/**
 * What a game's counters are worth: cash counters count money as it is,
 * credit counters count credits of a fixed value. A machine may only pass
 * from one game to another of the same worth (a merge, a change of game),
 * or its next reading would value the same counters differently.
 */
export interface ValorJogo {
  readonly counter_type: 'cash' | 'credit';
  readonly credit_value: number;
}

/** The valuation of a machine without a game: settlement counts its counters as cash. */
export const VALOR_SEM_JOGO: ValorJogo = { counter_type: 'cash', credit_value: 1 };

export type DiferencaValor = 'counter_type' | 'credit_value';

/** Credit values are kept to four decimals; closer than that they are one value. */
const sameCredit = (a: number, b: number) => Math.round(a * 10_000) === Math.round(b * 10_000);

/** Why two games are not of the same worth, or null when they are. */
export function diferencaDeValor(de: ValorJogo, para: ValorJogo): DiferencaValor | null {
  if (de.counter_type !== para.counter_type) return 'counter_type';
  // A cash counter's credit value is never used: cash games are all alike.
  if (de.counter_type === 'credit' && !sameCredit(de.credit_value, para.credit_value)) {
    return 'credit_value';
  }
  return null;
}
