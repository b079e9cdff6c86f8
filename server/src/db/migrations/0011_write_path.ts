import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * Stored idempotency answers expire (IDEMPOTENCY_DAYS): the sweep reads
 * them by age, oldest first, instead of the whole table. New answers all
 * land on the index's last leaf, one page shared by the writes committed
 * together.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('idempotency_keys_created').execute();
}
