import { Type } from '@sinclair/typebox';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { invalid } from './validate.ts';

/**
 * Long lists come in pages. Without `limit` an answer holds up to
 * DEFAULT_PAGE items, which covers any one operator's lists in full, so a
 * caller that knows no paging keeps getting the whole list as before. When
 * more remain the answer carries `next`, to be sent back as `after`.
 */
export const DEFAULT_PAGE = 200;
export const MAX_PAGE = 1000;

export const PageQuery = {
  limit: Type.Optional(
    Type.String({
      title: 'limite',
      pattern: '^[1-9][0-9]{0,3}$',
      errorMessage: { pattern: `O campo limite deve ser um número de 1 a ${MAX_PAGE}.` },
    }),
  ),
  after: Type.Optional(Type.String({ title: 'após', maxLength: 1000 })),
};

export type SortValue = string | number;

/**
 * What a sort key holds, so a cursor is read as the column it will be
 * compared with: a text where PostgreSQL expects an integer, an integer past
 * its columns or a text holding U+0000 would fail in the database, where
 * SQLite would answer; both refuse it here instead.
 */
export type SortKind = 'text' | 'integer' | 'id' | 'number';

export interface Page {
  readonly limit: number;
  /** The sort key of the last item of the previous page, or null for the first page. */
  readonly after: readonly SortValue[] | null;
}

const BAD_CURSOR = 'Página inválida: use o valor de "next" da resposta anterior.';

/** The range of the integer columns a sort key can come from (ids, positions). */
const INTEGER_LIMIT = 2 ** 31;

const isText = (value: unknown): boolean => typeof value === 'string' && !value.includes('\u0000');

/** Whether a cursor key can be compared with a column of that kind on every engine. */
export const fitsKind = (value: unknown, kind: SortKind | undefined): boolean => {
  if (kind === 'text') return isText(value);
  if (kind === 'integer') {
    return Number.isSafeInteger(value) && Math.abs(value as number) <= INTEGER_LIMIT - 1;
  }
  // A row id: never below zero, so a cursor holding one cannot name any row.
  if (kind === 'id')
    return (
      Number.isSafeInteger(value) &&
      (value as number) >= 0 &&
      (value as number) <= INTEGER_LIMIT - 1
    );
  // A double column: "1e400" in a cursor reads as Infinity, which no amount is.
  if (kind === 'number') return Number.isFinite(value);
  // Kinds not given: any text or finite number, which is all a list of mixed
  // keys can be held to; prefer naming the kinds.
  return isText(value) || Number.isFinite(value);
};

/**
 * Reads `limit` and `after` for a list sorted by keys of the given kinds, in
 * order (or, less strictly, by `kinds` keys of any kind).
 */
export function readPage(
  query: { readonly limit?: string; readonly after?: string },
  kinds: readonly SortKind[] | number,
): Page {
  const width = typeof kinds === 'number' ? kinds : kinds.length;
  const kindAt = (at: number) => (typeof kinds === 'number' ? undefined : kinds[at]);
  const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
  if (limit > MAX_PAGE) {
    throw invalid('limit', `O campo limite deve ser um número de 1 a ${MAX_PAGE}.`);
  }
  if (query.after === undefined) return { limit, after: null };
  let after: unknown;
  try {
    after = JSON.parse(Buffer.from(query.after, 'base64url').toString('utf8'));
  } catch {
    throw invalid('after', BAD_CURSOR);
  }
  const valid =
    Array.isArray(after) &&
    after.length === width &&
    after.every((value, at) => fitsKind(value, kindAt(at)));
  if (!valid) throw invalid('after', BAD_CURSOR);
  return { limit, after: after as SortValue[] };
}

/**
 * Rows strictly after `values` in the order of `keys` (all ascending, or all
 * descending, none null): (k1 > v1) or (k1 = v1 and k2 > v2) or … — a keyset
 * condition that an index on the same keys answers as a range, on any database.
 */
export function afterKeys<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  keys: readonly Expression<unknown>[],
  values: readonly SortValue[],
  descending = false,
): Expression<SqlBool> {
  return eb.or(
    keys.map((key, at) =>
      eb.and([
        ...keys.slice(0, at).map((earlier, n) => eb(earlier, '=', values[n])),
        eb(key, descending ? '<' : '>', values[at]),
      ]),
    ),
  );
}

/** The page out of up to `limit + 1` rows, and the `next` cursor when there were more. */
export function pageOf<T>(
  rows: readonly T[],
  page: Page,
  sortKey: (row: T) => readonly SortValue[],
): { readonly items: readonly T[]; readonly next: string | undefined } {
  if (rows.length <= page.limit) return { items: rows, next: undefined };
  const items = rows.slice(0, page.limit);
  const last = items.at(-1) as T;
  return {
    items,
    next: Buffer.from(JSON.stringify(sortKey(last)), 'utf8').toString('base64url'),
  };
}

/** `{ data }`, with `next` only when the list goes on. */
export function pagedAnswer<T>(page: {
  readonly items: readonly T[];
  readonly next: string | undefined;
}) {
  return page.next === undefined ? { data: page.items } : { data: page.items, next: page.next };
}

export const column = (name: string): Expression<unknown> => sql.ref(name);
