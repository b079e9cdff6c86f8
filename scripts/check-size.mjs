// Fails the build when the JS a phone must download before the sign-in or
// home screen can show grows past its budget. Bytes, never time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDist = new URL('../app/dist/', import.meta.url).pathname;

export function firstLoadScripts(html) {
  const found = new Set();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    found.add(match[1]);
  return [...found];
}

/** The first-load scripts of the build in `dist`, served under `base`, with their sizes. */
export function measureFirstLoad(dist = appDist, base = '/') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = firstLoadScripts(html).map((src) => {
    const bytes = readFileSync(join(dist, src.startsWith(base) ? src.slice(base.length) : src));
    return { src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** Prints each file and the total against the budget file's limit; exits 1 when over it. */
export function checkFirstLoad(label, { files, gzip }, budgetUrl) {
  const limit = JSON.parse(readFileSync(budgetUrl)).firstLoadJsGzipBytes;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const f of files) console.log(`  ${f.src}  ${f.raw} B  (${f.gzip} B gzip)`);
  console.log(`${label}: ${kb(gzip)} gzip (limite ${kb(limit)})`);
  if (gzip > limit) {
    console.error(
      `Acima do limite em ${kb(gzip - limit)}: carregue sob demanda o que não é preciso no início.`,
    );
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  checkFirstLoad(
    'JS da primeira carga',
    measureFirstLoad(),
    new URL('../app/size-budget.json', import.meta.url),
  );
}
