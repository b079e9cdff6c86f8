import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { CATEGORY_LABELS } from '../caixa/service.ts';
import { lockRow } from '../db/dialect.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { sendNotification } from '../notifications/service.ts';
import { recordAudit } from './audit.ts';

export const APPROVAL_KINDS = ['client', 'machine', 'expense'] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];

export interface PendingItem {
  readonly kind: ApprovalKind;
  readonly id: number;
  readonly title: string;
  readonly detail: string;
  readonly amount: number | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly created_at: string;
}

export const ALREADY_DECIDED = 'Este item já foi decidido por outra pessoa. Atualize a lista.';

const DecisionParams = Type.Object({
  kind: Type.Union(
    APPROVAL_KINDS.map((kind) => Type.Literal(kind)),
    { title: 'tipo' },
  ),
  id: IdText('id'),
});

const DecisionBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')], { title: 'decisão' }),
    reason: Type.Optional(Type.String({ title: 'motivo', maxLength: 500 })),
  },
  { additionalProperties: false },
);

const percentages = (m: {
  client_percentage: number;
  operator_percentage: number;
  machine_percentage: number;
}) =>
  `cliente ${m.client_percentage}% · operador ${m.operator_percentage}% · máquina ${m.machine_percentage}%`;

export const approvalRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, settings, now },
) => {
  app.get('/approvals', async () => {
    const clients = await db
      .selectFrom('clients as c')
      .innerJoin('users as u', 'u.id', 'c.operator_id')
      .select(['c.id', 'c.code', 'c.name', 'c.address', 'c.city', 'c.commission_percentage'])
      .select(['u.id as operator_id', 'u.name as operator_name', 'c.created_at'])
      .where('c.status', '=', 'pending')
      .execute();
    const machines = await db
      .selectFrom('machines as m')
      .innerJoin('users as u', 'u.id', 'm.operator_id')
      .leftJoin('clients as c', 'c.id', 'm.client_id')
      .leftJoin('games as g', 'g.id', 'm.game_id')
      .select(['m.id', 'm.code', 'm.credit_value', 'g.name as game_name'])
      .select(['m.client_percentage', 'm.operator_percentage', 'm.machine_percentage'])
      .select(['c.code as client_code', 'c.name as client_name'])
      .select(['u.id as operator_id', 'u.name as operator_name', 'm.created_at'])
      .where('m.status', '=', 'pending')
      .execute();
    const expenses = await db
      .selectFrom('expenses as e')
      .innerJoin('users as u', 'u.id', 'e.operator_id')
      .select(['e.id', 'e.category', 'e.description', 'e.amount', 'e.expense_date'])
      .select(['u.id as operator_id', 'u.name as operator_name', 'e.created_at'])
      .where('e.status', '=', 'pending')
      .execute();
    const items: PendingItem[] = [
      ...clients.map((c) => ({
        kind: 'client' as const,
        id: c.id,
        title: `${c.code} ${c.name}`,
        detail: [c.address, c.city, `comissão ${c.commission_percentage}%`]
          .filter((part) => part)
          .join(' · '),
        amount: null,
        operator: { id: c.operator_id, name: c.operator_name },
        created_at: c.created_at,
      })),
      ...machines.map((m) => ({
        kind: 'machine' as const,
        id: m.id,
        title: `${m.code} ${m.game_name ?? 'sem jogo'}`,
        detail: [
          m.client_code ? `${m.client_code} ${m.client_name}` : 'sem ponto',
          percentages(m),
          `crédito ${m.credit_value}`,
        ].join(' · '),
        amount: null,
        operator: { id: m.operator_id, name: m.operator_name },
        created_at: m.created_at,
      })),
      ...expenses.map((e) => ({
        kind: 'expense' as const,
        id: e.id,
        title: `${CATEGORY_LABELS[e.category]} — ${e.description}`,
        detail: `despesa de ${e.expense_date.split('-').reverse().join('/')}`,
        amount: e.amount,
        operator: { id: e.operator_id, name: e.operator_name },
        created_at: e.created_at,
      })),
    ];
    items.sort((a, b) => a.created_at.localeCompare(b.created_at));
    return { data: items };
  });

  app.post(
    '/approvals/:kind/:id',
    { schema: { params: DecisionParams, body: DecisionBody } },
    async (request) => {
      const actor = currentUser(request);
      const { kind } = request.params;
      const id = Number(request.params.id);
      const approve = request.body.decision === 'approve';
      const reason = request.body.reason?.trim() ?? '';
      if (!approve && reason === '') {
        throw invalid('reason', 'Informe o motivo da recusa.');
      }
      const at = now();
      const outcome = await db.transaction().execute(async (trx) => {
        const claimed = (result: { numUpdatedRows: bigint }) => {
          // Someone else decided between the read and this write.
          if (Number(result.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY_DECIDED);
        };
        const audit = (before: { status: string }, status: string) =>
          recordAudit(
            trx,
            {
              actorId: actor.id,
              action: `${kind}.${approve ? 'approve' : 'refuse'}`,
              entity: kind,
              entityId: id,
              before,
              after: { ...before, status, ...(approve ? {} : { reason }) },
            },
            at,
          );
        if (kind === 'client') {
          const row = await trx
            .selectFrom('clients')
            .select(['id', 'code', 'name', 'status', 'operator_id'])
            .where('id', '=', id)
            .executeTakeFirst();
          if (row === undefined) throw new HttpError(404, 'Cliente não encontrado.');
          if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
          const status = approve ? 'active' : 'inactive';
          claimed(
            await trx
              .updateTable('clients')
              .set({ status, refusal_reason: approve ? null : reason })
              .where('id', '=', id)
              .where('status', '=', 'pending')
              .executeTakeFirst(),
          );
          await audit(row, status);
          return { operatorId: row.operator_id, what: `O cliente ${row.code} ${row.name}` };
        }
        if (kind === 'machine') {
          const row = await trx
            .selectFrom('machines as m')
            .leftJoin('clients as c', 'c.id', 'm.client_id')
            .select(['m.id', 'm.code', 'm.status', 'm.operator_id', 'c.name as client_name'])
            .where('m.id', '=', id)
            .executeTakeFirst();
          if (row === undefined) throw new HttpError(404, 'Máquina não encontrada.');
          if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
          const status = approve ? 'active' : 'inactive';
          claimed(
            await trx
              .updateTable('machines')
              .set({ status })
              .where('id', '=', id)
              .where('status', '=', 'pending')
              .executeTakeFirst(),
          );
          await audit(row, status);
          const where = row.client_name ? ` de ${row.client_name}` : '';
          return { operatorId: row.operator_id, what: `A máquina ${row.code}${where}` };
        }
        const row = await trx
          .selectFrom('expenses')
          .select(['id', 'category', 'description', 'amount', 'status', 'operator_id'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (row === undefined) throw new HttpError(404, 'Despesa não encontrada.');
        if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
        // An approved expense lowers what is left to hand over: it waits for a hand-over in progress.
        await lockRow(trx, 'users', row.operator_id);
        const status = approve ? 'approved' : 'rejected';
        claimed(
          await trx
            .updateTable('expenses')
            .set({ status })
            .where('id', '=', id)
            .where('status', '=', 'pending')
            .executeTakeFirst(),
        );
        await audit(row, status);
        // The movement mirrors its expense, so the cash screens agree with the list.
        await trx
          .updateTable('cash_movements')
          .set({ status })
          .where('expense_id', '=', id)
          .execute();
        return {
          operatorId: row.operator_id,
          what: `A despesa ${CATEGORY_LABELS[row.category]} — ${row.description}`,
        };
      });

      const feminine = kind !== 'client';
      const verb = approve
        ? feminine
          ? 'aprovada'
          : 'aprovado'
        : feminine
          ? 'recusada'
          : 'recusado';
      const title =
        kind === 'expense'
          ? approve
            ? 'Despesa aprovada'
            : 'Despesa recusada'
          : approve
            ? 'Cadastro aprovado'
            : 'Cadastro recusado';
      const body = `${outcome.what} foi ${verb}.${approve ? '' : ` Motivo: ${reason}`}`;
      // The decision stands even when a phone cannot be reached; the inbox keeps the message.
      const notice = await sendNotification(
        db,
        settings.push,
        {
          userIds: [outcome.operatorId],
          title,
          body,
          data: { type: 'approval', kind, id: String(id), decision: request.body.decision },
        },
        now(),
      ).catch(() => null);
      return { data: { kind, id, decision: request.body.decision, notified: notice !== null } };
    },
  );
};
