import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import { type PushSender, webPushSender } from './push_sender.ts';
import type { PushSettings } from './push_settings.ts';
import type { WebPushSubscription } from './subscriptions.ts';
import { notificationsDb } from './tables.ts';
import { vapidKeys } from './vapid.ts';

export const NOTIFICATION_NOT_FOUND = 'Notificação não encontrada.';
export const NEW_APP_VERSION = 'new_app_version';

export interface DeviceRegistration {
  readonly subscription: WebPushSubscription;
  readonly platform: string | null;
  readonly deviceName: string | null;
}

/** Same endpoint, same row: a repeat replaces (and a phone that changed hands moves). */
export async function registerDevice(
  db: Db,
  userId: number,
  registration: DeviceRegistration,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const { subscription, platform, deviceName } = registration;
  const row = {
    user_id: userId,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    platform,
    device_name: deviceName,
    updated_at: at,
  };
  await notificationsDb(db)
    .insertInto('push_subscriptions')
    .values({ ...row, endpoint: subscription.endpoint, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export interface NotificationJson {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, string> | null;
  readonly read_at: string | null;
  readonly created_at: string;
}

const LIST_LIMIT = 200;

function parseData(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

/** Newest first; the count covers every unread one, listed or not. */
export async function listNotifications(
  db: Db,
  userId: number,
): Promise<{ unread_count: number; notifications: NotificationJson[] }> {
  const ndb = notificationsDb(db);
  const rows = await ndb
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'data', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  const unread = await ndb
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    unread_count: Number(unread.n),
    notifications: rows.map((row) => ({ ...row, data: parseData(row.data) })),
  };
}

/** Another user's notification is answered as if it did not exist. */
export async function markRead(db: Db, userId: number, id: number, now: Date): Promise<void> {
  const ndb = notificationsDb(db);
  const found = await ndb
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
  // The first read time is kept.
  await ndb
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
}

export async function markAllRead(db: Db, userId: number, now: Date): Promise<void> {
  await notificationsDb(db)
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export interface OutgoingNotification {
  /** Absent: every user who can sign in to the app (operators and admins). */
  readonly userIds?: readonly number[];
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

export interface SendReport {
  readonly stored: number;
  readonly sent: number;
  readonly removed: number;
  readonly failed: number;
}

/**
 * Stores the notification in each user's inbox (all or nothing), then pushes
 * it to their subscriptions. Subscriptions the push service reports gone are
 * removed; other failures are kept for the next message.
 */
export async function sendNotification(
  db: Db,
  push: PushSettings,
  message: OutgoingNotification,
  now: Date,
  sender: PushSender = webPushSender,
): Promise<SendReport> {
  const ndb = notificationsDb(db);
  const data = message.data && Object.keys(message.data).length > 0 ? message.data : null;
  const users = await resolveUsers(db, message.userIds);
  const at = now.toISOString();
  const stored = await ndb.transaction().execute(async (trx) => {
    const ids = new Map<number, number>();
    for (const userId of users) {
      const { id } = await trx
        .insertInto('notifications')
        .values({
          user_id: userId,
          title: message.title,
          body: message.body,
          data: data === null ? null : JSON.stringify(data),
          read_at: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(userId, id);
    }
    return ids;
  });
  if (users.length === 0) return { stored: 0, sent: 0, removed: 0, failed: 0 };

  const subscriptions = await ndb
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('user_id', 'in', users)
    .execute();
  if (subscriptions.length === 0) return { stored: stored.size, sent: 0, removed: 0, failed: 0 };

  const vapid = await vapidKeys(db, push);
  const outcomes = await Promise.all(
    subscriptions.map(async (row) => {
      const payload = JSON.stringify({
        notification: { title: message.title, body: message.body },
        data: { ...(data ?? {}), notification_id: String(stored.get(row.user_id)) },
      });
      const outcome = await sender(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        payload,
        vapid,
      );
      if (outcome === 'gone') {
        await ndb.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
      }
      return outcome;
    }),
  );
  const count = (kind: string) => outcomes.filter((o) => o === kind).length;
  return {
    stored: stored.size,
    sent: count('sent'),
    removed: count('gone'),
    failed: count('failed'),
  };
}

async function resolveUsers(db: Db, userIds: readonly number[] | undefined): Promise<number[]> {
  if (userIds === undefined) {
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('role', 'in', ['operator', 'admin'])
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }
  const wanted = [...new Set(userIds)];
  if (wanted.length === 0) return [];
  const rows = await db.selectFrom('users').select('id').where('id', 'in', wanted).execute();
  const found = new Set(rows.map((r) => r.id));
  const missing = wanted.filter((id) => !found.has(id));
  if (missing.length > 0) {
    throw new HttpError(422, `Usuário não encontrado: ${missing.join(', ')}.`, {
      errors: { user_ids: [`Usuário não encontrado: ${missing.join(', ')}.`] },
    });
  }
  return wanted;
}

/** A new version's address must be a web address the app will agree to open. */
export function checkNotificationData(
  data: Readonly<Record<string, string>> | undefined,
): string | null {
  if (!data) return null;
  const url = data.download_url;
  if (data.type === NEW_APP_VERSION && (url === undefined || url === '')) {
    return 'Informe o download_url da nova versão.';
  }
  if (url !== undefined && url !== '') {
    try {
      const protocol = new URL(url).protocol;
      if (protocol !== 'https:' && protocol !== 'http:')
        return 'O download_url deve ser um endereço http(s).';
    } catch {
      return 'O download_url deve ser um endereço http(s).';
    }
  }
  return null;
}
