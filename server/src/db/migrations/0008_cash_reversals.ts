import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * A hand-over is never deleted: it is reversed by a movement that names it.
 * The unique index lets each hand-over be reversed once, even when two
 * administrators press "Estornar" at the same moment.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('cash_movements')
    .addColumn('reverses_id', 'integer', (c) => c.references('cash_movements.id'))
    .execute();
  await db.schema
    .createIndex('cash_movements_reverses')
    .on('cash_movements')
    .column('reverses_id')
    .unique()
    .execute();
  // The audit is read newest first, filtered by person or record kind.
  await db.schema
    .createIndex('audit_log_user')
    .on('audit_log')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_entity_id')
    .on('audit_log')
    .columns(['entity', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('audit_log_entity_id').execute();
  await db.schema.dropIndex('audit_log_user').execute();
  await db.schema.dropIndex('cash_movements_reverses').execute();
  await db.schema.alterTable('cash_movements').dropColumn('reverses_id').execute();
}
