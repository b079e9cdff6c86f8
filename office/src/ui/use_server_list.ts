import { useEffect, useState } from 'react';
import { useKeysetPages } from './use_keyset_pages.ts';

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

/**
 * A list the server searches, sorts and pages (keyset): the screen never
 * holds more than the pages it asked for, whatever the company's size. The
 * latest request wins; answers to older ones are dropped.
 */
export function useServerList<T>(path: string, initial: ListOrder): ServerList<T> {
  const [search, setSearchText] = useState('');
  const [sent, setSent] = useState('');
  const [order, setOrder] = useState(initial);
  const query = new URLSearchParams({
    sort: order.sort,
    order: order.descending ? 'desc' : 'asc',
    limit: String(PAGE_SIZE),
  });
  if (sent.trim() !== '') query.set('q', sent.trim());
  const pages = useKeysetPages<T>(path, query.toString());

  useEffect(() => {
    const timer = setTimeout(() => setSent(search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  return {
    rows: pages.rows ?? [],
    loading: pages.busy,
    error: pages.error,
    hasMore: pages.hasMore,
    search,
    order,
    setSearch: setSearchText,
    sortBy: (key) =>
      setOrder((now) =>
        now.sort === key
          ? { sort: key, descending: !now.descending }
          : { sort: key, descending: false },
      ),
    more: pages.more,
    reload: pages.reload,
  };
}
