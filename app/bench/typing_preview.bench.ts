// Typing in the reading screen: each keystroke recomputes the preview and is
// committed and laid out well inside one 16.7 ms frame (Chromium, desktop CPU).
import { ms, runInChromium, stats } from './browser_bench';

const result = await runInChromium<{
  times: number[];
  previewShown: boolean;
  habitualShown: boolean;
  judgeMs: number;
}>('bench/typing_preview.html');
const s = stats(result.times);
console.log(
  `tecla → preview recalculado e diagramado: média ${ms(s.mean)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, máx ${ms(s.max)} (${s.runs} teclas)`,
);
console.log(
  `julgamento contra o histórico da máquina: ${(result.judgeMs * 1000).toFixed(1)} µs por leitura (linha "Habitual" ${result.habitualShown ? 'desenhada' : 'AUSENTE'})`,
);
const ok = result.previewShown && result.habitualShown && s.p95 <= 16.7;
console.log(ok ? 'dentro de um quadro (16,7 ms)' : 'FORA de um quadro (16,7 ms)');
process.exitCode = ok ? 0 : 1;
