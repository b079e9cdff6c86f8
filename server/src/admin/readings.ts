/*
 * Serves the office's view of machine readings: the paged list, the flagged list with a small
 * chart per reading, the pending count, the photo, and the two writes, review and annulment. Both
 * lists build on the same query and row conversion, so a filter or field added there reaches both.
 * The writes run inside `idempotent`, which hands them a transaction and lets a retry with the
 * same key get the first answer again. Annulment itself is done by `annulReading`; the route adds
 * the notice to the operator once the change is kept.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { DesvioJson, PadraoJson } from '@tolvera/domain/padrao_maquina';
import { currentUser } from '../auth/guard.ts';
import { isCalendarDate, nextDay } from '../dates.ts';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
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
import { DateText, IdParams, IdText } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { sendNotification } from '../notifications/service.ts';
import { FLAG_STATUSES, flagDb } from '../readings/flag_tables.ts';
import { recordAudit } from './audit.ts';
import { annulReading } from './reading_annul.ts';
import { RequiredText } from './schemas.ts';

/** Flagged readings the list answers at most, newest first; narrow the filters for older ones. */
export const FLAGGED_LIMIT = 500;
/** Results of the machine shown beside a flagged reading, that one included. */
const RECENT_RESULTS = 12;
/** Newest first; the id breaks ties of the same moment and makes the order a keyset. */
const READING_ORDER = [column('r.read_at'), column('r.id')];
/** What each key of READING_ORDER holds, for reading a cursor back. */
const READING_KEYS: readonly SortKind[] = ['text', 'id'];

/**
 * Shared by both list schemas and all optional. Ids arrive as query text and become numbers in
 * `readingsQuery`.
 */
const ListFilters = {
  from: Type.Optional(DateText('de')),
  to: Type.Optional(DateText('até')),
  route_id: Type.Optional(IdText('rota')),
  operator_id: Type.Optional(IdText('operador')),
};

/**
 * The allowed statuses are built from `FLAG_STATUSES`, so a status added there is accepted here
 * without a second edit.
 */
const FlaggedQuery = Type.Object({
  ...ListFilters,
  status: Type.Optional(
    Type.Union(
      FLAG_STATUSES.map((s) => Type.Literal(s)),
      { title: 'situação' },
    ),
  ),
});

/**
 * `flagged` is a text literal because a query string carries no booleans. Leaving it out lists
 * flagged and normal readings together, which is not the same as `false`.
 */
const ReadingsQuery = Type.Object({
  ...ListFilters,
  ...PageQuery,
  client_id: Type.Optional(IdText('cliente')),
  machine_id: Type.Optional(IdText('máquina')),
  flagged: Type.Optional(
    Type.Union([Type.Literal('true'), Type.Literal('false')], { title: 'fora do padrão' }),
  ),
});

const ReviewBody = Type.Object(
  { note: RequiredText('observação', 1000) },
  { additionalProperties: false },
);
const AnnulBody = Type.Object(
  { reason: RequiredText('motivo', 1000) },
  { additionalProperties: false },
);

/**
 * Throws a field error for the first problem found; either end may be absent. The calendar checks
 * come first because the last test compares text, which follows date order only for well-formed
 * dates: '2025-03-02' > '2025-03-01' is refused, while equal dates pass as a one-day period.
 */
function checkPeriod(from: string | undefined, to: string | undefined): void {
  if (from !== undefined && !isCalendarDate(from)) throw invalid('from', 'Data inicial inválida.');
  if (to !== undefined && !isCalendarDate(to)) throw invalid('to', 'Data final inválida.');
  if (from !== undefined && to !== undefined && from > to) {
    throw invalid('to', 'A data final deve ser igual ou posterior à inicial.');
  }
}

/**
 * The type is asserted, not checked: malformed text throws, but JSON of another shape passes
 * through unnoticed.
 */
const parseJson = <T>(text: string): T => JSON.parse(text) as T;

/**
 * The filters `readingsQuery` understands, still as text. The flagged list's `status` is not among
 * them; its route adds that condition itself.
 */
interface ListQuery {
  readonly from?: string;
  readonly to?: string;
  readonly route_id?: string;
  readonly operator_id?: string;
  readonly client_id?: string;
  readonly machine_id?: string;
  readonly flagged?: 'true' | 'false';
}

/** Every reading, or the flagged ones, with what the office lists show. */
function readingsQuery(db: Db, filters: ListQuery) {
  // Machine and operator are inner joins, so a reading without either would drop out; client,
  // route, flag and annulment may be absent and come back as nulls. The query counts on at most
  // one flag and one annulment per reading, as a second would list the reading twice and upset the
  // page limits. Photos are tested with `exists` for that reason: several photos still give one
  // row.
  let query = flagDb(db)
    .selectFrom('readings as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('users as u', 'u.id', 'r.operator_id')
    .leftJoin('clients as c', 'c.id', 'r.client_id')
    .leftJoin('routes as ro', 'ro.id', 'r.route_id')
    .leftJoin('reading_flags as f', 'f.reading_id', 'r.id')
    .leftJoin('reading_annulments as a', 'a.reading_id', 'r.id')
    .select([
      'r.id',
      'r.read_at',
      'r.status',
      'r.entry_previous',
      'r.exit_previous',
      'r.entry_current',
      'r.exit_current',
      'r.entry_period',
      'r.exit_period',
      'r.balance_value',
      'r.value_company',
      'r.amount_received',
      'r.discount',
      'r.notes',
      'r.machine_id',
      'm.code as machine_code',
      'm.last_reading_id as machine_last_reading_id',
      'r.client_id',
      'c.name as client_name',
      'r.route_id',
      'ro.name as route_name',
      'r.operator_id',
      'u.name as operator_name',
      'f.id as flag_id',
      'f.deviations',
      'f.yardstick',
      'f.sent_from',
      'f.confirmed_anyway',
      'f.status as flag_status',
      'f.review_note',
      'f.reviewed_at',
      'a.reason as annul_reason',
      'a.created_at as annulled_at',
    ])
    .select((eb) =>
      eb
        .exists(
          eb.selectFrom('reading_photos as p').select('p.id').whereRef('p.reading_id', '=', 'r.id'),
        )
        .as('has_photo'),
    );
  if (filters.from !== undefined) query = query.where('r.read_at', '>=', filters.from);
  // The last day is included by stopping before the next one: `to` 2025-03-01 becomes `read_at` <
  // 2025-03-02, which keeps a reading taken at 23:59. Comparing with the date itself would lose
  // that whole day, because a text with a time sorts after the bare date.
  if (filters.to !== undefined) query = query.where('r.read_at', '<', nextDay(filters.to));
  if (filters.route_id !== undefined)
    query = query.where('r.route_id', '=', Number(filters.route_id));
  if (filters.operator_id !== undefined) {
    query = query.where('r.operator_id', '=', Number(filters.operator_id));
  }
  if (filters.client_id !== undefined)
    query = query.where('r.client_id', '=', Number(filters.client_id));
  if (filters.machine_id !== undefined) {
    query = query.where('r.machine_id', '=', Number(filters.machine_id));
  }
  // The flag is left-joined, so a null id means the reading has none. The filter looks at whether
  // a flag exists, whatever its status.
  if (filters.flagged === 'true') query = query.where('f.id', 'is not', null);
  if (filters.flagged === 'false') query = query.where('f.id', 'is', null);
  // Must stay in step with `READING_ORDER` and with the descending comparison in `readingsPage`;
  // otherwise pages would skip or repeat readings.
  return query.orderBy('r.read_at', 'desc').orderBy('r.id', 'desc');
}

/** One page of the readings under `filters`, newest first. */
async function readingsPage(db: Db, filters: ListQuery, page: Page) {
  let query = readingsQuery(db, filters);
  const after = page.after;
  // A null cursor means the first page. The bound on time is `<=` and not `<`, because readings of
  // the cursor's own moment may still be due: after ['2025-03-01T10:00:00', 12], id 11 of that
  // same moment comes next, and the keyset condition drops 12 and above.
  if (after !== null) {
    // The plain bound lets the index start at the cursor; the keyset alone is an "or" it cannot.
    query = query
      .where('r.read_at', '<=', after[0] as string)
      .where((eb) => afterKeys(eb, READING_ORDER, after, true));
  }
  // Fetches one row more than asked, which tells whether another page follows: a limit of 2 reads
  // 3 rows, and a third row means there is more.
  const rows = await query.limit(page.limit + 1).execute();
  // The cursor keys must be given in the order of `READING_ORDER`, time and then id, since
  // `READING_KEYS` checks them by position on the way back.
  return pageOf(rows, page, (row) => [row.read_at, row.id]);
}

/**
 * Derived from the query, so a column added to or dropped from the select shows up in
 * `readingJson` at compile time.
 */
type ReadingListRow = Awaited<ReturnType<ReturnType<typeof readingsQuery>['execute']>>[number];

/**
 * Turns the flat joined row into the nested answer of both lists. Null ids give a null client or
 * route, and a null `annulled_at` gives a null annulment. The stored deviations and yardstick are
 * JSON text, parsed here when the row has a flag. Database truth values are turned into booleans,
 * so `confirmed_anyway` is true for 1 alone.
 */
function readingJson(row: ReadingListRow) {
  return {
    id: row.id,
    read_at: row.read_at,
    status: row.status,
    machine: { id: row.machine_id, code: row.machine_code },
    client: row.client_id === null ? null : { id: row.client_id, name: row.client_name ?? '' },
    route: row.route_id === null ? null : { id: row.route_id, name: row.route_name ?? '' },
    operator: { id: row.operator_id, name: row.operator_name },
    entry_previous: row.entry_previous,
    exit_previous: row.exit_previous,
    entry_current: row.entry_current,
    exit_current: row.exit_current,
    entry_period: row.entry_period,
    exit_period: row.exit_period,
    balance_value: row.balance_value,
    value_company: row.value_company,
    amount_received: row.amount_received,
    discount: row.discount,
    notes: row.notes,
    has_photo: Boolean(row.has_photo),
    // Only a machine's latest reading can be annulled.
    annullable: row.status === 'accepted' && row.machine_last_reading_id === row.id,
    annulment:
      row.annulled_at === null ? null : { reason: row.annul_reason ?? '', at: row.annulled_at },
    flag:
      row.flag_id === null || row.deviations === null || row.yardstick === null
        ? null
        : {
            status: row.flag_status,
            deviations: parseJson<DesvioJson[]>(row.deviations),
            yardstick: parseJson<PadraoJson>(row.yardstick),
            sent_from: row.sent_from,
            confirmed_anyway: row.confirmed_anyway === 1,
            review_note: row.review_note,
            reviewed_at: row.reviewed_at,
          },
  };
}

/**
 * One point of the chart; `result` is the reading's `balance_value`, not the company's share.
 */
interface RecentResult {
  readonly id: number;
  readonly read_at: string;
  readonly result: number;
}

/**
 * For each of `readings`, its machine's results up to and including it,
 * oldest first: the office's small chart. One statement for the whole list:
 * per reading, the id of the oldest accepted one to show bounds a range of
 * the machine's history index, so each reading reads only what it shows.
 */
async function recentResults(
  db: Db,
  readings: readonly {
    readonly id: number;
    readonly read_at: string;
    readonly balance_value: number;
  }[],
): Promise<Map<number, RecentResult[]>> {
  // The reading itself takes one of the 12 places, leaving 11 for earlier ones.
  const earlier = RECENT_RESULTS - 1;
  const byReading = new Map<number, RecentResult[]>();
  // With no readings there is nothing to look up, and the statement below would get an empty `in`
  // list.
  if (readings.length === 0) return byReading;
  // The subquery skips the 10 newest accepted readings before this one and takes the 11th as the
  // lower bound, itself included. With accepted ids 1 to 20 and reading 21, the bound is 10, so 10
  // to 20 are joined: 11 rows. With fewer than 11 the subquery finds nothing, and `coalesce` falls
  // back to 0, which admits all of them. Age is judged by id here, not by `read_at`.
  const rows = await db
    .selectFrom('readings as f')
    .innerJoin('readings as h', (join) =>
      join
        .onRef('h.machine_id', '=', 'f.machine_id')
        .on('h.status', '=', 'accepted')
        .onRef('h.id', '<', 'f.id')
        .on((eb) =>
          eb(
            'h.id',
            '>=',
            eb.fn.coalesce(
              eb
                .selectFrom('readings as s')
                .select('s.id')
                .whereRef('s.machine_id', '=', 'f.machine_id')
                .where('s.status', '=', 'accepted')
                .whereRef('s.id', '<', 'f.id')
                .orderBy('s.id', 'desc')
                .limit(1)
                .offset(earlier - 1),
              eb.lit(0),
            ),
          ),
        ),
    )
    .select(['f.id as upto_id', 'h.id', 'h.read_at', 'h.balance_value'])
    .where(
      'f.id',
      'in',
      readings.map((reading) => reading.id),
    )
    .orderBy('f.id')
    .orderBy('h.id')
    .execute();
  // Rows arrive sorted by reading and then by history id, so pushing them in turn leaves each
  // chart oldest first.
  for (const row of rows) {
    const shown = byReading.get(row.upto_id) ?? [];
    shown.push({ id: row.id, read_at: row.read_at, result: row.balance_value });
    byReading.set(row.upto_id, shown);
  }
  // The reading itself closes its chart, accepted or annulled.
  for (const reading of readings) {
    // The join takes strictly smaller ids, so the reading is not in its chart yet and is added
    // exactly once. One without earlier accepted results has no entry in the map and gets a chart
    // of a single point.
    const shown = byReading.get(reading.id) ?? [];
    shown.push({ id: reading.id, read_at: reading.read_at, result: reading.balance_value });
    byReading.set(reading.id, shown);
  }
  return byReading;
}

/**
 * Counts pending flags whose reading is still accepted, so an annulled reading does not keep the
 * office waiting. No list filter or limit applies.
 */
export async function pendingFlags(db: Db): Promise<number> {
  const row = await flagDb(db)
    .selectFrom('reading_flags as f')
    .innerJoin('readings as r', 'r.id', 'f.reading_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('f.status', '=', 'pending')
    .where('r.status', '=', 'accepted')
    .executeTakeFirst();
  // The count may arrive as a number or as text, hence the conversion.
  return Number(row?.count ?? 0);
}

/**
 * The clock comes in as `now`, and the writes below take their times from it instead of reading
 * the system time themselves.
 */
export const readingAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, settings, now },
) => {
  app.get('/readings', { schema: { querystring: ReadingsQuery } }, async (request) => {
    // The paging fields are split off so that `filters` holds just what `readingsQuery` knows. The
    // cursor is decoded against `READING_KEYS` before the database is asked.
    const { limit, after, ...filters } = request.query;
    checkPeriod(filters.from, filters.to);
    const page = await readingsPage(db, filters, readPage({ limit, after }, READING_KEYS));
    return pagedAnswer({ items: page.items.map(readingJson), next: page.next });
  });

  app.get('/readings/flagged', { schema: { querystring: FlaggedQuery } }, async (request) => {
    const { status, ...filters } = request.query;
    checkPeriod(filters.from, filters.to);
    // Forces the flag filter, so every row has a flag and the `status` condition below can test it
    // directly.
    let query = readingsQuery(db, { ...filters, flagged: 'true' });
    if (status !== undefined) query = query.where('f.status', '=', status);
    // This list has no cursor: beyond `FLAGGED_LIMIT` the oldest matches are left out, and the
    // charts are fetched for the returned rows alone.
    const rows = await query.limit(FLAGGED_LIMIT).execute();
    const recent = await recentResults(db, rows);
    const data = rows.map((row) => ({
      ...readingJson(row),
      recent_results: recent.get(row.id) ?? [],
    }));
    // `pending` is the overall number and can differ from the pending rows in `data` when filters
    // narrow the list.
    return { data, pending: await pendingFlags(db) };
  });

  // Gives the number by itself, without the cost of building the list and its charts.
  app.get('/readings/flagged/count', async () => ({ data: { pending: await pendingFlags(db) } }));

  // If a reading has several photos, the one with the highest id is sent. `private` keeps the
  // image out of shared caches, while the user's browser may reuse it for 3600 seconds, one hour.
  app.get('/readings/:id/photo', { schema: { params: IdParams } }, async (request, reply) => {
    const photo = await db
      .selectFrom('reading_photos')
      .select(['bytes', 'content_type'])
      .where('reading_id', '=', Number(request.params.id))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (photo === undefined) throw new HttpError(404, 'Esta leitura não tem foto.');
    return reply
      .header('content-type', photo.content_type)
      .header('cache-control', 'private, max-age=3600')
      .send(Buffer.from(photo.bytes));
  });

  app.post(
    '/readings/:id/review',
    { schema: { params: IdParams, body: ReviewBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const readingId = Number(request.params.id);
      // Trimmed before it enters the idempotency content and the flag, so stray spaces around the
      // same note do not make it a different one.
      const note = request.body.note.trim();
      // Taken once, so the flag, the audit entry and the idempotency record carry the same moment.
      const at = now();
      const answer = await idempotent(
        db,
        {
          userId: actor.id,
          key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
          scope: 'POST /admin/readings/:id/review',
          content: [readingId, note],
          now: at,
        },
        async (trx) => {
          // Reads through `trx`, as do the writes that follow, so the check and the change belong
          // to one transaction.
          const flag = await flagDb(trx)
            .selectFrom('reading_flags')
            .select(['id', 'status', 'review_note'])
            .where('reading_id', '=', readingId)
            .executeTakeFirst();
          // Answers the same for a normal reading and for an id that does not exist, since neither
          // has a flag row.
          if (flag === undefined)
            throw new HttpError(404, 'Esta leitura não está entre as fora do padrão.');
          // Reached by a second review under a new key. A retry with the first key gets the stored
          // answer and does not come this far.
          if (flag.status === 'reviewed') throw invalid('note', 'Esta leitura já foi conferida.');
          await flagDb(trx)
            .updateTable('reading_flags')
            .set({
              status: 'reviewed',
              review_note: note,
              reviewed_by: actor.id,
              reviewed_at: at.toISOString(),
            })
            .where('id', '=', flag.id)
            .execute();
          // Written in the same transaction as the flag, so a failure here also undoes the review
          // and no review stays without its audit entry.
          await recordAudit(
            trx,
            {
              actorId: actor.id,
              action: 'reading.review',
              entity: 'reading',
              entityId: readingId,
              before: { status: 'pending' },
              after: { status: 'reviewed', note },
            },
            at,
          );
          return {
            status: 200,
            body: { data: { reading_id: readingId, status: 'reviewed', review_note: note } },
          };
        },
      );
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.post(
    '/readings/:id/annul',
    { schema: { params: IdParams, body: AnnulBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const readingId = Number(request.params.id);
      const reason = request.body.reason.trim();
      const at = now();
      // Declared outside because the callback below sets it. On a replay the callback does not run
      // and this stays undefined, which is what keeps the operator from being told twice.
      let notice: { userId: number; title: string; body: string } | undefined;
      const answer = await idempotent(
        db,
        {
          userId: actor.id,
          key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
          scope: 'POST /admin/readings/:id/annul',
          content: [readingId, reason],
          now: at,
        },
        async (trx) => {
          // A refusal, such as for a reading that is already annulled, is thrown from here; it
          // leaves the handler before any notice is sent.
          const annulment = await annulReading(trx, actor.id, readingId, reason, at);
          notice = annulment.notice;
          // The notice is meant for the operator, so it is taken out of the data answered to the
          // office.
          const { notice: _, ...data } = annulment;
          return { status: 200, body: { data } };
        },
      );
      // Told after the change is kept; a retry that was answered from the first one tells nothing again.
      if (notice !== undefined) {
        // Sent through `db`, after the transaction. A failure is logged and swallowed: the
        // annulment already stands, and an error answer would wrongly suggest that it did not.
        await sendNotification(
          db,
          settings.push,
          { userIds: [notice.userId], title: notice.title, body: notice.body },
          now(),
        ).catch((error: unknown) => request.log.warn({ err: error }, 'annulment notice not sent'));
      }
      return reply.code(answer.status).send(answer.body);
    },
  );
};
