import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingBody } from '../readings/routes.ts';
import { PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import {
  bentCursor,
  type CursorBend,
  cursorBend,
  cursorText,
  type JsonSchema,
  objectFor,
  oddWireText,
  wireTextFor,
} from './arbitraries.ts';

// Every route the server registers, fuzzed from its own schema, on whichever
// engine the run is on: no answer may be a 500, and a refused request may
// leave no trace. New routes are picked up without touching this file.
//
// CI runs a fixed seed; a bigger or different run by hand:
//   TOLVERA_FUZZ_RUNS=20000 TOLVERA_FUZZ_SEED=7 npx vitest run src/faults/route_fuzz.test.ts
//   (TOLVERA_TEST_ENGINE=postgres in front for PostgreSQL)

const RUNS = Number(process.env.TOLVERA_FUZZ_RUNS ?? 3000);
const SEED = Number(process.env.TOLVERA_FUZZ_SEED ?? 20_260_611);

/** Routes whose body is read by hand (a form or JSON), described here as the handler checks it. */
const BODY_READ_BY_HAND: Readonly<Record<string, TSchema>> = {
  'POST /api/readings': ReadingBody,
};

const DEMO_ACCOUNTS = ['operador@tolvera.app', 'admin@tolvera.app'] as const;

/** Counted rows per table: sign-in attempts are left out, since a refused sign-in counts one by design. */
const UNWATCHED_TABLES = new Set(['login_attempts', 'kysely_migration', 'kysely_migration_lock']);

interface FuzzRoute {
  readonly method: string;
  readonly url: string;
  readonly params?: JsonSchema;
  readonly query?: JsonSchema;
  readonly body?: JsonSchema;
}

let server: TestServer;
let tokens: string[] = [];
let watchedTables: string[] = [];
let accounts: { id: number; password_hash: string; active: number; role: string }[] = [];
const routes: FuzzRoute[] = [];

function collect(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  for (const method of methods) {
    // HEAD runs the GET handler; the static files are not the API.
    if (method === 'HEAD' || !route.url.startsWith('/api/')) continue;
    const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
    const body = BODY_READ_BY_HAND[`${method} ${route.url}`] ?? schema.body;
    routes.push({
      method,
      url: route.url,
      ...(schema.params ? { params: schema.params } : {}),
      ...(schema.querystring ? { query: schema.querystring } : {}),
      ...(body ? { body: body as JsonSchema } : {}),
    });
  }
}

async function signIn(): Promise<void> {
  tokens = await Promise.all(DEMO_ACCOUNTS.map((email) => login(server.app, email, PASSWORD)));
}

/**
 * Puts the demo accounts back as they were (a fuzzed request may deactivate
 * one, change its password or sign it out) and signs in again.
 */
async function restoreAccounts(): Promise<void> {
  for (const account of accounts) {
    await server.db
      .updateTable('users')
      .set({
        password_hash: account.password_hash,
        active: account.active,
        role: account.role as never,
      })
      .where('id', '=', account.id)
      .execute();
  }
  await signIn();
}

beforeAll(async () => {
  server = await startTestServer({
    env: { LOGIN_MAX_FAILURES: '1000000' },
    beforeReady: (app) => app.addHook('onRoute', collect),
  });
  accounts = await server.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'active', 'role'])
    .where('email', 'in', [...DEMO_ACCOUNTS])
    .execute();
  const tables = await server.db.introspection.getTables();
  watchedTables = tables
    .map((t) => t.name)
    .filter((name) => !UNWATCHED_TABLES.has(name))
    .sort();
  await signIn();
}, 60_000);
afterAll(() => server.close());

/** Every table's row count and the balances money moves, in one statement. */
async function fingerprint(): Promise<string> {
  const counts = watchedTables.map(
    (table) => sql`(select count(*) from ${sql.table(table)}) as ${sql.ref(table)}`,
  );
  const result = await sql<Record<string, unknown>>`select ${sql.join(counts)},
      (select coalesce(sum(charge_balance), 0) from clients) as charge_balance,
      (select coalesce(sum(negative_balance), 0) from machines) as negative_balance`.execute(
    server.db,
  );
  return JSON.stringify(result.rows[0], (_key, value) =>
    typeof value === 'string' ? Number(value) : value,
  );
}

/** A query member: a text as sent, or a bend of the last cursor this route answered. */
type QueryMember = readonly [string, string | CursorBend];

interface Request {
  readonly method: string;
  readonly path: string;
  readonly query: readonly QueryMember[];
  readonly route: string;
  readonly headers: Record<string, string>;
  readonly payload?: string | Buffer;
  readonly caller: number;
}

/** Percent-encoded as a client would; a lone surrogate goes as the replacement character, as a browser sends it. */
const encode = (text: string): string =>
  encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'));

function pathFor(route: FuzzRoute): fc.Arbitrary<string> {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '');
  const texts = names.map((name) =>
    fc
      .tuple(wireTextFor(route.params?.properties?.[name] ?? {}), fc.boolean())
      .map(([text, raw]) =>
        // Mostly encoded as a client would; sometimes raw, as a broken client might.
        raw ? text : encode(text),
      ),
  );
  return fc
    .tuple(...texts)
    .map((values) =>
      values.reduce((url, value, at) => url.replace(`:${names[at]}`, value), route.url),
    );
}

function memberFor(name: string, schema: JsonSchema): fc.Arbitrary<string | CursorBend> {
  // Cursors are bent from real ones mostly: a random one rarely gets past
  // the checks a list makes before comparing keys with its columns.
  if (name === 'after') {
    return fc.oneof({ weight: 4, arbitrary: cursorBend }, cursorText, oddWireText);
  }
  // Small pages, so that lists answer with a `next` to bend.
  if (name === 'limit')
    return fc.oneof(fc.integer({ min: 1, max: 3 }).map(String), wireTextFor(schema));
  return wireTextFor(schema);
}

function queryFor(route: FuzzRoute): fc.Arbitrary<QueryMember[]> {
  const properties = Object.entries(route.query?.properties ?? {});
  const members = properties.map(([name, schema]) =>
    fc.option(memberFor(name, schema), { freq: 2, nil: undefined }).chain((value) =>
      // A member given twice reaches the route as a list.
      fc
        .oneof({ weight: 15, arbitrary: fc.constant(1) }, fc.constant(2))
        .map((times): QueryMember[] =>
          value === undefined ? [] : Array.from({ length: times }, () => [name, value] as const),
        ),
    ),
  );
  return fc.tuple(...members).map((chosen) => chosen.flat());
}

/**
 * The last `next` each route answered, with the request that got it (less
 * its own cursor): a bend is sent as that request's following page, since a
 * list refuses a cursor made for another order before it compares any key.
 */
const lastCursor = new Map<string, { readonly base: string; readonly next: string }>();

const withQuery = (path: string, pairs: readonly string[]) =>
  pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;

/** The URL to send, and the same without its cursor. */
function urlOf(req: Request): { readonly url: string; readonly base: string } {
  const pairs = req.query.flatMap(([name, value]) =>
    typeof value === 'string' && name !== 'after' ? [`${name}=${encode(value)}`] : [],
  );
  const base = withQuery(req.path, pairs);
  const after = req.query.find(([name]) => name === 'after')?.[1];
  if (after === undefined) return { url: base, base };
  if (typeof after === 'string')
    return { url: withQuery(req.path, [...pairs, `after=${encode(after)}`]), base };
  const last = lastCursor.get(req.route);
  if (last === undefined) return { url: base, base };
  const joiner = last.base.includes('?') ? '&' : '?';
  return { url: `${last.base}${joiner}after=${bentCursor(last.next, after)}`, base: last.base };
}

/** A JSON string member holding bytes that are not UTF-8. */
const invalidUtf8 = (json: string): Buffer => {
  const at = json.indexOf('"');
  if (at < 0) return Buffer.concat([Buffer.from(json), Buffer.from([0xc3, 0x28])]);
  return Buffer.concat([
    Buffer.from(json.slice(0, at + 1)),
    Buffer.from([0xff, 0xfe, 0xc3, 0x28]),
    Buffer.from(json.slice(at + 1)),
  ]);
};

interface Sent {
  readonly headers: Record<string, string>;
  readonly payload?: string | Buffer;
}

function bodyFor(route: FuzzRoute): fc.Arbitrary<Sent> {
  const json = route.body ? objectFor(route.body) : fc.constant({});
  const asJson = (type: string): fc.Arbitrary<Sent> =>
    json.map((value) => ({ headers: { 'content-type': type }, payload: JSON.stringify(value) }));
  return fc.oneof(
    { weight: 16, arbitrary: asJson('application/json') },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            'application/json; charset=utf-8',
            'application/json; charset=UTF-8',
            'application/json; charset="utf-8"',
            'application/json; charset=utf-16',
            'application/json; charset=latin1',
            'application/json;charset=iso-8859-1',
            'application/json; charset=utf-8; charset=utf-16',
          ),
          json,
        )
        .map(([type, value]) => ({
          headers: { 'content-type': type },
          payload: JSON.stringify(value),
        })),
    },
    {
      weight: 1,
      arbitrary: json.map((value) => ({
        headers: { 'content-type': 'application/json' },
        payload: invalidUtf8(JSON.stringify(value)),
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            'application/json',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data',
          ),
          fc.oneof(
            fc.string({ maxLength: 100 }),
            fc.uint8Array({ maxLength: 100 }).map(Buffer.from),
          ),
        )
        .map(([type, payload]) => ({ headers: { 'content-type': type }, payload })),
    },
    { weight: 1, arbitrary: fc.constant<Sent>({ headers: {} }) },
  );
}

const idempotencyHeader: fc.Arbitrary<Record<string, string>> = fc.oneof(
  { weight: 6, arbitrary: fc.uuid().map((key) => ({ 'idempotency-key': key })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Record<string, string>>(
      {},
      { 'idempotency-key': 'fixa' },
      { 'idempotency-key': ' ' },
    ),
  },
);

function requestFor(route: FuzzRoute): fc.Arbitrary<Request> {
  const writes = route.method !== 'GET' && route.method !== 'DELETE';
  return fc
    .tuple(
      pathFor(route),
      queryFor(route),
      writes ? bodyFor(route) : fc.constant<Sent>({ headers: {} }),
      idempotencyHeader,
      // 0: the operator, 1: the admin, 2: nobody; the office's routes mostly as the admin.
      route.url.startsWith('/api/admin/')
        ? fc.constantFrom(1, 1, 1, 1, 0, 2)
        : fc.constantFrom(0, 0, 0, 1, 1, 2),
    )
    .map(([path, query, body, key, caller]) => ({
      method: route.method,
      path,
      query,
      route: `${route.method} ${route.url}`,
      headers: { ...body.headers, ...key },
      ...(body.payload === undefined ? {} : { payload: body.payload }),
      caller,
    }));
}

/** Distinct faults by kind and route, each with its count and first example. */
class Faults {
  private readonly seen = new Map<string, { count: number; example: string }>();

  add(kind: string, req: Request, url: string, detail: string): void {
    const key = `${kind} ${req.route}`;
    const known = this.seen.get(key);
    if (known) {
      known.count += 1;
      return;
    }
    const sent = req.payload === undefined ? '' : ` ${String(req.payload).slice(0, 300)}`;
    this.seen.set(key, { count: 1, example: `${req.method} ${url}${sent} → ${detail}` });
  }

  report(): string[] {
    return [...this.seen].map(([key, { count, example }]) => `${count}× ${key}\n    ${example}`);
  }
}

/** The tables as the last refused request left them, counted just after it. */
let known: string | undefined;

async function send(req: Request, faults: Faults): Promise<void> {
  const before = known ?? (await fingerprint());
  const token = tokens[req.caller];
  const { url, base } = urlOf(req);
  const response = await server.app.inject({
    method: req.method as 'GET',
    url,
    headers: { ...(token === undefined ? {} : bearer(token)), ...req.headers },
    ...(req.payload === undefined ? {} : { payload: req.payload }),
  });
  const status = response.statusCode;
  if (status === 200 && String(response.headers['content-type']).includes('json')) {
    const next: unknown = response.json().next;
    if (typeof next === 'string') lastCursor.set(req.route, { base, next });
  }
  // Even a read may write (the push keys are made on first use): count again after any answer.
  known = undefined;
  if (status >= 500) {
    faults.add('500', req, url, `${status} ${response.body.slice(0, 200)}`);
  } else if (status >= 400) {
    const json = String(response.headers['content-type']).includes('json');
    if (!json || typeof response.json().message !== 'string') {
      faults.add('sem mensagem', req, url, response.body.slice(0, 200));
    }
    const after = await fingerprint();
    if (after !== before)
      faults.add('escreveu ao recusar', req, url, `${status} ${before} → ${after}`);
    known = after;
  }
  if (status === 401 && req.caller !== 2) {
    await restoreAccounts();
    known = undefined;
  }
}

describe('every route under schema-shaped random input', () => {
  it('answers below 500, and a refused request writes nothing', {
    timeout: 30 * 60_000,
  }, async () => {
    expect(routes.length).toBeGreaterThan(40);
    const requests = fc.sample(fc.constantFrom(...routes).chain(requestFor), {
      numRuns: RUNS,
      seed: SEED,
    });
    const faults = new Faults();
    for (const req of requests) await send(req, faults);
    expect(faults.report(), `${RUNS} requisições, semente ${SEED}`).toEqual([]);
  });
});
