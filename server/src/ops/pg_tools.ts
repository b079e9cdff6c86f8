import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type PgTool = 'pg_dump' | 'pg_restore';

const DEBIAN_DIR = '/usr/lib/postgresql';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a PostgreSQL client program is: `PG_BIN` when set, else Debian's
 * newest version folder, else the `PATH`. A client older than the server
 * cannot dump it, hence the newest first.
 */
export function findPgTool(
  tool: PgTool,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  if (env.PG_BIN) {
    const path = join(env.PG_BIN, tool);
    return executable(path) ? path : undefined;
  }
  let versions: string[] = [];
  try {
    versions = readdirSync(DEBIAN_DIR)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not a Debian layout
  }
  const folders = [
    ...versions.map((version) => join(DEBIAN_DIR, version, 'bin')),
    ...(env.PATH ?? '').split(delimiter).filter((folder) => folder !== ''),
  ];
  return folders.map((folder) => join(folder, tool)).find(executable);
}

export function missingPgToolMessage(tool: PgTool): string {
  return (
    `O programa ${tool} não foi encontrado. Instale o pacote postgresql-client ` +
    `(Debian/Ubuntu: apt-get install postgresql-client), da mesma versão do servidor ` +
    `PostgreSQL ou mais nova, ou indique a pasta dele em PG_BIN.`
  );
}

/**
 * How a client program reaches the database of a URL: the URL without its
 * password (a command line is visible to every user of the machine), and
 * the password in the environment instead.
 */
export function pgConnection(url: string): { dbname: string; env: Record<string, string> } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: password === '' ? {} : { PGPASSWORD: password } };
}

export interface ToolRun {
  readonly path: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** Each line of standard output, as it comes (a dump's data can be large). */
  readonly onLine?: (line: string) => void;
}

/** Runs a client program to its end; a non-zero exit rejects with what it printed on stderr. */
export function runPgTool(run: ToolRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.path, [...run.args], {
      env: { ...process.env, ...run.env },
      stdio: ['ignore', run.onLine ? 'pipe' : 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-4000);
    });
    if (run.onLine) {
      let rest = '';
      const onLine = run.onLine;
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      });
      child.stdout?.on('end', () => {
        if (rest !== '') onLine(rest);
      });
    }
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${run.path} terminou com código ${code}: ${errors.trim()}`));
    });
  });
}
