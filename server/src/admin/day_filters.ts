import { isCalendarDate } from '../dates.ts';
import { invalid } from '../http/validate.ts';

/** Refuses a `from` or `to` filter that matches the pattern but is no day of the calendar. */
export function checkDayFilters(query: { readonly from?: string; readonly to?: string }): void {
  for (const [name, day] of [
    ['from', query.from],
    ['to', query.to],
  ] as const) {
    if (day !== undefined && !isCalendarDate(day)) throw invalid(name, 'Data inválida.');
  }
}
