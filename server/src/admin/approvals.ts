/*
 * Serves the routes through which the office reads the pending queue, reads past decisions and
 * decides one item. Schemas restrict the input first; the handlers then turn request text into
 * numbers and day boundaries and leave the approval queries to the query module. A decision runs
 * in its own transaction, and the operator is notified only after that has committed.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { nextDay } from '../dates.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText, IdText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { sendNotification } from '../notifications/service.ts';
import {
  APPROVAL_KINDS,
  decidedItems,
  decideItem,
  outcomeWord,
  pendingItems,
} from './approvals_queries.ts';
import { startOfDay } from './audit_queries.ts';
import { checkDayFilters } from './day_filters.ts';

export { ALREADY_DECIDED, APPROVAL_KINDS, type ApprovalKind } from './approvals_queries.ts';

const DecisionParams = Type.Object({
  kind: Type.Union(
    APPROVAL_KINDS.map((kind) => Type.Literal(kind)),
    { title: 'tipo' },
  ),
  id: IdText('id'),
});

/**
 * The reason is optional in the schema because only a refusal needs one; the handler enforces
 * that.
 */
const DecisionBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')], { title: 'decisão' }),
    reason: Type.Optional(Type.String({ title: 'motivo', maxLength: 500 })),
  },
  { additionalProperties: false },
);

const DecidedQuery = Type.Object({
  kind: Type.Optional(
    Type.Union(
      APPROVAL_KINDS.map((kind) => Type.Literal(kind)),
      { title: 'tipo' },
    ),
  ),
  from: Type.Optional(DateText('de')),
  to: Type.Optional(DateText('até')),
  before: Type.Optional(IdText('posição')),
  limit: Type.Optional(Type.Integer({ title: 'limite', minimum: 1, maximum: 500 })),
});

export const approvalRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, settings, now },
) => {
  app.get('/approvals', async () => ({ data: await pendingItems(db) }));

  app.get('/approvals/decided', { schema: { querystring: DecidedQuery } }, async (request) => {
    const q = request.query;
    checkDayFilters(q);
    // Filters that were not given are left out as keys rather than passed as undefined. The end
    // day is included by using the start of the following one: to=2026-02-01 becomes the start of
    // 2026-02-02.
    return decidedItems(db, {
      ...(q.kind === undefined ? {} : { kind: q.kind }),
      ...(q.from === undefined ? {} : { from: startOfDay(q.from) }),
      ...(q.to === undefined ? {} : { to: startOfDay(nextDay(q.to)) }),
      ...(q.before === undefined ? {} : { beforeId: Number(q.before) }),
      limit: q.limit ?? 100,
    });
  });

  app.post(
    '/approvals/:kind/:id',
    { schema: { params: DecisionParams, body: DecisionBody } },
    async (request) => {
      const actor = currentUser(request);
      const { kind } = request.params;
      const id = Number(request.params.id);
      const approve = request.body.decision === 'approve';
      // Trimmed first, so a reason made of blanks counts as missing and the refusal is rejected.
      const reason = request.body.reason?.trim() ?? '';
      if (!approve && reason === '') {
        throw invalid('reason', 'Informe o motivo da recusa.');
      }
      const at = now();
      // An error thrown inside rolls back the record's change together with its audit entry, and
      // no notification is sent.
      const outcome = await db
        .transaction()
        .execute((trx) => decideItem(trx, { actorId: actor.id, kind, id, approve, reason, at }));
      const verb = outcomeWord(kind, approve);
      // Clients and machines share a masculine title about the registration, while the body agrees
      // with the kind itself: an approved machine reads "A máquina … foi aprovada."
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
      // When sending threw, notified is false but the request still succeeds, since the decision
      // is already stored.
      return { data: { kind, id, decision: request.body.decision, notified: notice !== null } };
    },
  );
};
