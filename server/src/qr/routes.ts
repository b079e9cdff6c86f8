/*
 * Serves machine QR codes as single SVG or PNG drawings and as an HTML sheet of labels. The single
 * drawings share one lookup that ends the request for an unknown or foreign machine before
 * anything is signed. The sheet takes another path: it starts from the rows the caller may see and
 * only narrows them. The signing key is taken from the settings once, at registration, and handed
 * to each drawing.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { canAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdParams, IdText } from '../http/schemas.ts';
import { findMachines } from '../machines/queries.ts';
import { machineQrPng, machineQrSvg, qrSheetHtml } from './sheet.ts';

/**
 * Query ids are checked as texts and turned into numbers in the handler; leaving one out means no
 * filter.
 */
const Id = (title: string) => Type.Optional(IdText(title));

export const qrRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, settings }) => {
  const key = settings.qrSigningKey;

  const visibleMachine = async (user: ReturnType<typeof currentUser>, id: number) => {
    const [row] = await findMachines(db, { ids: [id] });
    // Existence is settled before access because the check below needs the row's operator.
    if (row === undefined) throw new HttpError(404, 'Máquina não encontrada.');
    if (!canAccess(user, row.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
    return row;
  };

  app.get('/machines/:id/qr.svg', { schema: { params: IdParams } }, async (request, reply) => {
    const row = await visibleMachine(currentUser(request), Number(request.params.id));
    return reply.type('image/svg+xml').send(await machineQrSvg(row.id, key));
  });

  app.get('/machines/:id/qr.png', { schema: { params: IdParams } }, async (request, reply) => {
    const row = await visibleMachine(currentUser(request), Number(request.params.id));
    return reply.type('image/png').send(await machineQrPng(row.id, key));
  });

  // The caller's machines in service, optionally one point or one route.
  app.get(
    '/machines/qr-sheet',
    { schema: { querystring: Type.Object({ client_id: Id('cliente'), route_id: Id('rota') }) } },
    async (request, reply) => {
      const user = currentUser(request);
      // Access is decided by this query, so the filters below can only remove rows and cannot
      // bring in another operator's machines.
      let rows = await findMachines(db, { visibleTo: user, inUse: true });
      const clientId =
        request.query.client_id === undefined ? undefined : Number(request.query.client_id);
      const routeId =
        request.query.route_id === undefined ? undefined : Number(request.query.route_id);
      // The two filters add up: with both given, a machine must be at that point and the point on
      // that route.
      if (clientId !== undefined) rows = rows.filter((row) => row.client_id === clientId);
      if (routeId !== undefined) {
        // The route is matched through the machine's point, so its points are looked up first. A
        // route with no points gives an empty set and a sheet without labels, not an error.
        const clients = await db
          .selectFrom('clients')
          .select('id')
          .where('route_id', '=', routeId)
          .execute();
        const ids = new Set(clients.map((client) => client.id));
        // A machine placed at no point belongs to no route here.
        rows = rows.filter((row) => row.client_id !== null && ids.has(row.client_id));
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(await qrSheetHtml(rows, key, 'Tolvera — QR codes das máquinas'));
    },
  );
};
