/*
 * Brings a database up to the migrations bundled in the code, handing them to Kysely's migrator
 * through a small in-memory provider instead of reading a folder.
 */
import { type Migration, type MigrationProvider, type MigrationResultSet, Migrator } from 'kysely';
import type { Db } from './connection.ts';
import { migrations } from './migrations/index.ts';

class InCodeMigrationProvider implements MigrationProvider {
  readonly #all: Readonly<Record<string, Migration>>;

  constructor(all: Readonly<Record<string, Migration>>) {
    this.#all = all;
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    return { ...this.#all };
  }
}

export class MigrationError extends Error {
  override readonly name = 'MigrationError';
}

/** Applies every pending migration; returns the names applied by this call. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(migrations) });
  const { error, results }: MigrationResultSet = await migrator.migrateToLatest();
  // Kysely returns a failure instead of throwing it, so it has to be turned into an exception
  // here. `results` may be undefined when the failure came before any migration ran, hence the "?"
  // name.
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new MigrationError(
      `Falha na migração ${failed}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
