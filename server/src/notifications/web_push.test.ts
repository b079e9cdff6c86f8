/*
 * Runs the server against a local push service and follows notifications from device registration
 * to the decrypted message on the phone. The setup registers one phone for the operator over HTTP;
 * the notify command and the admin endpoint then send to it, and the tests compare the reported
 * counts, the stored rows and what the push service received. Server, database and phone are
 * shared and never reset between tests, so later tests see the rows earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { NotifyUsageError, runNotify } from './cli.ts';
import {
  decryptPush,
  startTestPushService,
  type TestSubscriber,
  verifyVapid,
} from './push_test_service.ts';
import { notificationsDb } from './tables.ts';

let server: TestServer;
let push: Awaited<ReturnType<typeof startTestPushService>>;
let operator: string;
let admin: string;
let phone: TestSubscriber;

beforeAll(async () => {
  push = await startTestPushService();
  // The allowed host carries no port because parseSubscription compares the URL's hostname, which
  // leaves the port out.
  server = await startTestServer({ env: { PUSH_ENDPOINT_HOSTS: '127.0.0.1' } });
  operator = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
  admin = await login(server.app, 'admin@tolvera.app', DEMO_PASSWORD);
  phone = push.subscriber('/push/operador');
  // Registering through the API puts the subscription through the same endpoint and key checks as
  // a real device. The extra expirationTime mirrors what browsers serialize, and parseSubscription
  // ignores it.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/device-token',
    headers: bearer(operator),
    payload: {
      token: JSON.stringify({ endpoint: phone.endpoint, expirationTime: null, keys: phone.keys }),
      platform: 'android',
      device_name: 'App Zelmo',
    },
  });
  expect(response.statusCode).toBe(204);
});
afterAll(async () => {
  await server.close();
  await push.close();
});

const serverKey = async () =>
  (
    await server.app.inject({
      method: 'GET',
      url: '/api/push/vapid-public-key',
      headers: bearer(operator),
    })
  ).json().public_key as string;

const inbox = async () =>
  (
    await server.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(operator) })
  ).json() as {
    unread_count: number;
    notifications: { id: number; title: string; body: string; data: unknown; read_at: unknown }[];
  };

describe('sending', () => {
  it('the notify command stores a new-version notice and posts it encrypted to the phone', async () => {
    // The push service keeps every request it has received, so the count taken here marks where
    // this test's own deliveries begin.
    const before = push.received.length;
    const report = await runNotify(
      [
        '--to',
        'operador@tolvera.app',
        '--new-version',
        'https://tolvera.app/download/tolvera-1.2.0.apk',
      ],
      { db: server.db, settings: server.settings },
    );
    expect(report).toEqual({ stored: 1, sent: 1, removed: 0, failed: 0 });

    const listed = await inbox();
    // This run stores one notice, so the operator's inbox must already hold one unread
    // notification when the test starts.
    expect(listed.unread_count).toBe(2);
    // The inbox lists the newest first, which puts the notice just stored at index 0.
    const stored = listed.notifications[0]!;
    expect(stored).toMatchObject({
      title: 'Nova versão disponível',
      read_at: null,
      data: {
        type: 'new_app_version',
        download_url: 'https://tolvera.app/download/tolvera-1.2.0.apk',
      },
    });

    const delivered = push.received.slice(before);
    expect(delivered).toHaveLength(1);
    const message = delivered[0]!;
    expect(message.path).toBe('/push/operador');
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    expect(message.headers.urgency).toBe('high');
    expect(Number(message.headers.ttl)).toBeGreaterThan(0);
    // Signed for the push service's origin with the key the app subscribed with.
    expect(verifyVapid(message.headers.authorization, push.origin).k).toBe(await serverKey());
    // Only the phone's keys read it.
    expect(message.body.includes(Buffer.from('tolvera-1.2.0'))).toBe(false);
    // toEqual is exact: the pushed payload is the notice's text plus its data, with the stored
    // row's id as a string, since data holds texts.
    expect(JSON.parse(decryptPush(phone, message.body))).toEqual({
      notification: {
        title: 'Nova versão disponível',
        body: 'Toque para baixar a nova versão do aplicativo.',
      },
      data: {
        type: 'new_app_version',
        download_url: 'https://tolvera.app/download/tolvera-1.2.0.apk',
        notification_id: String(stored.id),
      },
    });
  });

  it('the admin endpoint sends to everyone and drops subscriptions the push service reports gone', async () => {
    // Both devices belong to the admin and differ in how the push service answers: 410 means gone
    // for good and costs the row, while 500 counts as a failure and keeps it.
    const gone = push.subscriber('/push/admin-antigo', 410);
    const broken = push.subscriber('/push/admin-falha', 500);
    for (const sub of [gone, broken]) {
      await server.app.inject({
        method: 'POST',
        url: '/api/device-token',
        headers: bearer(admin),
        payload: { token: JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys }) },
      });
    }
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/notifications',
      headers: bearer(admin),
      payload: { title: 'Aviso geral', body: 'Rotas revisadas.' },
    });
    expect(response.statusCode).toBe(201);
    // Notices are stored apart from deliveries: two are kept, while the three subscriptions split
    // into the phone (sent), the 410 one (removed) and the 500 one (failed).
    expect(response.json()).toEqual({ data: { stored: 2, sent: 1, removed: 1, failed: 1 } });
    const endpoints = (
      await notificationsDb(server.db)
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .orderBy('id')
        .execute()
    ).map((r) => r.endpoint);
    // Ordered by id, the phone comes first because beforeAll registered it before this test added
    // the others.
    expect(endpoints).toEqual([phone.endpoint, broken.endpoint]);
    // The first test already posted to this path, so only the latest delivery belongs to this
    // notice.
    const last = push.received.filter((r) => r.path === '/push/operador').at(-1)!;
    expect(JSON.parse(decryptPush(phone, last.body)).notification).toEqual({
      title: 'Aviso geral',
      body: 'Rotas revisadas.',
    });
    expect((await inbox()).notifications[0]?.title).toBe('Aviso geral');
  });

  // Each row breaks one rule: no recipient, two kinds of recipient, an unknown address, no body, a
  // link that is not a web address, data without a value, an unknown flag. The extra brackets
  // matter, as it.each spreads the outer array into arguments and argv must arrive whole.
  it.each([
    [['--title', 'T', '--body', 'B']],
    [['--title', 'T', '--body', 'B', '--all', '--to', 'operador@tolvera.app']],
    [['--to', 'ninguem@tolvera.app', '--title', 'T', '--body', 'B']],
    [['--all', '--title', 'T']],
    [['--all', '--new-version', 'javascript:alert(1)']],
    [['--all', '--title', 'T', '--body', 'B', '--data', 'semvalor']],
    [['--all', '--desconhecida']],
  ])('the notify command refuses %j and stores nothing', async (argv) => {
    // Earlier tests left notices behind, so the check compares counts instead of expecting an
    // empty table.
    const before = (
      await notificationsDb(server.db).selectFrom('notifications').select('id').execute()
    ).length;
    await expect(
      runNotify(argv, { db: server.db, settings: server.settings }),
    ).rejects.toBeInstanceOf(NotifyUsageError);
    expect(
      await notificationsDb(server.db).selectFrom('notifications').select('id').execute(),
    ).toHaveLength(before);
  });
});
