import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { type Db, openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../seed/index.ts';
import { type Environment, loadSettings, type Settings } from '../settings.ts';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly settings: Settings;
  /** A private temporary folder, removed by `close`. */
  readonly dir: string;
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

/** A real server on a fresh SQLite file in a temporary folder, driven with `app.inject`. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-test-'));
  const settings = loadSettings({
    DATABASE_PATH: join(dir, 'tolvera.db'),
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
  const db = openDatabase(settings.databasePath);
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
    async close() {
      await app.close();
      await db.destroy().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
