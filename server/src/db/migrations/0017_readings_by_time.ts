import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * The office's list of every reading, newest first, a page at a time: read
 * in this index's order from the cursor and stopped after one page, instead
 * of sorting all the company's readings for each page. The indexes by point
 * and by machine start with those columns, so none gives this order. New
 * readings land on its last leaf, written once per group commit.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('readings_read_at')
    .on('readings')
    .columns(['read_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('readings_read_at').execute();
}
