import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { connectDatabase, type Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../seed/index.ts';
import { type Environment, loadSettings, type Settings } from '../settings.ts';
import { createTestDatabase, type TestDatabase, testPostgresUrl } from './pg_databases.ts';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly settings: Settings;
  /** A private temporary folder, removed by `close`. */
  readonly dir: string;
  /** The clock it was given, if any, for a sibling to share. */
  readonly now: (() => Date) | undefined;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra environment, as the server would read it. */
  readonly env?: Environment;
  /** Seed the demo data (default true). */
  readonly seed?: boolean;
  readonly now?: () => Date;
  /** Files of a built app, by path below the app folder; none means "not built". */
  readonly appFiles?: Readonly<Record<string, string | Uint8Array>>;
  /** Files of a built office console, likewise. */
  readonly officeFiles?: Readonly<Record<string, string | Uint8Array>>;
  /** Runs on the built app before it loads its plugins (to watch routes being added). */
  readonly beforeReady?: (app: FastifyInstance) => void;
}

/**
 * A real server on a fresh database, driven with `app.inject`: a SQLite file
 * in a temporary folder, or, in the PostgreSQL run, a new database of its own.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-test-'));
  const postgres = await freshPostgresDatabase();
  const settings = loadSettings({
    DATABASE_PATH: join(dir, 'tolvera.db'),
    ...(postgres ? { DATABASE_URL: postgres.url, DATABASE_POOL_SIZE: '4' } : {}),
    APP_DIST: join(dir, 'dist'),
    OFFICE_DIST: join(dir, 'office'),
    ...options.env,
  });
  const files: [string, Readonly<Record<string, string | Uint8Array>> | undefined][] = [
    [settings.appDist, options.appFiles],
    [settings.officeDist, options.officeFiles],
  ];
  for (const [folder, contents] of files) {
    for (const [path, content] of Object.entries(contents ?? {})) {
      const file = join(folder, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
  }
  const db = connectDatabase(settings);
  await migrateToLatest(db);
  if (options.seed ?? true) await seedDemo(db);
  const app = buildApp({ settings, db, ...(options.now ? { now: options.now } : {}) });
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    db,
    settings,
    dir,
    now: options.now,
    async close() {
      await app.close();
      await db.destroy().catch(() => undefined);
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SiblingServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  close(): Promise<void>;
}

/**
 * A second server on the same database with connections of its own, as
 * another process behind the load balancer would be. Only PostgreSQL
 * serves several processes; a SQLite file has one.
 */
export async function startSibling(server: TestServer): Promise<SiblingServer> {
  if (server.settings.databaseUrl === undefined) {
    throw new Error('um segundo processo só faz sentido no PostgreSQL');
  }
  const db = connectDatabase(server.settings);
  const app = buildApp({
    settings: server.settings,
    db,
    ...(server.now ? { now: server.now } : {}),
  });
  await app.ready();
  return {
    app,
    db,
    async close() {
      await app.close();
      await db.destroy().catch(() => undefined);
    },
  };
}

export interface FreshDatabase {
  readonly db: Db;
  /** What a server process needs in its environment to open the same database. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** An empty database of the run's engine, not migrated, for tests of the migrations themselves. */
export async function openFreshDatabase(): Promise<FreshDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-db-'));
  const postgres = await freshPostgresDatabase();
  const env: Record<string, string> = postgres
    ? { DATABASE_URL: postgres.url }
    : { DATABASE_PATH: join(dir, 'tolvera.db') };
  const db = connectDatabase(loadSettings({ ...env, DATABASE_POOL_SIZE: '2' }));
  return {
    db,
    env,
    async close() {
      await db.destroy().catch(() => undefined);
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPostgresDatabase(): Promise<TestDatabase | undefined> {
  const cluster = testPostgresUrl();
  return cluster === undefined ? undefined : createTestDatabase(cluster);
}

export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  if (response.statusCode !== 200)
    throw new Error(`login de ${email} falhou: ${response.statusCode} ${response.body}`);
  const token: unknown = response.json().token;
  if (typeof token !== 'string') throw new Error('login sem token');
  return token;
}

export const bearer = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
});
