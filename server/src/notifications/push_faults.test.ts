/*
 * Runs the push routes and the notify command against a real test server and a local push service,
 * checking both the answers and the rows and messages left behind. The server, its database and
 * the push service are started once and shared, so state carries over between the tests. The order
 * matters: the phone at `/push/bom` registered by the broadcast test is the one the command test
 * makes fail. Each test uses its own titles or endpoint paths to find its own rows among the
 * others.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { runNotify } from './cli.ts';
import { startTestPushService, type TestSubscriber } from './push_test_service.ts';
import { MAX_SUBSCRIPTIONS_PER_USER } from './service.ts';
import { notificationsDb } from './tables.ts';

let server: TestServer;
let push: Awaited<ReturnType<typeof startTestPushService>>;
let operator: string;
let admin: string;
let operatorId: number;

beforeAll(async () => {
  push = await startTestPushService();
  server = await startTestServer({ env: { PUSH_ENDPOINT_HOSTS: '127.0.0.1' } });
  operator = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
  admin = await login(server.app, 'admin@tolvera.app', DEMO_PASSWORD);
  operatorId = (
    await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'operador@tolvera.app')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await server.close();
  await push.close();
});

/**
 * The subscription travels as a JSON string inside the JSON body, as the route expects. The
 * response comes back unchecked because some callers want a 204 and others a 422.
 */
const register = (token: string, sub: Pick<TestSubscriber, 'endpoint' | 'keys'>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/device-token',
    headers: bearer(token),
    payload: { token: JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys }) },
  });

/**
 * Ordering by id gives the order of first registration, since registering an endpoint again
 * updates its row and keeps the id.
 */
const subscriptions = () =>
  notificationsDb(server.db)
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'user_id'])
    .orderBy('id')
    .execute();

/** 65 bytes that start like a P-256 point but lie off the curve. */
function offCurveKey(): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const bytes = ecdh.getPublicKey();
  // The key is a 0x04 byte, 32 bytes of x and 32 of y, so index 64 is the last byte of y. Flipping
  // its lowest bit, say 0x3a to 0x3b, keeps the length and prefix right but moves y off the curve
  // for that x.
  bytes[64] = (bytes[64] ?? 0) ^ 1;
  return bytes.toString('base64url');
}

/**
 * Counts over all users' inboxes, so a title must belong to one test for the number to mean
 * anything.
 */
const inboxCount = async (title: string) =>
  (
    await notificationsDb(server.db)
      .selectFrom('notifications')
      .select('id')
      .where('title', '=', title)
      .execute()
  ).length;

describe('push subscriptions and broadcasts', () => {
  it('refuses a key of the right length that is not a point of the curve, and stores nothing', async () => {
    const sub = push.subscriber('/push/fora-da-curva');
    // Compared with a later reading instead of an empty table, so the test holds whatever rows are
    // already there.
    const before = await subscriptions();
    const response = await register(operator, {
      endpoint: sub.endpoint,
      keys: { ...sub.keys, p256dh: offCurveKey() },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'A inscrição não tem chaves válidas.',
      errors: { token: ['A inscrição não tem chaves válidas.'] },
    });
    expect(await subscriptions()).toEqual(before);
  });

  it('a broadcast reaches the good phones once despite a bad subscription, and a retry with its key stores nothing more', async () => {
    const good = push.subscriber('/push/bom');
    expect((await register(operator, good)).statusCode).toBe(204);
    // A subscription stored before keys were checked.
    await notificationsDb(server.db)
      .insertInto('push_subscriptions')
      .values({
        user_id: operatorId,
        endpoint: `${push.origin}/push/chave-ruim`,
        p256dh: offCurveKey(),
        auth: good.keys.auth,
        platform: null,
        device_name: null,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();

    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/admin/notifications',
        headers: { ...bearer(admin), 'idempotency-key': 'aviso-rotas-1' },
        payload: { user_ids: [operatorId], title: 'Rotas novas', body: 'Confira as rotas.' },
      });
    const first = await send();
    expect(first.statusCode).toBe(201);
    // One user gives stored 1. `/push/bom` answers 201, so sent is 1. The off-curve key makes
    // encryption throw, which the sender reports as gone, so removed is 1 and failed stays 0.
    expect(first.json()).toEqual({ data: { stored: 1, sent: 1, removed: 1, failed: 0 } });
    const again = await send();
    expect(again.statusCode).toBe(201);
    // The answer first saved with the inbox rows has sent 0 and removed 0. Equality here shows
    // that the final report replaced it after the pushes.
    expect(again.json()).toEqual(first.json());

    expect(await inboxCount('Rotas novas')).toBe(1);
    expect(push.received.filter((r) => r.path === '/push/bom')).toHaveLength(1);
    expect((await subscriptions()).map((s) => s.endpoint)).not.toContain(
      `${push.origin}/push/chave-ruim`,
    );

    // The same key with another message is a mistake, not a repeat.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/admin/notifications',
      headers: { ...bearer(admin), 'idempotency-key': 'aviso-rotas-1' },
      payload: { user_ids: [operatorId], title: 'Outro', body: 'Outro texto.' },
    });
    expect(other.statusCode).toBe(422);
    expect(await inboxCount('Outro')).toBe(0);
  });

  it('the notify command skips a push service that throws and still reports the rest', async () => {
    const report = await runNotify(
      ['--to', 'operador@tolvera.app', '--title', 'T', '--body', 'B'],
      {
        db: server.db,
        settings: server.settings,
        // Takes the place of the real sender, which turns its errors into outcomes. This one
        // throws for the operator's phone, so the error has to be caught per subscription and
        // counted as failed.
        sender: async (subscription) => {
          if (subscription.endpoint.endsWith('/push/bom')) throw new Error('rede caiu');
          return 'sent';
        },
      },
    );
    expect(report).toMatchObject({ stored: 1, failed: 1 });
  });

  it('answers a list of 40,000 recipients with a 422, not a failure of the database', async () => {
    // The ids run from 1 to 40,000, past the schema's limit of 5000, so the request is refused
    // before any user is looked up. The body is about 229 kB and must fit under the route's body
    // limit for the error to name `user_ids`.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/notifications',
      headers: bearer(admin),
      payload: {
        user_ids: Array.from({ length: 40_000 }, (_, i) => i + 1),
        title: 'Muitos',
        body: 'Texto.',
      },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.user_ids).toBeDefined();
    expect(await inboxCount('Muitos')).toBe(0);
  });

  it(`keeps the ${MAX_SUBSCRIPTIONS_PER_USER} newest phones of a user`, async () => {
    const phones = Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER + 2 }, (_, i) =>
      push.subscriber(`/push/admin-${i}`),
    );
    // One at a time, because the order of registration decides which phones are dropped. Phones
    // registered in the same millisecond are told apart by their id.
    for (const phone of phones) expect((await register(admin, phone)).statusCode).toBe(204);
    const kept = (await subscriptions())
      .filter((s) => s.endpoint.includes('/push/admin-'))
      .map((s) => s.endpoint);
    // With a limit of 5, seven phones are registered: the sixth pushes out `admin-0` and the
    // seventh `admin-1`, leaving `admin-2` to `admin-6` in order.
    expect(kept).toEqual(phones.slice(2).map((p) => p.endpoint));
  });
});
