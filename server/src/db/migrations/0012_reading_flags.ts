import { type Kysely, sql } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * Readings out of line with their machine's own history, kept for the office
 * to look at (never blocking the reading), and the office's annulments of a
 * wrong reading, which reverse its effects without deleting anything.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('reading_flags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reading_id', 'integer', (c) => c.notNull().unique().references('readings.id'))
    .addColumn('machine_id', 'integer', (c) => c.notNull().references('machines.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('route_id', 'integer')
    .addColumn('client_id', 'integer')
    // The reading's local date-time, copied so the list filters by period on this table alone.
    .addColumn('read_at', 'text', (c) => c.notNull())
    // JSON: what looked wrong, each kind with its figures and the usual range.
    .addColumn('deviations', 'text', (c) => c.notNull())
    // JSON: the machine's yardstick at the moment the reading arrived.
    .addColumn('yardstick', 'text', (c) => c.notNull())
    // Sent at once or later from the phone's outbox; and whether the operator
    // saw the warning and chose "Confirmar assim mesmo".
    .addColumn('sent_from', 'text', (c) =>
      c.notNull().check(sql`sent_from in ('direct', 'outbox')`),
    )
    .addColumn('confirmed_anyway', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`confirmed_anyway in (0, 1)`),
    )
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'reviewed')`),
    )
    .addColumn('review_note', 'text')
    .addColumn('reviewed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reading_flags_status_read_at')
    .on('reading_flags')
    .columns(['status', 'read_at'])
    .execute();

  // A machine's newest readings in the order they were settled: its yardstick.
  await db.schema
    .createIndex('readings_machine_history')
    .on('readings')
    .columns(['machine_id', 'status', 'id'])
    .execute();

  await db.schema
    .createTable('reading_annulments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reading_id', 'integer', (c) => c.notNull().unique().references('readings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    // JSON: what was reversed (balances and state before and after), for the record.
    .addColumn('reversed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('reading_annulments').execute();
  await db.schema.dropIndex('readings_machine_history').execute();
  await db.schema.dropTable('reading_flags').execute();
}
