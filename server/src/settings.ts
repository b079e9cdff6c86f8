import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Environment } from './environment.ts';
import type { HttpTimeouts } from './http/limits.ts';
import { loadPushSettings, type PushSettings } from './notifications/push_settings.ts';

/** The server package folder, so defaults do not depend on where the process was started. */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export const DEV_QR_SIGNING_KEY = 'tolvera-dev-qr-key';

/** As Fastify takes it: on/off, a list of trusted addresses, or a hop count. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export interface LoginRateLimitSettings {
  /** Failed attempts allowed per client address and per e-mail inside one window. */
  readonly maxFailures: number;
  readonly windowMs: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  readonly databasePath: string;
  /** PostgreSQL instead of the SQLite file, when set. */
  readonly databaseUrl: string | undefined;
  /** Connections per process to PostgreSQL. */
  readonly databasePoolSize: number;
  readonly qrSigningKey: string;
  readonly seedDemo: boolean;
  /** Absolute path of the built app. */
  readonly appDist: string;
  /** Absolute path of the built office console, served under /escritorio/. */
  readonly officeDist: string;
  readonly trustProxy: TrustProxy;
  readonly logLevel: string;
  readonly loginRateLimit: LoginRateLimitSettings;
  /** Problems worth telling the operator of the server at start-up; never fatal. */
  readonly warnings: readonly string[];
  /** Web Push: VAPID keys and the push services the server may post to. */
  readonly push: PushSettings;
  readonly httpTimeouts: HttpTimeouts;
  /** A token unused for this long is refused (401) and removed; each use extends it. */
  readonly tokenIdleLimitMs: number;
  /** How long a stored idempotency answer is replayed; after it the key is a new request. */
  readonly idempotencyLifetimeMs: number;
  readonly operations: OperationsSettings;
}

export interface OperationsSettings {
  /** Where backups are written, absolute. */
  readonly backupDir: string;
  /** Backups taken by the server itself, every this many hours; none unless set. */
  readonly backupIntervalHours: number | undefined;
  /** How many of the newest backups the schedule keeps. */
  readonly backupKeep: number;
  /** `/metrics` answers only with this bearer token; unset, it does not answer at all. */
  readonly metricsToken: string | undefined;
  /** How long a SIGTERM lets requests in flight finish before their connections are cut. */
  readonly shutdownTimeoutMs: number;
}

export type { Environment };

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function positiveInteger(
  env: Environment,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new SettingsError(
      `${name} deve ser um número inteiro entre 1 e ${max} (recebido "${raw}").`,
    );
  }
  return Number(raw);
}

function pathSetting(env: Environment, name: string, fallbackFromServerDir: string): string {
  const raw = read(env, name);
  if (raw === undefined) return resolve(SERVER_DIR, fallbackFromServerDir);
  if (raw === ':memory:') return raw;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function databaseUrlSetting(env: Environment): string | undefined {
  const raw = read(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      'DATABASE_URL deve ser uma URL postgres://usuário:senha@host:porta/banco.',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(
      `DATABASE_URL deve começar com postgres:// (recebido "${url.protocol}//"); para SQLite use DATABASE_PATH.`,
    );
  }
  return raw;
}

function trustProxySetting(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw;
}

function httpTimeouts(env: Environment): HttpTimeouts {
  const idleMs = positiveInteger(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 30, 3600) * 1000;
  const requestMs = positiveInteger(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 600, 3600) * 1000;
  return { idleMs, requestMs, headersMs: Math.min(30_000, requestMs) };
}

/** Long enough that guessing it is hopeless; a bearer token is compared whole. */
const METRICS_TOKEN_MIN_LENGTH = 16;

function metricsTokenSetting(env: Environment): string | undefined {
  const raw = read(env, 'METRICS_TOKEN');
  if (raw === undefined) return undefined;
  if (raw.length < METRICS_TOKEN_MIN_LENGTH || !/^[\x21-\x7e]+$/.test(raw)) {
    throw new SettingsError(
      `METRICS_TOKEN deve ter pelo menos ${METRICS_TOKEN_MIN_LENGTH} caracteres visíveis, sem espaços.`,
    );
  }
  return raw;
}

function operationsSettings(env: Environment): OperationsSettings {
  const interval = read(env, 'BACKUP_INTERVAL_HOURS');
  return {
    backupDir: pathSetting(env, 'BACKUP_DIR', 'data/backups'),
    backupIntervalHours:
      interval === undefined ? undefined : positiveInteger(env, 'BACKUP_INTERVAL_HOURS', 24, 8760),
    backupKeep: positiveInteger(env, 'BACKUP_KEEP', 7, 1000),
    metricsToken: metricsTokenSetting(env),
    shutdownTimeoutMs: positiveInteger(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 600) * 1000,
  };
}

/**
 * Reads the server settings from an environment. Pure: it neither touches the
 * file system nor logs, so tests can build any configuration.
 */
export function loadSettings(env: Environment): Settings {
  const warnings: string[] = [];
  const qrSigningKey = read(env, 'QR_SIGNING_KEY') ?? DEV_QR_SIGNING_KEY;
  if (env.NODE_ENV === 'production' && qrSigningKey === DEV_QR_SIGNING_KEY) {
    warnings.push(
      'ATENÇÃO: QR_SIGNING_KEY não foi definida; usando a chave de desenvolvimento. ' +
        'Qualquer pessoa pode gerar QR codes válidos. Defina QR_SIGNING_KEY (a mesma do aplicativo).',
    );
  }

  return {
    port: positiveInteger(env, 'PORT', 8080, 65535),
    host: read(env, 'HOST') ?? '0.0.0.0',
    databasePath: pathSetting(env, 'DATABASE_PATH', 'data/tolvera.db'),
    databaseUrl: databaseUrlSetting(env),
    // Two at least: the start-up holds one for its lock while another works.
    databasePoolSize: Math.max(2, positiveInteger(env, 'DATABASE_POOL_SIZE', 10, 1000)),
    qrSigningKey,
    seedDemo: read(env, 'SEED_DEMO') !== 'false',
    appDist: pathSetting(env, 'APP_DIST', '../app/dist'),
    officeDist: pathSetting(env, 'OFFICE_DIST', '../office/dist'),
    trustProxy: trustProxySetting(read(env, 'TRUST_PROXY')),
    logLevel: read(env, 'LOG_LEVEL') ?? 'info',
    loginRateLimit: {
      maxFailures: positiveInteger(env, 'LOGIN_MAX_FAILURES', 10),
      windowMs: positiveInteger(env, 'LOGIN_WINDOW_SECONDS', 15 * 60) * 1000,
    },
    warnings,
    push: loadPushSettings(env),
    httpTimeouts: httpTimeouts(env),
    tokenIdleLimitMs: positiveInteger(env, 'TOKEN_IDLE_DAYS', 90, 3650) * 24 * 60 * 60 * 1000,
    idempotencyLifetimeMs: positiveInteger(env, 'IDEMPOTENCY_DAYS', 7, 3650) * 24 * 60 * 60 * 1000,
    operations: operationsSettings(env),
  };
}
