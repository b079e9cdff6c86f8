import { generateRequestDetails } from 'web-push';
import type { WebPushSubscription } from './subscriptions.ts';
import type { VapidKeys } from './vapid.ts';

export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Posts one encrypted message to a subscription's push service. */
export type PushSender = (
  subscription: WebPushSubscription,
  payload: string,
  vapid: VapidKeys,
) => Promise<PushOutcome>;

const SEND_TIMEOUT_MS = 10_000;
const ONE_DAY_S = 24 * 60 * 60;

/**
 * Encrypts (aes128gcm) and signs (VAPID) with the web-push package, and posts
 * with fetch, so a slow push service cannot hold a send for long. A 404 or
 * 410 means the subscription is gone for good; anything else is a failure
 * worth trying again next time. It never throws: one phone cannot fail a
 * message meant for many.
 */
export const webPushSender: PushSender = async (subscription, payload, vapid) => {
  let details: ReturnType<typeof generateRequestDetails>;
  try {
    details = generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: vapid.subject,
        publicKey: vapid.publicKey,
        privateKey: vapid.privateKey,
      },
      TTL: ONE_DAY_S,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
  } catch {
    // Keys no message can be encrypted for (stored before they were checked):
    // the subscription can never be reached, like one the service reports gone.
    return 'gone';
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
  // fetch sets the length itself.
  delete headers['Content-Length'];
  try {
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : null,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.ok) return 'sent';
    return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
  } catch {
    return 'failed';
  }
};
