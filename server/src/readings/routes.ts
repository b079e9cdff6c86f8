/*
 * Serves the HTTP side of machine readings: posting one, uploading a photo ahead of one, and
 * fetching the closing of a client's last visit. A posted reading may come as JSON or as a
 * multipart form; both are brought to one shape and checked against one schema before
 * settleReading does the money work. Settling and flagging share the transaction that idempotent
 * hands over. A photo uploaded first yields a token, which a later reading names in photo_token.
 */
import multipart from '@fastify/multipart';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { ensureAccess } from '../clients/access.ts';
import { findClient } from '../clients/queries.ts';
import { lastVisitClosing } from '../closings/service.ts';
import { isInServiceRange, isLocalDateTime, SERVICE_RANGE_MESSAGE } from '../dates.ts';
import { runWrite } from '../db/group_commit.ts';
import { HttpError } from '../http/errors.ts';
import { hashBytes, IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { Counter, IdInteger, IdText } from '../http/schemas.ts';
import { invalid, validateBody } from '../http/validate.ts';
import { MAX_POINT_AMOUNT } from '../settlement/bounds.ts';
import { flagIfOutOfLine, SENT_FROM_HEADER, sentFrom } from './flags.ts';
import { formToBody, readMultipart } from './multipart.ts';
import { settleReading, storePendingPhoto } from './service.ts';

/**
 * The upper bound is fixed, the lower one is the caller's: amount_received may go below zero
 * because a visit can pay money back, while a discount starts at 0. Rounding to cents happens
 * later, in visitMoney.
 */
const Money = (title: string, minimum: number) =>
  Type.Number({ title, minimum, maximum: MAX_POINT_AMOUNT });

/**
 * The read_at pattern checks only the shape: 2024-02-30T10:00:00 matches it, and the handler's
 * calendar check turns it down. Rules that depend on the machine, such as a required photo or a
 * reason for counters that went back, wait for settleReading.
 */
export const ReadingBody = Type.Object(
  {
    machine_id: IdInteger('máquina'),
    route_id: Type.Optional(
      Type.Union([IdInteger(), Type.Null()], {
        title: 'rota',
      }),
    ),
    entry_current: Counter('entrada atual'),
    exit_current: Counter('saída atual'),
    amount_received: Money('valor recebido', -MAX_POINT_AMOUNT),
    discount: Type.Optional(Money('desconto', 0)),
    discount_reason: Type.Optional(
      Type.Union([Type.String({ maxLength: 500 }), Type.Null()], { title: 'motivo do desconto' }),
    ),
    notes: Type.Optional(
      Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], { title: 'observações' }),
    ),
    read_at: Type.Optional(
      Type.String({
        title: 'data da leitura',
        pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$',
        errorMessage: { pattern: 'A data da leitura deve estar no formato aaaa-mm-ddThh:mm:ss.' },
      }),
    ),
    photo_token: Type.Optional(Type.String({ title: 'foto', minLength: 1, maxLength: 200 })),
    // The operator saw "Confira os contadores" and chose to confirm anyway.
    confirmed_anyway: Type.Optional(Type.Boolean({ title: 'confirmado assim mesmo' })),
  },
  { additionalProperties: false },
);

/** A form field "true" or "false" as the JSON body would carry it. */
function withFormBoolean(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const text = body[name];
  if (text === 'true') return { ...body, [name]: true };
  if (text === 'false') return { ...body, [name]: false };
  // Other text stays as it came, for validateBody to judge, and an absent field stays absent.
  return body;
}

/**
 * Form fields arrive as text, so a numeric field added to ReadingBody needs its name in one of
 * these two lists as well.
 */
const READING_INTEGERS = ['machine_id', 'route_id'];
const READING_NUMBERS = ['entry_current', 'exit_current', 'amount_received', 'discount'];

export const readingRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  // Provides request.isMultipart, which both post handlers call.
  await app.register(multipart);

  app.post('/readings', async (request, reply) => {
    const user = currentUser(request);
    const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
    let raw: unknown = request.body;
    let photo: Buffer | null = null;
    if (request.isMultipart()) {
      const form = await readMultipart(request);
      raw = withFormBoolean(
        formToBody(form.fields, READING_INTEGERS, READING_NUMBERS),
        'confirmed_anyway',
      );
      photo = form.photo;
    }
    const input = validateBody(ReadingBody, raw);
    if (input.read_at !== undefined && !isLocalDateTime(input.read_at)) {
      throw invalid('read_at', 'A data da leitura não existe no calendário.');
    }
    // Runs after the calendar check, so the ten characters cut out, 2024-03-05 from
    // 2024-03-05T14:30:00, are a real date.
    if (input.read_at !== undefined && !isInServiceRange(input.read_at.slice(0, 10))) {
      throw invalid('read_at', `A data da leitura ${SERVICE_RANGE_MESSAGE}`);
    }
    // The clock is read once, so the idempotency entry, the reading and the flag carry the same
    // instant.
    const at = now();
    // The content covers the checked input and a hash of the photo, so two posts that differ only
    // in the image differ here too.
    const answer = await idempotent(
      db,
      {
        userId: user.id,
        key,
        scope: 'POST /readings',
        content: [input, photo === null ? null : hashBytes(photo)],
        now: at,
      },
      async (trx) => {
        const body = await settleReading(trx, user, input, photo, at);
        // Needs the settled answer, so it comes second; if settling throws, nothing is flagged.
        await flagIfOutOfLine(
          trx,
          body,
          user.id,
          {
            sentFrom: sentFrom(request.headers[SENT_FROM_HEADER]),
            confirmedAnyway: input.confirmed_anyway === true,
          },
          at,
        );
        return { status: 201, body };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.post('/readings/photo-pending', async (request, reply) => {
    const user = currentUser(request);
    if (!request.isMultipart()) {
      throw invalid('photo', 'Envie a foto como multipart/form-data no campo "photo".');
    }
    const { photo } = await readMultipart(request);
    if (photo === null) throw invalid('photo', 'Envie a foto no campo "photo".');
    // Takes no idempotency key: a repeated upload stores another photo under a new token, and the
    // unused one goes by age or by the per-user limit.
    const token = await runWrite(db, (trx) => storePendingPhoto(trx, user, photo, now()));
    return reply.code(201).send({ token });
  });

  app.get(
    '/readings/last-by-client',
    {
      schema: {
        querystring: Type.Object({
          client_id: IdText('cliente'),
        }),
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The query string carries the id as text, hence the conversion.
      const client = ensureAccess(
        user,
        await findClient(db, Number(request.query.client_id)),
        'Cliente não encontrado.',
      );
      const closing = await lastVisitClosing(db, client);
      if (closing === undefined) {
        throw new HttpError(404, 'Nenhuma leitura encontrada para este ponto.');
      }
      return { data: closing };
    },
  );
};
