/*
 * Checks the date helpers behind the closing filters against one fixed moment, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  dataEscolhida,
  inicioFechamentoCliente,
  meiaNoite,
  primeiroDiaDoMes,
  valorDoCampo,
} from './periodo';

/**
 * Months count from zero, so this is 17 March 2026, 15:42:09.
 */
const agora = new Date(2026, 2, 17, 15, 42, 9);

describe('closing periods', () => {
  // 2,592,000 seconds is 30 × 86,400.
  it('starts a client closing 2,592,000 seconds before now, with its time of day', () => {
    expect(inicioFechamentoCliente(agora).getTime()).toBe(agora.getTime() - 2_592_000 * 1000);
  });

  // The second row is the edge case where start and end fall on the same day.
  it.each([
    [new Date(2026, 2, 17, 15, 42), new Date(2026, 2, 1), new Date(2026, 2, 17)],
    [new Date(2026, 0, 1, 0, 5), new Date(2026, 0, 1), new Date(2026, 0, 1)],
  ])('starts a no-charge report on %s at the first of the month', (now, start, end) => {
    expect(primeiroDiaDoMes(now)).toEqual(start);
    expect(meiaNoite(now)).toEqual(end);
  });

  it('writes a date as the input holds it', () => {
    expect(valorDoCampo(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });

  it.each([
    ['2026-03-17', new Date(2026, 2, 17)],
    ['2020-01-01', new Date(2020, 0, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('takes the picked day %s at midnight', (value, expected) => {
    expect(dataEscolhida(value, agora)).toEqual(expected);
  });

  // The date constructor would roll 2025-02-29 over to 1 March 2025, which is inside the offered
  // range, so only the comparison of year, month and day refuses it.
  it.each([
    ['a cleared picker', ''],
    ['the day after today', '2026-03-18'],
    ['the day before the first offered', '2019-12-31'],
    ['a day that does not exist', '2025-02-29'],
    ['a month that does not exist', '2025-13-01'],
    ['another writing', '17/03/2026'],
  ])('refuses %s', (_, value) => {
    expect(dataEscolhida(value, agora)).toBeNull();
  });
});
