/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import {
  BACKGROUND_SYNC_MESSAGE,
  BACKGROUND_SYNC_TAG,
} from './core/platform/outbox_storage/background_sync';
import { LAUNCH_ID_PARAM, storeLaunchMessage } from './core/platform/push_messaging/launch_message';
import { parsePushMessage } from './core/platform/push_messaging/push_messaging';
import { OPENED_MESSAGE_KIND } from './core/platform/push_messaging/web_push_messaging_constants';
import {
  decideNotificationClick,
  notificationFor,
} from './features/notifications/services/push_display';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
};

// The app shell: every built file, so the app opens without network. A new
// version's worker waits (no skipWaiting) until every window of the app has
// closed, so an update takes effect on the next start, never mid-reading.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any app route ("/home", "/clientes/12") opens the cached shell; the API is
// never answered from a cache, and the office console under /escritorio/ is
// another app, served by the server itself.
const notTheApp = (path: string) =>
  path.startsWith('/api') || path === '/escritorio' || path.startsWith('/escritorio/');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || notTheApp(url.pathname)) return;
  event.respondWith(
    (async () => {
      try {
        return (await matchPrecache('/index.html')) ?? (await fetch(request));
      } catch {
        return fetch(request);
      }
    })(),
  );
});

self.addEventListener('push', (event) => {
  let json: unknown = null;
  try {
    json = event.data?.json() ?? null;
  } catch {
    // Not JSON: nothing the app can read.
  }
  const message = parsePushMessage(json);
  const shown = message && notificationFor(message, Date.now());
  if (!shown) return;
  event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const decision = decideNotificationClick(event.notification.data);
  event.waitUntil(
    (async () => {
      if (decision.kind === 'open-url') {
        // Only the worker may open a window at the moment of the tap.
        await self.clients.openWindow(decision.url);
        return;
      }
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows[0];
      if (app) {
        app.postMessage({ kind: OPENED_MESSAGE_KIND, message: decision.message });
        await app.focus().catch(() => {
          // Focus may be refused; the message has reached the app anyway.
        });
        return;
      }
      const start = new URL('/', self.location.origin);
      if (decision.message) {
        // Kept here, not written in the address: the app takes a launch
        // message only from this worker, never from a link.
        const id = await storeLaunchMessage(self.caches, self.location.origin, decision.message);
        start.searchParams.set(LAUNCH_ID_PARAM, id);
      }
      await self.clients.openWindow(start.href);
    })(),
  );
});

// The connection is back: the page that kept readings sends them. The worker
// only relays (it holds no session); with no page open, the next start sends.
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag !== BACKGROUND_SYNC_TAG) return;
  sync.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const window of windows) window.postMessage({ kind: BACKGROUND_SYNC_MESSAGE });
    })(),
  );
});
