/*
 * Checks the period helpers against fixed dates passed as now, so the results don't depend on the
 * day the tests run, and the message periodProblem gives for a bad period.
 */
import { describe, expect, it } from 'vitest';
import { lastDaysPeriod, lastMonth, periodProblem, thisMonth } from './period.ts';

describe('periods', () => {
  // today, last 30 days, this month, last month
  it.each([
    [new Date(2026, 11, 20), '2026-11-21', '2026-12-01', ['2026-11-01', '2026-11-30']],
    [new Date(2026, 0, 5), '2025-12-07', '2026-01-01', ['2025-12-01', '2025-12-31']],
    [new Date(2028, 2, 1), '2028-02-01', '2028-03-01', ['2028-02-01', '2028-02-29']],
  ])('on %s', (now, from30, monthStart, [lastFrom, lastTo]) => {
    // Today is one of the 30 days, so 20 December reaches back to 21 November, not 20.
    expect(lastDaysPeriod(30, now).from).toBe(from30);
    expect(thisMonth(now).from).toBe(monthStart);
    expect(lastMonth(now)).toEqual({ from: lastFrom, to: lastTo });
  });

  it.each([
    [{ from: '', to: '2026-01-01' }, 'Informe a data inicial.'],
    [
      { from: '2026-02-01', to: '2026-01-01' },
      'A data final deve ser igual ou posterior à inicial.',
    ],
    [{ from: '2024-01-01', to: '2025-01-01' }, 'Escolha um período de até 366 dias.'],
    [{ from: '2024-01-01', to: '2024-12-31' }, null],
  ])('%j', (period, problem) => {
    // 2024 is a leap year: January 1 to December 31 is exactly 366 days and passes.
    expect(periodProblem(period, 366)).toBe(problem);
  });
});
