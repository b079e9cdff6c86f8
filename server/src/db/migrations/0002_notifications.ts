/*
 * Adds the tables for browser push subscriptions and for the notifications of each user. Both
 * belong to a user and are deleted with that user by cascade, but neither refers to the other.
 */
import type { Kysely } from 'kysely';
import { jsonTextCheck } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // One row per browser installation: its endpoint is its identity. A phone
  // that changes hands moves to the new user instead of keeping both.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('platform', 'text')
    .addColumn('device_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding a user's
  // subscriptions, or cascading a user's deletion, would scan the table.
  await db.schema
    .createIndex('push_subscriptions_user_id')
    .on('push_subscriptions')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // JSON object of texts, or null.
    .addColumn('data', 'text')
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('notifications_data_json', jsonTextCheck(db, 'data'))
    .execute();
  // With the user first and the time second, one user's notifications can be read in time order
  // straight from the index.
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The order of these two is free, but both must go before `users`, which they reference.
  await db.schema.dropTable('notifications').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
