/*
 * Reads and writes the office's clients and machines: sorted and searched pages, single records,
 * updates, and the registration of a client. A page request passes through readSorted, which picks
 * the sort, checks the cursor against it, runs the list's own query and hands the rows to pageOf
 * with a way to read cursor values off a row. The same select builder serves a list and its by-id
 * lookup, so both return the same joined columns and the same booleans. The record and update
 * helpers work on the bare tables instead, where flags are still 1 or 0. Functions that take an
 * Executor can join a transaction the caller has open.
 */
import { randomUUID } from 'node:crypto';
import { type Expression, type Selectable, sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { ClientsTable, Database, MachinesTable, NegativeType } from '../db/schema.ts';
import {
  afterKeys,
  fitsKind,
  type Page,
  pageOf,
  type SortKind,
  type SortValue,
} from '../http/paging.ts';
import { containsPattern, searchKey } from '../http/text.ts';
import { invalid } from '../http/validate.ts';

type Executor = Db | Transaction<Database>;

/**
 * One way of sorting an office list: the keys it orders by (the last one
 * unique, so a page boundary is exact) and the same values read off a row for
 * the cursor. Nullable columns are coalesced, as keyset comparisons need.
 */
interface SortSpec<Row> {
  /**
   * SQL side of the sort, in order of weight. The same list drives the cursor condition and the
   * order by, so the two can't disagree.
   */
  readonly keys: readonly Expression<unknown>[];
  /**
   * One kind for each key, at the same index. cursorOf tests the client's values against these
   * before they reach the SQL.
   */
  readonly kinds: readonly SortKind[];
  /**
   * Must give exactly what the expressions in `keys` compute for that row, in the same order, or
   * the next page starts at the wrong place.
   */
  readonly values: (row: Row) => readonly SortValue[];
}

/**
 * What a list endpoint asks for. `descending` turns all the keys of the sort, the id included, so
 * a single flag describes the whole order.
 */
export interface ListRequest<S extends string> {
  readonly search: string;
  readonly sort: S;
  readonly descending: boolean;
  readonly page: Page;
}

const BAD_CURSOR = 'Página inválida: use o valor de "next" da resposta anterior.';

/**
 * A cursor carries the sort it was made for before the keys: one made for
 * another sort (or another direction) is refused rather than compared against
 * columns of another type.
 */
function cursorOf<Row>(sortOrder: SortSpec<Row>, tag: string, page: Page): SortValue[] | null {
  // No cursor means the first page: the caller then adds no cursor condition at all.
  if (page.after === null) return null;
  const [given, ...values] = page.after;
  // With the tag "name:asc", the cursor ["name:asc", "Bar", 12] yields ["Bar", 12], while one
  // starting with "name:desc" is refused. The length is compared before the kinds, so `kinds[at]`
  // exists for each value tested.
  const fits =
    given === tag &&
    values.length === sortOrder.kinds.length &&
    values.every((value, at) => fitsKind(value, sortOrder.kinds[at]));
  if (!fits) throw invalid('after', BAD_CURSOR);
  return values;
}

/** The width `readPage` expects of these lists' cursors: the sort's tag and its keys. */
export const cursorWidth = (sortOrder: { readonly kinds: readonly unknown[] }) =>
  sortOrder.kinds.length + 1;

/**
 * Shared by both lists. The caller supplies `run`, which must apply the keys, the cursor values
 * and the limit to its own query and return rows already in the shape that the sort's `values`
 * reads.
 */
async function readSorted<Row, S extends string>(
  sorts: Readonly<Record<S, SortSpec<Row>>>,
  request: ListRequest<S>,
  run: (
    keys: readonly Expression<unknown>[],
    after: readonly SortValue[] | null,
    limit: number,
  ) => Promise<Row[]>,
) {
  const sortOrder = sorts[request.sort];
  // Sort and direction together, such as "city:desc". Changing this format makes cursors that
  // clients already hold fail the check in cursorOf.
  const tag = `${request.sort}:${request.descending ? 'desc' : 'asc'}`;
  const after = cursorOf(sortOrder, tag, request.page);
  // One row more than the page holds is requested: with a limit of 50, a 51st row shows that
  // another page follows.
  const rows = await run(sortOrder.keys, after, request.page.limit + 1);
  // The tag goes first because cursorOf takes the first element as the tag and the rest as key
  // values.
  return pageOf(rows, request.page, (row) => [tag, ...sortOrder.values(row)]);
}

/**
 * For columns sorted as they are. A null here would make the cursor comparison unknown and lose
 * the row between pages, so nullable text goes through orBlank.
 */
const text = (name: string) => sql.ref(name);
/**
 * The blank must match the `?? ''` in the sort's `values`. Rows without a value come first in
 * ascending order and last in descending.
 */
const orBlank = (name: string) => sql<string>`coalesce(${sql.ref(name)}, '')`;
/**
 * The pattern is sent as a bound parameter. The doubled backslash in the template is a single one
 * in the SQL, naming the character that makes a typed % or _ literal.
 */
const likeKey = (search: string) => sql<string>`${containsPattern(searchKey(search))} escape '\\'`;

// ——— Clients ———

const CLIENT_COLUMNS = [
  'c.id',
  'c.code',
  'c.name',
  'c.document',
  'c.phone',
  'c.contact_name',
  'c.address',
  'c.city',
  'c.notes',
  'c.status',
  'c.refusal_reason',
  'c.commission_percentage',
  'c.negative_enabled',
  'c.negative_type',
  'c.charge_balance',
  'c.route_id',
  'r.name as route_name',
  'c.operator_id',
  'u.name as operator_name',
] as const;

/**
 * The left join keeps clients that have no route, with a null route_name. The inner join means a
 * client appears only if its operator's user row exists.
 */
const clientSelect = (db: Executor) =>
  db
    .selectFrom('clients as c')
    .innerJoin('users as u', 'u.id', 'c.operator_id')
    .leftJoin('routes as r', 'r.id', 'c.route_id')
    .select(CLIENT_COLUMNS);

/**
 * Inferred from the query itself, so a column added to CLIENT_COLUMNS reaches the row and JSON
 * types without a second edit.
 */
type ClientRow = Awaited<ReturnType<ReturnType<typeof clientSelect>['execute']>>[number];

export const clientJson = (row: ClientRow) => ({
  ...row,
  negative_enabled: row.negative_enabled === 1,
});
export type ClientJson = ReturnType<typeof clientJson>;

/**
 * In each entry the three lists line up index by index, and the id closes them so that equal
 * names, cities or balances still have one fixed order. Adding a key means adding its kind and its
 * value too.
 */
export const CLIENT_SORTS = {
  name: {
    keys: [text('c.name'), text('c.id')],
    kinds: ['text', 'integer'],
    values: (c: ClientJson) => [c.name, c.id],
  },
  code: {
    keys: [text('c.code'), text('c.id')],
    kinds: ['text', 'integer'],
    values: (c: ClientJson) => [c.code, c.id],
  },
  city: {
    keys: [orBlank('c.city'), text('c.name'), text('c.id')],
    kinds: ['text', 'text', 'integer'],
    // A client with id 12, named Ana and with no city, gives ['', 'Ana', 12], the same values the
    // SQL keys compute.
    values: (c: ClientJson) => [c.city ?? '', c.name, c.id],
  },
  route: {
    keys: [orBlank('r.name'), text('c.name'), text('c.id')],
    kinds: ['text', 'text', 'integer'],
    values: (c: ClientJson) => [c.route_name ?? '', c.name, c.id],
  },
  operator: {
    keys: [text('u.name'), text('c.name'), text('c.id')],
    kinds: ['text', 'text', 'integer'],
    values: (c: ClientJson) => [c.operator_name, c.name, c.id],
  },
  status: {
    keys: [text('c.status'), text('c.name'), text('c.id')],
    kinds: ['text', 'text', 'integer'],
    values: (c: ClientJson) => [c.status, c.name, c.id],
  },
  commission: {
    keys: [text('c.commission_percentage'), text('c.id')],
    kinds: ['number', 'integer'],
    values: (c: ClientJson) => [c.commission_percentage, c.id],
  },
  balance: {
    keys: [text('c.charge_balance'), text('c.id')],
    kinds: ['number', 'integer'],
    values: (c: ClientJson) => [c.charge_balance, c.id],
  },
} as const satisfies Record<string, SortSpec<ClientJson>>;
export type ClientSort = keyof typeof CLIENT_SORTS;

/** A page of every client, searched by name or code (accents and case aside). */
export function clientPage(db: Db, request: ListRequest<ClientSort>) {
  // Builds the query in steps. Kysely builders are immutable, hence the reassignment at each one;
  // the search and cursor conditions are joined by AND.
  return readSorted<ClientJson, ClientSort>(CLIENT_SORTS, request, async (keys, after, limit) => {
    let query = clientSelect(db);
    const search = searchKey(request.search);
    // A search with nothing left after normalising adds no filter; otherwise a match on either the
    // name key or the code is enough.
    if (search !== '') {
      const pattern = likeKey(search);
      query = query.where((eb) =>
        eb.or([
          eb('c.search_key', 'like', pattern),
          eb(sql<string>`lower(c.code)`, 'like', pattern),
        ]),
      );
    }
    if (after !== null) query = query.where((eb) => afterKeys(eb, keys, after, request.descending));
    // One order by term per key, all in the same direction, which the cursor condition above also
    // receives.
    for (const key of keys) query = query.orderBy(key, request.descending ? 'desc' : 'asc');
    return (await query.limit(limit).execute()).map(clientJson);
  });
}

export async function clientById(db: Executor, id: number): Promise<ClientJson | undefined> {
  const row = await clientSelect(db).where('c.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : clientJson(row);
}

/**
 * The bare table row, with no joined names and negative_enabled still a number. This is the shape
 * auditedClient takes, unlike the JSON from clientById.
 */
export const clientRecord = (trx: Executor, id: number) =>
  trx.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();

/** The client as the audit shows it: without the search key, which only repeats the name. */
export function auditedClient(row: Selectable<ClientsTable>) {
  // Copies the other columns into a new object, so the caller's row keeps its search key.
  const { search_key: _key, ...shown } = row;
  return shown;
}

/**
 * Values go in as the table stores them. Nothing derives search_key on update, so a change of name
 * must bring its new key along, or searches keep finding the old name.
 */
export type ClientChanges = Partial<
  Pick<
    Selectable<ClientsTable>,
    | 'name'
    | 'search_key'
    | 'document'
    | 'phone'
    | 'contact_name'
    | 'address'
    | 'city'
    | 'notes'
    | 'commission_percentage'
    | 'negative_enabled'
    | 'negative_type'
    | 'status'
    | 'refusal_reason'
  >
>;

/**
 * Writes only the columns present in `changes`. An id that matches no client changes nothing and
 * raises no error.
 */
export async function updateClient(trx: Executor, id: number, changes: ClientChanges) {
  await trx.updateTable('clients').set(changes).where('id', '=', id).execute();
}

/**
 * These fields are spread straight into the insert, so each name must be a column of clients.
 * negative_enabled is the one converted on the way, from boolean to 1 or 0.
 */
export interface NewClientRow {
  readonly operator_id: number;
  readonly route_id: number | null;
  readonly name: string;
  readonly document: string | null;
  readonly phone: string | null;
  readonly contact_name: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly notes: string | null;
  readonly commission_percentage: number;
  readonly negative_enabled: boolean;
  readonly negative_type: NegativeType | null;
}

/**
 * A client registered by the office is in service at once (the office is who
 * approves), at the end of its route's visiting order, coded "C" and its id.
 */
export async function insertClient(trx: Executor, row: NewClientRow, at: Date): Promise<number> {
  // The maximum over an empty route is null, which falls back to -1 and so gives position 0; a
  // route whose last client is at 4 gives 5. A client without a route gets 0.
  const position =
    row.route_id === null
      ? 0
      : Number(
          (
            await trx
              .selectFrom('clients')
              .select((eb) => eb.fn.max('route_position').as('last'))
              .where('route_id', '=', row.route_id)
              .executeTakeFirst()
          )?.last ?? -1,
        ) + 1;
  // The final code needs the id, which exists only after the insert, so a random temporary code
  // holds the place. Run this in a transaction: a failure before the last update would otherwise
  // leave that temporary code on the client.
  const { id } = await trx
    .insertInto('clients')
    .values({
      ...row,
      route_position: position,
      code: `tmp-${randomUUID()}`,
      search_key: searchKey(row.name),
      latitude: null,
      longitude: null,
      status: 'active',
      negative_enabled: row.negative_enabled ? 1 : 0,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Id 37 gives C0037, and 12345 gives C12345, as padding never shortens. If C0037 is already in
  // use, the loop tries C0037-2, then C0037-3, until one is free.
  let code = `C${String(id).padStart(4, '0')}`;
  for (let n = 2; await clientCodeTaken(trx, code); n++) {
    code = `C${String(id).padStart(4, '0')}-${n}`;
  }
  await trx.updateTable('clients').set({ code }).where('id', '=', id).execute();
  return id;
}

/**
 * The new client still has its temporary code while this runs, so it doesn't find itself.
 */
async function clientCodeTaken(trx: Executor, code: string): Promise<boolean> {
  const row = await trx
    .selectFrom('clients')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Undefined means there is no such route, which callers must tell apart from a route with another
 * operator.
 */
export const routeOperator = (trx: Executor, routeId: number) =>
  trx.selectFrom('routes').select('operator_id').where('id', '=', routeId).executeTakeFirst();

export const userRoleOf = (trx: Executor, userId: number) =>
  trx.selectFrom('users').select(['role', 'active']).where('id', '=', userId).executeTakeFirst();

/** Where a machine may go: the point, its owner and whether it is in service. */
export const pointOf = (trx: Executor, clientId: number) =>
  trx
    .selectFrom('clients')
    .select(['id', 'code', 'name', 'operator_id', 'status'])
    .where('id', '=', clientId)
    .executeTakeFirst();

// ——— Machines ———

const MACHINE_COLUMNS = [
  'm.id',
  'm.code',
  'm.serial_number',
  'm.status',
  'm.client_id',
  'c.code as client_code',
  'c.name as client_name',
  'm.game_id',
  'g.name as game_name',
  'g.counter_type',
  'g.credit_value as game_credit_value',
  'm.credit_value',
  'm.client_percentage',
  'm.operator_percentage',
  'm.machine_percentage',
  'm.initial_entry',
  'm.initial_exit',
  'm.negative_balance',
  'm.require_photo',
  'm.notes',
  'r.read_at as last_read_at',
  'm.operator_id',
  'u.name as operator_name',
] as const;

/**
 * The left joins keep machines that have no client, game or reading. Readings are joined through
 * last_reading_id, so a machine gives one row however many times it was read.
 */
const machineSelect = (db: Executor) =>
  db
    .selectFrom('machines as m')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
    .innerJoin('users as u', 'u.id', 'm.operator_id')
    .select(MACHINE_COLUMNS);

type MachineRow = Awaited<ReturnType<ReturnType<typeof machineSelect>['execute']>>[number];

export const machineJson = (row: MachineRow) => ({
  ...row,
  require_photo: row.require_photo === 1,
});
export type MachineJson = ReturnType<typeof machineJson>;

/**
 * Follows the same rule as the client sorts: keys, kinds and values match by position and end with
 * the unique id.
 */
export const MACHINE_SORTS = {
  code: {
    keys: [text('m.code'), text('m.id')],
    kinds: ['text', 'integer'],
    values: (m: MachineJson) => [m.code, m.id],
  },
  game: {
    keys: [orBlank('g.name'), text('m.code'), text('m.id')],
    kinds: ['text', 'text', 'integer'],
    values: (m: MachineJson) => [m.game_name ?? '', m.code, m.id],
  },
  client: {
    keys: [orBlank('c.name'), text('m.code'), text('m.id')],
    kinds: ['text', 'text', 'integer'],
    values: (m: MachineJson) => [m.client_name ?? '', m.code, m.id],
  },
  status: {
    keys: [text('m.status'), text('m.code'), text('m.id')],
    kinds: ['text', 'text', 'integer'],
    values: (m: MachineJson) => [m.status, m.code, m.id],
  },
  credit: {
    keys: [text('m.credit_value'), text('m.id')],
    kinds: ['number', 'integer'],
    values: (m: MachineJson) => [m.credit_value, m.id],
  },
  negative: {
    keys: [text('m.negative_balance'), text('m.id')],
    kinds: ['number', 'integer'],
    values: (m: MachineJson) => [m.negative_balance, m.id],
  },
  last: {
    keys: [orBlank('r.read_at'), text('m.id')],
    kinds: ['text', 'integer'],
    // A machine never read counts as '', which sorts before any date: first in ascending order,
    // last in descending.
    values: (m: MachineJson) => [m.last_read_at ?? '', m.id],
  },
} as const satisfies Record<string, SortSpec<MachineJson>>;
export type MachineSort = keyof typeof MACHINE_SORTS;

/** A page of every machine, searched by its code, its point's name or code, or its game. */
export function machinePage(db: Db, request: ListRequest<MachineSort>) {
  return readSorted<MachineJson, MachineSort>(
    MACHINE_SORTS,
    request,
    async (keys, after, limit) => {
      let query = machineSelect(db);
      const search = searchKey(request.search);
      // For a machine without a client or game, the joined columns are null and can't match, but
      // its own code still can.
      if (search !== '') {
        const pattern = likeKey(search);
        query = query.where((eb) =>
          eb.or([
            eb(sql<string>`lower(m.code)`, 'like', pattern),
            eb('c.search_key', 'like', pattern),
            eb(sql<string>`lower(c.code)`, 'like', pattern),
            eb('g.name_key', 'like', pattern),
          ]),
        );
      }
      if (after !== null)
        query = query.where((eb) => afterKeys(eb, keys, after, request.descending));
      for (const key of keys) query = query.orderBy(key, request.descending ? 'desc' : 'asc');
      return (await query.limit(limit).execute()).map(machineJson);
    },
  );
}

export async function machineById(db: Executor, id: number): Promise<MachineJson | undefined> {
  const row = await machineSelect(db).where('m.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : machineJson(row);
}

/**
 * The stored row without joins, where require_photo is still a number, unlike in machineById.
 */
export const machineRecord = (trx: Executor, id: number) =>
  trx.selectFrom('machines').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * The code, the initial counters and negative_balance are absent from this list, so updateMachine
 * isn't typed to change them.
 */
export type MachineChanges = Partial<
  Pick<
    Selectable<MachinesTable>,
    | 'client_percentage'
    | 'operator_percentage'
    | 'machine_percentage'
    | 'credit_value'
    | 'require_photo'
    | 'status'
    | 'game_id'
    | 'client_id'
    | 'operator_id'
    | 'position'
  >
>;

export async function updateMachine(trx: Executor, id: number, changes: MachineChanges) {
  await trx.updateTable('machines').set(changes).where('id', '=', id).execute();
}

/** The place after a point's last machine in its walking order. */
export async function nextMachinePosition(trx: Executor, clientId: number): Promise<number> {
  const last = await trx
    .selectFrom('machines')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  // A point with no machines gives null, so its first machine gets 1; after a last position of 4
  // comes 5. Machine positions start at 1, whereas insertClient starts a route at 0.
  return Number(last?.position ?? 0) + 1;
}
