import { LAUNCH_ID_PARAM, takeLaunchMessage } from './launch_message';
import {
  base64UrlToBytes,
  type PushMessage,
  type PushMessageListener,
  type PushMessaging,
  type PushPermission,
  parsePushMessage,
  withTimeout,
} from './push_messaging';
import { OPENED_MESSAGE_KIND } from './web_push_messaging_constants';

export const SUBSCRIBE_TIMEOUT_MS = 10_000;

/**
 * Web Push through the service worker (sw.ts). The subscription's JSON is
 * this installation's token. The worker shows every message itself, in front
 * or not, so nothing arrives here as a foreground message.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly opened = new Set<PushMessageListener>();
  private initial: PushMessage | null = null;

  constructor(
    private readonly win: Window = globalThis.window,
    private readonly registerWorker: boolean = import.meta.env.PROD,
  ) {}

  async initialize(): Promise<void> {
    this.initial = await this.takeLaunchMessage();
    const container = this.win.navigator.serviceWorker;
    if (!container) return;
    container.addEventListener('message', (event: MessageEvent) => {
      const payload: unknown = event.data;
      if (typeof payload !== 'object' || payload === null) return;
      const { kind, message } = payload as { kind?: unknown; message?: unknown };
      if (kind !== OPENED_MESSAGE_KIND) return;
      const parsed = parsePushMessage(message);
      if (parsed) for (const listener of this.opened) listener(parsed);
    });
    if (this.registerWorker) {
      // Not awaited: start-up must not wait for the network. A new worker
      // waits until every window of the app is closed, so an update takes
      // effect on the next start, never under the operator's fingers.
      container.register('/sw.js', { scope: '/' }).catch(() => {
        // No worker (private mode, policy): the app runs without push and offline start.
      });
    }
  }

  async requestPermission(): Promise<PushPermission> {
    const notification = this.notificationApi();
    if (!notification) return 'denied';
    return notification.requestPermission();
  }

  async getToken(serverKey: () => Promise<string>): Promise<string | null> {
    const container = this.win.navigator.serviceWorker;
    if (!container || !('PushManager' in this.win)) return null;
    if (this.notificationApi()?.permission !== 'granted') return null;
    if (!(await container.getRegistration('/'))) return null;
    const registration = await withTimeout(container.ready, SUBSCRIBE_TIMEOUT_MS, 'service worker');
    const key = base64UrlToBytes(await serverKey());
    const existing = await registration.pushManager.getSubscription();
    if (existing) {
      if (sameKey(existing.options.applicationServerKey, key)) return JSON.stringify(existing);
      // Made for another server key: it cannot be reused.
      await existing.unsubscribe();
    }
    const subscription = await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      SUBSCRIBE_TIMEOUT_MS,
      'serviço de push',
    );
    return JSON.stringify(subscription);
  }

  onMessage(_listener: PushMessageListener): () => void {
    return () => {};
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  private notificationApi(): typeof Notification | undefined {
    return (this.win as Window & { Notification?: typeof Notification }).Notification;
  }

  /**
   * The message the worker kept for the window it opened, named by the id in
   * the start address; the id is removed from the address so a reload does not
   * handle it again. Nothing in the address itself is ever taken as a message.
   */
  private async takeLaunchMessage(): Promise<PushMessage | null> {
    const url = new URL(this.win.location.href);
    const id = url.searchParams.get(LAUNCH_ID_PARAM);
    if (id === null) return null;
    url.searchParams.delete(LAUNCH_ID_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.pathname + url.search + url.hash);
    const storage = (this.win as Window & { caches?: CacheStorage }).caches;
    return parsePushMessage(await takeLaunchMessage(storage, url.origin, id));
  }
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
