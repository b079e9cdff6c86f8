/*
 * Lists, creates and edits routes, with the bodies checked by schema and the database work left to
 * the query functions. Both writes run in a transaction, so a refused operator or client undoes
 * the whole change. Creation also goes through the idempotency helper, keyed by the caller and a
 * request header.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdInteger, IdParams, OptionalText } from '../http/schemas.ts';
import { createRoute, listRoutes, updateRoute } from './routes_setup_queries.ts';
import { RequiredText } from './schemas.ts';

/**
 * Uniqueness matters because the index in this list becomes the client's position: with 7, 3, 7
 * the client 7 would be written twice and end at position 2.
 */
const ClientIds = Type.Array(IdInteger('cliente'), {
  title: 'clientes',
  maxItems: 2000,
  uniqueItems: true,
});

const NewRouteBody = Type.Object(
  {
    name: RequiredText('nome', 120),
    description: OptionalText('descrição', 500),
    operator_id: IdInteger('operador'),
    client_ids: Type.Optional(ClientIds),
  },
  { additionalProperties: false },
);

const RoutePatchBody = Type.Object(
  {
    name: Type.Optional(RequiredText('nome', 120)),
    description: OptionalText('descrição', 500),
    operator_id: Type.Optional(IdInteger('operador')),
    client_ids: Type.Optional(ClientIds),
  },
  { additionalProperties: false },
);

export const routeAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/routes', async () => ({ data: await listRoutes(db) }));

  app.post('/routes', { schema: { body: NewRouteBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const at = now();
    // The helper supplies the transaction that createRoute writes in, and the status and body come
    // back through its answer instead of being fixed at the reply.
    const answer = await idempotent(
      db,
      {
        userId: actor.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /admin/routes',
        content: request.body,
        now: at,
      },
      async (trx) => ({
        status: 201,
        body: { data: await createRoute(trx, actor.id, request.body, at) },
      }),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.patch(
    '/routes/:id',
    { schema: { params: IdParams, body: RoutePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      // An error thrown by updateRoute rolls back everything it wrote, the audit entry included.
      const route = await db
        .transaction()
        .execute((trx) => updateRoute(trx, actor.id, id, request.body, at));
      return { data: route };
    },
  );
};
