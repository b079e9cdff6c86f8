/*
 * Serves two read-only routes over a range of whole days: the closing of one client, and the
 * machines in use that were not read. Both check the range first, then narrow the data to what the
 * current user may see, the closing through `ensureAccess` and the list through `visibleTo`. The
 * closing is computed by the service; the list is paged here.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { ensureAccess } from '../clients/access.ts';
import { findClient } from '../clients/queries.ts';
import { isCalendarDate, isInServiceRange, nextDay, SERVICE_RANGE_MESSAGE } from '../dates.ts';
import type { DomainOptions } from '../http/options.ts';
import { PageQuery, pagedAnswer, pageOf, readPage } from '../http/paging.ts';
import { DateText, IdText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import {
  findMachines,
  MACHINE_SORT_KINDS,
  machineJson,
  machineSortKey,
} from '../machines/queries.ts';
import { clientClosing } from './service.ts';

const Range = {
  start: DateText('início'),
  end: DateText('fim'),
};

/**
 * Throws at the first failing date. The upper limit matters because `nextDay` of 9999-12-31 would
 * have a five-digit year, which sorts as text before 2025. A start after the end passes; the
 * routes answer it as empty.
 */
function checkRange(start: string, end: string): void {
  if (!isCalendarDate(start)) throw invalid('start', 'A data de início não existe no calendário.');
  if (!isCalendarDate(end)) throw invalid('end', 'A data de fim não existe no calendário.');
  if (!isInServiceRange(start)) throw invalid('start', `A data de início ${SERVICE_RANGE_MESSAGE}`);
  if (!isInServiceRange(end)) throw invalid('end', `A data de fim ${SERVICE_RANGE_MESSAGE}`);
}

export const closingRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db }) => {
  app.get(
    '/fechamentos/cliente',
    {
      schema: {
        querystring: Type.Object({
          client_id: IdText('cliente'),
          ...Range,
        }),
      },
    },
    async (request) => {
      const { client_id, start, end } = request.query;
      checkRange(start, end);
      const client = ensureAccess(
        currentUser(request),
        await findClient(db, Number(client_id)),
        'Cliente não encontrado.',
      );
      // A machine still awaiting approval stops this closing with a 422, unlike
      // `lastVisitClosing`, which passes false.
      return { data: await clientClosing(db, client, start, end, { refusePending: true }) };
    },
  );

  app.get(
    '/fechamentos/sem-cobranca',
    { schema: { querystring: Type.Object({ ...Range, ...PageQuery }) } },
    async (request) => {
      const { start, end } = request.query;
      checkRange(start, end);
      const page = readPage(request.query, MACHINE_SORT_KINDS);
      // A range that ends before it starts holds no day, so nothing was due in it.
      if (start > end) return { data: [] };
      // `to` is the day after `end` because reading times are text: `2025-03-31T15:00:00` sorts
      // after `2025-03-31`, so using `end` itself would lose its last day.
      const rows = await findMachines(db, {
        visibleTo: currentUser(request),
        inUse: true,
        unreadBetween: { from: start, to: nextDay(end) },
        page,
      });
      const { items, next } = pageOf(rows, page, machineSortKey);
      return pagedAnswer({ items: items.map((row) => machineJson(row)), next });
    },
  );
};
