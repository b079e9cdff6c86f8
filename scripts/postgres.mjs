// A throw-away PostgreSQL cluster for tests, benchmarks and local trials:
// initdb in a temporary folder, started on a free loopback port, removed on
// stop. The binaries are Debian's (`postgresql` package); when they are
// missing and this machine can install packages (root with apt-get), they
// are installed once.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDebianPackage, isExecutable, pathFolders } from './system-packages.mjs';

const DEBIAN_DIR = '/usr/lib/postgresql';

const hasTools = (dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'));

/** The folder holding initdb and pg_ctl (newest Debian version first, then PATH), or null. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? process.env.PG_BIN : null;
  let versions = [];
  try {
    versions = readdirSync(DEBIAN_DIR)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not a Debian layout
  }
  for (const version of versions) {
    const dir = join(DEBIAN_DIR, version, 'bin');
    if (hasTools(dir)) return dir;
  }
  return pathFolders().find(hasTools) ?? null;
}

/**
 * The binaries' folder, installing Debian's package first when they are
 * missing and the machine allows it; null when PostgreSQL cannot be had.
 */
export function ensurePostgres() {
  const { found } = ensureDebianPackage({
    name: 'postgresql',
    why: 'PostgreSQL não encontrado para a parte PostgreSQL dos testes do servidor',
    find: () => {
      const bin = findPostgresBin();
      if (!bin) throw new Error(POSTGRES_MISSING);
      return bin;
    },
  });
  return found ?? null;
}

export const POSTGRES_MISSING =
  'PostgreSQL não encontrado (pacote "postgresql" do Debian, ou PG_BIN com a pasta de initdb e pg_ctl)';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to an ordinary account. */
function clusterAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) {
      return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
    }
  }
  throw new Error('Como root, o PostgreSQL precisa de uma conta comum ("postgres" ou "nobody").');
}

function runAs(account, command, args) {
  const [cmd, argv] = account
    ? ['runuser', ['-u', account.name, '--', command, ...args]]
    : [command, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/**
 * Starts a new cluster and answers { url, port, dir, stop }. `url` reaches
 * the `postgres` database as the superuser `tolvera` (trust on loopback).
 * Durability is switched off: a test cluster is thrown away anyway.
 */
export async function startCluster(options = {}) {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const account = clusterAccount();
  const dir = mkdtempSync(join(tmpdir(), 'tolvera-pg-'));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');
  const user = 'tolvera';
  const stop = () => {
    try {
      runAs(account, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // never started, or already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(account, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      user,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      'listen_addresses=127.0.0.1',
      "unix_socket_directories=''",
      `max_connections=${options.maxConnections ?? 400}`,
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'shared_buffers=128MB',
    ];
    // A port found free can be taken before the server binds it: try again.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const flags = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      try {
        runAs(account, join(bin, 'pg_ctl'), [
          '-D',
          data,
          '-w',
          '-t',
          '30',
          '-l',
          join(dir, 'log'),
          '-o',
          flags,
          'start',
        ]);
        return { url: `postgres://${user}@127.0.0.1:${port}/postgres`, port, dir, stop };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw new Error(`O PostgreSQL de teste não iniciou: ${error.stderr || error.message}`);
  }
}

/** The same server's URL for another database. */
export function databaseUrl(url, name) {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

// `node scripts/postgres.mjs`: a cluster to try the server on; Ctrl+C removes it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const bin = ensurePostgres();
  if (!bin) {
    console.error(`${POSTGRES_MISSING}.`);
    process.exit(1);
  }
  const cluster = await startCluster({ bin });
  console.log(`PostgreSQL em ${cluster.url}`);
  console.log(`DATABASE_URL=${databaseUrl(cluster.url, 'postgres')} npm start`);
  const end = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => undefined, 1 << 30);
}
