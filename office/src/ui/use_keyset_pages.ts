import { useCallback, useEffect, useRef, useState } from 'react';
import { request } from '../core/api.ts';

interface PageAnswer<T> {
  readonly data: T[];
  readonly next?: string;
}

export interface KeysetPages<T> {
  /** Undefined until the first page has come. */
  readonly rows: readonly T[] | undefined;
  readonly busy: boolean;
  readonly error: Error | undefined;
  readonly hasMore: boolean;
  more(): void;
  /** From the first page again, with the same query. */
  reload(): void;
}

/**
 * `path` under `query`, a page at a time as the server cuts them (keyset,
 * `after` the last page's `next`). A new query starts from the first page;
 * answers to an older request are dropped, so a quick change never mixes
 * two lists.
 */
export function useKeysetPages<T>(path: string, query: string): KeysetPages<T> {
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
      if (after !== undefined) params.set('after', after);
      try {
        const answer = await request<PageAnswer<T>>(`${path}?${params}`);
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
    [path, query],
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
