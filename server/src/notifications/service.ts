import type { Transaction } from 'kysely';
import { chunks } from '../db/chunks.ts';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { idempotent, replaceStoredAnswer } from '../http/idempotency.ts';
import { type PushOutcome, type PushSender, webPushSender } from './push_sender.ts';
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

/** Phones kept per user; a new registration past it replaces the one registered longest ago. */
export const MAX_SUBSCRIPTIONS_PER_USER = 5;

/**
 * Same endpoint, same row: a repeat replaces (and a phone that changed hands
 * moves). Only the newest few per user are kept, so one account cannot fill
 * the table or make every broadcast slow.
 */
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
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('push_subscriptions')
        .values({ ...row, endpoint: subscription.endpoint, created_at: at })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
        .execute();
      const older = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .offset(MAX_SUBSCRIPTIONS_PER_USER)
        .limit(1000)
        .execute();
      if (older.length > 0) {
        await trx
          .deleteFrom('push_subscriptions')
          .where(
            'id',
            'in',
            older.map((r) => r.id),
          )
          .execute();
      }
    });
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

/** An admin's retry of one broadcast, told apart by the key the admin sent with it. */
export interface BroadcastKey {
  readonly userId: number;
  readonly key: string | undefined;
  /** What makes two requests "the same" broadcast. */
  readonly content: unknown;
}

export interface SendOptions {
  readonly sender?: PushSender;
  readonly idempotency?: BroadcastKey;
  /** Scope of the key, when another endpoint sends through here. */
  readonly scope?: string;
  /** Runs once the message went out the first time; a replayed repeat skips it. */
  readonly afterFirstSend?: (report: SendReport) => Promise<void>;
}

/**
 * Stores the notification in each user's inbox (all or nothing), then pushes
 * it to their subscriptions. Subscriptions the push service reports gone are
 * removed; other failures are kept for the next message; no failure of a
 * phone fails the whole message. With an idempotency key, a repeat of a
 * broadcast stores and pushes nothing and gets the first one's report.
 */
export async function sendNotification(
  db: Db,
  push: PushSettings,
  message: OutgoingNotification,
  now: Date,
  options: SendOptions = {},
): Promise<SendReport> {
  const data = message.data && Object.keys(message.data).length > 0 ? message.data : null;
  const users = await resolveUsers(db, message.userIds);
  const idempotency = options.idempotency;
  let stored: Map<number, number> | undefined;
  const answer = await idempotent(
    db,
    {
      userId: idempotency?.userId ?? 0,
      key: idempotency?.key,
      scope: options.scope ?? 'POST /admin/notifications',
      content: idempotency?.content ?? null,
      now,
    },
    async (trx) => {
      stored = await storeInInboxes(trx, users, message, data, now);
      const report: SendReport = { stored: stored.size, sent: 0, removed: 0, failed: 0 };
      return { status: 201, body: report };
    },
  );
  // A repeat: the first broadcast stored and pushed it already.
  if (stored === undefined) return answer.body as SendReport;

  const report = await pushToPhones(db, push, message, data, stored, options.sender);
  if (idempotency?.key !== undefined) {
    await replaceStoredAnswer(db, idempotency.userId, idempotency.key, {
      status: 201,
      body: report,
    });
  }
  await options.afterFirstSend?.(report);
  return report;
}

async function storeInInboxes(
  trx: Transaction<Database>,
  users: readonly number[],
  message: OutgoingNotification,
  data: Readonly<Record<string, string>> | null,
  now: Date,
): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  const ntrx = notificationsDb(trx);
  for (const userId of users) {
    const { id } = await ntrx
      .insertInto('notifications')
      .values({
        user_id: userId,
        title: message.title,
        body: message.body,
        data: data === null ? null : JSON.stringify(data),
        read_at: null,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(userId, id);
  }
  return ids;
}

async function pushToPhones(
  db: Db,
  push: PushSettings,
  message: OutgoingNotification,
  data: Readonly<Record<string, string>> | null,
  stored: ReadonlyMap<number, number>,
  sender: PushSender = webPushSender,
): Promise<SendReport> {
  const ndb = notificationsDb(db);
  const subscriptions = [];
  for (const part of chunks([...stored.keys()])) {
    subscriptions.push(
      ...(await ndb
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('user_id', 'in', part)
        .execute()),
    );
  }
  if (subscriptions.length === 0) return { stored: stored.size, sent: 0, removed: 0, failed: 0 };

  const vapid = await vapidKeys(db, push);
  const outcomes = await Promise.all(
    subscriptions.map(async (row): Promise<PushOutcome> => {
      const payload = JSON.stringify({
        notification: { title: message.title, body: message.body },
        data: { ...(data ?? {}), notification_id: String(stored.get(row.user_id)) },
      });
      try {
        const outcome = await sender(
          { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          payload,
          vapid,
        );
        if (outcome === 'gone') {
          await ndb.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
        }
        return outcome;
      } catch {
        return 'failed';
      }
    }),
  );
  const count = (kind: PushOutcome) => outcomes.filter((o) => o === kind).length;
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
  const found = new Set<number>();
  for (const part of chunks(wanted)) {
    const rows = await db.selectFrom('users').select('id').where('id', 'in', part).execute();
    for (const row of rows) found.add(row.id);
  }
  const missing = wanted.filter((id) => !found.has(id));
  if (missing.length > 0) {
    const shown = missing.slice(0, 20).join(', ') + (missing.length > 20 ? ', …' : '');
    const text = `Usuário não encontrado: ${shown}.`;
    throw new HttpError(422, text, { errors: { user_ids: [text] } });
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
