import type { Environment } from '../environment.ts';

export interface PushSettings {
  /** Both or neither: without them the server makes a pair once and keeps it in the database. */
  readonly vapidPublicKey: string | undefined;
  readonly vapidPrivateKey: string | undefined;
  /** Contact the push services may use (mailto: or https:). */
  readonly vapidSubject: string;
  /**
   * Hosts (or host suffixes) a subscription's endpoint may point to. The
   * server posts to that address, so anything else would let a client make
   * it call internal services.
   */
  readonly endpointHosts: readonly string[];
}

export const DEFAULT_PUSH_ENDPOINT_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function loadPushSettings(env: Environment): PushSettings {
  const vapidPublicKey = read(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = read(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY e VAPID_PRIVATE_KEY devem ser definidas juntas.');
  }
  const vapidSubject = read(env, 'VAPID_SUBJECT') ?? 'mailto:suporte@tolvera.app';
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error('VAPID_SUBJECT deve começar com "mailto:" ou "https://".');
  }
  const hosts = read(env, 'PUSH_ENDPOINT_HOSTS');
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    endpointHosts: hosts
      ? hosts
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean)
      : DEFAULT_PUSH_ENDPOINT_HOSTS,
  };
}
