/*
 * Keeps the photos of readings in one table, where a null reading_id marks a photo as pending. A
 * photo is inserted, later found by its token, and then tied to a reading; pending ones can also
 * be cleared by age or by number per user. Each function takes a plain connection or a
 * transaction, so a caller can make several steps succeed or fail together.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Executor = Kysely<Database> | Transaction<Database>;

export interface PhotoRow {
  readonly token: string;
  readonly user_id: number;
  readonly reading_id: number | null;
  readonly bytes: Uint8Array;
  /**
   * Compared with a text cutoff and used for sorting, so all rows need one format that sorts by
   * time.
   */
  readonly created_at: string;
}

/** Removes the pending photos created before `cutoff`, everyone's; answers how many went. */
export async function deletePendingPhotosBefore(db: Executor, cutoff: string): Promise<number> {
  const result = await db
    .deleteFrom('reading_photos')
    .where('reading_id', 'is', null)
    .where('created_at', '<', cutoff)
    .executeTakeFirst();
  // Kysely reports the count as a bigint.
  return Number(result.numDeletedRows);
}

/** The user's pending photos past the newest `keep`, oldest last. */
export async function pendingPhotosPast(
  db: Executor,
  userId: number,
  keep: number,
): Promise<number[]> {
  // Newest first, with the id settling equal times, then the first `keep` rows are skipped: with 5
  // pending and keep 3, the 2 oldest come back. One call returns at most 1000 ids.
  const rows = await db
    .selectFrom('reading_photos')
    .select('id')
    .where('user_id', '=', userId)
    .where('reading_id', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  return rows.map((row) => row.id);
}

export async function deletePhotos(db: Executor, ids: readonly number[]): Promise<void> {
  // An empty list would produce an empty SQL "in ()", which many databases reject.
  if (ids.length === 0) return;
  await db.deleteFrom('reading_photos').where('id', 'in', ids).execute();
}

export async function insertPhoto(db: Executor, photo: PhotoRow): Promise<void> {
  // The type is written as JPEG whatever the bytes hold, so the caller must have checked them.
  await db
    .insertInto('reading_photos')
    .values({ ...photo, content_type: 'image/jpeg', size: photo.bytes.length })
    .execute();
}

/** The id of the user's pending photo under `token`, not yet taken by a reading. */
export async function pendingPhotoId(
  db: Executor,
  userId: number,
  token: string,
): Promise<number | undefined> {
  // An unknown token, someone else's and a used one all give undefined, so the caller cannot tell
  // them apart.
  const row = await db
    .selectFrom('reading_photos')
    .select('id')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .where('reading_id', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

export async function attachPhotoToReading(
  db: Executor,
  photoId: number,
  readingId: number,
): Promise<void> {
  // Matches on the id alone; owner and pending state must already have been checked through
  // pendingPhotoId.
  await db
    .updateTable('reading_photos')
    .set({ reading_id: readingId })
    .where('id', '=', photoId)
    .execute();
}
