/*
 * Defines the office's cash routes: positions of all operators, the reconciliation of a day, one
 * operator's movements, and recording or reversing a hand-over. The handlers check and normalise
 * the request and leave the queries and money rules to cash_queries.ts. Both writing routes run
 * inside idempotent, which supplies the transaction for the change and its audit entry and gives
 * back the answer to send. The database and the clock come in as plugin options.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { roundCents } from '@tolvera/domain/money';
import { currentUser } from '../auth/guard.ts';
import { isCalendarDate } from '../dates.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { DateText, IdText, OptionalText } from '../http/schemas.ts';
import { blankToNull } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import {
  cashPositions,
  findOperator,
  officeMovements,
  reconcileDay,
  recordHandover,
  reverseHandover,
} from './cash_queries.ts';
import { Money, RequiredText } from './schemas.ts';

const OperatorParams = Type.Object({ id: IdText('operador') });
const MovementParams = Type.Object({ id: IdText('entrega') });

const HandoverBody = Type.Object(
  { amount: Money('valor'), notes: OptionalText('observação', 200) },
  { additionalProperties: false },
);

const ReversalBody = Type.Object(
  { reason: RequiredText('motivo', 200) },
  { additionalProperties: false },
);

export const cashAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/cash', async () => ({ data: await cashPositions(db) }));

  app.get(
    '/cash/reconciliation',
    { schema: { querystring: Type.Object({ date: DateText('data') }) } },
    async (request) => {
      // A second check after the schema, made before reconcileDay splits the text into numbers.
      if (!isCalendarDate(request.query.date)) throw invalid('date', 'Data inválida.');
      return { data: await reconcileDay(db, request.query.date) };
    },
  );

  app.get('/cash/:id/movements', { schema: { params: OperatorParams } }, async (request) => {
    // Answers 404 for an id that is not an operator's; without it, an unknown id would look like
    // an operator with no movements.
    const operator = await findOperator(db, Number(request.params.id));
    return { data: await officeMovements(db, operator.id) };
  });

  app.post(
    '/cash/:id/handovers',
    { schema: { params: OperatorParams, body: HandoverBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const operator = await findOperator(db, Number(request.params.id));
      // Rounded before the minimum is checked, so 0.004 becomes 0 and is refused. The rounded
      // amount also goes into the idempotency content, where it is the same value that gets
      // stored.
      const amount = roundCents(request.body.amount);
      if (amount < 0.01) throw invalid('amount', 'O valor deve ser de pelo menos um centavo.');
      const notes = blankToNull(request.body.notes);
      // The clock is read once, so the key and the movement carry the same instant.
      const at = now();
      // The scope names the route, and the content holds what makes two requests equal: operator,
      // amount and notes after clean-up. A field added to the body belongs in the content too, or
      // a changed request could pass for a repeat.
      const answer = await idempotent(
        db,
        {
          userId: actor.id,
          key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
          scope: 'POST /admin/cash/:id/handovers',
          content: [operator.id, amount, notes],
          now: at,
        },
        async (trx) => ({
          status: 201,
          body: {
            data: await recordHandover(trx, { actorId: actor.id, operator, amount, notes, at }),
          },
        }),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.post(
    '/cash/handovers/:id/reversal',
    { schema: { params: MovementParams, body: ReversalBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const movementId = Number(request.params.id);
      // Trimmed before use, so a repeat that differs only in outer spaces has the same content,
      // and the label is stored without them.
      const reason = request.body.reason.trim();
      const at = now();
      // recordHandover and reverseHandover take the transaction, not db; writing through db here
      // would put the movement outside the unit that holds the key.
      const answer = await idempotent(
        db,
        {
          userId: actor.id,
          key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
          scope: 'POST /admin/cash/handovers/:id/reversal',
          content: [movementId, reason],
          now: at,
        },
        async (trx) => ({
          status: 201,
          body: { data: await reverseHandover(trx, { actorId: actor.id, movementId, reason, at }) },
        }),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
};
