/*
 * Fixes how amounts typed the Brazilian way are read and how money is written back. A dot may only
 * separate groups of three digits and a comma opens the decimals; a dot used any other way is
 * refused as ambiguous rather than guessed at. The second suite feeds written amounts back to the
 * reader, so the two directions must agree to the cent.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_MESSAGES, brazilianMoney, readBrazilianAmount } from './valor_brasileiro.ts';

describe('Brazilian amounts', () => {
  // typed text, stored value
  it.each<[string, number]>([
    ['1.500', 1500],
    ['1.500,50', 1500.5],
    ['1.500,00', 1500],
    ['1500', 1500],
    ['1500,5', 1500.5],
    ['0,75', 0.75],
    [',5', 0.5],
    ['12,', 12],
    ['0', 0],
    ['12.345.678,9', 12345678.9],
    ['  2.719,80 ', 2719.8],
    ['R$ 1.500,00', 1500],
    ['32,5%', 32.5],
    ['0,1', 0.1],
    ['999.999.999.999', 999999999999],
  ])('%j reads as %d', (text, value) => {
    expect(readBrazilianAmount(text)).toEqual({ ok: true, value: value });
  });

  it('keeps cents exact where a float product would drift', () => {
    const reading = readBrazilianAmount('1.234,56');
    // The test on ok narrows the type, and a refused text gives false, which fails the comparison.
    // The match is exact, with no tolerance.
    expect(reading.ok && reading.value * 100).toBe(123456);
  });

  // typed text, why it is refused
  it.each<[string, keyof typeof AMOUNT_MESSAGES]>([
    ['1.5', 'ambiguous'],
    ['12.50', 'ambiguous'],
    ['1,234.56', 'ambiguous'],
    ['1.50.0', 'ambiguous'],
    ['0.500', 'ambiguous'],
    ['1.5000', 'ambiguous'],
    ['1.500.00', 'ambiguous'],
    ['.5', 'ambiguous'],
    ['1.', 'ambiguous'],
    ['', 'empty'],
    ['   ', 'empty'],
    ['R$', 'empty'],
    ['12,505', 'decimals'],
    ['abc', 'unreadable'],
    ['-5', 'unreadable'],
    ['+5', 'unreadable'],
    ['1 500', 'unreadable'],
    ['1,5,0', 'unreadable'],
    ['1e3', 'unreadable'],
    ['١٢٣', 'unreadable'],
    ['9999999999999', 'too_large'],
  ])('%j is refused (%s)', (text, reason) => {
    expect(readBrazilianAmount(text)).toEqual({
      ok: false,
      reason,
      message: AMOUNT_MESSAGES[reason],
    });
  });

  it('tells the comma rule in the words the office shows', () => {
    expect(readBrazilianAmount('12.50')).toMatchObject({
      message: 'Use vírgula para os centavos: 12,50',
    });
  });

  it('allows more digits after the comma where the field asks for them', () => {
    // The same text is refused for its decimals in the table above, where no option is passed.
    expect(readBrazilianAmount('12,505', { maxDecimals: 3 })).toEqual({ ok: true, value: 12.505 });
  });
});

describe('Brazilian amounts written back', () => {
  // -0.001 rounds to zero and must lose its minus sign too.
  it.each<[number, string]>([
    [1719.8, 'R$ 1.719,80'],
    [0.05, 'R$ 0,05'],
    [1234567.891, 'R$ 1.234.567,89'],
    [-1000, '-R$ 1.000,00'],
    [-0.001, 'R$ 0,00'],
    [999, 'R$ 999,00'],
  ])('%d as %j, and read back to the same cents', (value, text) => {
    expect(brazilianMoney(value)).toBe(text);
    // The reader refuses a minus sign, so negative values are only checked as written.
    if (value >= 0) {
      const back = readBrazilianAmount(text);
      // Compared in whole cents because writing drops the rest: 1234567.891 comes back as
      // 1234567.89, and both give 123456789.
      expect(back.ok && Math.round(back.value * 100)).toBe(Math.round(value * 100));
    }
  });
});
