/*
 * Checks when the first scheduled backup is due and what a scheduled run leaves on disk. The first
 * test feeds fixed times to the delay calculation; the second starts a seeded server, lets the
 * scheduler spawn the real backup command, and inspects the log and the folder afterwards.
 * Temporary folders are collected in a shared list and removed once the server is closed.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { backupName, manifestPath, readManifest } from './backup.ts';
import { firstBackupDelay, scheduleBackups } from './backup_schedule.ts';

const HOUR = 60 * 60 * 1000;
const dirs: string[] = [];
let server: TestServer | undefined;
afterAll(async () => {
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-agenda-'));
  dirs.push(dir);
  return dir;
}

describe('scheduled backups', () => {
  it('come one interval after the newest backup in the folder, and never in the first minute', () => {
    const now = Date.parse('2026-12-20T12:00:00Z');
    const cases: [string, number | undefined, number][] = [
      ['an empty folder', undefined, 60_000],
      ['a backup an hour old, every 24 h', now - HOUR, 23 * HOUR],
      ['a backup older than the interval', now - 30 * HOUR, 60_000],
    ];
    for (const [name, taken, delay] of cases) {
      const dir = folder();
      if (taken !== undefined) {
        const file = join(dir, backupName('sqlite', new Date(taken)));
        writeFileSync(file, '');
        // The delay is computed from the modification time, not the date in the name. With a 24 h
        // interval, a file 1 h old gives 23 h; one 30 h old gives minus 6 h, which is raised to
        // 60,000 ms.
        utimesSync(file, new Date(taken), new Date(taken));
      }
      expect(firstBackupDelay(dir, 24 * HOUR, now), name).toBe(delay);
    }
  });

  it('write a checked backup with its manifest and keep only the newest', async () => {
    const dir = folder();
    server = await startTestServer({
      env: { BACKUP_DIR: dir, BACKUP_INTERVAL_HOURS: '24', BACKUP_KEEP: '2' },
    });
    // Three older copies plus the new one make four; keeping 2 must leave the one of 3 January and
    // the new one.
    const old = [1, 2, 3].map((day) => join(dir, backupName('sqlite', new Date(2026, 0, day))));
    for (const file of old) {
      writeFileSync(file, 'antigo');
      writeFileSync(manifestPath(file), '{}');
    }
    const logged: string[] = [];
    const log = {
      info: (_: unknown, message?: string) => logged.push(`info ${message}`),
      error: (fields: unknown, message?: string) =>
        logged.push(`error ${message} ${JSON.stringify(fields)}`),
    } as Parameters<typeof scheduleBackups>[1];
    const schedule = scheduleBackups(server.settings, log, { firstDelayMs: 0 });
    try {
      // The first log line is written while scheduling and the second when the child process ends,
      // so two lines mean the run is over. The 30 s limit stays under the test's own 40 s.
      for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
        if (logged.length > 1) break;
        await new Promise((wait) => setTimeout(wait, 50));
      }
    } finally {
      // By now the run has already set the timer for the next one, 24 h ahead; this clears it.
      schedule?.stop();
    }
    expect(logged).toEqual(['info backups agendados', 'info backup agendado gravado e conferido']);
    const kept = readdirSync(dir)
      .filter((name) => !name.endsWith('.json'))
      .sort();
    expect(kept).toHaveLength(2);
    expect(join(dir, kept[0] ?? '')).toBe(old[2]);
    const fresh = join(dir, kept[1] ?? '');
    // The old manifests hold only an empty object, so a row count here can come only from the new
    // backup.
    expect(readManifest(fresh)?.rows.users).toBe(3);
    for (const file of old.slice(0, 2)) {
      expect(existsSync(file)).toBe(false);
      expect(existsSync(manifestPath(file))).toBe(false);
    }
  }, 40_000);
});
