import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';

export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Whether the bytes are an uncompressed point on P-256: a key of the right
 * length that is off the curve would make every later encryption for it fail.
 */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => host === entry || (!isIP(entry) && host.endsWith(`.${entry}`)));
}

/**
 * Reads the device token the app sends: the JSON of a Web Push subscription.
 * Answers the reason it is refused, in Portuguese, or the subscription.
 * Endpoints must be https on a known push service (plain http only for a
 * loopback host listed on purpose, which is how a local stand-in runs).
 */
export function parseSubscription(
  token: string,
  allowedHosts: readonly string[],
): WebPushSubscription | string {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return 'O token deve ser uma inscrição Web Push em JSON.';
  }
  if (typeof value !== 'object' || value === null) {
    return 'O token deve ser uma inscrição Web Push em JSON.';
  }
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > 2048) {
    return 'A inscrição não tem um endpoint válido.';
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'A inscrição não tem um endpoint válido.';
  }
  const host = url.hostname.toLowerCase();
  const allowed = hostAllowed(host, allowedHosts);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(host));
  if (!allowed || !secure || url.username !== '' || url.password !== '') {
    return 'O endpoint da inscrição não é de um serviço de push aceito.';
  }
  const k = (typeof keys === 'object' && keys !== null ? keys : {}) as {
    p256dh?: unknown;
    auth?: unknown;
  };
  if (
    typeof k.p256dh !== 'string' ||
    typeof k.auth !== 'string' ||
    !BASE64URL.test(k.p256dh) ||
    !BASE64URL.test(k.auth) ||
    !isP256Point(Buffer.from(k.p256dh, 'base64url')) ||
    Buffer.from(k.auth, 'base64url').length !== 16
  ) {
    return 'A inscrição não tem chaves válidas.';
  }
  return { endpoint: url.href, keys: { p256dh: k.p256dh, auth: k.auth } };
}
