/*
 * Gives API tests their shared data and request helpers on top of a running `TestServer`. Rows are
 * written straight to the database, while sign-in and requests go through the app itself. A
 * typical test takes a token, from `addOtherOperator` for instance, wraps it with `caller` and
 * reads back status and body. The multipart helper stands apart: it only builds a payload and its
 * matching headers for the test to send.
 */
import { hashPassword } from '../auth/password.ts';
import { bearer, login, type TestServer } from './harness.ts';

export const DEMO_EMAIL = 'operador@tolvera.app';
/**
 * `addOtherOperator` both hashes this value and signs in with it, so the two uses have to stay the
 * same.
 */
export const PASSWORD = 'tolvera123';
export const ADMIN_EMAIL = 'admin@tolvera.app';

/** The id of a seeded user, by e-mail; the demo operator unless told. */
export async function userIdByEmail(server: TestServer, email = DEMO_EMAIL): Promise<number> {
  // Rejects when no user has this e-mail, so on a server started with `seed: false` the user must
  // be inserted first.
  const user = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return user.id;
}

/** The columns of a new active point that tests leave empty. */
export const BARE_CLIENT = {
  document: null,
  phone: null,
  contact_name: null,
  address: null,
  city: null,
  latitude: null,
  longitude: null,
  status: 'active',
  negative_type: null,
  notes: null,
} as const;

/** A stored reading's settlement columns, all zero, for readings written straight to the table. */
export const ZERO_SETTLED_READING = {
  balance_credits: 0,
  balance_value: 0,
  negative_previous: 0,
  negative_applied: 0,
  amount_to_divide: 0,
  value_client: 0,
  value_operator: 0,
  value_machine: 0,
  negative_current: 0,
  amount_received: 0,
  notes: null,
  route_id: null,
} as const;

export interface OtherOperator {
  readonly token: string;
  readonly userId: number;
  readonly routeId: number;
  readonly clientId: number;
  readonly machineId: number;
}

/** A second operator with one route, one point and one machine already read. */
export async function addOtherOperator(server: TestServer): Promise<OtherOperator> {
  // One timestamp serves all four rows, so their `created_at` values are equal and cannot order
  // them.
  const now = new Date().toISOString();
  const db = server.db;
  // The inserts run from user to route to client to machine because each later row stores ids
  // returned by the earlier ones.
  const { id: userId } = await db
    .insertInto('users')
    .values({
      name: 'Operadora Norte',
      email: 'norte@tolvera.app',
      password_hash: await hashPassword(PASSWORD),
      role: 'operator',
      require_reading_photo: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: routeId } = await db
    .insertInto('routes')
    .values({ operator_id: userId, name: 'Rota Norte', description: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: clientId } = await db
    .insertInto('clients')
    .values({
      operator_id: userId,
      route_id: routeId,
      code: 'N0001',
      name: 'Bar São Norte',
      search_key: 'bar sao norte',
      ...BARE_CLIENT,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `game_id` is fixed at 1 and no game is created here, so the machine counts on the database
  // already holding that game.
  const { id: machineId } = await db
    .insertInto('machines')
    .values({
      operator_id: userId,
      client_id: clientId,
      game_id: 1,
      code: 'N-M01',
      serial_number: null,
      status: 'active',
      last_reading_id: null,
      notes: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Signing in goes through the login route, so it has to follow the user insert; `login` throws
  // on any status but 200.
  const token = await login(server.app, 'norte@tolvera.app', PASSWORD);
  return { token, userId, routeId, clientId, machineId };
}

/**
 * An error status such as 404 resolves like a success, leaving the test to check `status` itself.
 */
export interface Caller {
  get(url: string): Promise<{ status: number; body: Record<string, unknown> }>;
  post(
    url: string,
    payload: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Requests as one signed-in user, answering status and decoded JSON. */
export function caller(server: TestServer, token: string): Caller {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // Extra headers are spread last, so an `authorization` passed by the test replaces the bearer
    // token. The payload key is left out when undefined, which keeps GET requests without a body.
    const response = await server.app.inject({
      method,
      url,
      headers: { ...bearer(token), ...headers },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    // The body is parsed whatever the status, so a response that is not JSON, an empty one
    // included, makes the call reject.
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };
  return {
    get: (url) => send('GET', url),
    post: (url, payload, headers) => send('POST', url, payload, headers),
  };
}

/** Today's local date-time at a given hour, as the phone sends it. */
export function todayAt(hour: number, minute = 0): string {
  const at = new Date();
  at.setHours(hour, minute, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Hour and minute are printed as given while the date comes from `at`, so `hour` must stay
  // within 0-23 and `minute` within 0-59. `todayAt(9, 5)` ends in `T09:05:00`, with no zone
  // offset.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(hour)}:${pad(minute)}:00`;
}

export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/** A multipart body with text fields and an optional "photo" file. */
export function multipartBody(
  fields: Record<string, string>,
  photo?: { bytes: Buffer; name?: string; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  // The text is fixed, so no field value or photo may contain it. Parts open with two extra dashes
  // before it, and the closing line adds two more after it.
  const boundary = '----tolvera-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (photo !== undefined) {
    // The photo's bytes go in as their own buffer, since passing them through a string would alter
    // those that are not valid UTF-8. The line break after them belongs to the next boundary, not
    // to the file.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${photo.name ?? 'foto.jpg'}"\r\n` +
          `Content-Type: ${photo.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      photo.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
