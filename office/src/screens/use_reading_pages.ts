import { type KeysetPages, useKeysetPages } from '../ui/use_keyset_pages.ts';

/** Readings a page brings; "Carregar mais" asks for the next one. */
export const READINGS_PAGE = 100;

/**
 * The readings under `query`, newest first, a page at a time as the server
 * cuts them. A new query starts from the first page; answers to an older
 * request are dropped, so a quick change of filter never mixes two lists.
 */
export function useReadingPages<T>(query: string): KeysetPages<T> {
  const params = new URLSearchParams(query);
  params.set('limit', String(READINGS_PAGE));
  return useKeysetPages<T>('/admin/readings', params.toString());
}
