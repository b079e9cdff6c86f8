import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { canAccess, ensureAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { findClient } from '../clients/records.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../settlement/options.ts';
import { IdParams } from '../settlement/schemas.ts';
import { findMachines, machineJson, siblingOrder } from './records.ts';
import { NewMachineBody, registerMachine } from './service.ts';

export const MACHINE_NOT_FOUND = 'Máquina não encontrada.';
export const CLIENT_NOT_FOUND = 'Cliente não encontrado.';

export const machineRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.get('/machines/:id', { schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const [row] = await findMachines(db, { ids: [Number(request.params.id)] });
    if (row === undefined) throw new HttpError(404, MACHINE_NOT_FOUND);
    if (!canAccess(user, row.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
    const point =
      row.client_id === null
        ? []
        : await findMachines(db, { clientId: row.client_id, inUse: true });
    const siblings = siblingOrder(point, row.id).map((sibling) => machineJson(sibling));
    return { data: machineJson(row, siblings) };
  });

  app.get('/clients/:id/machines', { schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const client = ensureAccess(
      user,
      await findClient(db, Number(request.params.id)),
      CLIENT_NOT_FOUND,
    );
    const rows = await findMachines(db, { clientId: client.id, inUse: true });
    return { data: rows.map((row) => machineJson(row)) };
  });

  app.post('/machines', { schema: { body: NewMachineBody } }, async (request, reply) => {
    const user = currentUser(request);
    const id = await db
      .transaction()
      .execute((trx) => registerMachine(trx, user, request.body, now()));
    const [row] = await findMachines(db, { ids: [id] });
    return reply.code(201).send({ data: row === undefined ? { id } : machineJson(row) });
  });
};
