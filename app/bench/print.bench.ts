// Printing a receipt: generation for a 50-machine point, and the time to write
// a ~3 KB receipt to a Bluetooth printer emulated by Chromium (and to the
// virtual printer) next to the pacing floor, pieces × 20 ms.
// Budget: ≤ 1.2 × the floor for writes without response (the printers' mode). Run: `npm run bench`, or alone
// `node --import tsx app/bench/print.bench.ts` from the repository root.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { EmulatedPrinter } from '../../e2e/support/bluetooth';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { ms, stats } from './browser_bench';
import type { PrintBenchResult } from './print_page';

const PIECE_GAP_MS = 20;
const BUDGET = 1.2;
const appRoot = fileURLToPath(new URL('..', import.meta.url));

async function run(withoutResponse: boolean): Promise<PrintBenchResult> {
  const server = await createServer({
    root: appRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-features=WebBluetooth'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${port}/bench/print.html`);
    await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
    const printer = await EmulatedPrinter.install(page, { withResponse: true, withoutResponse });
    await page.click('#print');
    await page.waitForFunction(() => 'benchResult' in window || 'benchError' in window, undefined, {
      timeout: 120_000,
    });
    const error = await page.evaluate(() => (window as { benchError?: string }).benchError);
    if (error) throw new Error(error);
    const result = await page.evaluate(
      () => (window as unknown as { benchResult: PrintBenchResult }).benchResult,
    );
    if (printer.received().length !== result.receiptBytes)
      throw new Error(
        `a impressora recebeu ${printer.received().length} de ${result.receiptBytes} bytes`,
      );
    await printer.dispose();
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

let ok = true;
for (const withoutResponse of [true, false]) {
  const result = await run(withoutResponse);
  const gen = stats(result.generation50);
  if (withoutResponse) {
    console.log(
      `recibo de 50 máquinas (${result.bytes50} bytes): média ${ms(gen.mean)}, p95 ${ms(gen.p95)}`,
    );
    const vFloor = result.virtual.pieces * PIECE_GAP_MS;
    console.log(
      `impressora virtual (MTU ${result.virtual.mtu}): ${result.receiptBytes} bytes em ${result.virtual.pieces} pedaços, ${ms(result.virtual.ms)} para um piso de ${vFloor} ms (${(result.virtual.ms / vFloor).toFixed(2)}×)`,
    );
  }
  const floor = result.emulated.pieces * PIECE_GAP_MS;
  const ratio = result.emulated.ms / floor;
  console.log(
    `impressora emulada, escrita ${withoutResponse ? 'sem' : 'com'} resposta (MTU ${result.emulated.mtu}): ${result.receiptBytes} bytes em ${result.emulated.pieces} pedaços, ${ms(result.emulated.ms)} para um piso de ${floor} ms (${ratio.toFixed(2)}×)`,
  );
  // Printers that take writes without response are written that way; a write
  // with response waits for the printer's answer on every piece, which the
  // pacing floor does not count.
  if (withoutResponse) ok = ok && ratio <= BUDGET;
}
console.log(
  ok ? `dentro do orçamento (≤ ${BUDGET}× o piso)` : `FORA do orçamento (≤ ${BUDGET}× o piso)`,
);
process.exitCode = ok ? 0 : 1;
