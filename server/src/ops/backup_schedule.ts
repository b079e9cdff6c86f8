import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';
import { listBackups } from './backup.ts';
import { recordBackup, recordExistingBackup } from './metrics.ts';

const HOUR_MS = 60 * 60 * 1000;
/** Not in the first minute: start-up (migrations, a burst of phones reconnecting) goes first. */
const FIRST_DELAY_MS = 60_000;

/**
 * The backup command as this build runs it: beside the bundled server
 * (`dist/backup.js`), or the TypeScript source through tsx in development.
 */
function backupCommand(): string[] {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    return ['--import', 'tsx', fileURLToPath(new URL('./backup_cli.ts', here))];
  }
  return [fileURLToPath(new URL('./backup.js', here))];
}

/** When the next backup is due: one interval after the newest in the folder, never in the past. */
export function firstBackupDelay(dir: string, intervalMs: number, now = Date.now()): number {
  const newest = listBackups(dir).at(-1);
  if (newest === undefined) return FIRST_DELAY_MS;
  const due = statSync(newest).mtimeMs + intervalMs - now;
  return Math.max(FIRST_DELAY_MS, due);
}

function lastJsonLine(output: string): unknown {
  try {
    return JSON.parse(output.trim().split('\n').at(-1) ?? '');
  } catch {
    return output.trim();
  }
}

export interface BackupSchedule {
  stop(): void;
}

/**
 * Backups taken by the server itself every `BACKUP_INTERVAL_HOURS`, each in
 * a process of its own (the SQLite copy is one blocking step, which must not
 * hold this process's requests), keeping the newest `BACKUP_KEEP`.
 */
export function scheduleBackups(
  settings: Settings,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  options: { readonly firstDelayMs?: number } = {},
): BackupSchedule | undefined {
  const { backupIntervalHours, backupDir, backupKeep } = settings.operations;
  if (backupIntervalHours === undefined) return undefined;
  const intervalMs = backupIntervalHours * HOUR_MS;
  let running = false;
  let timer: NodeJS.Timeout | undefined;

  const run = () => {
    timer = setTimeout(run, intervalMs);
    timer.unref();
    if (running) return;
    running = true;
    const child = spawn(
      process.execPath,
      [...backupCommand(), '--dir', backupDir, '--keep', String(backupKeep), '--json'],
      {
        // The database this server was given, however it was given.
        env: {
          ...process.env,
          DATABASE_PATH: settings.databasePath,
          DATABASE_URL: settings.databaseUrl ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.once('close', (code) => {
      running = false;
      const ok = code === 0;
      recordBackup(ok, new Date());
      if (ok) log.info({ backup: lastJsonLine(output) }, 'backup agendado gravado e conferido');
      else log.error({ code, reason: errors.trim().slice(-2000) }, 'backup agendado falhou');
    });
  };

  const newest = listBackups(backupDir).at(-1);
  if (newest !== undefined) recordExistingBackup(statSync(newest).mtime);
  timer = setTimeout(run, options.firstDelayMs ?? firstBackupDelay(backupDir, intervalMs));
  timer.unref();
  log.info(
    { every_hours: backupIntervalHours, dir: backupDir, keep: backupKeep },
    'backups agendados',
  );
  return { stop: () => clearTimeout(timer) };
}
