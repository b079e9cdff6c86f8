/*
 * Draws daily values with uPlot inside a div that React renders but does not fill. An effect turns
 * the days into timestamps, builds the chart with one line per series, and watches the div so the
 * chart follows its width. When the days, series or format change, the cleanup removes the old
 * chart and a new one is built.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  readonly name: string;
  /**
   * Matched to the days by position, so both arrays need the same length and order.
   */
  readonly values: readonly number[];
}

/**
 * Used in turn and then repeated: with eight colours, the ninth series (index 8, 8 % 8 = 0) gets
 * the first again.
 */
const COLOURS = [
  '#1a56db',
  '#047857',
  '#b45309',
  '#9d174d',
  '#6d28d9',
  '#0e7490',
  '#4b5563',
  '#b91c1c',
];

interface LineChartProps {
  readonly label: string;
  /** Calendar days "yyyy-MM-dd", one per value. */
  readonly days: readonly string[];
  readonly series: readonly ChartSeries[];
  /**
   * Keep its identity stable between renders, as with days and series; a new function rebuilds the
   * chart.
   */
  readonly format: (value: number) => string;
}

/**
 * uPlot takes time in seconds. Building the date from its parts keeps it in local time, where
 * parsing "2024-03-05" directly would mean midnight UTC, still 4 March in Brazil. Noon also stays
 * clear of clock changes around midnight.
 */
const midday = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12).getTime() / 1000;
};

/** Money per day as lines, one per series, redrawn to the width it is given. */
export function LineChart({ label, days, series, format }: LineChartProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Leaves 16 pixels spare but never goes under 320: a box of 800 gives 784, one of 300 gives
    // 320.
    const width = () => Math.max(320, element.clientWidth - 16);
    const chart = new uPlot(
      {
        width: width(),
        height: 300,
        legend: { show: true },
        scales: { x: { time: true } },
        axes: [
          {
            values: (_u, ticks) =>
              ticks.map((t) => {
                // Back from seconds to milliseconds, read in local time to match how the days were
                // built.
                const date = new Date(t * 1000);
                return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;
              }),
          },
          { size: 90, values: (_u, ticks) => ticks.map((t) => format(t)) },
        ],
        series: [
          {
            label: 'Dia',
            value: (_u, v) => (v === null ? '—' : new Date(v * 1000).toLocaleDateString('pt-BR')),
          },
          ...series.map((s, i) => ({
            label: s.name,
            stroke: COLOURS[i % COLOURS.length] ?? '#1a56db',
            width: 2,
            points: { show: true, size: 5 },
            value: (_u: uPlot, v: number | null) => (v === null ? '—' : format(v)),
          })),
        ],
      },
      [days.map(midday), ...series.map((s) => [...s.values])],
      element,
    );
    // Resizing keeps the same chart instance, so a change of width does not need a rebuild.
    const observer = new ResizeObserver(() => chart.setSize({ width: width(), height: 300 }));
    observer.observe(element);
    return () => {
      // Stop watching before destroying, so that no resize reaches a chart that is gone.
      observer.disconnect();
      chart.destroy();
    };
  }, [days, series, format]);

  return <div ref={box} className="chart" role="img" aria-label={label} />;
}
