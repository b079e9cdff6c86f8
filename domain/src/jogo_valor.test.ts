/*
 * Checks when two game valuations count as the same worth, through the value the comparison
 * returns: null for a match, otherwise the name of the field that differs.
 */
import { describe, expect, it } from 'vitest';
import { diferencaDeValor, VALOR_SEM_JOGO, type ValorJogo } from './jogo_valor.ts';

const credit = (value: number): ValorJogo => ({ counter_type: 'credit', credit_value: value });
const cash = (value = 1): ValorJogo => ({ counter_type: 'cash', credit_value: value });

describe('diferencaDeValor', () => {
  // The counter type is compared first, so no game into credit 1 gives counter_type although both
  // credit values are 1. At four decimals 0.0501 becomes 501 against 500, a difference.
  it.each([
    ['credit 0.10 into credit 0.10', credit(0.1), credit(0.1), null],
    [
      'credit 0.1 into credit 0.1000000001 (the same to four decimals)',
      credit(0.1),
      credit(0.1000000001),
      null,
    ],
    ['credit 0.10 into credit 0.25', credit(0.1), credit(0.25), 'credit_value'],
    ['credit 0.0501 into credit 0.05', credit(0.0501), credit(0.05), 'credit_value'],
    ['credit into cash', credit(0.1), cash(), 'counter_type'],
    ['cash into credit of value 1', cash(1), credit(1), 'counter_type'],
    ['cash into cash whatever the stored credit value', cash(1), cash(0.25), null],
    ['no game into a cash game', VALOR_SEM_JOGO, cash(0.5), null],
    ['no game into a credit game', VALOR_SEM_JOGO, credit(1), 'counter_type'],
  ] as const)('%s', (_case, from, into, expected) => {
    expect(diferencaDeValor(from, into)).toBe(expected);
  });
});
