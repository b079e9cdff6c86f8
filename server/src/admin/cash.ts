import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import { currentUser } from '../auth/guard.ts';
import { cashMovements, cashSummary } from '../caixa/service.ts';
import { isCalendarDate, localDate, nextDay } from '../dates.ts';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText, IdText, OptionalText } from '../http/schemas.ts';
import { blankToNull } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';
import { Money } from './schemas.ts';

export const HANDOVER_LABEL = 'Entrega ao escritório';

const OperatorParams = Type.Object({ id: IdText('operador') });

const HandoverBody = Type.Object(
  { amount: Money('valor'), notes: OptionalText('observação', 200) },
  { additionalProperties: false },
);

async function findOperator(db: Db, id: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined || row.role !== 'operator') {
    throw new HttpError(404, 'Operador não encontrado.');
  }
  return row;
}

/**
 * The day a movement counts on, in the server's zone: visits carry the
 * phone's local date-time, everything the server records an ISO instant.
 */
export function movementDay(occurredAt: string): string {
  return /(?:Z|[+-]\d{2}:\d{2})$/.test(occurredAt)
    ? localDate(new Date(occurredAt))
    : occurredAt.slice(0, 10);
}

export function dayBefore(date: string): string {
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
  const received = new Map<number, number>();
  const handed = new Map<number, number>();
  for (const m of movements) {
    if (movementDay(m.occurred_at) !== date) continue;
    const cents = toCents(m.amount);
    if (m.origin === 'descarga')
      handed.set(m.operator_id, (handed.get(m.operator_id) ?? 0) + cents);
    else {
      const signed = m.type === 'entrada' ? cents : -cents;
      received.set(m.operator_id, (received.get(m.operator_id) ?? 0) + signed);
    }
  }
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

export const cashAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/cash', async () => {
    const operators = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'active'])
      .where('role', '=', 'operator')
      .orderBy('name')
      .execute();
    const positions = [];
    for (const operator of operators) {
      positions.push({
        operator: { ...operator, active: operator.active === 1 },
        ...(await cashSummary(db, operator.id)),
      });
    }
    return { data: positions };
  });

  app.get(
    '/cash/reconciliation',
    { schema: { querystring: Type.Object({ date: DateText('data') }) } },
    async (request) => {
      if (!isCalendarDate(request.query.date)) throw invalid('date', 'Data inválida.');
      return { data: await reconcileDay(db, request.query.date) };
    },
  );

  app.get('/cash/:id/movements', { schema: { params: OperatorParams } }, async (request) => {
    const operator = await findOperator(db, Number(request.params.id));
    return { data: await cashMovements(db, operator.id) };
  });

  app.post(
    '/cash/:id/handovers',
    { schema: { params: OperatorParams, body: HandoverBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const operator = await findOperator(db, Number(request.params.id));
      const amount = roundCents(request.body.amount);
      if (amount < 0.01) throw invalid('amount', 'O valor deve ser de pelo menos um centavo.');
      const notes = blankToNull(request.body.notes);
      const at = now();
      const result = await db.transaction().execute(async (trx) => {
        const before = await cashSummary(trx, operator.id);
        const { id } = await trx
          .insertInto('cash_movements')
          .values({
            operator_id: operator.id,
            type: 'saida',
            origin: 'descarga',
            label: notes ? `${HANDOVER_LABEL} — ${notes}` : HANDOVER_LABEL,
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
        const after = await cashSummary(trx, operator.id);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'cash.handover',
            entity: 'cash_movement',
            entityId: id,
            before: { operator_id: operator.id, to_deliver: before.to_deliver },
            after: { operator_id: operator.id, amount, notes, to_deliver: after.to_deliver },
          },
          at,
        );
        return { id, summary: after };
      });
      return reply.code(201).send({ data: { id: result.id, amount, summary: result.summary } });
    },
  );
};
