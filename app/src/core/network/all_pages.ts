import { isJsonObject } from '../util/decode';
import type { HttpClient, HttpResponse, RequestOptions } from './dio_client';

/** A backend that keeps answering `next` is broken; stop long before memory runs out. */
const MAX_PAGES = 500;

function nextPage(body: unknown): string | null {
  return isJsonObject(body) && typeof body.next === 'string' && body.next !== '' ? body.next : null;
}

/**
 * GETs a list the backend may answer in pages and follows its `next` to the
 * end, so a long list reaches the screen whole instead of cut at the first
 * page. The answer keeps the first page's shape, with every item under
 * `data`; a body that is not a list is handed back untouched for the caller's
 * decoder to refuse.
 */
export async function getAllPages(
  client: HttpClient,
  path: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const first = await client.get(path, options);
  let next = nextPage(first.data);
  if (next === null || !isJsonObject(first.data) || !Array.isArray(first.data.data)) return first;
  const items: unknown[] = [...first.data.data];
  for (let pages = 1; next !== null; pages++) {
    if (pages >= MAX_PAGES)
      throw new Error(`A lista de ${path} não terminou após ${MAX_PAGES} páginas.`);
    const page = await client.get(path, { ...options, query: { ...options.query, after: next } });
    if (!isJsonObject(page.data) || !Array.isArray(page.data.data)) return page;
    items.push(...page.data.data);
    next = nextPage(page.data);
  }
  return { status: first.status, data: { ...first.data, data: items, next: undefined } };
}
