import type { Db } from '../db/connection.ts';

/**
 * The readings a probe wrote (found by the note it put on each) and, for every
 * reading post the server kept a key for, the id that key answered with.
 */
export async function storedReadings(db: Db, mark: string) {
  const readings = await db
    .selectFrom('readings')
    .selectAll()
    .where('notes', '=', mark)
    .orderBy('id')
    .execute();
  const keys = await db
    .selectFrom('idempotency_keys')
    .select(['key', 'body'])
    .where('scope', '=', 'POST /readings')
    .execute();
  const idByKey = new Map(keys.map((k) => [k.key, (JSON.parse(k.body) as { id: number }).id]));
  return { readings, idByKey };
}
