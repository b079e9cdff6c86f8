/*
 * Draws a small SVG bar chart of results, scaled to the largest absolute value, in the order
 * given. The bar whose id matches the highlighted one gets a different fill, and the same figures
 * are spelled out in the label for screen readers.
 */
import { money } from '../core/format.ts';

interface Result {
  readonly id: number;
  readonly read_at: string;
  readonly result: number;
}

const WIDTH = 180;
const HEIGHT = 48;

/**
 * A machine's recent results as small bars, the reading in question drawn
 * last and in the warning colour, so a week out of line shows at a glance.
 */
export function ResultsChart({
  results,
  highlightId,
}: {
  readonly results: readonly Result[];
  readonly highlightId: number;
}) {
  if (results.length === 0) return null;
  // The floor of 0.01 avoids dividing by zero when all results are zero.
  const top = Math.max(...results.map((r) => Math.abs(r.result)), 0.01);
  const step = WIDTH / results.length;
  // With a negative result the zero line sits mid-height at 24 and bars go both ways; otherwise it
  // is the bottom edge, 48. For 100 and -50 the scale is 24 / 100, giving bars 24 up and 12 down.
  const zero = HEIGHT / 2 + (results.some((r) => r.result < 0) ? 0 : HEIGHT / 2);
  const scale = results.some((r) => r.result < 0) ? HEIGHT / 2 / top : HEIGHT / top;
  const label = results
    .map((r) => `${r.read_at.slice(8, 10)}/${r.read_at.slice(5, 7)}: ${money(r.result)}`)
    .join('; ');
  return (
    <svg
      className="results-chart"
      width={WIDTH}
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-label={`Resultados recentes da máquina: ${label}`}
    >
      {results.map((r, i) => {
        // At least one pixel, so a zero result still leaves a mark.
        const height = Math.max(Math.abs(r.result) * scale, 1);
        return (
          <rect
            key={r.id}
            x={i * step + 1}
            width={Math.max(step - 2, 1)}
            y={r.result >= 0 ? zero - height : zero}
            height={height}
            fill={r.id === highlightId ? '#b45309' : '#94a3b8'}
          />
        );
      })}
    </svg>
  );
}
