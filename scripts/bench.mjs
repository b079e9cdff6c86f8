// Benchmarks: sizes and speeds that must not regress. Never part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { measureFirstLoad } from './check-size.mjs';

const run = (cmd, args, opts = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', ...opts }).status === 0;

console.log('# Primeira carga');
// Always a fresh build: the delivery bench measures what the server sends.
run('npm', ['run', 'build', '-w', 'app']);
const { gzip } = measureFirstLoad();
console.log(`JS da primeira carga: ${(gzip / 1024).toFixed(1)} KB gzip`);

// Each area keeps its benchmarks beside its code, in a bench/ folder.
let ok = true;
for (const area of ['app', 'server']) {
  const dir = new URL(`../${area}/bench/`, import.meta.url);
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
    .sort()) {
    console.log(`\n# ${area}/bench/${file}`);
    ok = run(process.execPath, ['--import', 'tsx', `${area}/bench/${file}`]) && ok;
  }
}
process.exit(ok ? 0 : 1);
