// Which way imports may go (README, "Layers and the way imports go"). Run by
// `npm test` through scripts/check-deps.test.mjs, which shows each rule failing.
const tests = '\\.test\\.tsx?$|_test_support\\.tsx?$|/test/|/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Modules that import each other cannot be understood, tested or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-knows-no-feature',
      severity: 'error',
      comment: 'core is what features stand on; it must not know any of them.',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/features/' },
    },
    {
      name: 'only-start-up-knows-the-root',
      severity: 'error',
      comment:
        'The route table, the root and the composed screens compose features; nothing below them may import them.',
      from: { path: '^app/src/(core|features)/', pathNot: tests },
      to: { path: '^app/src/((routes|app_root|main)\\.tsx|composed/.*)$' },
    },
    {
      name: 'no-other-feature-presentation',
      severity: 'error',
      comment:
        "A feature may use another feature's data and shared views, never its screens: navigate by path or by the screen's registered name.",
      from: { path: '^app/src/features/([^/]+)/' },
      to: { path: '^app/src/features/[^/]+/presentation/', pathNot: '^app/src/features/$1/' },
    },
    {
      name: 'workspaces-share-only-domain',
      severity: 'error',
      comment: "Workspaces share code through @tolvera/domain, never through each other's sources.",
      from: { path: '^(app|server|office)/' },
      to: { path: '^(app|server|office)/', pathNot: '^$1/' },
    },
    {
      name: 'domain-by-package-name',
      severity: 'error',
      comment: 'Import @tolvera/domain by its name, so each workspace declares what it uses.',
      from: { path: '^(app|server|office|e2e)/' },
      // A relative path into domain/ is 'local'; the package name resolves as a workspace alias.
      to: { path: '^domain/', dependencyTypes: ['local'], dependencyTypesNot: ['aliased'] },
    },
    {
      name: 'domain-stands-alone',
      severity: 'error',
      comment:
        'domain runs on the phone, the office console and the server: no other workspace, no package, no Node module.',
      from: { path: '^domain/src/', pathNot: tests },
      to: { pathNot: '^domain/src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.tsbuild|test-results)/' },
    // TypeScript 7 has no compiler API for the cruiser: Babel strips the types instead,
    // keeping type-only imports visible (see the Babel config).
    babelConfig: { fileName: `${__dirname}/.dependency-cruiser.babel.cjs` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
