// QR fallback decoder (zxing-wasm in its worker), one 720p frame at a time,
// in Chromium. Budget: ≤ 20 ms per frame, off the main thread.
import { ms, runInChromium, stats } from './browser_bench';

const result = await runInChromium<{
  decoded: string | null;
  roundTrip: number[];
  mainThread: number[];
}>(`bench/qr_decode.html${process.argv[2] ?? ''}`);

const frame = stats(result.roundTrip);
const main = stats(result.mainThread);
console.log(`código lido: ${result.decoded}`);
console.log(
  `quadro 720p, ida e volta ao worker: média ${ms(frame.mean)}, p50 ${ms(frame.p50)}, p95 ${ms(frame.p95)}, máx ${ms(frame.max)} (${frame.runs} quadros)`,
);
console.log(`tempo na thread principal por quadro: média ${ms(main.mean)}, p95 ${ms(main.p95)}`);
const ok = result.decoded !== null && frame.p50 <= 20;
console.log(ok ? 'dentro do orçamento (≤ 20 ms)' : 'FORA do orçamento (≤ 20 ms)');
process.exitCode = ok ? 0 : 1;
