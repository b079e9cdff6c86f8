/*
 * Serves the office's reports over HTTP as read-only routes. Each handler turns the query and the
 * current local date into plain arguments, awaits one function of reports_queries and wraps its
 * result in `data`. Schemas check types and ranges first, and periodDays then applies the rules
 * that span several fields.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { isCalendarDate, localDate } from '../dates.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import {
  collections,
  daysFrom,
  debtors,
  idleMachines,
  lastDays,
  negatives,
} from './reports_queries.ts';

/** The longest period a report covers at once: a year and a day, both ends included. */
export const MAX_PERIOD_DAYS = 366;

/**
 * Builds the schema for a report that takes just a number of days, with its own default and
 * ceiling.
 */
const DaysQuery = (fallback: number, max: number) =>
  Type.Object({
    days: Type.Optional(
      Type.Integer({
        title: 'dias',
        minimum: 1,
        maximum: max,
        default: fallback,
        errorMessage: { type: `Informe um número de dias de 1 a ${max}.` },
      }),
    ),
  });

const PeriodQuery = Type.Object({
  days: Type.Optional(Type.Integer({ title: 'dias', minimum: 1, maximum: MAX_PERIOD_DAYS })),
  from: Type.Optional(DateText('de')),
  to: Type.Optional(DateText('até')),
});

/** "De" and "Até" both given, or the last `days` (30 by default) up to today. */
function periodDays(
  query: { readonly days?: number; readonly from?: string; readonly to?: string },
  today: string,
): string[] {
  const { from, to } = query;
  // `days` counts only when both dates are absent; giving one date alone is an error.
  if (from === undefined && to === undefined) return lastDays(today, query.days ?? 30);
  if (from === undefined || !isCalendarDate(from)) throw invalid('from', 'Informe a data inicial.');
  if (to === undefined || !isCalendarDate(to)) throw invalid('to', 'Informe a data final.');
  // ISO dates sort as text in calendar order, so no parsing is needed here.
  if (from > to) throw invalid('to', 'A data final deve ser igual ou posterior à inicial.');
  // Measured before the days are listed, so a century asked for costs nothing.
  const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  // The span excludes one end, hence the + 1: 2024-01-01 to 2024-12-31 is 365 + 1 = 366 and
  // passes, while 2025-01-01 as the end is refused.
  if (span + 1 > MAX_PERIOD_DAYS) {
    throw invalid('to', `Escolha um período de até ${MAX_PERIOD_DAYS} dias.`);
  }
  return daysFrom(from, to);
}

export const reportAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/reports/collections', { schema: { querystring: PeriodQuery } }, async (request) => ({
    data: await collections(db, periodDays(request.query, localDate(now()))),
  }));
  app.get('/reports/debtors', async () => ({ data: await debtors(db, localDate(now())) }));
  app.get(
    '/reports/idle-machines',
    { schema: { querystring: DaysQuery(7, 3650) } },
    async (request) => ({
      data: await idleMachines(db, localDate(now()), request.query.days ?? 7),
    }),
  );
  app.get('/reports/negatives', async () => ({ data: await negatives(db) }));
};
