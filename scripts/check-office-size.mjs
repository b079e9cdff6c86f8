// The office console's own budget: the JS a desk browser downloads before the
// sign-in shows. Its pages load on demand, so they are not counted here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstLoadScripts } from './check-size.mjs';

const dist = new URL('../office/dist/', import.meta.url).pathname;
const budget = JSON.parse(readFileSync(new URL('../office/size-budget.json', import.meta.url)));
const BASE = '/escritorio/';

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = firstLoadScripts(html).map((src) => {
  const bytes = readFileSync(join(dist, src.startsWith(BASE) ? src.slice(BASE.length) : src));
  return { src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const f of files) console.log(`  ${f.src}  ${f.raw} B  (${f.gzip} B gzip)`);
console.log(
  `JS da primeira carga do escritório: ${kb(gzip)} gzip (limite ${kb(budget.firstLoadJsGzipBytes)})`,
);
if (gzip > budget.firstLoadJsGzipBytes) {
  console.error(
    `Acima do limite em ${kb(gzip - budget.firstLoadJsGzipBytes)}: carregue sob demanda o que não é preciso no início.`,
  );
  process.exit(1);
}
