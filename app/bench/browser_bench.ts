// Runs a benchmark page in the system Chromium against the app's own Vite dev
// server, so the measured code is exactly the app's (worker, wasm, canvas).
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Stats {
  readonly runs: number;
  readonly mean: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    runs: sorted.length,
    mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1)!,
  };
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** Opens `page` (a path under app/) and answers what its `window.runBench()` resolves with. */
export async function runInChromium<T>(pagePath: string): Promise<T> {
  const server = await createServer({
    root: appRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    // Found up front, so the page is not reloaded halfway through a run.
    optimizeDeps: { include: ['qrcode', 'zxing-wasm/reader'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${port}/${pagePath}`);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    return (await page.evaluate(() =>
      (window as unknown as { runBench: () => Promise<unknown> }).runBench(),
    )) as T;
  } finally {
    await browser.close();
    await server.close();
  }
}
