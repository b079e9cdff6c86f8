// The import rules of .dependency-cruiser.cjs over every workspace and the
// e2e journeys: `node scripts/check-deps.mjs [root] [depcruise options]`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('..', import.meta.url));
const config = resolve(repository, '.dependency-cruiser.cjs');
const depcruise = resolve(repository, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');

/** Runs the cruiser on `root`, answering with its exit status and output. */
export function checkDependencies(root = repository, extraArgs = []) {
  const { workspaces } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const sources = [...workspaces, 'e2e']
    .filter((dir) => existsSync(resolve(root, dir)))
    .map((dir) => `${dir}/**/*.{ts,tsx,mts}`);
  return spawnSync(process.execPath, [depcruise, '--config', config, ...extraArgs, ...sources], {
    cwd: root,
    encoding: 'utf8',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root, ...extraArgs] = process.argv.slice(2);
  const result = checkDependencies(root ? resolve(root) : repository, extraArgs);
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exitCode = result.status ?? 1;
}
