/*
 * Starts the server process and later brings it down in order. Settings come first, then the
 * migrated database, then the listening app, and only after that the backups and the signal
 * handlers. A failure in one of the first three steps prints a message and exits with code 1.
 * Shutdown goes the other way: backups stop, running requests drain, and the database closes last.
 */
import { buildApp } from './app.ts';
import { findUserByEmail } from './auth/service.ts';
import { connectDatabase, type Db, describeDatabase } from './db/connection.ts';
import { withStartupLock } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { scheduleBackups } from './ops/backup_schedule.ts';
import { drain } from './ops/lifecycle.ts';
import { observeQuery } from './ops/metrics.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from './seed/index.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * The never return type matters: it tells the compiler that settings and db are assigned once
 * their catch blocks have called this.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Narrows an unknown thrown value step by step; an error without a string code gives undefined
 * instead of throwing.
 */
function errorCode(error: unknown): string | undefined {
  if (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
  ) {
    return error.code;
  }
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hands back a connection only when it is migrated; the caller has nothing to close after a
 * failure.
 */
async function prepareDatabase(settings: Settings): Promise<Db> {
  // Statement times are measured only for a monitor that reads them.
  const metered = settings.operations.metricsToken !== undefined;
  const db = connectDatabase(settings, metered ? { log: observeQuery } : {});
  try {
    // Several processes may start at once against one PostgreSQL: one
    // migrates and seeds, the others wait and find it done.
    await withStartupLock(db, async () => {
      await migrateToLatest(db);
      if (settings.seedDemo && (await seedDemo(db))) {
        console.log('Banco novo: dados de demonstração criados.');
      }
    });
  } catch (error) {
    // An error while closing is swallowed so that the one which stopped the startup is the one
    // reported.
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return db;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    fail(`Configuração inválida: ${describe(error)}`);
  }
  for (const warning of settings.warnings) console.warn(warning);

  let db: Db;
  try {
    db = await prepareDatabase(settings);
  } catch (error) {
    fail(
      `Não foi possível abrir o banco de dados ${describeDatabase(settings)}: ${describe(error)}`,
    );
  }

  const app = buildApp({ settings, db, logger: true });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The app is closed before the pool it uses, and a failed close does not hide why listening
    // failed.
    await app.close().catch(() => undefined);
    await db.destroy();
    if (errorCode(error) === 'EADDRINUSE') {
      fail(
        `A porta ${settings.port} já está em uso. Defina PORT para usar outra. ` +
          `(Port ${settings.port} is already in use; set PORT to use another.)`,
      );
    }
    fail(
      `Não foi possível iniciar o servidor em ${settings.host}:${settings.port}: ${describe(error)}`,
    );
  }

  console.log(`Tolvera em http://localhost:${settings.port}`);
  if (settings.seedDemo && (await findUserByEmail(db, DEMO_OPERATOR.email)) !== undefined) {
    console.log(`Entrada de demonstração: ${DEMO_OPERATOR.email} / ${DEMO_PASSWORD}`);
  }

  const backups = scheduleBackups(settings, app.log);

  // Shared by both signal handlers, so a SIGTERM that follows a SIGINT also counts as the second
  // signal and exits at once with code 1.
  let closing = false;
  const shutdown = async (signal: NodeJS.Signals): Promise<void> => {
    // A second signal while closing means the operator does not want to wait.
    if (closing) process.exit(1);
    closing = true;
    const timeoutMs = settings.operations.shutdownTimeoutMs;
    console.log(
      `${signal} recebido: terminando as requisições em andamento (até ${timeoutMs / 1000} s)…`,
    );
    try {
      backups?.stop();
      // Requests still running need the database, so it is destroyed only after the drain has
      // finished or cut them.
      const { cut } = await drain(app, { timeoutMs });
      if (cut > 0) console.warn(`${cut} requisições não terminaram a tempo e foram cortadas.`);
      await db.destroy();
      console.log('Encerrado.');
      process.exit(0);
    } catch (error) {
      fail(`Erro ao encerrar: ${describe(error)}`);
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

await main();
