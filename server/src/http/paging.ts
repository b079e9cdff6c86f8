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

export interface Page {
  readonly limit: number;
  /** The sort key of the last item of the previous page, or null for the first page. */
  readonly after: readonly SortValue[] | null;
}

const BAD_CURSOR = 'Página inválida: use o valor de "next" da resposta anterior.';

/** Reads `limit` and `after` for a list sorted by `width` keys. */
export function readPage(
  query: { readonly limit?: string; readonly after?: string },
  width: number,
): Page {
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
    after.every((value) => typeof value === 'string' || Number.isFinite(value));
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
