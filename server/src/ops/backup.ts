import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { type DatabaseSettings, describeDatabase, openPostgres } from '../db/connection.ts';
import {
  compareSummaries,
  type DatabaseSummary,
  summarizeDatabase,
  tableNames,
} from '../db/copy_check.ts';
import type { Engine } from '../db/dialect.ts';
import { findPgTool, missingPgToolMessage, pgConnection, runPgTool } from './pg_tools.ts';

// biome-ignore lint/suspicious/noExplicitAny: a backup holds whatever tables its version had
type AnyDb = Kysely<any>;

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** Written beside every backup: what it holds, read back from it when it was taken. */
export interface BackupManifest extends DatabaseSummary {
  readonly engine: Engine;
  readonly created_at: string;
  readonly file: string;
}

export interface BackupResult {
  readonly file: string;
  readonly manifest: BackupManifest;
  readonly bytes: number;
}

const NAME = /^tolvera-\d{8}-\d{6}-\d{3}Z\.(db|dump)$/;
const MANIFEST_SUFFIX = '.json';

/** Dated in UTC to the millisecond, so names sort as the backups were taken. */
export function backupName(engine: Engine, at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-');
  return `tolvera-${stamp}.${engine === 'postgres' ? 'dump' : 'db'}`;
}

export function manifestPath(file: string): string {
  return `${file}${MANIFEST_SUFFIX}`;
}

export function readManifest(file: string): BackupManifest | undefined {
  const path = manifestPath(file);
  if (!existsSync(path)) return undefined;
  return JSON.parse(readFileSync(path, 'utf8')) as BackupManifest;
}

/** A SQLite file read through Kysely without touching it (no WAL switch, no migration). */
export function openSqliteReadOnly(path: string): AnyDb {
  return new Kysely({
    dialect: new SqliteDialect({
      database: new SQLite(path, { readonly: true, fileMustExist: true }),
    }),
  });
}

export async function summarizeSqliteFile(path: string): Promise<DatabaseSummary> {
  const db = openSqliteReadOnly(path);
  try {
    return await summarizeDatabase(db, await tableNames(db));
  } finally {
    await db.destroy();
  }
}

/** SQLite's online backup, in one step so the copy is one consistent instant. */
export async function copySqliteFile(from: SQLite.Database, to: string): Promise<void> {
  // The first step only measures; the second copies every page at once.
  // Copied page by page instead, any write by the server between two
  // steps would start the copy over, and under steady load it might never end.
  await from.backup(to, { progress: () => 0x7fffffff });
}

/** Opens, passes `integrity_check`, and becomes a single file (no WAL beside it). */
export function checkSqliteFile(path: string): void {
  const copy = new SQLite(path, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') {
      throw new BackupError(
        `A cópia ${basename(path)} não passou na verificação de integridade: ${String(result)}`,
      );
    }
  } finally {
    copy.close();
  }
}

async function backupSqlite(databasePath: string, partial: string): Promise<DatabaseSummary> {
  if (!existsSync(databasePath)) {
    throw new BackupError(`O banco ${databasePath} não existe.`);
  }
  const source = new SQLite(databasePath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await copySqliteFile(source, partial);
  } finally {
    source.close();
  }
  checkSqliteFile(partial);
  return summarizeSqliteFile(partial);
}

/** `COPY public.readings (…) FROM stdin;` → readings */
function copiedTable(line: string): string | undefined {
  const match = /^COPY (\S+) /.exec(line);
  if (!match?.[1]) return undefined;
  return match[1].replace(/^[^.]+\./, '').replaceAll('"', '');
}

/** The rows of each table as they stand in a custom-format dump, read back from the file itself. */
export async function dumpRowCounts(
  pgRestore: string,
  file: string,
): Promise<Record<string, number>> {
  const rows: Record<string, number> = {};
  let table: string | undefined;
  await runPgTool({
    path: pgRestore,
    args: ['--data-only', '--file=-', file],
    onLine(line) {
      if (table === undefined) {
        table = copiedTable(line);
        if (table !== undefined) rows[table] = 0;
      } else if (line === '\\.') {
        table = undefined;
      } else {
        rows[table] = (rows[table] ?? 0) + 1;
      }
    },
  });
  return rows;
}

function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const path = findPgTool(name);
  if (path === undefined) throw new BackupError(missingPgToolMessage(name));
  return path;
}

async function backupPostgres(url: string, partial: string): Promise<DatabaseSummary> {
  const [pgDump, pgRestore] = [pgTool('pg_dump'), pgTool('pg_restore')];
  const { dbname, env } = pgConnection(url);
  const db = openPostgres(url, 1);
  let summary: DatabaseSummary;
  try {
    // pg_dump reads the snapshot this transaction exports, so the counts
    // taken here are exactly what the dump holds, however busy the server.
    summary = await db.connection().execute(async (connection) => {
      await sql`begin isolation level repeatable read read only`.execute(connection);
      try {
        const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(
          connection,
        );
        const taken = await summarizeDatabase(connection, await tableNames(connection));
        await runPgTool({
          path: pgDump,
          args: [
            '--format=custom',
            `--snapshot=${rows[0]?.id}`,
            `--file=${partial}`,
            '--no-password',
            `--dbname=${dbname}`,
          ],
          env,
        });
        return taken;
      } finally {
        await sql`commit`.execute(connection);
      }
    });
  } finally {
    await db.destroy();
  }
  // The archive opens and its table of contents reads; then every row is read back.
  await runPgTool({ path: pgRestore, args: ['--list', partial] });
  const counted = await dumpRowCounts(pgRestore, partial);
  const inDump = Object.fromEntries(Object.keys(summary.rows).map((t) => [t, counted[t] ?? 0]));
  compareSummaries(
    { rows: summary.rows, cents: {} },
    { rows: inDump, cents: {} },
    {
      expected: 'no banco',
      actual: 'no arquivo',
    },
  );
  return summary;
}

/**
 * Writes a consistent copy of the database while the server keeps serving,
 * to `dir` under a dated name, checks it (it opens, its integrity check
 * passes, its row counts read back) and writes its manifest beside it. A
 * copy that fails a check is removed; only a checked one gets its name.
 */
export async function takeBackup(
  settings: DatabaseSettings,
  dir: string,
  at: Date = new Date(),
): Promise<BackupResult> {
  mkdirSync(dir, { recursive: true });
  const engine: Engine = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  const file = join(dir, backupName(engine, at));
  const partial = `${file}.partial`;
  try {
    const summary =
      settings.databaseUrl === undefined
        ? await backupSqlite(settings.databasePath, partial)
        : await backupPostgres(settings.databaseUrl, partial);
    renameSync(partial, file);
    const manifest: BackupManifest = {
      engine,
      created_at: at.toISOString(),
      file: basename(file),
      ...summary,
    };
    writeFileSync(manifestPath(file), `${JSON.stringify(manifest, null, 2)}\n`);
    return { file, manifest, bytes: statSync(file).size };
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof BackupError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`Backup de ${describeDatabase(settings)} falhou: ${reason}`);
  }
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort()
    .map((name) => join(dir, name));
}

/** Keeps the newest `keep` backups (with their manifests); answers what it removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const file of old) {
    rmSync(file, { force: true });
    rmSync(manifestPath(file), { force: true });
  }
  return old;
}
