import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * Sign-in attempts per client address and per e-mail, in the database so
 * that every server process counts against the same limit.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch: when this key's window opened and when it closes.
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_reset_at')
    .on('login_attempts')
    .column('reset_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
}
