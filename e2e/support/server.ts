/*
 * Starts the app's server as a child process for a test and hands back the means to reach, kill
 * and stop it. A start takes a temporary directory and a free port, spawns the process, and polls
 * it until it answers or fails with everything it printed. The caller owns the result and must
 * call `stop`, even after `crash`, to remove the directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's location, two levels up, so it does not depend on where the tests are
 * launched.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface RunningServer {
  readonly url: string;
  readonly dbPath: string;
  /** Everything the server printed, for failure messages. */
  readonly output: () => string;
  /** Ends the process at once (SIGKILL), as a crash would, and waits until it is gone. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The probe is closed before the port is handed on, or the server
 * could not bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that died on start fails at once with its output instead of using up the 30
    // seconds.
    if (child.exitCode !== null) {
      throw new Error(`o servidor terminou ao iniciar (código ${child.exitCode}):\n${output()}`);
    }
    try {
      const answer = await fetch(`${url}/api/config`);
      // The request carries no token, so a refusal is the sign of a working server; other statuses
      // are polled again.
      if (answer.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`o servidor não respondeu em 30 s:\n${output()}`);
}

/**
 * The real server, as `npm start` runs it, on a free port with a fresh
 * seeded database file, serving the built app.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-e2e-'));
  const dbPath = join(dir, 'tolvera.db');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  // The caller's `env` is spread last and wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: dbPath,
      APP_DIST: join(ROOT, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  const output = () => log;
  // A process ended by a signal keeps a null `exitCode`, so both are checked; otherwise `stop`
  // after `crash` would wait for an exit already past.
  const running = () => child.exitCode === null && child.signalCode === null;
  await waitUntilUp(url, child, output);

  return {
    url,
    dbPath,
    output,
    async crash() {
      if (!running()) return;
      // Listens before killing, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (running()) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // Allows five seconds for an orderly end before the kill.
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
