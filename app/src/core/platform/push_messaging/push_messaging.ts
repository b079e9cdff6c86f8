/** A push message as the app reads it: the visible part, and the data map of texts. */
export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string } | null;
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type PushMessageListener = (message: PushMessage) => void;

/** The phone's push messaging service. */
export interface PushMessaging {
  /** Start-up, before anything else of push runs; never fails start-up. */
  initialize(): Promise<void>;
  /** Asks the user once; later calls answer the stored choice. */
  requestPermission(): Promise<PushPermission>;
  /**
   * This installation's push token, or null when the platform gives none
   * (permission refused, no push service). `serverKey` is asked for only
   * when a subscription must be made.
   */
  getToken(serverKey: () => Promise<string>): Promise<string | null>;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushMessageListener): () => void;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(listener: PushMessageListener): () => void;
  /** The message whose notification started the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a message as the backend sends it (`{ notification: { title, body },
 * data: { … } }`). Data members that are not texts are dropped, as the push
 * platform only carries texts; anything that is not an object is no message.
 */
export function parsePushMessage(json: unknown): PushMessage | null {
  if (!isObject(json)) return null;
  const data: Record<string, string> = {};
  if (isObject(json.data)) {
    for (const [key, value] of Object.entries(json.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const n = json.notification;
  const notification =
    isObject(n) && (typeof n.title === 'string' || typeof n.body === 'string')
      ? {
          title: typeof n.title === 'string' ? n.title : '',
          body: typeof n.body === 'string' ? n.body : '',
        }
      : null;
  return { notification, data };
}

/** Base64url (VAPID public key) to the bytes `PushManager.subscribe` takes. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class PushTimeoutError extends Error {
  override readonly name = 'PushTimeoutError';
}

/** The browser's push service may be unreachable; nothing waits for it without end. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PushTimeoutError(`${what} não respondeu em ${ms / 1000} s`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
