/** Small shared pieces of the benchmarks: percentiles, HTTP timing and the target lines. */
import { performance } from 'node:perf_hooks';

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

export interface Timing {
  readonly p50: number;
  readonly p99: number;
  readonly bytes: number;
}

/**
 * Times `runs` GETs one after the other over one keep-alive connection, as a
 * phone would ask, accepting compressed answers; the first few warm up.
 */
export async function timeGets(
  url: string,
  headers: Readonly<Record<string, string>>,
  runs: number,
): Promise<Timing> {
  const times: number[] = [];
  let bytes = 0;
  for (let n = 0; n < runs + 5; n++) {
    const started = performance.now();
    const response = await fetch(url, { headers: { 'accept-encoding': 'br, gzip', ...headers } });
    const body = await response.arrayBuffer();
    const elapsed = performance.now() - started;
    if (response.status !== 200) {
      throw new Error(`${url}: ${response.status} ${Buffer.from(body).toString('utf8')}`);
    }
    if (n >= 5) times.push(elapsed);
    bytes = Number(response.headers.get('content-length') ?? body.byteLength);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), bytes };
}

export interface Target {
  readonly name: string;
  readonly figure: number;
  readonly unit: string;
  /** What the figure is held against, measured in the same run. */
  readonly floor: number;
  readonly floorLabel: string;
  /** The goal in words, e.g. "≤ 30 ms" or "ratio ≥ 0.3". */
  readonly goal: string;
  readonly met: boolean;
}

const shown = (value: number): string =>
  Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);

/** One line per target: the figure, its floor, their ratio, the goal and whether it is met. */
export function report(t: Target): boolean {
  console.log(
    `${t.met ? 'ok  ' : 'FAIL'} ${t.name}: ${shown(t.figure)} ${t.unit} | floor ${shown(t.floor)} ${t.unit} (${t.floorLabel}) | ` +
      `ratio ${(t.figure / t.floor).toFixed(3)} | target ${t.goal}`,
  );
  return t.met;
}
