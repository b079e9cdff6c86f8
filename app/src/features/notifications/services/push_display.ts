import type { NotificationChannel } from '../../../core/platform/local_notifications/local_notifications';
import type { PushMessage } from '../../../core/platform/push_messaging/push_messaging';
import { safeWebUrl } from '../../../core/platform/url_launcher/url_launcher';

// Shared by the page and the service worker (sw.ts): no DOM, no React.

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'Notificações Importantes',
  description: 'Canal usado para as notificações do sistema.',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The small monochrome icon of the status bar. */
export const NOTIFICATION_BADGE = '/icons/ic_stat_notify.png';
export const NOTIFICATION_ICON = '/icons/icon-192.png';

export const NEW_APP_VERSION = 'new_app_version';

/** What a shown notification carries, read back when it is tapped. */
export interface NotificationPayload {
  /** The message's `download_url`, or "" when it has none. */
  readonly payload: string;
  readonly message: PushMessage;
}

export interface DisplayedNotification {
  readonly title: string;
  readonly options: NotificationOptions & { readonly data: NotificationPayload };
}

/** The notification a message shows; a data-only message shows none. */
export function notificationFor(message: PushMessage, now: number): DisplayedNotification | null {
  if (!message.notification) return null;
  return {
    title: message.notification.title,
    options: {
      body: message.notification.body,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      // A tag of its own per message: equal tags would replace each other.
      tag: `msg-${now}-${Math.random().toString(36).slice(2, 8)}`,
      timestamp: now,
      silent: false,
      data: { payload: message.data.download_url ?? '', message },
    } as NotificationOptions & { data: NotificationPayload },
  };
}

export type ClickDecision =
  | { readonly kind: 'open-url'; readonly url: string }
  | { readonly kind: 'open-app'; readonly message: PushMessage | null };

/**
 * What a tap on a notification does. A non-empty payload is opened whatever
 * the type (so is a new version's `download_url`, which is the payload);
 * anything else brings the app to the front with the message. Addresses
 * that are not http(s) (`javascript:`, `intent:` …) are never opened.
 */
export function decideNotificationClick(data: unknown): ClickDecision {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const message = isMessage(record.message) ? record.message : null;
  const payload = typeof record.payload === 'string' ? record.payload : '';
  const candidate =
    payload !== ''
      ? payload
      : message?.data.type === NEW_APP_VERSION
        ? (message.data.download_url ?? '')
        : '';
  if (candidate !== '') {
    const url = safeWebUrl(candidate);
    return url === null ? { kind: 'open-app', message: null } : { kind: 'open-url', url };
  }
  return { kind: 'open-app', message };
}

function isMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const data = (value as { data?: unknown }).data;
  return typeof data === 'object' && data !== null;
}
