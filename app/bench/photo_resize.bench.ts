// The reading photo: a 4000×3000 JPEG decoded, scaled to 1024 px wide and
// encoded as JPEG 0.75, in Chromium.
import { ms, runInChromium, stats } from './browser_bench';

const result = await runInChromium<{
  times: number[];
  inputBytes: number;
  outputBytes: number;
  width: number;
  height: number;
}>('bench/photo_resize.html');

const s = stats(result.times);
console.log(
  `foto 4000×3000 (${(result.inputBytes / 1024).toFixed(0)} KB) → ${result.width}×${result.height} (${(result.outputBytes / 1024).toFixed(0)} KB)`,
);
console.log(
  `redução: média ${ms(s.mean)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, máx ${ms(s.max)} (${s.runs} fotos)`,
);
process.exitCode = result.width === 1024 && result.height === 768 ? 0 : 1;
