import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { toCents } from '@tolvera/domain/money';
import { currentUser } from '../auth/guard.ts';
import type { AuthUser } from '../auth/service.ts';
import { seesEverything } from '../clients/access.ts';
import { type ClientRow, clientFacts, clientJson } from '../clients/records.ts';
import type { Db } from '../db/connection.ts';
import { findMachines, machineJson } from '../machines/records.ts';
import type { DomainOptions } from '../settlement/options.ts';

/** Half a cent: amounts below it round to nothing and put nobody on a list. */
const HALF_CENT = 0.005;

const clientsQuery = (db: Db) => db.selectFrom('clients').selectAll();
type ClientQuery = ReturnType<typeof clientsQuery>;

/** Clients in service that this user may see, by name, narrowed by `narrow`. */
async function visibleClients(
  db: Db,
  user: AuthUser,
  narrow: (query: ClientQuery) => ClientQuery,
): Promise<ClientRow[]> {
  let query = clientsQuery(db).where('status', '<>', 'inactive');
  if (!seesEverything(user)) query = query.where('operator_id', '=', user.id);
  return narrow(query).orderBy('name').orderBy('id').execute();
}

/**
 * Read-only lists the phone shows as they come: it filters nothing itself.
 * An amount counts only from one cent up, so float dust left by a sum never
 * puts a client on a list. Registered as fixed paths, which the router
 * prefers to "/clients/:id" and "/machines/:id" whatever the order.
 */
export const consultaRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/clients/cobranca', async (request) => {
    const user = currentUser(request);
    const owing = await visibleClients(db, user, (query) =>
      query.where('charge_balance', '>=', HALF_CENT),
    );
    const facts = await clientFacts(
      db,
      owing.map((client) => client.id),
      now(),
    );
    return { data: owing.map((client) => clientJson(client, facts.get(client.id))) };
  });

  app.get('/clients/negativos', async (request) => {
    const user = currentUser(request);
    // Only clients with a machine in service carrying a negative; the sum is checked below.
    const clients = await visibleClients(db, user, (query) =>
      query.where('id', 'in', (eb) =>
        eb
          .selectFrom('machines')
          .select('client_id')
          .where('status', '<>', 'inactive')
          .where('negative_balance', '>=', HALF_CENT)
          .where('client_id', 'is not', null)
          .$narrowType<{ client_id: number }>(),
      ),
    );
    const facts = await clientFacts(
      db,
      clients.map((client) => client.id),
      now(),
    );
    const data = clients
      .filter((client) => toCents(facts.get(client.id)?.negativeBalance ?? 0) > 0)
      .map((client) => clientJson(client, facts.get(client.id)));
    return { data };
  });

  app.get('/machines/negativos', async (request) => {
    const user = currentUser(request);
    const machines = await findMachines(db, { visibleTo: user, inUse: true });
    const data = machines
      .filter((machine) => toCents(machine.negative_balance) > 0)
      .map((machine) => machineJson(machine));
    return { data };
  });
};
