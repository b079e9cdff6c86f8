/*
 * Restores a backup file into the configured database and checks the result against the backup.
 * The file's first bytes choose the path: a SQLite backup is copied over the target file, a
 * PostgreSQL dump goes through `pg_restore`. Both paths look at the target first and refuse one
 * with tables unless forced, then summarize what arrived. The comparison comes after the data is
 * in place, so it reports a difference but does not undo the restore.
 */
import { closeSync, existsSync, openSync, readSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { type DatabaseSettings, describeDatabase, openPostgres } from '../db/connection.ts';
import {
  compareSummaries,
  type DatabaseSummary,
  rowCount,
  summarizeDatabase,
  tableNames,
} from '../db/copy_check.ts';
import type { Engine } from '../db/dialect.ts';
import {
  BackupError,
  checkSqliteFile,
  copySqliteFile,
  dumpRowCounts,
  openSqliteReadOnly,
  readManifest,
  summarizeSqliteFile,
} from './backup.ts';
import { findPgTool, missingPgToolMessage, pgConnection, runPgTool } from './pg_tools.ts';

// biome-ignore lint/suspicious/noExplicitAny: the target may hold any tables
type AnyDb = Kysely<any>;

export interface RestoreOptions {
  /** Replace a database that already holds tables. */
  readonly force?: boolean;
}

export interface RestoreReport {
  readonly engine: Engine;
  /**
   * Taken from the restored database, not from the backup or its manifest.
   */
  readonly summary: DatabaseSummary;
  /** False when no manifest came with a PostgreSQL dump: rows were compared, money was not. */
  readonly moneyChecked: boolean;
}

/** What kind of backup a file is, by its first bytes. */
function kindOf(file: string): Engine {
  // Sixteen bytes is exactly the length of SQLite's header text with its closing NUL. A shorter
  // file leaves zeros in the rest of the buffer and matches neither kind.
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  // Latin-1 turns each byte into one character, so binary content cannot upset the comparison as
  // invalid UTF-8 could.
  if (head.toString('latin1').startsWith('SQLite format 3\0')) return 'sqlite';
  if (head.toString('latin1').startsWith('PGDMP')) return 'postgres';
  throw new BackupError(
    `${file} não é um backup do Tolvera (nem um arquivo SQLite, nem um pg_dump no formato custom).`,
  );
}

/** What a would-be target already holds, named for the refusal; undefined when it has no tables. */
async function existingContents(db: AnyDb): Promise<string | undefined> {
  const tables = await tableNames(db);
  if (tables.length === 0) return undefined;
  // Stops at the first table with rows, since one is enough for the refusal message.
  for (const table of tables) {
    const rows = await rowCount(db, table);
    if (rows > 0) return `tabela ${table} com ${rows} linhas`;
  }
  // Tables without rows still count as contents, so a database that was only migrated needs
  // `force` too.
  return `já tem as tabelas, ainda sem linhas`;
}

/**
 * Only builds the error; the caller throws it.
 */
function notEmpty(where: string, contents: string): BackupError {
  return new BackupError(
    `O banco de destino ${where} não está vazio (${contents}). ` +
      'A restauração só vai para um banco vazio; use --force para substituí-lo (com o servidor parado).',
  );
}

async function restoreSqlite(
  file: string,
  target: string,
  force: boolean,
): Promise<DatabaseSummary> {
  if (existsSync(target)) {
    // Opened read-only, so a refused restore leaves the target as it was.
    const existing = openSqliteReadOnly(target);
    try {
      const contents = await existingContents(existing);
      if (contents !== undefined && !force) throw notEmpty(target, contents);
    } finally {
      // The handle is closed before the files under it are removed.
      await existing.destroy();
    }
    // The `-wal` and `-shm` files must go with the database, or SQLite could apply the old log to
    // the new file. `force` here is `rmSync`'s own option, which ignores files that do not exist;
    // a target without tables is removed even when the restore is not forced.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  }
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await copySqliteFile(source, target);
  } finally {
    source.close();
  }
  checkSqliteFile(target);
  return summarizeSqliteFile(target);
}

async function restorePostgres(
  file: string,
  settings: DatabaseSettings & { readonly databaseUrl: string },
  force: boolean,
): Promise<DatabaseSummary> {
  const url = settings.databaseUrl;
  // Looked up before connecting, so a missing program is reported before the database is touched.
  const pgRestore = findPgTool('pg_restore');
  if (pgRestore === undefined) throw new BackupError(missingPgToolMessage('pg_restore'));
  const db = openPostgres(url, 1);
  try {
    const contents = await existingContents(db);
    if (contents !== undefined && !force) throw notEmpty(describeDatabase(settings), contents);
    const { dbname, env } = pgConnection(url);
    // With a single transaction and exit on the first error, a failed restore rolls back,
    // including the drops that `--clean` makes. `--if-exists` keeps those drops from failing on
    // objects the target lacks. Ownership and grants are left out, so the roles of the source
    // server need not exist here. `--no-password` prevents a prompt nobody could answer, as stdin
    // is closed to the tool.
    await runPgTool({
      path: pgRestore,
      args: [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        ...(force ? ['--clean', '--if-exists'] : []),
        '--no-password',
        `--dbname=${dbname}`,
        file,
      ],
      env,
    });
    // The table names are read again, because the restore has just changed them.
    return await summarizeDatabase(db, await tableNames(db));
  } finally {
    await db.destroy();
  }
}

/**
 * Brings a backup back into the database the settings name, which must be
 * empty unless `force`, then compares what arrived with what the backup
 * holds: every table's rows, and every client balance, machine negative
 * and operator's cash to the cent.
 */
export async function restoreBackup(
  file: string,
  settings: DatabaseSettings,
  options: RestoreOptions = {},
): Promise<RestoreReport> {
  if (!existsSync(file)) throw new BackupError(`O arquivo ${file} não existe.`);
  const kind = kindOf(file);
  const force = options.force ?? false;
  const manifest = readManifest(file);
  const sides = { expected: 'no backup', actual: 'no banco restaurado' };

  if (kind === 'sqlite') {
    if (settings.databaseUrl !== undefined) {
      throw new BackupError(
        'Este backup é de um banco SQLite. Para levá-lo ao PostgreSQL use ' +
          `npm run copy-to-postgres -w server -- --from ${file}`,
      );
    }
    // Without a manifest the SQLite file itself is summarized, so balances can be compared either
    // way and `moneyChecked` is true.
    const expected = manifest ?? (await summarizeSqliteFile(file));
    const summary = await restoreSqlite(file, settings.databasePath, force);
    compareSummaries(expected, summary, sides);
    return { engine: 'sqlite', summary, moneyChecked: true };
  }

  if (settings.databaseUrl === undefined) {
    throw new BackupError(
      'Este backup é de um banco PostgreSQL: defina DATABASE_URL com o banco de destino.',
    );
  }
  const summary = await restorePostgres(
    file,
    { ...settings, databaseUrl: settings.databaseUrl },
    force,
  );
  if (manifest !== undefined) {
    compareSummaries(manifest, summary, sides);
    return { engine: 'postgres', summary, moneyChecked: true };
  }
  // `restorePostgres` has already thrown if the tool was not found, so the bare name is only a
  // fallback for the type.
  const pgRestore = findPgTool('pg_restore') ?? 'pg_restore';
  const counted = await dumpRowCounts(pgRestore, file);
  // A restored table with no count from the dump is expected to have 0 rows: restored tables
  // `clients` and `routes` with a count of only `clients: 3` give `clients: 3, routes: 0`.
  const rows = Object.fromEntries(Object.keys(summary.rows).map((t) => [t, counted[t] ?? 0]));
  // `cents` is left empty on both sides so that only rows are compared, which is what
  // `moneyChecked: false` tells the caller.
  compareSummaries({ rows, cents: {} }, { rows: summary.rows, cents: {} }, sides);
  return { engine: 'postgres', summary, moneyChecked: false };
}
