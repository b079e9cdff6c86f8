/*
 * Exercises the notification routes over injected HTTP requests: the inbox, device registration,
 * the server's push key and the admin send. One seeded server serves nearly all the tests, and its
 * rows, the tokens and the clock carry over from one test to the next. The order therefore
 * matters: the inbox tests count on the seeded unread notification, and later tests compare row
 * counts with a count taken just before instead of assuming empty tables. Where a response does
 * not show enough, the tables are read directly.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { notificationsDb } from './tables.ts';

let server: TestServer;
/**
 * The server gets a function that reads this variable, so assigning a new date moves its time
 * without a restart.
 */
let clock = new Date('2026-03-01T12:00:00.000Z');
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    env: { PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com,push.services.mozilla.com' },
  });
  // The keys are the short names that the helpers below take as who.
  for (const who of ['operador', 'admin']) {
    tokens[who] = await login(server.app, `${who}@tolvera.app`, DEMO_PASSWORD);
  }
});
afterAll(() => server.close());

/**
 * An unknown name gives an empty token, so a misspelt one shows up as a failed request rather than
 * a type error.
 */
const as = (who: string) => bearer(tokens[who] ?? '');
/**
 * Checks the status itself, so a test that calls it can go straight to the body.
 */
const inbox = async (who = 'operador') => {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/notifications',
    headers: as(who),
  });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    unread_count: number;
    notifications: {
      id: number;
      title: string;
      read_at: string | null;
      data: unknown;
      created_at: string;
    }[];
  };
};
/**
 * Leaves the payload out entirely when there is none, as for the read routes, which take
 * everything from the address.
 */
const post = (url: string, who = 'operador', payload?: object) =>
  server.app.inject({ method: 'POST', url, headers: as(who), ...(payload ? { payload } : {}) });

describe('inbox', () => {
  it('lists the seeded notifications at the top level, newest first, with one unread', async () => {
    const body = await inbox();
    expect(Object.keys(body).sort()).toEqual(['notifications', 'unread_count']);
    expect(body.unread_count).toBe(1);
    // The second item of each pair is true for an unread notification, so only the newest one is
    // unread.
    expect(body.notifications.map((n) => [n.title, n.read_at === null])).toEqual([
      ['Fechamento do mês', true],
      ['Nova versão disponível', false],
      ['Bem-vindo ao Tolvera', false],
    ]);
    expect(Object.keys(body.notifications[0]!).sort()).toEqual([
      'body',
      'created_at',
      'data',
      'id',
      'read_at',
      'title',
    ]);
    expect(body.notifications[1]?.data).toEqual({
      type: 'new_app_version',
      download_url: 'https://tolvera.app/download/tolvera-1.1.2.apk',
    });
    expect(body.notifications[0]?.created_at).toMatch(/Z$/);
    // The seeded notifications belong to the operator alone; the admin's inbox starts out empty.
    expect((await inbox('admin')).notifications).toEqual([]);
  });

  it("another user's notification is 404 and stays unread; a bad id is refused", async () => {
    // The list is newest first and its first entry is the unread one, so taking the first is
    // enough here and in the next test.
    const [unread] = (await inbox()).notifications;
    // The same 404 as for an id that does not exist, so the answer does not tell the admin that
    // the notification is someone else's.
    expect((await post(`/api/notifications/${unread!.id}/read`, 'admin')).statusCode).toBe(404);
    expect((await post('/api/notifications/999999/read')).statusCode).toBe(404);
    expect((await post('/api/notifications/abc/read')).statusCode).toBe(422);
    expect((await inbox()).unread_count).toBe(1);
    // read-all of someone else touches only their own.
    expect((await post('/api/notifications/read-all', 'admin')).statusCode).toBe(204);
    expect((await inbox()).unread_count).toBe(1);
  });

  it('marks one read once (the first time is kept), then all', async () => {
    const [unread] = (await inbox()).notifications;
    expect((await post(`/api/notifications/${unread!.id}/read`)).statusCode).toBe(204);
    const first = (await inbox()).notifications[0]?.read_at;
    expect(first).toBe('2026-03-01T12:00:00.000Z');
    // An hour passes between the two calls. The second still answers 204, but read_at must stay at
    // 12:00, which shows that a repeat does not overwrite the first reading.
    clock = new Date('2026-03-01T13:00:00.000Z');
    expect((await post(`/api/notifications/${unread!.id}/read`)).statusCode).toBe(204);
    expect((await inbox()).notifications[0]?.read_at).toBe(first);

    // Clears read_at directly in the table, so all three are unread again and read-all has to
    // stamp each of them with the new time, 13:00.
    await notificationsDb(server.db).updateTable('notifications').set({ read_at: null }).execute();
    expect((await inbox()).unread_count).toBe(3);
    expect((await post('/api/notifications/read-all')).statusCode).toBe(204);
    const after = await inbox();
    expect(after.unread_count).toBe(0);
    expect(after.notifications.every((n) => n.read_at === '2026-03-01T13:00:00.000Z')).toBe(true);
  });

  it('needs a token', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/notifications' });
    expect(response.statusCode).toBe(401);
  });
});

// A real point of P-256: keys off the curve are refused.
const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
/**
 * Sixteen bytes, the length Web Push uses for the auth secret.
 */
const auth = Buffer.alloc(16, 3).toString('base64url');
/**
 * Builds the JSON text of a browser's push subscription. The route takes it whole as the token
 * string, so callers can spoil the endpoint or the keys one at a time.
 */
const subscription = (endpoint: string, keys: object = { p256dh, auth }) =>
  JSON.stringify({ endpoint, expirationTime: null, keys });
const register = (token: string, who = 'operador') =>
  post('/api/device-token', who, { token, platform: 'android', device_name: 'App Zelmo' });
/**
 * Sorted by id, so the position of a row shows which was created first.
 */
const rows = () =>
  notificationsDb(server.db).selectFrom('push_subscriptions').selectAll().orderBy('id').execute();

describe('device token', () => {
  it('stores a subscription per device; a repeat replaces it, never duplicates', async () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
    expect((await register(subscription(endpoint))).statusCode).toBe(204);
    // Same endpoint, different secret, later clock: a single row carrying the new secret and the
    // new updated_at proves that the repeat was an update and not ignored.
    const newAuth = Buffer.alloc(16, 9).toString('base64url');
    clock = new Date('2026-03-02T08:00:00.000Z');
    expect((await register(subscription(endpoint, { p256dh, auth: newAuth }))).statusCode).toBe(
      204,
    );
    let stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      endpoint,
      auth: newAuth,
      platform: 'android',
      device_name: 'App Zelmo',
    });
    expect(stored[0]?.updated_at).toBe('2026-03-02T08:00:00.000Z');

    // A second phone is a second row; the first phone signed in by someone else moves to them.
    expect(
      (await register(subscription('https://fcm.googleapis.com/fcm/send/def'))).statusCode,
    ).toBe(204);
    // The endpoint identifies the device, so signing in as admin on the first phone changes the
    // owner of its row instead of adding a third.
    expect((await register(subscription(endpoint), 'admin')).statusCode).toBe(204);
    stored = await rows();
    // The first endpoint still sorts first, so its row kept its id when it changed hands.
    expect(stored.map((r) => r.endpoint)).toEqual([
      endpoint,
      'https://fcm.googleapis.com/fcm/send/def',
    ]);
    // Two different owners: the admin now has the first phone and the operator keeps the second.
    expect(new Set(stored.map((r) => r.user_id)).size).toBe(2);
  });

  // Each case pairs a label for the test name with the token sent. The look-alike host starts with
  // a listed name but belongs to another domain, so comparing only the beginning of the host would
  // let it through.
  it.each([
    ['not JSON', 'fcm-native-token'],
    ['no endpoint', JSON.stringify({ keys: { p256dh, auth } })],
    ['plain http', subscription('http://fcm.googleapis.com/fcm/send/x')],
    ['an internal address', subscription('https://169.254.169.254/latest/meta-data')],
    ['an unlisted host', subscription('https://push.example.net/x')],
    ['a look-alike host', subscription('https://fcm.googleapis.com.evil.test/x')],
    ['loopback not listed', subscription('http://127.0.0.1:9/x')],
    ['credentials in the address', subscription('https://u:p@fcm.googleapis.com/x')],
    ['short keys', subscription('https://fcm.googleapis.com/fcm/send/x', { p256dh: 'AAAA', auth })],
    ['no keys', subscription('https://fcm.googleapis.com/fcm/send/x', {})],
  ])('refuses %s with 422 and stores nothing', async (_case, token) => {
    // Rows from the test above are still there, so the check is that the count does not change,
    // not that it is zero.
    const before = (await rows()).length;
    const response = await register(token);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.token).toHaveLength(1);
    expect(await rows()).toHaveLength(before);
  });

  // The environment lists push.services.mozilla.com, and a host ending in that name after a dot is
  // accepted as well.
  it('accepts a subdomain of a listed push service', async () => {
    expect(
      (await register(subscription('https://updates.push.services.mozilla.com/wpush/v2/x')))
        .statusCode,
    ).toBe(204);
  });
});

describe('server key', () => {
  it('is made once and kept in the database', async () => {
    const get = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/api/push/vapid-public-key',
          headers: as('operador'),
        })
      ).json().public_key as string;
    const first = await get();
    // An uncompressed P-256 public key takes 65 bytes: one format byte and two coordinates of 32
    // bytes each.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await get()).toBe(first);
    const row = await server.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'vapid_keys')
      .executeTakeFirst();
    // Ties the answer to the stored row. If the row were missing, the fallback gives an undefined
    // key and the comparison fails plainly.
    expect(JSON.parse(row?.value ?? '{}').publicKey).toBe(first);
  });

  it('comes from the environment when given', async () => {
    // The keys come from the environment a server is started with, so this case needs a server of
    // its own, closed in the finally block even when an expectation fails.
    const other = await startTestServer({
      env: {
        VAPID_PUBLIC_KEY: 'BPublicFromEnv',
        VAPID_PRIVATE_KEY: 'private-from-env',
      },
    });
    try {
      const token = await login(other.app, 'operador@tolvera.app', DEMO_PASSWORD);
      const response = await other.app.inject({
        method: 'GET',
        url: '/api/push/vapid-public-key',
        headers: bearer(token),
      });
      // The configured public key comes back exactly as given, and it is the only field in the
      // answer.
      expect(response.json()).toEqual({ public_key: 'BPublicFromEnv' });
    } finally {
      await other.close();
    }
  });
});

describe('admin send', () => {
  it('is refused to operators', async () => {
    const response = await post('/api/admin/notifications', 'operador', { title: 'T', body: 'B' });
    expect(response.statusCode).toBe(403);
  });

  // The third item of each case names the field the error must be filed under. A faulty address
  // inside data is reported under data as a whole, not under download_url.
  it.each([
    [
      'a new version without address',
      { title: 'T', body: 'B', data: { type: 'new_app_version' } },
      'data',
    ],
    [
      'a script address',
      {
        title: 'T',
        body: 'B',
        data: { type: 'new_app_version', download_url: 'javascript:alert(1)' },
      },
      'data',
    ],
    ['an unknown user', { user_ids: [99999], title: 'T', body: 'B' }, 'user_ids'],
    ['an empty title', { title: '', body: 'B' }, 'title'],
  ])('refuses %s with 422 and stores nothing', async (_case, payload, field) => {
    // Counts the whole table across all users, so a notification stored for anyone at all would be
    // noticed.
    const before = (
      await notificationsDb(server.db).selectFrom('notifications').select('id').execute()
    ).length;
    const response = await post('/api/admin/notifications', 'admin', payload);
    expect(response.statusCode).toBe(422);
    // Compares the full list of keys, so an extra error on a valid field fails the test too.
    expect(Object.keys(response.json().errors)).toEqual([field]);
    expect(
      await notificationsDb(server.db).selectFrom('notifications').select('id').execute(),
    ).toHaveLength(before);
  });
});
