import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * The part of `received_applied` that a discount forgave rather than money
 * paid, so a closing can say what was received and what was given apart;
 * and the reason the operator gave for the discount, for the receipt.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('readings')
    .addColumn('discount_applied', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('readings').addColumn('discount_reason', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('readings').dropColumn('discount_reason').execute();
  await db.schema.alterTable('readings').dropColumn('discount_applied').execute();
}
