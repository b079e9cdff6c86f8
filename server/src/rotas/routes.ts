/*
 * Serves the route list and a single route as JSON, each with its clients and totals. Both
 * handlers load route rows and pass them to routeJson, which adds the clients and their reading
 * facts. The list narrows its query by operator, while the single route is fetched by id and then
 * checked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { currentUser } from '../auth/guard.ts';
import type { AuthUser } from '../auth/service.ts';
import { ensureAccess, seesEverything } from '../clients/access.ts';
import { clientFacts } from '../clients/records.ts';
import type { Database } from '../db/schema.ts';
import type { DomainOptions } from '../settlement/options.ts';
import { IdParams } from '../settlement/schemas.ts';

interface RouteRow {
  readonly id: number;
  readonly operator_id: number;
  readonly name: string;
  readonly description: string | null;
}

/**
 * Loads the clients of all given routes in one query and their facts in one call, then groups them
 * in memory, so lookups do not grow with the list. The result keeps the order of `routes`.
 */
async function routeJson(
  db: Kysely<Database>,
  routes: readonly RouteRow[],
  now: Date,
  withClients: boolean,
) {
  const ids = routes.map((route) => route.id);
  // Without routes the query is skipped, as an empty `in` list is not valid SQL in every database.
  // Pending clients stay in the lists and totals; only inactive ones drop out.
  const clients =
    ids.length === 0
      ? []
      : await db
          .selectFrom('clients')
          .select(['id', 'route_id', 'code', 'name', 'address', 'status'])
          .where('route_id', 'in', ids)
          .where('status', '<>', 'inactive')
          .orderBy('route_position')
          .orderBy('name')
          .execute();
  const facts = await clientFacts(
    db,
    clients.map((client) => client.id),
    now,
  );
  return routes.map((route) => {
    const own = clients
      .filter((client) => client.route_id === route.id)
      .map((client) => {
        // A client without facts shows 0 machines, not read today and no last reading.
        const known = facts.get(client.id);
        return {
          id: client.id,
          code: client.code,
          name: client.name,
          address: client.address,
          status: client.status,
          active_machines_count: known?.activeMachinesCount ?? 0,
          read_today: known?.readToday ?? false,
          last_reading_at: known?.lastReadingAt ?? null,
        };
      });
    return {
      id: route.id,
      name: route.name,
      description: route.description,
      clients_count: own.length,
      active_machines_count: own.reduce((total, client) => total + client.active_machines_count, 0),
      ...(withClients ? { clients: own } : {}),
    };
  });
}

function visibleRoutes(db: Kysely<Database>, user: AuthUser) {
  let query = db.selectFrom('routes').select(['id', 'operator_id', 'name', 'description']);
  // Kysely builders are immutable, so without assigning the result back the filter would be lost.
  if (!seesEverything(user)) query = query.where('operator_id', '=', user.id);
  return query;
}

export const routeRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.get('/routes', async (request) => {
    const routes = await visibleRoutes(db, currentUser(request))
      .orderBy('position')
      .orderBy('name')
      .execute();
    return { data: await routeJson(db, routes, now(), true) };
  });

  app.get('/routes/:id', { schema: { params: IdParams } }, async (request) => {
    // The query ignores the owner, so access rests on ensureAccess, which also receives undefined
    // when no row has this id.
    const route = ensureAccess(
      currentUser(request),
      await db
        .selectFrom('routes')
        .select(['id', 'operator_id', 'name', 'description'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst(),
      'Rota não encontrada.',
    );
    const [json] = await routeJson(db, [route], now(), true);
    return { data: json };
  });
};
