/*
 * Pins the exact text of the money and plain number formats: separators, place of the minus,
 * rounding of halves and the missing sign on zero. The first table goes through the currency
 * formats for screen and receipts, the second through the two helpers that write a point and no
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import {
  _brl,
  _pygFmt,
  fixed2,
  fmtMoney,
  noDecimals,
  receiptFmt,
  receiptNfCurrency,
  receiptNumFmt,
  receiptNumFmtPyg,
} from './money_fmt';

/**
 * Intl puts this character between "R$" and the number, so an ordinary blank in the expected text
 * would not match.
 */
const NBSP = '\u00a0';

describe('money formats', () => {
  // Each row wraps its call in a function, so a formatter that throws fails its own case and not
  // the building of the table.
  it.each<[string, () => string, string]>([
    ['_brl 1234.5', () => _brl(1234.5), `R$${NBSP}1.234,50`],
    ['_brl -1234.5', () => _brl(-1234.5), `-R$${NBSP}1.234,50`],
    ['_pygFmt 1234.5', () => _pygFmt(1234.5), '1.235'],
    ['_pygFmt -1234.5', () => _pygFmt(-1234.5), '-1.235'],
    ['receiptFmt -1234.5', () => receiptFmt(-1234.5), `-R$${NBSP}1.234,50`],
    ['receiptNumFmt 1234.5', () => receiptNumFmt(1234.5), '1.234,50'],
    ['receiptNumFmt -1234.5', () => receiptNumFmt(-1234.5), '-1.234,50'],
    ['receiptNumFmtPyg 1234.5', () => receiptNumFmtPyg(1234.5), '1.235'],
    ['receiptNumFmtPyg -1234.5', () => receiptNumFmtPyg(-1234.5), '-1.235'],
    ['BRL 0', () => fmtMoney('BRL', 0), `R$${NBSP}0,00`],
    ['BRL 1234567.891', () => fmtMoney('BRL', 1234567.891), `R$${NBSP}1.234.567,89`],
    ['BRL -5', () => fmtMoney('BRL', -5), `-R$${NBSP}5,00`],
    ['BRL -0.001 has no minus', () => fmtMoney('BRL', -0.001), `R$${NBSP}0,00`],
    ['BRL -0', () => fmtMoney('BRL', -0), `R$${NBSP}0,00`],
    ['PYG 1500.5', () => fmtMoney('PYG', 1500.5), '₲ 1.501'],
    ['PYG -0.4', () => fmtMoney('PYG', -0.4), '₲ 0'],
    ['PYG -2.5', () => fmtMoney('PYG', -2.5), '₲ -3'],
    ['pyg is not PYG', () => fmtMoney('pyg', 1500.5), `R$${NBSP}1.500,50`],
    ['empty currency', () => fmtMoney('', 1), `R$${NBSP}1,00`],
    ['USD is shown in reais', () => fmtMoney('USD', 1), `R$${NBSP}1,00`],
    ['receipt PYG 2.5', () => receiptNfCurrency('PYG', 2.5), '3'],
    ['receipt BRL 2.5', () => receiptNfCurrency('BRL', 2.5), '2,50'],
  ])('%s', (_case, format, text) => {
    expect(format()).toBe(text);
  });
});

describe('plain number texts', () => {
  // -0.125 is exact in binary, a true half, and becomes "-0.13"; -0.001 first becomes "-0.00" and
  // then loses its sign. For whole units, -0.125 rounds to -0, which is turned into 0 before it is
  // written.
  it.each<[number, string, string]>([
    [78.75, '78.75', '79'],
    [0.125, '0.13', '0'],
    [-0.125, '-0.13', '0'],
    [-3.1, '-3.10', '-3'],
    [2.5, '2.50', '3'],
    [-2.5, '-2.50', '-3'],
    [-0.001, '0.00', '0'],
    [1000, '1000.00', '1000'],
  ])('%d', (value, twoDecimals, whole) => {
    expect(fixed2(value)).toBe(twoDecimals);
    expect(noDecimals(value)).toBe(whole);
  });
});
