import { useCallback, useEffect, useRef, useState } from 'react';
import { request } from '../core/api.ts';

/** Rows a page brings; "Mostrar mais" asks for the next page. */
export const PAGE_SIZE = 50;
/** The pause after the last key typed before the search is sent. */
const SEARCH_PAUSE_MS = 300;

export interface ListOrder {
  readonly sort: string;
  readonly descending: boolean;
}

export interface ServerList<T> {
  readonly rows: readonly T[];
  readonly loading: boolean;
  readonly error: Error | undefined;
  /** True while the server has more rows after the last one shown. */
  readonly hasMore: boolean;
  readonly search: string;
  readonly order: ListOrder;
  setSearch(text: string): void;
  sortBy(key: string): void;
  more(): void;
  /** From the first page again, with the same search and order (after a change). */
  reload(): void;
}

interface PageAnswer<T> {
  readonly data: T[];
  readonly next?: string;
}

/**
 * A list the server searches, sorts and pages (keyset): the screen never
 * holds more than the pages it asked for, whatever the company's size. The
 * latest request wins; answers to older ones are dropped.
 */
export function useServerList<T>(path: string, initial: ListOrder): ServerList<T> {
  const [rows, setRows] = useState<readonly T[]>([]);
  const [next, setNext] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error>();
  const [search, setSearchText] = useState('');
  const [sent, setSent] = useState('');
  const [order, setOrder] = useState(initial);
  const [round, setRound] = useState(0);
  const latest = useRef(0);

  const load = useCallback(
    async (after: string | undefined) => {
      const ticket = ++latest.current;
      setLoading(true);
      const query = new URLSearchParams({
        sort: order.sort,
        order: order.descending ? 'desc' : 'asc',
        limit: String(PAGE_SIZE),
      });
      if (sent.trim() !== '') query.set('q', sent.trim());
      if (after !== undefined) query.set('after', after);
      try {
        const answer = await request<PageAnswer<T>>(`${path}?${query}`);
        if (ticket !== latest.current) return;
        setRows((shown) => (after === undefined ? answer.data : [...shown, ...answer.data]));
        setNext(answer.next);
        setError(undefined);
      } catch (failure) {
        if (ticket !== latest.current) return;
        setError(failure instanceof Error ? failure : new Error(String(failure)));
      } finally {
        if (ticket === latest.current) setLoading(false);
      }
    },
    [path, order, sent],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: round asks for a fresh first page
  useEffect(() => {
    void load(undefined);
  }, [load, round]);

  useEffect(() => {
    const timer = setTimeout(() => setSent(search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  return {
    rows,
    loading,
    error,
    hasMore: next !== undefined,
    search,
    order,
    setSearch: setSearchText,
    sortBy: (key) =>
      setOrder((now) =>
        now.sort === key
          ? { sort: key, descending: !now.descending }
          : { sort: key, descending: false },
      ),
    more: () => {
      if (next !== undefined) void load(next);
    },
    reload: () => setRound((n) => n + 1),
  };
}
