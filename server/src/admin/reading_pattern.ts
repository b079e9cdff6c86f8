import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { fromCents, toCents } from '@tolvera/domain/money';
import { isCalendarDate, localDate, nextDay } from '../dates.ts';
import type { Db } from '../db/connection.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { dayBefore } from './cash_queries.ts';

export interface PatternLine {
  readonly id: number;
  readonly name: string;
  /** The operator of a client's line; the operator's own name on an operator's line. */
  readonly operator_name: string;
  readonly readings: number;
  /** What the readings computed for the company. */
  readonly company_share: number;
  readonly received: number;
  readonly discounts: number;
  /** Company share less money received and discounts: what stayed short. */
  readonly short: number;
  /** Discounts as a share of the company's part, in percent (0 when it computed nothing). */
  readonly discount_rate: number;
}

interface Sum {
  name: string;
  operator: string;
  readings: number;
  company: number;
  received: number;
  discounts: number;
}

function lines(sums: Map<number, Sum>): PatternLine[] {
  return [...sums.entries()]
    .map(([id, s]) => ({
      id,
      name: s.name,
      operator_name: s.operator,
      readings: s.readings,
      company_share: fromCents(s.company),
      received: fromCents(s.received),
      discounts: fromCents(s.discounts),
      short: fromCents(s.company - s.received - s.discounts),
      discount_rate: s.company > 0 ? Math.round((10_000 * s.discounts) / s.company) / 100 : 0,
    }))
    .sort((a, b) => b.short - a.short || a.name.localeCompare(b.name, 'pt-BR'));
}

/**
 * Per operator and per client over a period of visits: the company's share
 * the readings computed against the money received and the discounts given,
 * so a habit of short money or of large discounts stands out.
 */
export async function readingPattern(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('readings as r')
    .innerJoin('users as u', 'u.id', 'r.operator_id')
    .leftJoin('clients as c', 'c.id', 'r.client_id')
    .select([
      'r.operator_id',
      'u.name as operator_name',
      'r.client_id',
      'c.code as client_code',
      'c.name as client_name',
      'r.value_company',
      'r.amount_received',
      'r.discount',
    ])
    .where('r.status', '=', 'accepted')
    .where('r.read_at', '>=', from)
    .where('r.read_at', '<', nextDay(to))
    .execute();
  const byOperator = new Map<number, Sum>();
  const byClient = new Map<number, Sum>();
  const add = (
    map: Map<number, Sum>,
    id: number,
    name: string,
    operator: string,
    row: (typeof rows)[number],
  ) => {
    const sum = map.get(id) ?? {
      name,
      operator,
      readings: 0,
      company: 0,
      received: 0,
      discounts: 0,
    };
    sum.readings += 1;
    sum.company += toCents(row.value_company);
    sum.received += toCents(row.amount_received);
    sum.discounts += toCents(row.discount);
    map.set(id, sum);
  };
  for (const row of rows) {
    add(byOperator, row.operator_id, row.operator_name, row.operator_name, row);
    if (row.client_id !== null) {
      add(
        byClient,
        row.client_id,
        `${row.client_code ?? ''} — ${row.client_name ?? ''}`,
        row.operator_name,
        row,
      );
    }
  }
  return { from, to, by_operator: lines(byOperator), by_client: lines(byClient) };
}

const PatternQuery = Type.Object({
  from: Type.Optional(DateText('de')),
  to: Type.Optional(DateText('até')),
});

export const readingPatternRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get(
    '/reports/reading-pattern',
    { schema: { querystring: PatternQuery } },
    async (request) => {
      const today = localDate(now());
      // Thirty days up to today unless a period is asked for.
      let from = request.query.from ?? today;
      for (let i = 0; i < 29 && request.query.from === undefined; i++) from = dayBefore(from);
      const to = request.query.to ?? today;
      if (!isCalendarDate(from)) throw invalid('from', 'Data inicial inválida.');
      if (!isCalendarDate(to)) throw invalid('to', 'Data final inválida.');
      if (from > to) throw invalid('to', 'A data final deve ser igual ou posterior à inicial.');
      return { data: await readingPattern(db, from, to) };
    },
  );
};
