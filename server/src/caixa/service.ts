import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import type { Kysely, Transaction } from 'kysely';
import type { Database, ExpenseCategory } from '../db/schema.ts';

type Executor = Kysely<Database>;

export const CATEGORY_LABELS: Readonly<Record<ExpenseCategory, string>> = {
  fuel: 'Combustível',
  food: 'Alimentação',
  parking: 'Estacionamento',
  maintenance: 'Manutenção',
  communication: 'Comunicação',
  other: 'Outros',
};

export interface CashSummary {
  readonly received: number;
  readonly approved_expenses: number;
  readonly pending_expenses: number;
  /** Received, less approved expenses, less what was already handed over. */
  readonly to_deliver: number;
  readonly handed_over: number;
}

/**
 * One operator's cash, whoever asks: an administrator's own cash is his, not
 * the company's. Expenses are counted from the expenses table, whose status
 * is the one an approval changes; money from the movements.
 */
export async function cashSummary(db: Executor, operatorId: number): Promise<CashSummary> {
  const movements = await db
    .selectFrom('cash_movements')
    .select(['type', 'origin', 'amount', 'status'])
    .where('operator_id', '=', operatorId)
    .where('origin', '<>', 'despesa')
    .execute();
  let received = 0;
  let handedOver = 0;
  for (const movement of movements) {
    if (movement.status !== 'approved') continue;
    const cents = toCents(movement.amount);
    // A hand-over leaves the operator's hands; its reversal comes back.
    if (movement.origin === 'descarga') handedOver += movement.type === 'saida' ? cents : -cents;
    // A visit whose company shares add up to less than nothing pays the point.
    else received += movement.type === 'entrada' ? cents : -cents;
  }
  const expenses = await db
    .selectFrom('expenses')
    .select(['amount', 'status'])
    .where('operator_id', '=', operatorId)
    .execute();
  let approved = 0;
  let pending = 0;
  for (const expense of expenses) {
    if (expense.status === 'approved') approved += toCents(expense.amount);
    else if (expense.status === 'pending') pending += toCents(expense.amount);
  }
  return {
    received: fromCents(received),
    approved_expenses: fromCents(approved),
    pending_expenses: fromCents(pending),
    to_deliver: fromCents(received - approved - handedOver),
    handed_over: fromCents(handedOver),
  };
}

export interface MovementJson {
  readonly id: number;
  readonly type: 'entrada' | 'saida';
  readonly origin: string;
  readonly label: string;
  readonly amount: number;
  readonly date: string;
  readonly status: string;
}

export const MOVEMENTS_LIMIT = 200;

/**
 * When a movement happened, as an instant: live ones are stored in UTC, the
 * seeded visits and the expenses' noon as local times without a zone.
 */
function instant(occurredAt: string): number {
  const at = Date.parse(occurredAt);
  return Number.isNaN(at) ? 0 : at;
}

/** The operator's latest movements, the newest first (the last recorded first on a tie). */
export async function cashMovements(db: Executor, operatorId: number): Promise<MovementJson[]> {
  const rows = await db
    .selectFrom('cash_movements as m')
    .leftJoin('expenses as e', 'e.id', 'm.expense_id')
    .select([
      'm.id',
      'm.type',
      'm.origin',
      'm.label',
      'm.amount',
      'm.occurred_at',
      'm.status',
      'e.status as expense_status',
    ])
    .where('m.operator_id', '=', operatorId)
    .orderBy('m.occurred_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(MOVEMENTS_LIMIT)
    .execute();
  // The text order mixes zoned and local times; the instants settle it.
  const newestFirst = [...rows].sort(
    (a, b) => instant(b.occurred_at) - instant(a.occurred_at) || b.id - a.id,
  );
  return newestFirst.map((row) => ({
    id: row.id,
    type: row.type,
    origin: row.origin,
    label: row.label,
    amount: row.amount,
    date: row.occurred_at,
    status: row.expense_status ?? row.status,
  }));
}

export interface NewExpense {
  readonly category: ExpenseCategory;
  readonly amount: number;
  readonly description: string;
  readonly expenseDate: string;
}

export interface ExpenseJson {
  readonly id: number;
  readonly category: ExpenseCategory;
  readonly amount: number;
  readonly description: string;
  readonly expense_date: string;
  readonly status: 'pending';
  readonly created_at: string;
}

/**
 * An expense waits for approval, and its outgoing movement with it. The
 * movement is dated at noon of the chosen day without a zone, so the phone
 * shows that day in any time zone.
 */
export async function recordExpense(
  trx: Transaction<Database>,
  operatorId: number,
  expense: NewExpense,
  at: Date,
): Promise<ExpenseJson> {
  const amount = roundCents(expense.amount);
  const createdAt = at.toISOString();
  const { id } = await trx
    .insertInto('expenses')
    .values({
      operator_id: operatorId,
      category: expense.category,
      amount,
      description: expense.description,
      expense_date: expense.expenseDate,
      status: 'pending',
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('cash_movements')
    .values({
      operator_id: operatorId,
      type: 'saida',
      origin: 'despesa',
      label: `${CATEGORY_LABELS[expense.category]} — ${expense.description}`,
      amount,
      status: 'pending',
      reading_id: null,
      payment_id: null,
      expense_id: id,
      occurred_at: `${expense.expenseDate}T12:00:00`,
      created_at: createdAt,
    })
    .execute();
  return {
    id,
    category: expense.category,
    amount,
    description: expense.description,
    expense_date: expense.expenseDate,
    status: 'pending',
    created_at: createdAt,
  };
}
