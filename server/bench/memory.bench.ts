/**
 * Idle memory of the real server process (`npm start`'s build, demo data),
 * against a bare Fastify process answering one route, measured in the same
 * run: resident memory a few seconds after each says it is listening, and
 * the server's again after a sign-in and a round of the lists.
 *
 *   npx tsx bench/memory.bench.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_OPERATOR, DEMO_PASSWORD } from '../src/seed/index.ts';
import { report } from './measure.ts';
import { freePort, startServerProcess } from './server_process.ts';

/**
 * The floor process and the server get the same wait, so their readings are taken at a like age
 * and can be compared.
 */
const SETTLE_MS = 3000;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Passed to node as module source. Its one line of output comes after `listen` has resolved, which
 * is what bareFastifyRss waits for.
 */
const BARE_FASTIFY = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('listening');
`;

async function bareFastifyRss(): Promise<number> {
  // The working directory matters: `fastify` in code given with `-e` is resolved from there, so it
  // must be server/.
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_FASTIFY], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: String(await freePort()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the wait: output means ready, an exit means failure. The exit
  // caused by the later SIGTERM meets the same listener, but rejecting a settled promise does
  // nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`Fastify mínimo saiu com código ${code}`)));
  });
  await sleep(SETTLE_MS);
  // VmRSS is given in kB, so 51200 becomes 52,428,800 bytes, the unit `server.rss()` also returns.
  // With no match the result is 0.
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
  child.kill('SIGTERM');
  return Number(kb ?? 0) * 1024;
}

async function main(): Promise<boolean> {
  const floor = await bareFastifyRss();
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-bench-memory-'));
  try {
    const server = await startServerProcess({ DATABASE_PATH: join(dir, 'tolvera.db') });
    try {
      await sleep(SETTLE_MS);
      // Read before the first request, so the figure holds start-up and the demo data but no
      // request work.
      const idle = server.rss();
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      // One request at a time, each body read to its end before the next starts.
      for (const path of ['/api/routes', '/api/clients/cobranca', '/api/machines/negativos', '/']) {
        await (
          await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } })
        ).arrayBuffer();
      }
      await sleep(SETTLE_MS);
      const used = server.rss();
      console.log(`     after a sign-in and the lists: ${(used / MB).toFixed(1)} MB`);
      // The verdict rests on the idle figure alone; the floor feeds the printed ratio, and the
      // reading after the lists is just logged.
      return report({
        name: 'server idle RSS (npm start build, demo data)',
        figure: idle / MB,
        unit: 'MB',
        floor: floor / MB,
        floorLabel: 'bare Fastify process, one route',
        goal: '≤ 90 MB',
        met: idle / MB <= 90,
      });
    } finally {
      // Waits for the process to exit, so the outer `finally` doesn't delete the database
      // directory under a running server.
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit((await main()) ? 0 : 1);
