/*
 * Formats one fixed local time through a table of patterns, then a midnight in the year 987, to
 * pin the zero padding of each part.
 */
import { describe, expect, it } from 'vitest';
import { type DatePattern, formatDate } from './dates';

describe('formatDate', () => {
  // Month 2 is March, and the 870 ms must be dropped rather than round second 9 up to 10.
  const date = new Date(2025, 2, 7, 14, 5, 9, 870);
  it.each<[DatePattern, string]>([
    ['dd/MM/yyyy', '07/03/2025'],
    ['dd/MM/yy', '07/03/25'],
    ['dd/MM HH:mm', '07/03 14:05'],
    ['dd/MM/yy HH:mm', '07/03/25 14:05'],
    ['dd/MM/yy HH:mm:ss', '07/03/25 14:05:09'],
    ['yyyy-MM-dd', '2025-03-07'],
    ["yyyy-MM-dd'T'HH:mm:ss", '2025-03-07T14:05:09'],
  ])('%s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('writes midnight as 00 and a small year with four digits', () => {
    const early = new Date(2025, 0, 1, 0, 0, 0);
    early.setFullYear(987);
    expect(formatDate(early, "yyyy-MM-dd'T'HH:mm:ss")).toBe('0987-01-01T00:00:00');
  });
});
