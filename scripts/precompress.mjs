// A Vite plugin both builds use (the field app and the office): `.br` and
// `.gz` copies written beside every text file at the strongest settings, so
// the server sends them as they are instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files worth compressing; images are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.txt',
]);
/** Below this a compressed file saves less than its own headers cost. */
const MIN_BYTES = 512;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Runs after every other plugin has written its files (the service worker
 * included). A compressed copy that saves nothing is not kept.
 */
export function precompress() {
  let config;
  return {
    name: 'tolvera:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = join(config.root, config.build.outDir);
        const jobs = [];
        for await (const path of filesUnder(outDir)) {
          if (!COMPRESSIBLE.has(extname(path))) continue;
          if ((await stat(path)).size < MIN_BYTES) continue;
          jobs.push(
            readFile(path).then(async (bytes) => {
              const [br, gzipped] = await Promise.all([
                brotli(bytes, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
                gz(bytes, { level: 9 }),
              ]);
              if (br.length < bytes.length) await writeFile(`${path}.br`, br);
              if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
            }),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}
