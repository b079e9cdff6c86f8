/*
 * Seeds one approved expense, dated six days back, and the outgoing cash movement that mirrors it.
 * The expense goes in first because the movement stores its id, and both take amount and
 * description from the same constant so they cannot drift apart.
 */
import { localDate } from '../dates.ts';
import type { Seeder } from './context.ts';
import { DEMO_OPERATOR } from './users.ts';

/**
 * What the demo operator's cash shows besides the visits: an approved expense.
 * No hand-over is seeded, so the amount to deliver reads as the screen
 * explains it: received less approved expenses.
 */
export const DEMO_APPROVED_EXPENSE = {
  category: 'fuel',
  amount: 80,
  description: 'Abastecimento da semana',
} as const;

/**
 * Works on a copy, so the shared `now` stays unchanged. setDate rolls over months: 3 March less 6
 * days is 25 February in a common year.
 */
function daysAgo(now: Date, days: number): Date {
  const at = new Date(now);
  at.setDate(at.getDate() - days);
  return at;
}

export const seedCaixa: Seeder = async (trx, context) => {
  const operatorId = context.userIds.get(DEMO_OPERATOR.email);
  if (operatorId === undefined) throw new Error('seedCaixa precisa do operador de demonstração');
  const spentAt = daysAgo(context.now, 6);
  // One local day feeds both expense_date and occurred_at, keeping the two rows on the same date.
  const day = localDate(spentAt);
  const { id: expenseId } = await trx
    .insertInto('expenses')
    .values({
      operator_id: operatorId,
      category: DEMO_APPROVED_EXPENSE.category,
      amount: DEMO_APPROVED_EXPENSE.amount,
      description: DEMO_APPROVED_EXPENSE.description,
      expense_date: day,
      status: 'approved',
      created_at: spentAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('cash_movements')
    .values({
      operator_id: operatorId,
      type: 'saida',
      origin: 'despesa',
      label: `Combustível — ${DEMO_APPROVED_EXPENSE.description}`,
      amount: DEMO_APPROVED_EXPENSE.amount,
      status: 'approved',
      reading_id: null,
      payment_id: null,
      expense_id: expenseId,
      occurred_at: `${day}T12:00:00`,
      created_at: spentAt.toISOString(),
    })
    .execute();
};
