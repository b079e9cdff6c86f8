import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogConfig, type SqliteDatabase, SqliteDialect } from 'kysely';
import { postgresDialect } from './dialect.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  /** Absolute path of the SQLite file, used when no PostgreSQL URL is given. */
  readonly databasePath: string;
  /** `postgres://…`: the server runs on PostgreSQL instead. */
  readonly databaseUrl: string | undefined;
  /** Connections this process keeps open to PostgreSQL. */
  readonly databasePoolSize: number;
}

/** The database the settings name: PostgreSQL when a URL is given, otherwise the SQLite file. */
export function connectDatabase(
  settings: DatabaseSettings,
  options: { readonly log?: LogConfig } = {},
): Db {
  if (settings.databaseUrl === undefined) return openDatabase(settings.databasePath, options);
  return openPostgres(settings.databaseUrl, settings.databasePoolSize, options);
}

export function openPostgres(
  url: string,
  poolSize: number,
  options: { readonly log?: LogConfig } = {},
): Db {
  return new Kysely<Database>({
    dialect: postgresDialect({ url, poolSize }),
    ...(options.log === undefined ? {} : { log: options.log }),
  });
}

/** Where the data lives, fit for a log line: a URL loses its password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return settings.databasePath;
  const url = new URL(settings.databaseUrl);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

/**
 * Opens (creating when needed) the SQLite file. WAL with synchronous=NORMAL
 * keeps every committed reading durable across a process crash while letting
 * readers run beside the single writer; the busy timeout covers a second
 * process (a backup, a console) holding the write lock for a moment.
 */
export function openDatabase(path: string, options: { readonly log?: LogConfig } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    ...(options.log === undefined ? {} : { log: options.log }),
  });
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs about as much as
 * running a small statement, so the same SQL text reuses its statement.
 * Safe because Kysely runs one query at a time on this one connection.
 * Bounded: queries whose text varies (lists of ids) push out the oldest.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
