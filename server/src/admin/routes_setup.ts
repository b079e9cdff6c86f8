import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { currentUser } from '../auth/guard.ts';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdInteger, IdParams, OptionalText } from '../http/schemas.ts';
import { blankToNull } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';
import { RequiredText } from './schemas.ts';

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

export interface AdminRouteJson {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly clients: readonly { id: number; code: string; name: string; status: string }[];
}

async function listRoutes(db: Db | Transaction<Database>, id?: number): Promise<AdminRouteJson[]> {
  let query = db
    .selectFrom('routes as r')
    .innerJoin('users as u', 'u.id', 'r.operator_id')
    .select(['r.id', 'r.name', 'r.description', 'r.operator_id', 'u.name as operator_name'])
    .orderBy('r.position')
    .orderBy('r.name');
  if (id !== undefined) query = query.where('r.id', '=', id);
  const routes = await query.execute();
  const ids = routes.map((route) => route.id);
  const clients =
    ids.length === 0
      ? []
      : await db
          .selectFrom('clients')
          .select(['id', 'code', 'name', 'status', 'route_id'])
          .where('route_id', 'in', ids)
          .orderBy('route_position')
          .orderBy('name')
          .execute();
  return routes.map((route) => ({
    id: route.id,
    name: route.name,
    description: route.description,
    operator: { id: route.operator_id, name: route.operator_name },
    clients: clients
      .filter((client) => client.route_id === route.id)
      .map(({ id, code, name, status }) => ({ id, code, name, status })),
  }));
}

async function checkOperator(trx: Transaction<Database>, id: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['role', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (user === undefined || user.role !== 'operator') {
    throw invalid('operator_id', 'Escolha um operador.');
  }
  if (user.active !== 1) throw invalid('operator_id', 'Este operador está desativado.');
}

/**
 * A point belongs to the operator of its route: the field app shows an
 * operator only their own points and machines, so both move with the route.
 */
async function assign(
  trx: Transaction<Database>,
  routeId: number,
  operatorId: number,
  clientIds: readonly number[] | undefined,
): Promise<void> {
  if (clientIds !== undefined) {
    if (clientIds.length > 0) {
      const found = await trx
        .selectFrom('clients')
        .select('id')
        .where('id', 'in', clientIds)
        .execute();
      const known = new Set(found.map((row) => row.id));
      const missing = clientIds.filter((id) => !known.has(id));
      if (missing.length > 0) {
        throw invalid('client_ids', `Cliente não encontrado: ${missing.join(', ')}.`);
      }
    }
    let leaving = trx
      .updateTable('clients')
      .set({ route_id: null })
      .where('route_id', '=', routeId);
    if (clientIds.length > 0) leaving = leaving.where('id', 'not in', clientIds);
    await leaving.execute();
    for (const [position, id] of clientIds.entries()) {
      await trx
        .updateTable('clients')
        .set({ route_id: routeId, route_position: position })
        .where('id', '=', id)
        .execute();
    }
  }
  await trx
    .updateTable('clients')
    .set({ operator_id: operatorId })
    .where('route_id', '=', routeId)
    .execute();
  await trx
    .updateTable('machines')
    .set({ operator_id: operatorId })
    .where('client_id', 'in', (eb) =>
      eb.selectFrom('clients').select('id').where('route_id', '=', routeId),
    )
    .execute();
}

const auditShape = (route: AdminRouteJson | undefined) =>
  route === undefined
    ? null
    : {
        name: route.name,
        description: route.description,
        operator_id: route.operator.id,
        client_ids: route.clients.map((client) => client.id),
      };

export const routeAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/routes', async () => ({ data: await listRoutes(db) }));

  app.post('/routes', { schema: { body: NewRouteBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const at = now();
    const route = await db.transaction().execute(async (trx) => {
      await checkOperator(trx, request.body.operator_id);
      const last = await trx
        .selectFrom('routes')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const { id } = await trx
        .insertInto('routes')
        .values({
          operator_id: request.body.operator_id,
          name: request.body.name.trim(),
          description: blankToNull(request.body.description),
          position: Number(last?.position ?? 0) + 1,
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await assign(trx, id, request.body.operator_id, request.body.client_ids);
      const [created] = await listRoutes(trx, id);
      await recordAudit(
        trx,
        {
          actorId: actor.id,
          action: 'route.create',
          entity: 'route',
          entityId: id,
          before: null,
          after: auditShape(created),
        },
        at,
      );
      return created;
    });
    return reply.code(201).send({ data: route });
  });

  app.patch(
    '/routes/:id',
    { schema: { params: IdParams, body: RoutePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      const route = await db.transaction().execute(async (trx) => {
        const [before] = await listRoutes(trx, id);
        if (before === undefined) throw new HttpError(404, 'Rota não encontrada.');
        const operatorId = request.body.operator_id ?? before.operator.id;
        if (request.body.operator_id !== undefined) await checkOperator(trx, operatorId);
        const { name, description } = request.body;
        await trx
          .updateTable('routes')
          .set({
            operator_id: operatorId,
            ...(name === undefined ? {} : { name: name.trim() }),
            ...(description === undefined ? {} : { description: blankToNull(description) }),
          })
          .where('id', '=', id)
          .execute();
        await assign(trx, id, operatorId, request.body.client_ids);
        const [after] = await listRoutes(trx, id);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'route.update',
            entity: 'route',
            entityId: id,
            before: auditShape(before),
            after: auditShape(after),
          },
          at,
        );
        return after;
      });
      return { data: route };
    },
  );
};
