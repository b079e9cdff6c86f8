/*
 * Types the rows of the push subscription and notification tables for Kysely and lays those types
 * over a connection that is already open. Because withTables changes types alone, queries made
 * through the result run on the handle passed in, inside its transaction if it is one.
 */
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

/** The tables of this area (migration 0002_notifications). */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  platform: string | null;
  device_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** JSON object of texts, or null. */
  data: string | null;
  read_at: string | null;
  created_at: string;
}

export type NotificationTables = {
  push_subscriptions: PushSubscriptionsTable;
  notifications: NotificationsTable;
};

export type NotificationsDb = Kysely<Database & NotificationTables>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

/** The database with this area's tables typed. */
export function notificationsDb(db: Db | Transaction<Database>): NotificationsDb {
  // A transaction comes back typed as a plain Kysely, so the compiler won't stop a caller from
  // starting a nested one, which Kysely refuses at run time.
  return db.withTables<NotificationTables>();
}
