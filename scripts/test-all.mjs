// The one test command: every check in order, stopping at the first failure,
// then one closing line with the number of tests that passed and failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensurePostgres, POSTGRES_MISSING } from './postgres.mjs';
import { ensureDebianPackage } from './system-packages.mjs';

/**
 * Resolving '..' against this script's URL gives the parent directory with a trailing slash. The
 * string joins below rely on that slash: `${root}test-results/`, and `${root}${step.cwd}` for each
 * step's working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const results = `${root}test-results/`;
// Reports of an earlier run are cleared first, because counts() reads whatever file it finds: a
// step that dies before writing its report would otherwise be credited with old numbers.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The browser and end-to-end steps drive the system Chromium: bring it first,
// so a fresh machine does not fail half-way through the run.
const chromium = ensureDebianPackage({
  name: 'chromium',
  why: 'Chromium não encontrado para os testes de navegador',
  find: findChromium,
});
// Counted as one failure, so the closing line is still printed although no step has run.
if (chromium.error) {
  console.error(chromium.error instanceof Error ? chromium.error.message : String(chromium.error));
  console.log('\nTests: 0 passed, 1 failed');
  process.exit(1);
}

/**
 * The default reporter keeps the progress on the terminal while the JSON one writes the file that
 * counts() opens later. The name given here must therefore equal the step's `file`, or its `name`
 * when it has no `file`.
 */
const vitestJson = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}${name}.json`,
];

/**
 * Run from top to bottom. `cwd` is relative to the root, `env` is laid over the current
 * environment, and `report` picks the parser in counts(); a step without `report` adds nothing to
 * the totals.
 */
const steps = [
  { name: 'lint', cmd: ['npx', 'biome', 'ci', '.'] },
  { name: 'type check', cmd: ['npx', 'tsc', '-b', 'domain', 'app', 'server', 'e2e', 'office'] },
  {
    name: 'dependencies',
    cmd: [
      'node',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${results}dependencies.tap`,
      'scripts/check-deps.test.mjs',
    ],
    report: 'tap',
  },
  {
    name: 'domain',
    cwd: 'domain',
    cmd: ['npx', 'vitest', 'run', ...vitestJson('domain')],
    report: 'vitest',
  },
  {
    name: 'unit',
    cwd: 'app',
    cmd: ['npx', 'vitest', 'run', '--project', 'unit', ...vitestJson('unit')],
    report: 'vitest',
  },
  {
    name: 'server',
    cwd: 'server',
    cmd: ['npx', 'vitest', 'run', ...vitestJson('server')],
    report: 'vitest',
  },
  {
    // The same suite on a throw-away PostgreSQL cluster the tests start themselves.
    name: 'server (PostgreSQL)',
    file: 'server-postgres',
    cwd: 'server',
    cmd: ['npx', 'vitest', 'run', ...vitestJson('server-postgres')],
    env: { TOLVERA_TEST_ENGINE: 'postgres' },
    report: 'vitest',
    // A function, so PostgreSQL is looked for when the loop reaches this step, not when the list
    // is built. A returned text means the step cannot run; null lets it go on.
    needs: () => (ensurePostgres() ? null : POSTGRES_MISSING),
  },
  {
    name: 'browser',
    cwd: 'app',
    cmd: ['npx', 'vitest', 'run', '--project', 'browser', ...vitestJson('browser')],
    report: 'vitest',
  },
  {
    name: 'office',
    cwd: 'office',
    cmd: ['npx', 'vitest', 'run', ...vitestJson('office')],
    report: 'vitest',
  },
  { name: 'build', cwd: 'app', cmd: ['npx', 'vite', 'build'] },
  { name: 'size', cmd: ['node', 'scripts/check-size.mjs'] },
  { name: 'office build', cwd: 'office', cmd: ['npx', 'vite', 'build'] },
  { name: 'office size', cmd: ['node', 'scripts/check-office-size.mjs'] },
  {
    name: 'e2e',
    cmd: ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: `${results}e2e.json` },
    report: 'playwright',
  },
];

function counts(step) {
  const file = `${results}${step.file ?? step.name}.${step.report === 'tap' ? 'tap' : 'json'}`;
  // A missing report counts as zero tests, not as an error: the step's exit status decides whether
  // it failed.
  if (!step.report || !existsSync(file)) return { passed: 0, failed: 0 };
  const text = readFileSync(file, 'utf8');
  if (step.report === 'tap') {
    // node:test closes its TAP report with "# pass N" and "# fail N".
    const total = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
    return { passed: total('pass'), failed: total('fail') };
  }
  const data = JSON.parse(text);
  if (step.report === 'vitest') return { passed: data.numPassedTests, failed: data.numFailedTests };
  // A flaky test passed on a retry, so it counts as passed: 40 expected, 2 flaky and 1 unexpected
  // give 42 passed and 1 failed.
  return { passed: data.stats.expected + data.stats.flaky, failed: data.stats.unexpected };
}

let passed = 0;
let failed = 0;
const skipped = [];
for (const step of steps) {
  console.log(`\n━━ ${step.name} ━━`);
  const missing = step.needs?.();
  if (missing) {
    // CI can always install what a step needs: there a missing tool is a failure, never a skip.
    if (process.env.CI === 'true') {
      console.log(`━━ ${step.name}: FALHOU: ${missing}`);
      console.log(`\nTests: ${passed} passed, ${Math.max(failed, 1)} failed`);
      process.exit(1);
    }
    console.log(`━━ ${step.name}: pulado: ${missing}`);
    skipped.push(step.name);
    continue;
  }
  const started = Date.now();
  const [cmd, ...args] = step.cmd;
  // The output goes straight to the terminal, so only the exit status comes back. It is null when
  // the command could not start or was killed by a signal.
  const { status } = spawnSync(cmd, args, {
    cwd: `${root}${step.cwd ?? ''}`,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const counted = counts(step);
  passed += counted.passed;
  failed += counted.failed;
  console.log(
    `━━ ${step.name}: ${status === 0 ? 'ok' : 'FALHOU'} em ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (status !== 0) {
    // A failing lint or build has no test counts, so at least 1 is shown as failed. The same holds
    // for a test runner that crashed before its report.
    console.log(`\nTests: ${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(status ?? 1);
  }
}
const skips = skipped.length > 0 ? ` (pulado: ${skipped.join(', ')})` : '';
console.log(`\nTests: ${passed} passed, ${failed} failed${skips}`);
