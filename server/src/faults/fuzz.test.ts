import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerToken } from '../auth/tokens.ts';
import { isCalendarDate, isLocalDateTime } from '../dates.ts';
import { HttpError } from '../http/errors.ts';
import { idempotencyKey } from '../http/idempotency.ts';
import { validateBody } from '../http/validate.ts';
import { parseSubscription } from '../notifications/subscriptions.ts';
import { formToBody } from '../readings/multipart.ts';
import { ReadingBody } from '../readings/routes.ts';
import { DEMO_FOUR_POINT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_EMAIL, JPEG, multipartBody, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

// Random and malformed input thrown at the decoders and at every endpoint:
// nothing may answer 500, and a refused request may leave no trace.

let server: TestServer;
let token: string;
let adminToken: string;

beforeAll(async () => {
  server = await startTestServer({ env: { LOGIN_MAX_FAILURES: '1000000' } });
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
});
afterAll(() => server.close());

const TABLES = [
  'users',
  'auth_tokens',
  'routes',
  'clients',
  'games',
  'machines',
  'readings',
  'reading_photos',
  'idempotency_keys',
  'client_payments',
  'expenses',
  'cash_movements',
  'push_subscriptions',
  'notifications',
] as const;

/** Row counts and the money each table holds: what a partial write would change. */
async function fingerprint(): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
      server.db,
    );
    parts.push(`${table}:${row.rows[0]?.n}`);
  }
  const money = await sql<{ c: number; m: number }>`select
      (select coalesce(sum(charge_balance), 0) from clients) as c,
      (select coalesce(sum(negative_balance), 0) from machines) as m`.execute(server.db);
  parts.push(JSON.stringify(money.rows[0]));
  return parts.join(' ');
}

const machineId = DEMO_FOUR_POINT.machines[0].id;

/** A valid body per write endpoint, to be bent out of shape. */
const VALID_BODIES: Readonly<Record<string, Record<string, unknown>>> = {
  '/api/readings': {
    machine_id: machineId,
    entry_current: 900_000,
    exit_current: 900_000,
    amount_received: 10,
    notes: 'fuzz',
  },
  '/api/clients': { name: 'Ponto Fuzz', commission_percentage: 10, negative_enabled: false },
  '/api/machines': {
    client_id: DEMO_POINT.clientId,
    game_name: 'Jogo Fuzz',
    credit_value: '0.25',
    client_percentage: 30,
    operator_percentage: 10,
    machine_percentage: 10,
    initial_entry: 0,
    initial_exit: 0,
  },
  '/api/client-payments': { client_id: DEMO_POINT.clientId, amount: 5, payment_method: 'pix' },
  '/api/expenses': {
    category: 'fuel',
    amount: 12.5,
    description: 'Gasolina',
    expense_date: new Date().toISOString().slice(0, 10),
  },
  '/api/device-token': { token: '{}', platform: 'android' },
  '/api/auth/login': { email: 'operador@tolvera.app', password: 'errada-fuzz' },
  '/api/admin/notifications': { title: 'T', body: 'B', user_ids: [1] },
  '/api/notifications/read-all': {},
};

const odd = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    -1,
    0,
    1e308,
    -1e12,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    '9999-12-31',
    '0000-00-00',
    '2025-02-30',
    '1e400',
    '__proto__',
    'NaN',
    '\u0000',
    '😀'.repeat(300),
    [],
    {},
    null,
    true,
  ),
);

/** A valid body with members changed, removed or added. */
const bentBody = (base: Record<string, unknown>) =>
  fc
    .array(
      fc.tuple(
        fc.oneof(
          fc.constantFrom(...Object.keys(base), 'extra', 'constructor', 'valueOf', '__proto__'),
          fc.string({ maxLength: 8 }),
        ),
        fc.option(odd, { nil: undefined }),
      ),
      { maxLength: 4 },
    )
    .map((changes) => {
      const body: Record<string, unknown> = { ...base };
      for (const [key, value] of changes) {
        if (value === undefined) delete body[key];
        else body[key] = value;
      }
      return body;
    });

const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('1', '0', '-1', '1.5', '1e400', '99999999999999999', '%00', '9999-12-31', ''),
);

const GET_PATHS = [
  (v: string) => `/api/machines/${v}`,
  (v: string) => `/api/clients/${v}/machines`,
  (v: string) => `/api/clients/${v}`,
  (v: string) => `/api/routes/${v}`,
  (v: string) => `/api/machines/${v}/qr.svg`,
  (v: string) => `/api/machines/${v}/qr.png`,
  (v: string) => `/api/readings/last-by-client?client_id=${v}`,
  (v: string) => `/api/clients/search?q=${v}`,
  (v: string) => `/api/fechamentos/cliente?client_id=1&start=${v}&end=${v}`,
  (v: string) => `/api/fechamentos/cliente?client_id=${v}&start=2025-01-01&end=2025-12-31`,
  (v: string) => `/api/fechamentos/sem-cobranca?start=2025-01-01&end=${v}`,
  (v: string) => `/api/machines/qr-sheet?client_id=${v}&route_id=${v}`,
  (v: string) => `/api/notifications/${v}/read`,
  () => '/api/config',
  () => '/api/routes',
  () => '/api/games',
  () => '/api/clients/cobranca',
  () => '/api/clients/negativos',
  () => '/api/machines/negativos',
  () => '/api/cash/summary',
  () => '/api/cash/movements',
  () => '/api/notifications',
  () => '/api/push/vapid-public-key',
];

const WRITE_PATHS = Object.keys(VALID_BODIES);

const request = fc.oneof(
  // Reads with odd path and query values, encoded or not.
  fc.tuple(fc.nat(GET_PATHS.length - 1), text, fc.boolean()).map(([index, value, encode]) => ({
    method: 'GET' as const,
    url: (GET_PATHS[index] ?? GET_PATHS[0])?.(encode ? encodeURIComponent(value) : value) ?? '',
    payload: undefined as string | Buffer | undefined,
    headers: {} as Record<string, string>,
  })),
  // Writes with bent JSON bodies.
  fc.constantFrom(...WRITE_PATHS).chain((url) =>
    bentBody(VALID_BODIES[url] ?? {}).map((body) => ({
      method: 'POST' as const,
      url,
      payload: JSON.stringify(body) as string | Buffer | undefined,
      headers: { 'content-type': 'application/json' } as Record<string, string>,
    })),
  ),
  // Writes whose bytes are not what their content type says.
  fc
    .tuple(
      fc.constantFrom(...WRITE_PATHS, '/api/readings/photo-pending'),
      fc.constantFrom(
        'application/json',
        'text/plain',
        'multipart/form-data; boundary=x',
        'multipart/form-data',
        'application/x-www-form-urlencoded',
        'application/json; charset=latin1',
      ),
      fc.oneof(fc.string({ maxLength: 200 }), fc.uint8Array({ maxLength: 200 }).map(Buffer.from)),
    )
    .map(([url, type, payload]) => ({
      method: 'POST' as const,
      url,
      payload: payload as string | Buffer | undefined,
      headers: { 'content-type': type } as Record<string, string>,
    })),
  // Readings and photos as forms, with odd fields and files.
  fc
    .tuple(
      fc.constantFrom('/api/readings', '/api/readings/photo-pending'),
      bentBody(
        Object.fromEntries(
          Object.entries(VALID_BODIES['/api/readings'] ?? {}).map(([k, v]) => [k, String(v)]),
        ),
      ),
      fc.option(fc.oneof(fc.constant(JPEG), fc.uint8Array({ maxLength: 64 }).map(Buffer.from)), {
        nil: undefined,
      }),
    )
    .map(([url, fields, photo]) => {
      const asText = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
      );
      const form = multipartBody(asText, photo === undefined ? undefined : { bytes: photo });
      return {
        method: 'POST' as const,
        url,
        payload: form.payload as string | Buffer | undefined,
        headers: form.headers,
      };
    }),
);

describe('endpoints under random and malformed input', () => {
  it('never answer 500, and a refused request writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async (req, asAdmin) => {
        const before = await fingerprint();
        const response = await server.app.inject({
          method: req.method,
          url: req.url,
          headers: { ...bearer(asAdmin ? adminToken : token), ...req.headers },
          ...(req.payload === undefined ? {} : { payload: req.payload }),
        });
        expect(response.statusCode, `${req.method} ${req.url} ${response.body}`).toBeLessThan(500);
        // Every answer is JSON with a message when refused.
        if (response.statusCode >= 400) {
          expect(typeof response.json().message).toBe('string');
          expect(await fingerprint(), `${req.method} ${req.url}`).toBe(before);
        }
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});

/** A decoder may refuse input only with a 4xx HttpError, never with anything else. */
function refusesCleanly(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    const status = (error as HttpError).statusCode;
    expect(status >= 400 && status < 500).toBe(true);
  }
}

describe('decoders under random input', () => {
  it('read any text without throwing, or refuse it with a client error', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.jsonValue(), (raw, json) => {
        expect(typeof bearerToken(raw) === 'string' || bearerToken(raw) === undefined).toBe(true);
        expect(typeof bearerToken(`Bearer ${raw}`)).not.toBe('number');
        isCalendarDate(raw);
        isLocalDateTime(raw);
        for (const token of [raw, JSON.stringify(json)]) {
          const parsed = parseSubscription(token, ['fcm.googleapis.com']);
          expect(typeof parsed === 'string' || typeof parsed.endpoint === 'string').toBe(true);
        }
        refusesCleanly(() => idempotencyKey(raw));
        refusesCleanly(() => validateBody(ReadingBody, json));
        const fields = typeof json === 'object' && json !== null ? json : { raw };
        const form = Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        );
        refusesCleanly(() =>
          validateBody(
            ReadingBody,
            formToBody(
              form,
              ['machine_id', 'route_id'],
              ['entry_current', 'exit_current', 'amount_received'],
            ),
          ),
        );
      }),
      { numRuns: 2000 },
    );
  });
});
