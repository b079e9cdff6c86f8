const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of an instant in the server's time zone, "yyyy-MM-dd". */
export function localDate(instant: Date): string {
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/** The local date-time of an instant in the server's time zone, "yyyy-MM-ddTHH:mm:ss". */
export function localDateTime(instant: Date): string {
  return (
    `${localDate(instant)}T${pad(instant.getHours())}:${pad(instant.getMinutes())}:` +
    pad(instant.getSeconds())
  );
}

/** Whether "yyyy-MM-dd" names a day of the calendar (no 31 April). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Whether "yyyy-MM-ddTHH:mm:ss" is a real local date-time. */
export function isLocalDateTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match || !isCalendarDate(match[1] ?? '')) return false;
  return Number(match[2]) < 24 && Number(match[3]) < 60 && Number(match[4]) < 60;
}

/** The day after a "yyyy-MM-dd" date: the exclusive end of a range of local date-times. */
export function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/**
 * The days the system deals in. Dates are compared as text, so a year of
 * five digits (the day after 9999-12-31) would sort before every other.
 */
export const FIRST_SERVICE_DAY = '2000-01-01';
export const LAST_SERVICE_DAY = '2099-12-31';
export const SERVICE_RANGE_MESSAGE = 'deve estar entre 01/01/2000 e 31/12/2099.';

export function isInServiceRange(date: string): boolean {
  return date >= FIRST_SERVICE_DAY && date <= LAST_SERVICE_DAY;
}
