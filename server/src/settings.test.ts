import { isAbsolute, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_QR_SIGNING_KEY, loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      qrSigningKey: DEV_QR_SIGNING_KEY,
      seedDemo: true,
      trustProxy: false,
      loginRateLimit: { maxFailures: 10, windowMs: 900_000 },
      httpTimeouts: { idleMs: 30_000, requestMs: 600_000, headersMs: 30_000 },
      tokenIdleLimitMs: 90 * 24 * 60 * 60 * 1000,
      warnings: [],
    });
    // Defaults are anchored to the server folder, wherever the process started.
    expect(settings.databasePath).toBe(join(import.meta.dirname, '..', 'data', 'tolvera.db'));
    expect(settings.appDist).toBe(join(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATABASE_PATH: 'relativo/x.db',
      APP_DIST: '/srv/app',
      QR_SIGNING_KEY: 'segredo',
      SEED_DEMO: 'false',
      TRUST_PROXY: 'true',
      LOGIN_MAX_FAILURES: '5',
      LOGIN_WINDOW_SECONDS: '60',
      HTTP_IDLE_TIMEOUT_SECONDS: '10',
      HTTP_REQUEST_TIMEOUT_SECONDS: '20',
      TOKEN_IDLE_DAYS: '30',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      appDist: '/srv/app',
      qrSigningKey: 'segredo',
      seedDemo: false,
      trustProxy: true,
      loginRateLimit: { maxFailures: 5, windowMs: 60_000 },
      httpTimeouts: { idleMs: 10_000, requestMs: 20_000, headersMs: 20_000 },
      tokenIdleLimitMs: 30 * 24 * 60 * 60 * 1000,
    });
    expect(isAbsolute(settings.databasePath)).toBe(true);
    expect(settings.databasePath.endsWith(join('relativo', 'x.db'))).toBe(true);
  });

  it.each([
    [{ NODE_ENV: 'production' }, 1],
    [{ NODE_ENV: 'production', QR_SIGNING_KEY: DEV_QR_SIGNING_KEY }, 1],
    [{ NODE_ENV: 'production', QR_SIGNING_KEY: 'segredo' }, 0],
    [{ NODE_ENV: 'development' }, 0],
  ])('warns about the development QR key in production: %o', (env, warnings) => {
    expect(loadSettings(env).warnings).toHaveLength(warnings);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['LOGIN_MAX_FAILURES', '-1'],
    ['LOGIN_WINDOW_SECONDS', '1.5'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['HTTP_REQUEST_TIMEOUT_SECONDS', '7200'],
    ['BACKUP_INTERVAL_HOURS', '0'],
    ['BACKUP_KEEP', 'todos'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '601'],
    // A token short enough to guess, or one a header cannot carry whole.
    ['METRICS_TOKEN', 'curto'],
    ['METRICS_TOKEN', 'tem espaço no meio do token'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['SEED_DEMO', '', true],
    ['SEED_DEMO', 'no', true],
    ['SEED_DEMO', 'false', false],
  ])('%s=%j seeds: %s', (name, value, seed) => {
    expect(loadSettings({ [name]: value }).seedDemo).toBe(seed);
  });

  it('keeps backups, metrics and the drain off or at their defaults unless set', () => {
    expect(loadSettings({}).operations).toEqual({
      backupDir: join(import.meta.dirname, '..', 'data', 'backups'),
      backupIntervalHours: undefined,
      backupKeep: 7,
      metricsToken: undefined,
      shutdownTimeoutMs: 10_000,
    });
    expect(
      loadSettings({
        BACKUP_DIR: '/srv/copias',
        BACKUP_INTERVAL_HOURS: '6',
        BACKUP_KEEP: '30',
        METRICS_TOKEN: 'a'.repeat(16),
        SHUTDOWN_TIMEOUT_SECONDS: '25',
      }).operations,
    ).toEqual({
      backupDir: '/srv/copias',
      backupIntervalHours: 6,
      backupKeep: 30,
      metricsToken: 'a'.repeat(16),
      shutdownTimeoutMs: 25_000,
    });
  });

  it('turns a TRUST_PROXY hop count into a rule Fastify applies', () => {
    const { trustProxy } = loadSettings({ TRUST_PROXY: '1' });
    expect(typeof trustProxy).toBe('function');
    if (typeof trustProxy !== 'function') return;
    expect([trustProxy('10.0.0.1', 0), trustProxy('10.0.0.1', 1)]).toEqual([true, false]);
  });
});
