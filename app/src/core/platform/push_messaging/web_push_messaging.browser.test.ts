/*
 * Drives the web push adapter inside a real browser page. The token tests hand it a window with a
 * made-up worker registration and read a log of subscribe and unsubscribe calls to see what it
 * did. The launch tests use the page's own cache storage: a message is stored the way the worker
 * stores it, then an adapter starts at an address with a chosen query. There initialize has to run
 * before getInitialMessage, which only answers what initialize found.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_ID_PARAM, storeLaunchMessage } from './launch_message';
import { PushTimeoutError } from './push_messaging';
import { SUBSCRIBE_TIMEOUT_MS, WebPushMessaging } from './web_push_messaging';

// The browser's push service cannot be reached here, so the subscription
// side of the worker registration is played by a stand-in.
const KEY = 'BAECAwQ'; // bytes 4, 1, 2, 3, 4

interface Stand {
  permission?: NotificationPermission;
  registered?: boolean;
  existing?: { key: number[]; json: object } | null;
  subscribe?: () => Promise<object>;
}

/**
 * Each field left out of the stand takes the working case: permission granted, a worker
 * registered, no earlier subscription, and a push service that answers at once.
 */
function fakeWindow(stand: Stand) {
  const calls: string[] = [];
  const subscription = (json: object, key: number[]) => ({
    options: { applicationServerKey: new Uint8Array(key).buffer },
    // JSON.stringify in getToken calls this, so the token text is exactly the JSON of the object
    // given here.
    toJSON: () => json,
    unsubscribe: async () => {
      calls.push('unsubscribe');
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () =>
      stand.existing ? subscription(stand.existing.json, stand.existing.key) : null,
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      // Logs the decoded bytes rather than the key text, so the expected entries also check the
      // base64url conversion.
      calls.push(`subscribe ${[...options.applicationServerKey].join(',')}`);
      const json = await (
        stand.subscribe ?? (async () => ({ endpoint: 'https://push.test/new' }))
      )();
      return subscription(json, [...options.applicationServerKey]);
    },
  };
  const registration = { pushManager };
  const win = {
    PushManager: class {},
    Notification: { permission: stand.permission ?? 'granted' },
    location: new URL('https://app.test/'),
    history: { replaceState: () => {} },
    navigator: {
      serviceWorker: {
        // Only an explicit false means no worker; getToken must check this before it waits on
        // ready, which here resolves in any case.
        getRegistration: async () => (stand.registered === false ? undefined : registration),
        ready: Promise.resolve(registration),
        addEventListener: () => {},
      },
    },
  };
  return { win: win as unknown as Window, calls };
}

const token = (push: WebPushMessaging) => push.getToken(async () => KEY);

describe('WebPushMessaging.getToken', () => {
  it('subscribes with the server key and answers the subscription JSON', async () => {
    const { win, calls } = fakeWindow({});
    expect(await token(new WebPushMessaging(win, false))).toBe(
      '{"endpoint":"https://push.test/new"}',
    );
    expect(calls).toEqual(['subscribe 4,1,2,3,4']);
  });

  it('reuses a subscription made for the same key, and replaces one made for another', async () => {
    const same = fakeWindow({
      existing: { key: [4, 1, 2, 3, 4], json: { endpoint: 'https://push.test/old' } },
    });
    expect(await token(new WebPushMessaging(same.win, false))).toBe(
      '{"endpoint":"https://push.test/old"}',
    );
    // An empty log shows the old subscription was answered as it stood, with no new request to the
    // push service.
    expect(same.calls).toEqual([]);

    const other = fakeWindow({
      existing: { key: [9, 9], json: { endpoint: 'https://push.test/old' } },
    });
    expect(await token(new WebPushMessaging(other.win, false))).toBe(
      '{"endpoint":"https://push.test/new"}',
    );
    // The order matters: a browser refuses to subscribe with a different key while the old
    // subscription still exists.
    expect(other.calls).toEqual(['unsubscribe', 'subscribe 4,1,2,3,4']);
  });

  it.each<[string, Stand]>([
    ['permission refused', { permission: 'denied' }],
    ['permission not asked', { permission: 'default' }],
    ['no service worker', { registered: false }],
  ])('gives no token with %s', async (_case, stand) => {
    const { win, calls } = fakeWindow(stand);
    expect(await token(new WebPushMessaging(win, false))).toBeNull();
    expect(calls).toEqual([]);
  });

  it('gives up on a push service that never answers', async () => {
    vi.useFakeTimers();
    const { win } = fakeWindow({ subscribe: () => new Promise(() => {}) });
    const result = token(new WebPushMessaging(win, false)).catch((error: unknown) => error);
    // The async form lets pending promise steps run first, so getToken gets past the worker's
    // ready promise and its subscribe timer is already set when the 10 seconds elapse.
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
    expect(await result).toBeInstanceOf(PushTimeoutError);
  });
});

describe('WebPushMessaging launch message', () => {
  const message = {
    notification: null,
    data: { type: 'new_app_version', download_url: 'https://x.test/a.apk' },
  };

  function startedAt(query: Record<string, string>) {
    // The page's real origin is needed because the cache entry's address is built from it; another
    // origin would look up a different entry.
    const url = new URL('/', window.location.origin);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const replaced: string[] = [];
    const { win } = fakeWindow({});
    Object.assign(win, {
      location: url,
      caches: window.caches,
      history: {
        state: null,
        replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to),
      },
    });
    return { push: new WebPushMessaging(win, false), replaced };
  }

  it('takes the message the worker kept for the window it opened, once, and clears the address', async () => {
    const id = await storeLaunchMessage(window.caches, window.location.origin, message);
    const first = startedAt({ [LAUNCH_ID_PARAM]: id });
    await first.push.initialize();
    expect(await first.push.getInitialMessage()).toEqual(message);
    expect(first.replaced).toEqual(['/']);

    // The same id again, as if the address had not been cleared: the first take deleted the entry,
    // so nothing is left to find.
    const reloaded = startedAt({ [LAUNCH_ID_PARAM]: id });
    await reloaded.push.initialize();
    expect(await reloaded.push.getInitialMessage()).toBeNull();
  });

  it.each<[string, Record<string, string>]>([
    ['a message written in the address', { push_message: JSON.stringify(message) }],
    ['an id the worker never gave', { [LAUNCH_ID_PARAM]: crypto.randomUUID() }],
    ['a malformed id', { [LAUNCH_ID_PARAM]: '../../api/config' }],
  ])('takes nothing from a link with %s', async (_case, query) => {
    // An entry does exist while each link is tried, so a null answer comes from the link naming no
    // entry and not from an empty cache.
    await storeLaunchMessage(window.caches, window.location.origin, message);
    const { push } = startedAt(query);
    await push.initialize();
    expect(await push.getInitialMessage()).toBeNull();
  });
});
