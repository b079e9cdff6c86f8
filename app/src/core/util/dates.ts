/**
 * Dates shown and sent with fixed patterns, in the phone's local time.
 * Only the patterns the app uses exist, so no locale data is involved.
 */

export type DatePattern =
  | 'dd/MM/yyyy'
  | 'dd/MM/yy'
  | 'dd/MM HH:mm'
  | 'dd/MM/yy HH:mm'
  | 'dd/MM/yy HH:mm:ss'
  | 'HH:mm'
  | 'yyyy-MM-dd'
  | "yyyy-MM-dd'T'HH:mm:ss";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function formatDate(date: Date, pattern: DatePattern): string {
  const dd = pad(date.getDate());
  const MM = pad(date.getMonth() + 1);
  const yyyy = pad(date.getFullYear(), 4);
  const yy = yyyy.slice(-2);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const seconds = pad(date.getSeconds());
  switch (pattern) {
    case 'dd/MM/yyyy':
      return `${dd}/${MM}/${yyyy}`;
    case 'dd/MM/yy':
      return `${dd}/${MM}/${yy}`;
    case 'dd/MM HH:mm':
      return `${dd}/${MM} ${time}`;
    case 'dd/MM/yy HH:mm':
      return `${dd}/${MM}/${yy} ${time}`;
    case 'dd/MM/yy HH:mm:ss':
      return `${dd}/${MM}/${yy} ${time}:${seconds}`;
    case 'HH:mm':
      return time;
    case 'yyyy-MM-dd':
      return `${yyyy}-${MM}-${dd}`;
    case "yyyy-MM-dd'T'HH:mm:ss":
      return `${yyyy}-${MM}-${dd}T${time}:${seconds}`;
  }
}

// Date, optionally a time after "T" or a blank, optionally a zone: the ISO 8601
// forms a backend writes, basic (no separators) or extended.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO 8601 date-time, read leniently: with a zone it is that instant,
 * without one it is local time. Anything else ("07/03/2025", a month 13)
 * gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0–99 would otherwise land in the 1900s
    // A day the month does not have (31 April) would roll over; refuse it.
    if (date.getDate() !== day && hour !== 24) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day && hour !== 24) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
