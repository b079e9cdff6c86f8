import { type Kysely, sql } from 'kysely';

type AnyDb = Kysely<unknown>;

/** The folding of 0004, frozen here: later changes to the code's folding must not rewrite it. */
function foldName(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * What keeps storage bounded: a folded key per game, so "Santa Fé" and
 * "santa  fe" are one game of the catalogue; and indexes for finding a user's
 * pending photos, the expired ones, and tokens unused for long.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('games').addColumn('name_key', 'text').execute();
  const games = await sql<{ id: number; name: string }>`select id, name from games order by id`
    .execute(db)
    .then((result) => result.rows);
  const seen = new Set<string>();
  for (const game of games) {
    const key = foldName(game.name);
    // Two games already stored under one folded name: the first keeps it, and
    // is the one a new machine of that name is given.
    if (seen.has(key)) continue;
    seen.add(key);
    await sql`update games set name_key = ${key} where id = ${game.id}`.execute(db);
  }
  await db.schema.createIndex('games_name_key').on('games').unique().column('name_key').execute();

  await db.schema
    .createIndex('reading_photos_pending')
    .on('reading_photos')
    .columns(['user_id', 'reading_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('reading_photos_age')
    .on('reading_photos')
    .columns(['reading_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('auth_tokens_last_used')
    .on('auth_tokens')
    .column('last_used_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('auth_tokens_last_used').execute();
  await db.schema.dropIndex('reading_photos_age').execute();
  await db.schema.dropIndex('reading_photos_pending').execute();
  await db.schema.dropIndex('games_name_key').execute();
  await db.schema.alterTable('games').dropColumn('name_key').execute();
}
