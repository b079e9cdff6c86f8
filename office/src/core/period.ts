/*
 * Builds inclusive periods from the local calendar day and checks typed ones. The builders accept
 * now, so a caller can fix the date.
 */
import { todayIso } from './format.ts';

/** Two calendar days, both included, as "aaaa-mm-dd". */
export interface Period {
  readonly from: string;
  readonly to: string;
}

const iso = (date: Date) => todayIso(date);

export function lastDaysPeriod(count: number, now: Date = new Date()): Period {
  // A day below 1 rolls back into earlier months: for 30 days on 5 January the day is -24, which
  // is 7 December.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (count - 1));
  return { from: iso(from), to: iso(now) };
}

export function thisMonth(now: Date = new Date()): Period {
  return { from: iso(new Date(now.getFullYear(), now.getMonth(), 1)), to: iso(now) };
}

/**
 * Day 0 of this month is the last day of the month before, whatever its length.
 */
export function lastMonth(now: Date = new Date()): Period {
  return {
    from: iso(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
    to: iso(new Date(now.getFullYear(), now.getMonth(), 0)),
  };
}

/** Why a typed period cannot be asked for, or null. */
export function periodProblem(period: Period, maxDays?: number): string | null {
  if (!period.from) return 'Informe a data inicial.';
  if (!period.to) return 'Informe a data final.';
  // Year-first, zero-padded dates sort as text in date order.
  if (period.from > period.to) return 'A data final deve ser igual ou posterior à inicial.';
  if (maxDays !== undefined) {
    // Reading both midnights as UTC keeps clock changes out, so the span is whole days.
    const span =
      (Date.parse(`${period.to}T00:00:00Z`) - Date.parse(`${period.from}T00:00:00Z`)) / 86_400_000;
    if (span + 1 > maxDays) return `Escolha um período de até ${maxDays} dias.`;
  }
  return null;
}
