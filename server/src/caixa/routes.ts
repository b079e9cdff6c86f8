/*
 * Serves the signed-in user's cash over HTTP: a summary, the latest movements, and the posting of
 * a new expense. The two reads hand the user's id straight to the service. The post narrows the
 * body step by step, from schema to trimmed text, rounded amount and date window, and only then
 * enters the idempotent block, where the service writes through the transaction it is given.
 * Refusals are thrown before that block, so they touch no table.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { roundCents } from '@tolvera/domain/money';
import { currentUser } from '../auth/guard.ts';
import { isCalendarDate, localDate, nextDay } from '../dates.ts';
import { EXPENSE_CATEGORIES } from '../db/schema.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText, PositiveAmount } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { cashMovements, cashSummary, recordExpense } from './service.ts';

/** How far back the phone lets an expense be dated, plus a day for time zones. */
export const EXPENSE_MAX_AGE_DAYS = 366;

const ExpenseBody = Type.Object(
  {
    category: Type.Union(
      EXPENSE_CATEGORIES.map((category) => Type.Literal(category)),
      { title: 'categoria', errorMessage: { invalid: 'Categoria inválida.' } },
    ),
    amount: PositiveAmount('valor'),
    description: Type.String({ title: 'descrição', minLength: 1, maxLength: 500 }),
    expense_date: DateText('data da despesa'),
  },
  { additionalProperties: false },
);

/**
 * Works on a copy, because `setDate` changes the date it is called on and the caller still needs
 * `at`. Days below 1 roll into earlier months: 5 March less 10 days is day -5, which is 23
 * February in a common year.
 */
function daysBefore(date: Date, days: number): Date {
  const earlier = new Date(date);
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}

export const cashRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  // The summary answers at the top level; the lists under `data`.
  app.get('/cash/summary', async (request) => cashSummary(db, currentUser(request).id));

  app.get('/cash/movements', async (request) => ({
    data: await cashMovements(db, currentUser(request).id),
  }));

  app.post('/expenses', { schema: { body: ExpenseBody } }, async (request, reply) => {
    const user = currentUser(request);
    const body = request.body;
    // Read once, so the date limits, the idempotency record and the expense's creation time agree
    // even when midnight passes during the request.
    const at = now();
    const description = body.description.trim();
    if (description === '') throw invalid('description', 'Campo obrigatório');
    // Tested after rounding, since a tiny positive amount can still round to zero cents.
    if (roundCents(body.amount) <= 0) throw invalid('amount', 'Informe um valor válido');
    const day = body.expense_date;
    // Must come before the comparisons below: they compare text, which follows the calendar only
    // for real dates.
    if (!isCalendarDate(day)) throw invalid('expense_date', 'Data da despesa inválida.');
    // The phone sends its own local day, which may be a day ahead of the server's.
    if (day > nextDay(localDate(at))) {
      throw invalid('expense_date', 'A data da despesa não pode ser futura.');
    }
    // The oldest day itself is accepted. On 10 March 2025 the limit is 9 March 2024, so 8 March
    // 2024 is refused.
    if (day < localDate(daysBefore(at, EXPENSE_MAX_AGE_DAYS))) {
      throw invalid('expense_date', 'A data da despesa deve estar nos últimos 365 dias.');
    }
    // A form retried after a lost answer carries the same key and records one expense.
    const answer = await idempotent(
      db,
      {
        userId: user.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /expenses',
        content: body,
        now: at,
      },
      async (trx) => {
        const expense = await recordExpense(
          trx,
          user.id,
          { category: body.category, amount: body.amount, description, expenseDate: day },
          at,
        );
        return { status: 201, body: { data: expense } };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });
};
