/*
 * Reads routes with their operator and ordered clients, and writes them while keeping clients and
 * machines under the route's operator. Creating and updating follow the same path: check the
 * operator, write the route row, let assign move the clients and machines, read the route back and
 * audit it. The writing functions take a transaction and throw on bad input, relying on the
 * caller's rollback to undo earlier steps.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { blankToNull } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';

export interface AdminRouteJson {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly clients: readonly { id: number; code: string; name: string; status: string }[];
}

/**
 * Returns the full list, or with an id a list of one or none, so the single-route callers below
 * get the same shape. The inner join drops a route whose operator row does not exist.
 */
export async function listRoutes(
  db: Db | Transaction<Database>,
  id?: number,
): Promise<AdminRouteJson[]> {
  let query = db
    .selectFrom('routes as r')
    .innerJoin('users as u', 'u.id', 'r.operator_id')
    .select(['r.id', 'r.name', 'r.description', 'r.operator_id', 'u.name as operator_name'])
    .orderBy('r.position')
    .orderBy('r.name');
  if (id !== undefined) query = query.where('r.id', '=', id);
  const routes = await query.execute();
  const ids = routes.map((route) => route.id);
  // One query fetches the clients of all the routes found. With no routes it is skipped, which
  // avoids an empty "in" list.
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
  // Filtering keeps the order of the client query, so each route's clients stay sorted by position
  // and then by name.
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

/**
 * Refuses an id that is unknown or belongs to another role with the same message, and a
 * deactivated operator with its own.
 */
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
  // An undefined list leaves the route's clients as they are, while an empty one takes them all
  // off. For a route holding 4, 7 and 9, the list 9, 5 detaches 4 and 7, then puts 9 at position 0
  // and 5 at position 1.
  if (clientIds !== undefined) {
    if (clientIds.length > 0) {
      const found = await trx
        .selectFrom('clients')
        .select('id')
        .where('id', 'in', clientIds)
        .execute();
      // Every unknown id is collected before throwing, so the message names them all at once.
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
    // Clients that stay are excluded from the detaching update. The condition is added only for a
    // non-empty list, since without ids the whole route has to be emptied.
    if (clientIds.length > 0) leaving = leaving.where('id', 'not in', clientIds);
    await leaving.execute();
    // A client has a single route_id, so listing one that sits on another route moves it here.
    for (const [position, id] of clientIds.entries()) {
      await trx
        .updateTable('clients')
        .set({ route_id: routeId, route_position: position })
        .where('id', '=', id)
        .execute();
    }
  }
  // Runs even when no client list was given, so that a change of operator alone still reaches the
  // clients already on the route.
  await trx
    .updateTable('clients')
    .set({ operator_id: operatorId })
    .where('route_id', '=', routeId)
    .execute();
  // Machines are found through their client's route, so this has to come after the clients were
  // moved; earlier, it would miss the machines of clients just added.
  await trx
    .updateTable('machines')
    .set({ operator_id: operatorId })
    .where('client_id', 'in', (eb) =>
      eb.selectFrom('clients').select('id').where('route_id', '=', routeId),
    )
    .execute();
}

/**
 * Reduces a route to the values an edit can change, with ids in place of nested records. The
 * client ids keep their order, so a mere reordering shows up in the audit entry.
 */
const auditShape = (route: AdminRouteJson | undefined) =>
  route === undefined
    ? null
    : {
        name: route.name,
        description: route.description,
        operator_id: route.operator.id,
        client_ids: route.clients.map((client) => client.id),
      };

export interface RouteFields {
  readonly name?: string | undefined;
  readonly description?: string | null | undefined;
  readonly operator_id?: number | undefined;
  readonly client_ids?: readonly number[] | undefined;
}

export async function createRoute(
  trx: Transaction<Database>,
  actorId: number,
  fields: RouteFields & { readonly name: string; readonly operator_id: number },
  at: Date,
): Promise<AdminRouteJson | undefined> {
  await checkOperator(trx, fields.operator_id);
  // A new route goes to the end of the list. With positions up to 5 it gets 6, and in an empty
  // table the maximum is null, so it gets 1.
  const last = await trx
    .selectFrom('routes')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const { id } = await trx
    .insertInto('routes')
    .values({
      operator_id: fields.operator_id,
      name: fields.name.trim(),
      description: blankToNull(fields.description ?? undefined),
      position: Number(last?.position ?? 0) + 1,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await assign(trx, id, fields.operator_id, fields.client_ids);
  // Read back in the same transaction, so the audit entry and the answer show the stored values,
  // such as the trimmed name.
  const [created] = await listRoutes(trx, id);
  await recordAudit(
    trx,
    {
      actorId,
      action: 'route.create',
      entity: 'route',
      entityId: id,
      before: null,
      after: auditShape(created),
    },
    at,
  );
  return created;
}

export async function updateRoute(
  trx: Transaction<Database>,
  actorId: number,
  id: number,
  fields: RouteFields,
  at: Date,
): Promise<AdminRouteJson | undefined> {
  // The state before the change has to be read before any write, as it is also the audit entry's
  // "before".
  const [before] = await listRoutes(trx, id);
  if (before === undefined) throw new HttpError(404, 'Rota não encontrada.');
  const operatorId = fields.operator_id ?? before.operator.id;
  // The operator is checked only when one was sent, so a route whose operator has since been
  // deactivated can still be renamed.
  if (fields.operator_id !== undefined) await checkOperator(trx, operatorId);
  const { name, description } = fields;
  await trx
    .updateTable('routes')
    .set({
      operator_id: operatorId,
      ...(name === undefined ? {} : { name: name.trim() }),
      ...(description === undefined ? {} : { description: blankToNull(description ?? undefined) }),
    })
    .where('id', '=', id)
    .execute();
  await assign(trx, id, operatorId, fields.client_ids);
  const [after] = await listRoutes(trx, id);
  await recordAudit(
    trx,
    {
      actorId,
      action: 'route.update',
      entity: 'route',
      entityId: id,
      before: auditShape(before),
      after: auditShape(after),
    },
    at,
  );
  return after;
}
