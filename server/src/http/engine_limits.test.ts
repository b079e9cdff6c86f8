/*
 * Sends out-of-range ids, texts with U+0000 and malformed page cursors to a running server and
 * expects a 422 that names the one bad field. The last group sends nothing: it walks the schemas
 * of the routes collected while the server started and looks for numbers and ids without bounds,
 * so a route that has no case of its own is checked too. The tests share the server, an ordinary
 * token and an admin token for the office routes, all ready before the first test.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, multipartBody, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { IdText, MAX_ID } from './schemas.ts';

// Input one engine would store and the other cannot (U+0000 in a text, an id
// past 32 bits) is refused alike on both, by field, instead of one of them
// failing with a 500.
let server: TestServer;
let token: string;
let adminToken: string;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  server = await startTestServer({
    // Fastify calls onRoute only for routes registered after the hook is added, so it has to go in
    // before the server's own routes. The void drops the count that push returns.
    beforeReady: (app) => app.addHook('onRoute', (route) => void routes.push(route)),
  });
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
});
afterAll(() => server.close());

/**
 * The first ten characters of an ISO timestamp are the date in UTC, such as 2026-05-04, whatever
 * the local time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The request is refused with a 422 naming that one field; its messages. */
async function refusalOn(
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  payload: object | undefined,
  field: string,
  as = token,
): Promise<Record<string, string[]>> {
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(as),
    ...(payload === undefined ? {} : { payload }),
  });
  // The body is passed as the assertion message, so a failure shows what the server answered
  // instead of just the status.
  expect(response.statusCode, response.body).toBe(422);
  const { errors } = response.json();
  // The match is exact: a second field in errors fails the test. The rest of each payload must
  // therefore be valid by the schema.
  expect(Object.keys(errors)).toEqual([field]);
  return errors;
}

/**
 * Drops the messages that refusalOn returns, for tables that care only about the field, and signs
 * in with its default token, the ordinary one.
 */
async function expectRefusedOn(
  method: 'GET' | 'POST',
  url: string,
  payload: object | undefined,
  field: string,
): Promise<void> {
  await refusalOn(method, url, payload, field);
}

describe('a text holding U+0000', () => {
  // In the JSON bodies the character travels as an escape, in the search as %00 in the query
  // string, so both ways of decoding input are covered.
  it.each([
    [
      'a sign-in e-mail',
      'POST',
      '/api/auth/login',
      { email: 'a\u0000@b.com', password: 'x' },
      'email',
    ],
    [
      'an expense description',
      'POST',
      '/api/expenses',
      { category: 'food', amount: 1, description: 'almoço\u0000', expense_date: today() },
      'description',
    ],
    [
      'the notes of a reading',
      'POST',
      '/api/readings',
      {
        machine_id: 1,
        entry_current: 20_000,
        exit_current: 9_000,
        amount_received: 0,
        notes: 'a\u0000',
      },
      'notes',
    ],
    ['a client search', 'GET', '/api/clients/search?q=bo%00teco', undefined, 'q'],
  ] as const)('in %s is refused with 422 on its field', (_what, method, url, payload, field) =>
    expectRefusedOn(method, url, payload, field),
  );

  // A form carries its values as text, so the numbers are strings here and the notes reach the
  // check by another parser than the JSON bodies above.
  it('in a multipart reading form is refused the same way', async () => {
    const form = multipartBody({
      machine_id: '1',
      entry_current: '20000',
      exit_current: '9000',
      amount_received: '0',
      notes: 'x\u0000y',
    });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.notes).toEqual([
      'O campo observações contém um caractere inválido.',
    ]);
  });
});

describe('an id past what the id columns hold', () => {
  // 2 to the power of 31, one more than the largest signed 32-bit integer, so a check that is off
  // by one would let it through.
  const TOO_BIG = 2_147_483_648;
  it.each([
    ['a path id', 'GET', `/api/machines/${TOO_BIG}`, undefined, 'id'],
    [
      'a query id',
      'GET',
      `/api/readings/last-by-client?client_id=${TOO_BIG}`,
      undefined,
      'client_id',
    ],
    [
      'a reading',
      'POST',
      '/api/readings',
      { machine_id: TOO_BIG, entry_current: 1, exit_current: 1, amount_received: 0 },
      'machine_id',
    ],
    [
      'a payment',
      'POST',
      '/api/client-payments',
      { client_id: TOO_BIG, amount: 1, payment_method: 'pix' },
      'client_id',
    ],
    ['a notification', 'POST', `/api/notifications/${TOO_BIG}/read`, undefined, 'id'],
  ] as const)('in %s is refused with 422', (_what, method, url, payload, field) =>
    expectRefusedOn(method, url, payload, field),
  );

  it('is still found at the largest id', async () => {
    const response = await server.app.inject({
      url: '/api/machines/2147483647',
      headers: bearer(token),
    });
    // A 404 instead of a 422 means the id passed validation and the lookup found no machine, so
    // the limit itself is still allowed.
    expect(response.statusCode).toBe(404);
  });
});

describe('an id past the id columns in an office body', () => {
  // Each entry holds a label, the method, the address, a function that builds the body around an
  // id, and the field expected in errors. Array positions count from zero: in client_ids the first
  // id is valid and the second is bad, hence client_ids.1.
  const BODIES: readonly [string, 'POST' | 'PATCH', string, (id: number) => object, string][] = [
    [
      'a new route',
      'POST',
      '/api/admin/routes',
      (id) => ({ name: 'R', operator_id: id }),
      'operator_id',
    ],
    ['a route edit', 'PATCH', '/api/admin/routes/1', (id) => ({ operator_id: id }), 'operator_id'],
    [
      "a route's clients",
      'POST',
      '/api/admin/routes',
      (id) => ({ name: 'R', operator_id: 1, client_ids: [1, id] }),
      'client_ids.1',
    ],
    ['a game merge', 'POST', '/api/admin/games/1/merge', (id) => ({ into_id: id }), 'into_id'],
    [
      'a notice',
      'POST',
      '/api/admin/notices',
      (id) => ({ title: 'T', body: 'B', user_id: id }),
      'user_id',
    ],
  ];
  // The first value is just past the limit. 2 ** 53 + 1 has no exact double and becomes
  // 9007199254740992. The last two are finite and count as whole numbers in JavaScript, so a check
  // for integers alone would let them pass.
  const TOO_BIG = [MAX_ID + 1, 2 ** 53 + 1, 1e30, 1e308];
  // Crosses the five bodies with the four ids, giving twenty cases; the id sits second in each row
  // so that %d in the title prints it.
  it.each(
    BODIES.flatMap(([what, method, url, body, field]) =>
      TOO_BIG.map((id) => [what, id, method, url, body(id), field] as const),
    ),
  )(
    'in %s (%d) is refused with 422 on its field',
    async (_what, _id, method, url, payload, field) => {
      const errors = await refusalOn(method, url, payload, field, adminToken);
      // Either wording will do, but the message must be a Portuguese sentence about the field.
      expect(errors[field]?.[0]).toMatch(
        /^O campo .+ (deve ser no máximo 2147483647|é inválido)\.$/,
      );
    },
  );
});

describe('a page cursor the list never sent', () => {
  type Kind = 'text' | 'integer' | 'number';
  // The kinds must follow the order in which the list's cursor stores its keys, since the cases
  // below replace one key by its position.
  interface PagedList {
    readonly url: string;
    /** The kinds of its sort keys, in order. */
    readonly kinds: readonly Kind[];
    /** What its cursors carry before the keys (the office lists name their order). */
    readonly prefix?: readonly string[];
    /**
     * Set for lists under /api/admin, which are asked for with the admin token.
     */
    readonly office?: boolean;
  }
  // The prefix has to agree with the order the address asks for: sort=balance goes with
  // balance:asc, and the office addresses without a sort go with name:asc or code:asc.
  const LISTS: readonly PagedList[] = [
    { url: '/api/routes', kinds: ['integer', 'text', 'integer'] },
    { url: '/api/clients/cobranca', kinds: ['text', 'integer'] },
    { url: '/api/clients/negativos', kinds: ['text', 'integer'] },
    { url: '/api/machines/negativos', kinds: ['integer', 'integer', 'text'] },
    {
      url: '/api/fechamentos/sem-cobranca?start=2025-01-01&end=2025-12-31',
      kinds: ['integer', 'integer', 'text'],
    },
    { url: '/api/admin/clients', kinds: ['text', 'integer'], prefix: ['name:asc'], office: true },
    {
      url: '/api/admin/clients?sort=balance',
      kinds: ['number', 'integer'],
      prefix: ['balance:asc'],
      office: true,
    },
    { url: '/api/admin/machines', kinds: ['text', 'integer'], prefix: ['code:asc'], office: true },
  ];
  /** Values a key of that kind can never hold, each with what it is. */
  const WRONG: Readonly<Record<Kind, readonly [string, unknown][]>> = {
    text: [
      ['a text with U+0000', 'a\u0000b'],
      ['a number', 5],
    ],
    integer: [
      ['a text', 'x'],
      ['an empty text', ''],
      ['a fraction', 1.5],
      ['an integer past the columns', MAX_ID + 1],
      ['a huge number', 1e300],
    ],
    number: [
      ['a text', 'x'],
      ['nothing', null],
    ],
  };
  const sample = (kind: Kind) => (kind === 'text' ? 'Bar' : 1);
  // A cursor is a JSON array in base64url, which needs no escaping in a query string. For
  // /api/admin/clients the sample cursor encodes ["name:asc","Bar",1].
  const cursor = (list: PagedList, keys: readonly unknown[]) =>
    Buffer.from(JSON.stringify([...(list.prefix ?? []), ...keys]), 'utf8').toString('base64url');
  // Some addresses already carry a query, such as the one with start and end, and there the cursor
  // has to be joined with & instead of a second question mark.
  const pageUrl = (list: PagedList, after: string) =>
    `${list.url}${list.url.includes('?') ? '&' : '?'}after=${after}`;

  // One case for each list, key position and wrong value of that key's kind. For
  // /api/clients/cobranca, with a text and an integer key, that makes 2 + 5 = 7 cases.
  it.each(
    LISTS.flatMap((list) =>
      list.kinds.flatMap((kind, at) =>
        WRONG[kind].map(([what, value]) => {
          // Only the key at this position is wrong and the others get valid samples, so a refusal
          // can be put down to that key. With a fraction at position 1, the keys for
          // /api/clients/cobranca are "Bar" and 1.5.
          const keys = list.kinds.map((k, n) => (n === at ? value : sample(k)));
          return [list.url, what, at, list, cursor(list, keys)] as const;
        }),
      ),
    ),
  )('%s refuses %s at key %d with 422 on after', async (_url, _what, _at, list, after) => {
    await refusalOn(
      'GET',
      pageUrl(list, after),
      undefined,
      'after',
      list.office ? adminToken : token,
    );
  });

  // The counterpart of the refusals: a server that turned down all cursors would pass the cases
  // above but fail here.
  it.each(LISTS.map((list) => [list.url, list] as const))(
    '%s still takes a cursor of the right kinds',
    async (_url, list) => {
      const response = await server.app.inject({
        url: pageUrl(list, cursor(list, list.kinds.map(sample))),
        headers: bearer(list.office ? adminToken : token),
      });
      expect(response.statusCode).toBe(200);
    },
  );
});

interface SchemaNode {
  readonly type?: string;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly exclusiveMinimum?: number;
  readonly exclusiveMaximum?: number;
  readonly [key: string]: unknown;
}

/** Every number and integer a schema holds, with where it sits. */
function numbersIn(node: unknown, at: string): [string, SchemaNode][] {
  // Plain values end the recursion. Arrays are objects too, so their elements are visited with the
  // index as the key, which reaches schemas nested in lists of alternatives.
  if (typeof node !== 'object' || node === null) return [];
  const schema = node as SchemaNode;
  // A node that is itself a number is still searched below, and its path grows by one key per
  // level, ending for example in /properties/client_id.
  const own: [string, SchemaNode][] =
    schema.type === 'number' || schema.type === 'integer' ? [[at, schema]] : [];
  return [
    ...own,
    ...Object.entries(schema).flatMap(([key, child]) => numbersIn(child, `${at}/${key}`)),
  ];
}

describe('every route schema', () => {
  it('bounds each integer within the integer columns and each number both ways', () => {
    const unbounded: string[] = [];
    for (const route of routes) {
      for (const [part, schema] of Object.entries(route.schema ?? {})) {
        for (const [at, number] of numbersIn(schema, `${route.method} ${route.url} ${part}`)) {
          // An exclusive bound counts when there is no inclusive one; it is compared below as if
          // it were inclusive.
          const low = number.minimum ?? number.exclusiveMinimum;
          const high = number.maximum ?? number.exclusiveMaximum;
          // Integers must lie within -MAX_ID - 1 to MAX_ID, the range of a signed 32-bit column.
          // For other numbers any finite pair will do, and Number.isFinite is false for undefined,
          // so a missing bound fails.
          const fits =
            number.type === 'integer'
              ? low !== undefined && high !== undefined && low >= -MAX_ID - 1 && high <= MAX_ID
              : Number.isFinite(low) && Number.isFinite(high);
          if (!fits) unbounded.push(at);
        }
      }
    }
    // With no routes collected the list of unbounded numbers would be empty and the test would
    // pass without checking anything.
    expect(routes.length).toBeGreaterThan(40);
    expect(unbounded).toEqual([]);
  });

  it('takes an id in a path or a query only as a bounded id', () => {
    // Taken from the shared schema instead of written out, so the comparison follows a change to
    // the pattern.
    const idPattern = IdText('id').pattern;
    const loose: string[] = [];
    let seen = 0;
    for (const route of routes) {
      const schema = (route.schema ?? {}) as Record<string, SchemaNode | undefined>;
      for (const part of ['params', 'querystring'] as const) {
        const properties = (schema[part]?.properties ?? {}) as Record<string, SchemaNode>;
        for (const [name, property] of Object.entries(properties)) {
          if (name !== 'id' && !name.endsWith('_id')) continue;
          seen += 1;
          // An id counts as bounded in two forms: text with exactly the shared pattern, or an
          // integer from 1 to MAX_ID.
          const bounded =
            property.pattern === idPattern ||
            (property.type === 'integer' && property.minimum === 1 && property.maximum === MAX_ID);
          if (!bounded) loose.push(`${route.method} ${route.url} ${part}.${name}`);
        }
      }
    }
    // The check must have found the ids to look at, or it proves nothing.
    expect(seen).toBeGreaterThan(10);
    // Loose ids are gathered and compared at the end, so one failing run names them all.
    expect(loose).toEqual([]);
  });
});
