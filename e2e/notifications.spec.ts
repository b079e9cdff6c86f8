import {
  decryptPush,
  startTestPushService,
} from '../server/src/notifications/push_test_service.ts';
import { expect, signIn, test } from './fixtures';
import { type RunningServer, startServer } from './support/server';

// The whole road of a notice: the phone subscribes at sign-in, an admin
// sends, the server stores it and posts it encrypted to the push service
// (a stand-in here, which decrypts it with the phone's keys), and the
// browser delivers it to the service worker, which shows it.
test.describe('push notifications end to end', () => {
  let push: Awaited<ReturnType<typeof startTestPushService>>;
  let server: RunningServer;

  test.beforeAll(async () => {
    push = await startTestPushService();
    server = await startServer({ PUSH_ENDPOINT_HOSTS: '127.0.0.1' });
  });
  test.afterAll(async () => {
    await server?.stop();
    await push?.close();
  });

  test('sign-in registers the phone; an admin notice reaches the inbox and the worker', async ({
    page,
    context,
  }) => {
    const phone = push.subscriber('/push/telefone-e2e');
    await context.grantPermissions(['notifications'], { origin: server.url });
    // The browser's own push service is out of reach: the subscription it
    // would give is played by the stand-in's endpoint and the test's keys.
    await context.addInitScript(
      (subscription) => {
        PushManager.prototype.getSubscription = async () => null;
        PushManager.prototype.subscribe = async () =>
          ({ toJSON: () => subscription }) as unknown as PushSubscription;
      },
      { endpoint: phone.endpoint, expirationTime: null, keys: phone.keys },
    );

    // Push needs the worker, which the first visit installs.
    await page.goto(`${server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const device = page.waitForResponse((r) => r.url().endsWith('/api/device-token'));
    await page.goto(`${server.url}/login`);
    await page.getByLabel('E-mail', { exact: true }).fill('operador@tolvera.app');
    await page.getByLabel('Senha', { exact: true }).fill('tolvera123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await device).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Notificações' })).toHaveText('1');

    const adminLogin = await page.request.post(`${server.url}/api/auth/login`, {
      data: { email: 'admin@tolvera.app', password: 'tolvera123' },
    });
    const adminToken = (await adminLogin.json()).token as string;
    const sent = await page.request.post(`${server.url}/api/admin/notifications`, {
      headers: { Authorization: `Bearer ${adminToken}` },
      data: {
        title: 'Nova versão disponível',
        body: 'Toque para baixar a versão 1.2.0.',
        data: { type: 'new_app_version', download_url: 'https://tolvera.app/dl/1.2.0.apk' },
      },
    });
    expect(sent.status()).toBe(201);
    expect((await sent.json()).data).toMatchObject({ sent: 1, removed: 0, failed: 0 });

    const received = push.received.filter((r) => r.path === '/push/telefone-e2e');
    expect(received).toHaveLength(1);
    const payload = decryptPush(phone, received[0]!.body);

    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const id = await registrationId;
    const deliver = () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId: id,
        data: payload,
      });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          payload: (n.data as { payload: string }).payload,
        }));
      });
    // On a loaded machine a push handed to DevTools while the worker starts is
    // now and then never dispatched; the same encrypted message is handed
    // over again until the worker has shown it.
    await expect
      .poll(
        async () => {
          const list = await shown();
          if (list.length === 0) await deliver();
          return list.length;
        },
        { intervals: [1000, 2000], timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    expect((await shown())[0]).toEqual({
      title: 'Nova versão disponível',
      body: 'Toque para baixar a versão 1.2.0.',
      payload: 'https://tolvera.app/dl/1.2.0.apk',
    });

    // The same notice waits in the inbox, unread (cached values refresh on a new start).
    await page.reload();
    await expect(page.getByRole('button', { name: 'Notificações' })).toHaveText('2');
    await page.getByRole('button', { name: 'Notificações' }).click();
    const newest = page.locator('.notification-tile').first();
    await expect(newest).toContainText('Nova versão disponível');
    await expect(newest).toHaveAttribute('data-unread', 'true');
  });
});

test.describe('launch messages', () => {
  test('a link that carries a new-version message opens no download', async ({ page, context }) => {
    await signIn(page);
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    const message = {
      notification: null,
      data: { type: 'new_app_version', download_url: 'https://example.com/falsa.apk' },
    };
    await page.goto(
      `/?push_message=${encodeURIComponent(JSON.stringify(message))}&push_launch=${crypto.randomUUID()}`,
    );
    await expect(page).toHaveURL(/\/home$/);
    // Past the moment a real launch message would be handled.
    await page.waitForTimeout(1500);
    expect(opened).toEqual([]);
  });
});
