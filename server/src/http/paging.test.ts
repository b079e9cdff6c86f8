/*
 * Checks that cutting a list into pages neither loses, repeats nor reorders items. The setup
 * creates rows with equal sort values, then each list is read once whole and once by following its
 * cursors, and the two results must match. Malformed limits and cursors are checked separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, caller, DEMO_EMAIL, PASSWORD } from '../testing/api_support.ts';
import { login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let api: Caller;

type Json = Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer();
  api = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  // Enough on every list for several pages of two, with ties on the sort keys.
  await server.db
    .updateTable('clients')
    .set({ charge_balance: 10 })
    .where('id', 'in', [1, 2, 3, 5])
    .execute();
  // Clients 2 and 3 now share both name and balance. If a page ended between them, a cursor made
  // of those values alone would skip the second, since the next page starts strictly after it.
  await server.db
    .updateTable('clients')
    .set({ name: 'Mesmo nome' })
    .where('id', 'in', [2, 3])
    .execute();
  await server.db
    .updateTable('machines')
    .set({ negative_balance: 7.5 })
    .where('id', 'in', [1, 2, 3, 4, 8])
    .execute();
  const operator = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('routes')
    .values([
      {
        operator_id: operator.id,
        name: 'Rota Centro',
        description: null,
        position: 0,
        created_at: '2026-01-01T00:00:00.000Z',
      },
      {
        operator_id: operator.id,
        name: 'Rota Norte',
        description: null,
        position: 0,
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ])
    .execute();
});
afterAll(() => server.close());

async function walk(path: string, limit: number): Promise<{ items: Json[]; pages: number }> {
  const items: Json[] = [];
  let pages = 0;
  let after: string | undefined;
  do {
    // The cursor needs no URL escaping because base64url uses only letters, digits, hyphen and
    // underscore.
    const query = `limit=${limit}${after === undefined ? '' : `&after=${after}`}`;
    const { status, body } = await api.get(`${path}${path.includes('?') ? '&' : '?'}${query}`);
    expect(status).toBe(200);
    const data = body.data as Json[];
    expect(data.length).toBeLessThanOrEqual(limit);
    items.push(...data);
    after = body.next as string | undefined;
    // The cap of 50 pages ends the loop if a cursor stops advancing.
    pages++;
  } while (after !== undefined && pages < 50);
  return { items, pages };
}

describe('long lists in pages', () => {
  it.each([
    '/api/routes',
    '/api/clients/cobranca',
    '/api/clients/negativos',
    '/api/machines/negativos',
  ])(
    '%s: without a limit the whole list and no next; in pages of two the same items in the same order',
    async (path) => {
      const whole = await api.get(path);
      expect(whole.status).toBe(200);
      expect(whole.body).not.toHaveProperty('next');
      const all = whole.body.data as Json[];
      expect(all.length).toBeGreaterThan(2);
      const paged = await walk(path, 2);
      expect(paged.items).toEqual(all);
      // Five items need three pages, four need exactly two: a last page that happens to be full
      // must not announce another.
      expect(paged.pages).toBe(Math.ceil(all.length / 2));
    },
  );

  // 1001 passes the four-digit pattern and is stopped by the maximum instead. The cursors fail at
  // different steps: "nada" does not decode to JSON, [1] does not fit this list's sort keys, and
  // the object is not an array.
  it.each([
    ['limit=0', 'limit'],
    ['limit=1001', 'limit'],
    ['limit=dez', 'limit'],
    ['after=nada', 'after'],
    [`after=${Buffer.from('[1]').toString('base64url')}`, 'after'],
    [`after=${Buffer.from('{"name":"x"}').toString('base64url')}`, 'after'],
  ])('refuses %s with 422 on that field', async (query, field) => {
    const { status, body } = await api.get(`/api/clients/cobranca?${query}`);
    expect(status).toBe(422);
    expect(Object.keys(body.errors as Json)).toEqual([field]);
  });
});
