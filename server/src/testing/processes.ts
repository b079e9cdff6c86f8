/*
 * Starts the server as a child process, for tests that need it on a real port. Startup picks a
 * port, spawns the process, collects its output and polls the readiness route, so a returned
 * server has already answered 200. From then on the caller owns the child and ends it with `stop`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose; the probe closes before the number is handed out so the
    // server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * An `exit` event that has already fired does not repeat, so both fields are checked first; a
 * child ended by a signal keeps a null `exitCode`.
 */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything it printed so far, standard output and error. */
  output(): string;
  /** SIGTERM, then waits for the exit; answers the exit code. */
  stop(): Promise<number | null>;
}

/** The real server process (`src/main.ts`), on the given port or a free one, until it answers. */
export async function startServerProcess(
  env: Readonly<Record<string, string>>,
  port?: number,
): Promise<ServerProcess> {
  const chosen = port ?? (await freePort());
  let printed = '';
  // `PORT` and `HOST` follow `env`, so a caller can override `LOG_LEVEL` but not move the server
  // off the polled URL.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env, PORT: String(chosen), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    printed += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    printed += chunk;
  });
  const url = `http://127.0.0.1:${chosen}`;
  const server: ServerProcess = {
    url,
    port: chosen,
    child,
    output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited(child);
      return child.exitCode;
    },
  };
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (child.exitCode !== null)
      throw new Error(`servidor terminou (${child.exitCode}): ${printed}`);
    // While the server boots, a refused connection rejects `fetch`; that counts as not ready and
    // is retried after 50 ms.
    const up = await fetch(`${url}/api/health/ready`).then(
      (answer) => answer.status === 200,
      () => false,
    );
    if (up) return server;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`servidor não respondeu: ${printed}`);
}
