import { useCallback, useEffect, useRef, useState } from 'react';
import { request } from '../core/api.ts';

/** Readings a page brings; "Carregar mais" asks for the next one. */
export const READINGS_PAGE = 100;

interface PageAnswer<T> {
  readonly data: T[];
  readonly next?: string;
}

export interface ReadingPages<T> {
  /** Undefined until the first page has come. */
  readonly rows: readonly T[] | undefined;
  readonly busy: boolean;
  readonly error: Error | undefined;
  readonly hasMore: boolean;
  more(): void;
  /** From the first page again (after a change to one of the rows). */
  reload(): void;
}

/**
 * The readings under `query`, newest first, a page at a time as the server
 * cuts them. A new query starts from the first page; answers to an older
 * request are dropped, so a quick change of filter never mixes two lists.
 */
export function useReadingPages<T>(query: string): ReadingPages<T> {
  const [rows, setRows] = useState<readonly T[] | undefined>();
  const [next, setNext] = useState<string | undefined>();
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<Error>();
  const [round, setRound] = useState(0);
  const latest = useRef(0);

  const load = useCallback(
    async (after: string | undefined) => {
      const ticket = ++latest.current;
      setBusy(true);
      const params = new URLSearchParams(query);
      params.set('limit', String(READINGS_PAGE));
      if (after !== undefined) params.set('after', after);
      try {
        const answer = await request<PageAnswer<T>>(`/admin/readings?${params}`);
        if (ticket !== latest.current) return;
        setRows((shown) =>
          after === undefined ? answer.data : [...(shown ?? []), ...answer.data],
        );
        setNext(answer.next);
        setError(undefined);
      } catch (failure) {
        if (ticket !== latest.current) return;
        setError(failure instanceof Error ? failure : new Error(String(failure)));
      } finally {
        if (ticket === latest.current) setBusy(false);
      }
    },
    [query],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: round asks for a fresh first page
  useEffect(() => {
    void load(undefined);
  }, [load, round]);

  return {
    rows,
    busy,
    error,
    hasMore: next !== undefined,
    more: () => {
      if (next !== undefined) void load(next);
    },
    reload: () => setRound((n) => n + 1),
  };
}
