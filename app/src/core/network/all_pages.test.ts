/*
 * Runs getAllPages against in-memory clients: one that pages a list and records its queries, and
 * fixed ones that answer an odd body or an endless list. No request leaves the test, so the cases
 * can pin down which queries go out and what shape comes back.
 */
import { describe, expect, it } from 'vitest';
import { getAllPages } from './all_pages';
import type { HttpClient, HttpResponse, RequestOptions } from './dio_client';

/** A backend that answers a list in pages of two, recording each query. */
function pagedBackend(items: readonly number[], pageSize = 2) {
  const queries: (Readonly<Record<string, unknown>> | undefined)[] = [];
  const client = {
    async get(_path: string, options?: RequestOptions): Promise<HttpResponse> {
      queries.push(options?.query);
      // The cursor is an offset written as text. With five items and pages of two, no `after`
      // gives the first two, '2' the next two, and '4' the last one with no `next`.
      const start = Number(options?.query?.after ?? 0);
      const page = items.slice(start, start + pageSize);
      const more = start + pageSize < items.length;
      return {
        status: 200,
        data: more ? { data: page, next: String(start + pageSize) } : { data: page },
      };
    },
  } as unknown as HttpClient;
  return { client, queries };
}

describe('getAllPages', () => {
  it('follows next to the last page, keeping the caller’s query', async () => {
    const { client, queries } = pagedBackend([1, 2, 3, 4, 5]);
    const response = await getAllPages(client, '/routes', { query: { start: '2026-12-01' } });
    // toEqual ignores keys whose value is undefined, so this holds whether `next` is absent or
    // present as undefined.
    expect(response.data).toEqual({ data: [1, 2, 3, 4, 5], next: undefined });
    expect(queries).toEqual([
      { start: '2026-12-01' },
      { start: '2026-12-01', after: '2' },
      { start: '2026-12-01', after: '4' },
    ]);
  });

  it('hands a one-page list and a body that is no list back untouched', async () => {
    const { client, queries } = pagedBackend([1, 2]);
    expect((await getAllPages(client, '/routes')).data).toEqual({ data: [1, 2] });
    expect(queries).toHaveLength(1);

    // `next` is a usable string here, so it is the array check on `data` that ends the walk after
    // one request.
    const odd = { get: async () => ({ status: 200, data: { next: 'x', data: 'nada' } }) };
    expect((await getAllPages(odd as unknown as HttpClient, '/routes')).data).toEqual({
      next: 'x',
      data: 'nada',
    });
  });

  it('stops a backend that never stops answering next', async () => {
    const endless = {
      get: async () => ({ status: 200, data: { data: [1], next: 'again' } }),
    } as unknown as HttpClient;
    // Every answer is a valid page, so only the page cap ends the loop: 500 requests go out before
    // it throws.
    await expect(getAllPages(endless, '/routes')).rejects.toThrow('não terminou');
  });
});
