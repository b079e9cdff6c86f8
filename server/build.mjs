// Builds the server into one JavaScript file, dist/main.js, for `npm start`:
// run as plain JavaScript, the process needs no TypeScript loader at run time
// and loads one module instead of hundreds, which is most of its idle memory.
// Packages with native code stay outside the bundle and load from node_modules.
import { build } from 'esbuild';

// The backup command rides along: the server runs it, in a process of its
// own, for its scheduled backups.
await build({
  entryPoints: {
    main: new URL('src/main.ts', import.meta.url).pathname,
    backup: new URL('src/ops/backup_cli.ts', import.meta.url).pathname,
  },
  outdir: new URL('dist', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // prom-client too: it is loaded only when metrics are turned on, and a
  // bundled copy would sit in every process's memory either way.
  external: ['better-sqlite3', 'pg-native', 'prom-client'],
  // Bundled CommonJS packages still call require() for Node's own modules.
  banner: {
    js: "import { createRequire as createRequireForBundle } from 'node:module'; const require = createRequireForBundle(import.meta.url);",
  },
  legalComments: 'none',
  logLevel: 'warning',
});
