// `node --test scripts/check-deps.test.mjs`: the repository keeps the import
// rules, and each rule does fail on the fixture tree that breaks it once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkDependencies } from './check-deps.mjs';

/**
 * A plain path, because checkDependencies reads package.json under it and uses it as the working
 * directory.
 */
const fixture = fileURLToPath(new URL('fixtures/dependency_rules/', import.meta.url));

test('the repository keeps every import rule', () => {
  const result = checkDependencies();
  // The cruiser's output is the assertion message, so a failure names the offending imports.
  assert.equal(result.status, 0, `${result.stdout}${result.stderr}`);
});

test('each rule fails on the import that breaks it, and only there', () => {
  // The exit status is checked with the default report; the second run asks for JSON to get the
  // violations as data.
  assert.notEqual(checkDependencies(fixture).status, 0);
  const result = checkDependencies(fixture, ['--output-type', 'json']);
  const violations = JSON.parse(result.stdout).summary.violations.map(
    (v) => `${v.rule.name}: ${v.from} → ${v.to}`,
  );
  const core = 'app/src/core';
  const leitura = 'app/src/features/leitura';
  // The whole list is compared, so an extra violation fails as much as a missing one. Sorting
  // removes the cruiser's own order from the result, so a new entry belongs at its sorted place:
  // `core-…` comes before `domain-…`.
  assert.deepEqual(violations.sort(), [
    `core-knows-no-feature: ${core}/navigation/router.ts → ${leitura}/presentation/leitura_screen.tsx`,
    'domain-by-package-name: server/src/settle.ts → domain/src/money.ts',
    'domain-stands-alone: domain/src/qr.ts → crypto',
    `no-cycle: ${core}/util/a.ts → ${core}/util/b.ts`,
    // Types alone tie these two together: still a cycle.
    `no-cycle: ${core}/util/c.ts → ${core}/util/d.ts`,
    `no-other-feature-presentation: app/src/features/cliente/presentation/detalhe_screen.tsx → ${leitura}/presentation/leitura_screen.tsx`,
    `only-start-up-knows-the-root: ${leitura}/data/leitura_model.ts → app/src/routes.tsx`,
    'workspaces-share-only-domain: office/src/console.ts → server/src/settle.ts',
    `workspaces-share-only-domain: server/src/settle.ts → ${leitura}/data/leitura_model.ts`,
  ]);
});
