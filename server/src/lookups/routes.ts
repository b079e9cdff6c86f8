import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import type { AuthUser } from '../auth/service.ts';
import { seesEverything } from '../clients/access.ts';
import { type ClientRow, clientFacts, clientJson } from '../clients/queries.ts';
import type { Db } from '../db/connection.ts';
import type { DomainOptions } from '../http/options.ts';
import {
  afterKeys,
  column,
  type Page,
  PageQuery,
  pagedAnswer,
  pageOf,
  readPage,
  type SortKind,
} from '../http/paging.ts';
import {
  findMachines,
  HALF_CENT,
  MACHINE_SORT_KINDS,
  machineJson,
  machineSortKey,
  NEGATIVE_OPEN,
} from '../machines/queries.ts';

const clientsQuery = (db: Db) => db.selectFrom('clients').selectAll();
type ClientQuery = ReturnType<typeof clientsQuery>;

/** Client lists go by name; the id breaks ties and makes the order a keyset. */
const CLIENT_ORDER = [column('name'), column('id')];
const CLIENT_SORT_KINDS: readonly SortKind[] = ['text', 'integer'];
const clientSortKey = (client: ClientRow) => [client.name, client.id];

/** One page of the clients in service that this user may see, by name, narrowed by `narrow`. */
async function visibleClients(
  db: Db,
  user: AuthUser,
  page: Page,
  narrow: (query: ClientQuery) => ClientQuery,
) {
  let query = clientsQuery(db).where('status', '<>', 'inactive');
  if (!seesEverything(user)) query = query.where('operator_id', '=', user.id);
  const after = page.after;
  if (after !== null) query = query.where((eb) => afterKeys(eb, CLIENT_ORDER, after));
  const rows = await narrow(query)
    .orderBy('name')
    .orderBy('id')
    .limit(page.limit + 1)
    .execute();
  return pageOf(rows, page, clientSortKey);
}

const ListQuery = { schema: { querystring: Type.Object(PageQuery) } };

/**
 * Read-only lists the phone shows as they come: it filters nothing itself.
 * An amount counts only from one cent up, so float dust left by a sum never
 * puts a client on a list. Registered as fixed paths, which the router
 * prefers to "/clients/:id" and "/machines/:id" whatever the order. Each is
 * filtered and ordered by the database, one page at a time.
 */
export const lookupRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.get('/clients/cobranca', ListQuery, async (request) => {
    const user = currentUser(request);
    const page = readPage(request.query, CLIENT_SORT_KINDS);
    const owing = await visibleClients(db, user, page, (query) =>
      query.where('charge_balance', '>=', HALF_CENT),
    );
    const facts = await clientFacts(
      db,
      owing.items.map((client) => client.id),
      now(),
    );
    return pagedAnswer({
      items: owing.items.map((client) => clientJson(client, facts.get(client.id))),
      next: owing.next,
    });
  });

  app.get('/clients/negativos', ListQuery, async (request) => {
    const user = currentUser(request);
    const page = readPage(request.query, CLIENT_SORT_KINDS);
    // Negatives are never below zero, so a client with one machine carrying a
    // negative has a sum of at least as much.
    const clients = await visibleClients(db, user, page, (query) =>
      query.where('id', 'in', (eb) => {
        let machines = eb
          .selectFrom('machines')
          .select('client_id')
          .where(NEGATIVE_OPEN)
          .where('client_id', 'is not', null);
        if (!seesEverything(user)) machines = machines.where('operator_id', '=', user.id);
        return machines.$narrowType<{ client_id: number }>();
      }),
    );
    const facts = await clientFacts(
      db,
      clients.items.map((client) => client.id),
      now(),
    );
    return pagedAnswer({
      items: clients.items.map((client) => clientJson(client, facts.get(client.id))),
      next: clients.next,
    });
  });

  app.get('/machines/negativos', ListQuery, async (request) => {
    const page = readPage(request.query, MACHINE_SORT_KINDS);
    const rows = await findMachines(db, {
      visibleTo: currentUser(request),
      inUse: true,
      negativeOpen: true,
      page,
    });
    const { items, next } = pageOf(rows, page, machineSortKey);
    return pagedAnswer({ items: items.map((machine) => machineJson(machine)), next });
  });
};
