/*
 * Reads and changes the cash that operators hold for the office. Balances are not stored by this
 * code: they come from cashSummary, which is asked again whenever a current figure is needed.
 * recordHandover adds an outgoing movement and reverseHandover an incoming one of the same origin,
 * so origin and type together tell the two apart. Both lock the operator's row, check, insert and
 * write an audit entry in the caller's transaction. The reading functions list positions and
 * movements and compare a day's receipts with its hand-overs.
 */
import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import { brazilianMoney } from '@tolvera/domain/valor_brasileiro';
import type { Transaction } from 'kysely';
import { cashMovements, cashSummary, type MovementJson } from '../caixa/service.ts';
import { localDate, nextDay } from '../dates.ts';
import type { Db } from '../db/connection.ts';
import { isUniqueViolation, lockRow } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';

type Executor = Db | Transaction<Database>;

export const HANDOVER_LABEL = 'Entrega ao escritório';
export const REVERSAL_LABEL = 'Estorno de entrega ao escritório';

export interface Operator {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly active: number;
}

export async function findOperator(db: Executor, id: number): Promise<Operator> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
  // A user with another role is answered like an unknown id, so callers can rely on having an
  // operator.
  if (row === undefined || row.role !== 'operator') {
    throw new HttpError(404, 'Operador não encontrado.');
  }
  return row;
}

export async function cashPositions(db: Db) {
  const operators = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'active'])
    .where('role', '=', 'operator')
    .orderBy('name')
    .execute();
  const positions = [];
  for (const operator of operators) {
    // One summary per operator, awaited in turn. The active flag is stored as a number and becomes
    // a boolean here.
    positions.push({
      operator: { ...operator, active: operator.active === 1 },
      ...(await cashSummary(db, operator.id)),
    });
  }
  return positions;
}

export interface OfficeMovement extends MovementJson {
  /** A hand-over not yet reversed: the office may offer "Estornar". */
  readonly reversible: boolean;
}

/** The movements "Meu Caixa" shows, with what the office may still reverse. */
export async function officeMovements(db: Db, operatorId: number): Promise<OfficeMovement[]> {
  const movements = await cashMovements(db, operatorId);
  // A reversal shares the origin "descarga" but has type "entrada", so the type keeps it out of
  // the hand-overs.
  const handovers = movements.filter((m) => m.origin === 'descarga' && m.type === 'saida');
  const reversed = new Set<number>();
  // Skipped without hand-overs, since the "in" condition would have an empty list.
  if (handovers.length > 0) {
    const rows = await db
      .selectFrom('cash_movements')
      .select('reverses_id')
      .where(
        'reverses_id',
        'in',
        handovers.map((m) => m.id),
      )
      .execute();
    // The set holds ids of hand-overs, not of the reversals that point at them. The null check
    // satisfies the column's type.
    for (const row of rows) if (row.reverses_id !== null) reversed.add(row.reverses_id);
  }
  return movements.map((m) => ({
    ...m,
    reversible: m.origin === 'descarga' && m.type === 'saida' && !reversed.has(m.id),
  }));
}

/**
 * The day a movement counts on, in the server's zone: visits carry the
 * phone's local date-time, everything the server records an ISO instant.
 */
export function movementDay(occurredAt: string): string {
  // A trailing Z or offset marks an instant, which is moved to the server's zone:
  // "2024-03-11T02:30:00.000Z" counts on 2024-03-10 in a zone three hours behind UTC. Text without
  // one is already local, and its first ten characters are the day.
  return /(?:Z|[+-]\d{2}:\d{2})$/.test(occurredAt)
    ? localDate(new Date(occurredAt))
    : occurredAt.slice(0, 10);
}

export function dayBefore(date: string): string {
  // Date rolls a day of 0 back into the previous month: 2024-03-01 gives 2024-02-29.
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return localDate(new Date(year, month - 1, day - 1));
}

export interface DayReconciliation {
  readonly operator: { readonly id: number; readonly name: string };
  readonly received: number;
  readonly handed_over: number;
  /** What the readings say came in that day less what was handed over: what is still out. */
  readonly difference: number;
}

export async function reconcileDay(db: Db, date: string): Promise<DayReconciliation[]> {
  const operators = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('role', '=', 'operator')
    .orderBy('name')
    .execute();
  // Instants are kept in UTC: a day's movements may sit one text-day to either side.
  const movements = await db
    .selectFrom('cash_movements')
    .select(['operator_id', 'type', 'origin', 'amount', 'occurred_at', 'status'])
    .where('origin', '<>', 'despesa')
    .where('status', '=', 'approved')
    .where('occurred_at', '>=', dayBefore(date))
    .where('occurred_at', '<', nextDay(nextDay(date)))
    .execute();
  // Sums per operator in whole cents, so adding many amounts collects no floating-point error.
  const received = new Map<number, number>();
  const handed = new Map<number, number>();
  for (const m of movements) {
    // The query fetched a wider window, for 2024-03-10 everything from 03-09 up to but not
    // including 03-12. This check keeps just the movements that fall on the day itself.
    if (movementDay(m.occurred_at) !== date) continue;
    const cents = toCents(m.amount);
    // Positive when money comes to the operator. For hand-overs the sign is turned round: handing
    // over 50 is -5000 cents here and adds 5000 to handed, and a reversal on the same day takes
    // those 5000 off again.
    const signed = m.type === 'entrada' ? cents : -cents;
    // A reversal (an incoming hand-over movement) takes back what was handed.
    if (m.origin === 'descarga')
      handed.set(m.operator_id, (handed.get(m.operator_id) ?? 0) - signed);
    else received.set(m.operator_id, (received.get(m.operator_id) ?? 0) + signed);
  }
  // Built from the operators and not from the movements, so an operator without any that day still
  // appears, with zeros. With 300 received and 250 handed over the difference is 50; handing over
  // older cash can make it negative.
  return operators.map((operator) => {
    const r = received.get(operator.id) ?? 0;
    const h = handed.get(operator.id) ?? 0;
    return {
      operator,
      received: fromCents(r),
      handed_over: fromCents(h),
      difference: fromCents(r - h),
    };
  });
}

export interface HandoverRequest {
  readonly actorId: number;
  readonly operator: Operator;
  readonly amount: number;
  readonly notes: string | null;
  readonly at: Date;
}

/**
 * Records a hand-over only if the operator holds at least that much at this
 * moment. The operator's row is locked first, so on PostgreSQL a second
 * hand-over (or an expense approval) for the same operator waits and then
 * sees this one; SQLite runs one transaction at a time anyway.
 */
export async function recordHandover(trx: Transaction<Database>, request: HandoverRequest) {
  const { operator, at } = request;
  // Rounded again although the route does so too, so the amount compared and the amount stored are
  // the same whoever calls.
  const amount = roundCents(request.amount);
  await lockRow(trx, 'users', operator.id);
  // Has to come after the lock. With 100 held and two requests for 60, a balance read before
  // waiting would still say 100 to the second; read here it says 40, and the second is refused.
  const before = await cashSummary(trx, operator.id);
  // Compared in whole cents, so handing over exactly what is held passes.
  if (toCents(amount) > toCents(before.to_deliver)) {
    // A balance of zero or below is written as nothing held, not as a negative amount.
    const held = before.to_deliver > 0 ? brazilianMoney(before.to_deliver) : 'R$ 0,00';
    throw invalid('amount', `O valor passa do que ${operator.name} tem a entregar: ${held}.`);
  }
  // The amount is stored positive and the type "saida" gives the direction. The movement is
  // approved from the start, as reconcileDay counts approved ones only.
  const { id } = await trx
    .insertInto('cash_movements')
    .values({
      operator_id: operator.id,
      type: 'saida',
      origin: 'descarga',
      label: request.notes ? `${HANDOVER_LABEL} — ${request.notes}` : HANDOVER_LABEL,
      amount,
      status: 'approved',
      reading_id: null,
      payment_id: null,
      expense_id: null,
      occurred_at: at.toISOString(),
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read again in the same transaction, so it already includes the movement just inserted. The
  // audit entry and the answer both use this figure.
  const after = await cashSummary(trx, operator.id);
  await recordAudit(
    trx,
    {
      actorId: request.actorId,
      action: 'cash.handover',
      entity: 'cash_movement',
      entityId: id,
      before: { operator_id: operator.id, to_deliver: before.to_deliver },
      after: {
        operator_id: operator.id,
        amount,
        notes: request.notes,
        to_deliver: after.to_deliver,
      },
    },
    at,
  );
  return { id, amount, summary: after };
}

export const ALREADY_REVERSED = 'Esta entrega já foi estornada.';

/**
 * Takes a hand-over back with a movement of the same amount the other way,
 * which the operator sees in "Meu Caixa"; the hand-over itself stays.
 */
export async function reverseHandover(
  trx: Transaction<Database>,
  request: {
    readonly actorId: number;
    readonly movementId: number;
    readonly reason: string;
    readonly at: Date;
  },
) {
  const { movementId, at } = request;
  // Read before the lock because the row tells which operator to lock. The name comes along with
  // the join.
  const handover = await trx
    .selectFrom('cash_movements as m')
    .innerJoin('users as u', 'u.id', 'm.operator_id')
    .select(['m.id', 'm.operator_id', 'm.type', 'm.origin', 'm.amount', 'm.reverses_id', 'u.name'])
    .where('m.id', '=', movementId)
    .executeTakeFirst();
  // A reversal fails the type check, so it cannot be reversed in its turn. A missing id and a
  // movement of another kind get the same 404.
  if (handover === undefined || handover.origin !== 'descarga' || handover.type !== 'saida') {
    throw new HttpError(404, 'Entrega não encontrada.');
  }
  // The same row recordHandover locks, so hand-overs and reversals of one operator wait for each
  // other where the database locks rows.
  await lockRow(trx, 'users', handover.operator_id);
  // Looked for only after the lock: a second request that had to wait then finds the reversal the
  // first one stored.
  const earlier = await trx
    .selectFrom('cash_movements')
    .select('id')
    .where('reverses_id', '=', movementId)
    .executeTakeFirst();
  if (earlier !== undefined) throw new HttpError(409, ALREADY_REVERSED);
  // Taken before the insert, for the audit entry. No balance check follows, because a reversal
  // adds to what the operator holds.
  const before = await cashSummary(trx, handover.operator_id);
  let id: number;
  try {
    // Copies operator and amount from the stored hand-over, not from the request, so the two
    // movements cancel exactly. reverses_id ties them together and is what officeMovements looks
    // for.
    ({ id } = await trx
      .insertInto('cash_movements')
      .values({
        operator_id: handover.operator_id,
        type: 'entrada',
        origin: 'descarga',
        label: `${REVERSAL_LABEL} — ${request.reason}`,
        amount: handover.amount,
        status: 'approved',
        reading_id: null,
        payment_id: null,
        expense_id: null,
        reverses_id: movementId,
        occurred_at: at.toISOString(),
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  } catch (error) {
    // If the insert itself hits a unique constraint, the caller gets the same 409 as from the
    // check above. Any other error goes on unchanged.
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY_REVERSED);
    throw error;
  }
  const after = await cashSummary(trx, handover.operator_id);
  // The entry is filed under the new movement's id, and reverses_id in the after value leads back
  // to the hand-over.
  await recordAudit(
    trx,
    {
      actorId: request.actorId,
      action: 'cash.reverse',
      entity: 'cash_movement',
      entityId: id,
      before: { operator_id: handover.operator_id, to_deliver: before.to_deliver },
      after: {
        operator_id: handover.operator_id,
        amount: handover.amount,
        reverses_id: movementId,
        reason: request.reason,
        to_deliver: after.to_deliver,
      },
    },
    at,
  );
  return { id, amount: handover.amount, reverses_id: movementId, summary: after };
}
