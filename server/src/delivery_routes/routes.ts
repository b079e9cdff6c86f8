/*
 * Answers requests for routes, either as a paged list or one by id, each with its clients nested
 * inside. Both handlers read rows from `routes` and pass them to one shared step, which loads the
 * clients of all those routes in a single query, adds facts per client and sums the totals. Access
 * is settled before that step, by a filter in the list query or a check on the single row. The
 * step itself checks nothing, so it must be given only routes the user may see.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { currentUser } from '../auth/guard.ts';
import { ensureAccess, seesEverything } from '../clients/access.ts';
import { clientFacts } from '../clients/queries.ts';
import type { Database } from '../db/schema.ts';
import type { DomainOptions } from '../http/options.ts';
import {
  afterKeys,
  column,
  PageQuery,
  pagedAnswer,
  pageOf,
  readPage,
  type SortKind,
} from '../http/paging.ts';
import { IdParams } from '../http/schemas.ts';

interface RouteClient {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly address: string | null;
  readonly status: string;
  readonly active_machines_count: number;
  readonly read_today: boolean;
  readonly last_reading_at: string | null;
}

interface RouteRow {
  readonly id: number;
  readonly operator_id: number;
  readonly name: string;
  readonly description: string | null;
}

async function routeJson(db: Kysely<Database>, routes: readonly RouteRow[], now: Date) {
  const ids = routes.map((route) => route.id);
  // With no routes the query is skipped, since an empty `in ()` is not standard SQL. Inactive
  // clients are left out here, so they count in no total below.
  const clients =
    ids.length === 0
      ? []
      : await db
          .selectFrom('clients')
          .select(['id', 'route_id', 'code', 'name', 'address', 'status'])
          .where('route_id', 'in', ids)
          .where('status', '<>', 'inactive')
          .orderBy('route_id')
          .orderBy('route_position')
          .orderBy('name')
          .orderBy('id')
          .execute();
  const facts = await clientFacts(
    db,
    clients.map((client) => client.id),
    now,
  );
  const byRoute = new Map<number, RouteClient[]>();
  for (const client of clients) {
    const known = facts.get(client.id);
    // The `in` filter never matches a null `route_id`, so the fallback to 0 only satisfies the
    // type. Appending keeps the query's order within each route.
    const list = byRoute.get(client.route_id ?? 0) ?? [];
    list.push({
      id: client.id,
      code: client.code,
      name: client.name,
      address: client.address,
      status: client.status,
      active_machines_count: known?.activeMachinesCount ?? 0,
      read_today: known?.readToday ?? false,
      last_reading_at: known?.lastReadingAt ?? null,
    });
    byRoute.set(client.route_id ?? 0, list);
  }
  // Mapping over the input keeps the page's order, and a route without clients still appears, with
  // zero totals and an empty list.
  return routes.map((route) => {
    const own = byRoute.get(route.id) ?? [];
    return {
      id: route.id,
      name: route.name,
      description: route.description,
      clients_count: own.length,
      active_machines_count: own.reduce((total, client) => total + client.active_machines_count, 0),
      clients: own,
    };
  });
}

/** The order of an operator's routes, which is also the keyset of their pages. */
const ROUTE_ORDER = ['position', 'name', 'id'] as const;
/**
 * Matches `ROUTE_ORDER` entry by entry; change the two together.
 */
const ROUTE_SORT_KINDS: readonly SortKind[] = ['integer', 'text', 'integer'];

export const deliveryRouteRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/routes', { schema: { querystring: Type.Object(PageQuery) } }, async (request) => {
    const user = currentUser(request);
    const page = readPage(request.query, ROUTE_SORT_KINDS);
    let query = db
      .selectFrom('routes')
      .select(['id', 'operator_id', 'name', 'description', 'position']);
    // Filtering in the query, before the limit, keeps other operators' routes from taking up
    // places on the page.
    if (!seesEverything(user)) query = query.where('operator_id', '=', user.id);
    const after = page.after;
    if (after !== null) query = query.where((eb) => afterKeys(eb, ROUTE_ORDER.map(column), after));
    // The sort must agree with `ROUTE_ORDER`, or a cursor would skip or repeat rows; `id` comes
    // last to break ties. One row beyond the page is read to show whether more follow: a limit of
    // 20 reads 21.
    const rows = await query
      .orderBy('position')
      .orderBy('name')
      .orderBy('id')
      .limit(page.limit + 1)
      .execute();
    const { items, next } = pageOf(rows, page, (route) => [route.position, route.name, route.id]);
    return pagedAnswer({ items: await routeJson(db, items, now()), next });
  });

  app.get('/routes/:id', { schema: { params: IdParams } }, async (request) => {
    // An id that matches no row arrives here as undefined, so both a missing route and a refused
    // one have to leave by throwing.
    const route = ensureAccess(
      currentUser(request),
      await db
        .selectFrom('routes')
        .select(['id', 'operator_id', 'name', 'description'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst(),
      'Rota não encontrada.',
    );
    const [json] = await routeJson(db, [route], now());
    return { data: json };
  });
};
