/*
 * Checks what the app gains from its manifest and service worker: it can be installed, it opens
 * without network and it shows push notifications. Each test first waits until the worker controls
 * the page, since the steps after that depend on it. Installability and push go through a DevTools
 * session, because a page can neither ask for the browser's verdict nor send itself a push.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { controlledByWorker, expect, signIn, test } from './fixtures';

/**
 * Finds the id that DevTools needs to address a push to this origin's worker. The listener is
 * added before the domain is enabled, because enabling it is what makes Chromium report existing
 * registrations. Later updates change nothing once the promise has resolved; with no matching
 * registration it stays pending until the test times out.
 */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test.describe('installable app', () => {
  test('manifest and service worker pass the installability check', async ({ page, server }) => {
    // Chromium never offers to install from an incognito profile, which is
    // what a test context is: the check runs in a real profile.
    const profile = mkdtempSync(join(tmpdir(), 'tolvera-profile-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 860 },
    });
    try {
      // A persistent context normally opens with a page already, which is used before making
      // another.
      const installed = browser.pages()[0] ?? (await browser.newPage());
      await installed.goto(server.url);
      await controlledByWorker(installed);
      const cdp = await browser.newCDPSession(installed);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser closes first because it keeps files open in the profile being deleted.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Tolvera',
      display: 'fullscreen',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#1A56DB',
    });
    const purposes = manifest.icons.map(
      (i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`,
    );
    expect(purposes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // The last icon is not in the manifest list; it is the badge the push test expects on
    // notifications.
    for (const icon of [...manifest.icons, { src: '/icons/ic_stat_notify.png' }]) {
      const answer = await page.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      // Status 200 alone would not tell an image from an HTML page served at the same path.
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('without network the app still opens: home when signed in, sign-in after logout', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await controlledByWorker(page);
    await expect(page.getByText('Olá, Operador Demo!')).toBeVisible();

    // The network goes only after the worker controls the page and home has been shown, so the
    // reload has something to be served from.
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText('Olá, Operador Demo!')).toBeVisible();
      // The API is never answered from a cache.
      const api = await page.evaluate(() =>
        fetch('/api/config').then(
          (r) => r.status,
          () => 'offline',
        ),
      );
      // A cached answer would give a number such as 200; only a rejected fetch gives this word.
      expect(api).toBe('offline');

      await page.getByRole('button', { name: 'Sair' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // A full load rather than a move inside the app, so it shows that the logout made offline
      // outlasts the page.
      await page.goto('/home');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Faça login para continuar')).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });

  test('a push delivered to the worker shows the notification with its payload', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? '').origin;
    // Without this permission the worker's showNotification would be rejected.
    await context.grantPermissions(['notifications'], { origin });
    await page.goto('/');
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp, origin);

    const deliver = (message: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(message),
      });
    // One message with a download link and one without, to cover both the filled and the empty
    // payload.
    const messages = [
      {
        notification: { title: 'Nova versão disponível', body: 'Toque para baixar.' },
        data: { type: 'new_app_version', download_url: 'https://tolvera.app/dl/1.2.apk' },
      },
      { notification: { title: 'Aviso', body: 'Sem link.' }, data: { type: 'aviso' } },
    ];

    // Notification objects cannot leave the page, so plain fields are copied out. Icon URLs are
    // cut to their path to be independent of the server's host and port, and sorting by title
    // fixes the order for the comparison.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const list = await registration.getNotifications();
        return list
          .map((n) => ({
            title: n.title,
            body: n.body,
            icon: new URL(n.icon).pathname,
            // Chromium has it; the DOM typings do not list it yet.
            badge: new URL((n as Notification & { badge: string }).badge).pathname,
            payload: (n.data as { payload: string }).payload,
            type: (n.data as { message: { data: { type?: string } } }).message.data.type,
          }))
          .sort((a, b) => a.title.localeCompare(b.title));
      });
    // On a loaded machine a push handed to DevTools while the worker starts is
    // now and then never dispatched (seen as no notification at all after
    // 10 s); what is tested is what the worker shows for each message it
    // gets, so a message not shown yet is delivered again.
    await expect
      .poll(
        async () => {
          const titles = new Set((await shown()).map((n) => n.title));
          for (const message of messages) {
            if (!titles.has(message.notification.title)) await deliver(message);
          }
          // This counts the titles seen before this round's deliveries. A first round that finds
          // none sends both and returns 0; a later one that finds both sends nothing and returns
          // 2.
          return titles.size;
        },
        { intervals: [500, 1000, 2000], timeout: 20_000 },
      )
      .toBe(2);
    // A message delivered again may be shown twice if the first push was merely late, so only the
    // first notification of each title is kept.
    const distinct = (await shown()).filter(
      (n, i, all) => all.findIndex((m) => m.title === n.title) === i,
    );
    expect(distinct).toEqual([
      {
        title: 'Aviso',
        body: 'Sem link.',
        icon: '/icons/icon-192.png',
        badge: '/icons/ic_stat_notify.png',
        payload: '',
        type: 'aviso',
      },
      {
        title: 'Nova versão disponível',
        body: 'Toque para baixar.',
        icon: '/icons/icon-192.png',
        badge: '/icons/ic_stat_notify.png',
        payload: 'https://tolvera.app/dl/1.2.apk',
        type: 'new_app_version',
      },
    ]);
  });
});
