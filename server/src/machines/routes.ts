import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { currentUser } from '../auth/guard.ts';
import { canAccess, ensureAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { findClient } from '../clients/queries.ts';
import type { Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdParams } from '../http/schemas.ts';
import { findMachines, type MachineRow, machineJson, siblingOrder } from './queries.ts';
import { NewMachineBody, registerMachine } from './service.ts';
import { machineHistories } from './yardstick.ts';

export const MACHINE_NOT_FOUND = 'Máquina não encontrada.';
export const CLIENT_NOT_FOUND = 'Cliente não encontrado.';

/** A code as an operator types it from a worn sticker. */
const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) });

export const noMachineWithCode = (code: string) =>
  `Nenhuma das suas máquinas tem o código ${code}.`;

/** The machine record with the rest of its point, in the order a visit goes round it. */
async function withSiblings(db: Db, row: MachineRow) {
  const point =
    row.client_id === null ? [] : await findMachines(db, { clientId: row.client_id, inUse: true });
  const histories = await machineHistories(db, [row.id, ...point.map((machine) => machine.id)]);
  const yardstick = (id: number) => histories.get(id)?.yardstick ?? null;
  const siblings = siblingOrder(point, row.id).map((sibling) =>
    machineJson(sibling, [], yardstick(sibling.id)),
  );
  return machineJson(row, siblings, yardstick(row.id));
}

export const machineRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.get('/machines/:id', { schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const [row] = await findMachines(db, { ids: [Number(request.params.id)] });
    if (row === undefined) throw new HttpError(404, MACHINE_NOT_FOUND);
    if (!canAccess(user, row.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
    return { data: await withSiblings(db, row) };
  });

  // A sticker too worn to scan: the operator types the code. Only the
  // caller's own machines answer, so a code says nothing about anyone else's.
  app.get('/machines/by-code/:code', { schema: { params: CodeParams } }, async (request) => {
    const user = currentUser(request);
    const code = request.params.code.trim();
    if (code === '') throw new HttpError(422, 'Digite o código da máquina.');
    const [row] = await findMachines(db, { code, visibleTo: user });
    if (row === undefined) throw new HttpError(404, noMachineWithCode(code));
    return { data: await withSiblings(db, row) };
  });

  app.get('/clients/:id/machines', { schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const client = ensureAccess(
      user,
      await findClient(db, Number(request.params.id)),
      CLIENT_NOT_FOUND,
    );
    const rows = await findMachines(db, { clientId: client.id, inUse: true });
    const histories = await machineHistories(
      db,
      rows.map((row) => row.id),
    );
    return {
      data: rows.map((row) => machineJson(row, [], histories.get(row.id)?.yardstick ?? null)),
    };
  });

  app.post('/machines', { schema: { body: NewMachineBody } }, async (request, reply) => {
    const user = currentUser(request);
    const register = () =>
      db.transaction().execute((trx) => registerMachine(trx, user, request.body, now()));
    // Two phones registering the same typed code or a new game of the same
    // name at the same moment: the second insert meets the first one's row.
    // Run it again, so it sees that row and answers as a later request would
    // (the code's 422, the game reused) instead of failing.
    const id = await register().catch((error: unknown) => {
      if (isUniqueViolation(error)) return register();
      throw error;
    });
    const [row] = await findMachines(db, { ids: [id] });
    return reply.code(201).send({ data: row === undefined ? { id } : machineJson(row) });
  });
};
