/*
 * Checks the upgrade of a database that already holds data: it stops the schema just before
 * migration 0004, inserts games as they were stored then, and applies the rest. A real file in a
 * temporary folder is used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../connection.ts';
import { migrateToLatest } from '../migrate.ts';
import { migrations } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvera-migration-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('gives each stored game its folded name, the first of two look-alikes keeping it', async () => {
  const db = openDatabase(join(dir, 'antes.db'));
  try {
    // Names compare as text, so "0003_domain" is below "0004" while "0004" followed by anything is
    // not.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0004'));
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    const at = new Date().toISOString();
    // Stored before names were folded: "Santa Fé" and "santa  fe" are two rows.
    for (const name of ['Santa Fé', 'santa  fe', 'Bingo Show']) {
      await db
        .withTables<{ games: { name: string; counter_type: string; created_at: string } }>()
        .insertInto('games')
        .values({ name, counter_type: 'credit', created_at: at })
        .execute();
    }
    expect(await migrateToLatest(db)).toEqual(
      Object.keys(migrations).filter((name) => name >= '0004'),
    );
    const games = await db.selectFrom('games').select(['name', 'name_key']).orderBy('id').execute();
    // Both spellings fold to "santa fe"; the lower id keeps the key and the second row stays, with
    // null.
    expect(games).toEqual([
      { name: 'Santa Fé', name_key: 'santa fe' },
      { name: 'santa  fe', name_key: null },
      { name: 'Bingo Show', name_key: 'bingo show' },
    ]);
  } finally {
    // Closes the file before `afterAll` deletes its folder, even when an assertion fails.
    await db.destroy();
  }
});
