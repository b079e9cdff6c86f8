/*
 * Shows a report comparing, for a chosen period, what readings computed as the company share with
 * the money received, discounted and short. The date fields become a query string, the query
 * string drives one request, and the answer carries the same kind of line grouped both by operator
 * and by client. Switching the grouping therefore only picks the other list and asks the server
 * for nothing. The chosen lines feed the table and the CSV export, and in the operator view also a
 * hand-drawn SVG bar chart.
 */
import { useId, useState } from 'react';
import { requestData } from '../core/api.ts';
import { type CsvColumn, downloadCsv, toCsv } from '../core/csv.ts';
import { money, todayIso } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { type DateRange, DateRangeFields } from '../ui/date_range_fields.tsx';
import { Loaded } from '../ui/messages.tsx';

interface PatternLine {
  readonly id: number;
  readonly name: string;
  readonly operator_name: string;
  readonly readings: number;
  readonly company_share: number;
  readonly received: number;
  readonly discounts: number;
  readonly short: number;
  readonly discount_rate: number;
}

/**
 * One answer holds both groupings for the same period, so the two lists can be swapped on screen
 * without a second request.
 */
interface Pattern {
  readonly from: string;
  readonly to: string;
  readonly by_operator: readonly PatternLine[];
  readonly by_client: readonly PatternLine[];
}

/**
 * The keys must name numeric fields of PatternLine, because the chart reads line[bar.key]
 * directly. The literal types from "as const" let the compiler check that. The array order is the
 * order of the bars from top to bottom and of the legend.
 */
const BARS = [
  { key: 'company_share', label: 'Empresa (calculado)', color: '#1a56db' },
  { key: 'received', label: 'Recebido', color: '#047857' },
  { key: 'discounts', label: 'Descontos', color: '#b45309' },
] as const;

/** Per operator, three bars: what the readings computed, what came in, what was forgiven. */
function PatternChart({ lines }: { readonly lines: readonly PatternLine[] }) {
  // The largest amount on the chart sets the scale for all bars. With a top of 200, a received
  // value of 50 draws 50 / 200 * 420 = 105 pixels. The 0.01 floor keeps the division valid when
  // the amounts are all zero or negative. Negative amounts are drawn as zero, and every bar is at
  // least 1 pixel wide so that it stays visible.
  const top = Math.max(0.01, ...lines.flatMap((l) => [l.company_share, l.received, l.discounts]));
  const width = 420;
  const row = 14;
  // Each line takes 3 bars of 14 pixels plus a 12 pixel gap, 54 in total, so two operators need
  // 108.
  const height = lines.length * (BARS.length * row + 12);
  // An element with the img role is read out as a single picture, so the amounts have to be
  // repeated in its label to reach screen readers.
  const description = lines
    .map(
      (l) =>
        `${l.name}: empresa ${money(l.company_share)}, recebido ${money(l.received)}, descontos ${money(l.discounts)}`,
    )
    .join('; ');
  return (
    <figure className="card">
      <svg
        width={width + 160}
        height={height}
        role="img"
        aria-label={`Empresa calculado, recebido e descontos por operador: ${description}`}
      >
        {lines.map((line, i) => {
          // This step must match the one used for the total height, or the last lines would be cut
          // off or leave empty space.
          const y0 = i * (BARS.length * row + 12);
          return (
            <g key={line.id}>
              <text x={0} y={y0 + row * 1.7} fontSize="12">
                {line.name}
              </text>
              {BARS.map((bar, j) => (
                <rect
                  key={bar.key}
                  x={150}
                  y={y0 + j * row}
                  height={row - 3}
                  width={Math.max((Math.max(line[bar.key], 0) / top) * width, 1)}
                  fill={bar.color}
                />
              ))}
            </g>
          );
        })}
      </svg>
      <figcaption className="row">
        {BARS.map((bar) => (
          <span key={bar.key}>
            <span aria-hidden="true" style={{ color: bar.color }}>
              ■
            </span>{' '}
            {bar.label}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}

const COLUMNS: readonly Column<PatternLine>[] = [
  { key: 'name', label: 'Nome', value: (l) => l.name },
  { key: 'operator', label: 'Operador', value: (l) => l.operator_name },
  { key: 'readings', label: 'Leituras', value: (l) => l.readings, numeric: true },
  ...(
    [
      ['company_share', 'Empresa (calculado)'],
      ['received', 'Recebido'],
      ['discounts', 'Descontos'],
      ['short', 'Faltou'],
    ] as const
  ).map(([key, label]) => ({
    key,
    label,
    // The raw number is kept as the column's value while render supplies the formatted money text.
    value: (l: PatternLine) => l[key],
    render: (l: PatternLine) => money(l[key]),
    numeric: true,
  })),
  {
    key: 'rate',
    label: 'Desconto / empresa',
    value: (l) => l.discount_rate,
    // The rate is already a percentage and is not multiplied here: 12.5 is shown as 12,5%.
    render: (l) => `${String(l.discount_rate).replace('.', ',')}%`,
    numeric: true,
  },
];

/**
 * The percent sign sits in the last header because the cell holds the bare number.
 */
const CSV: readonly CsvColumn<PatternLine>[] = [
  { label: 'Nome', value: (l) => l.name },
  { label: 'Operador', value: (l) => l.operator_name },
  { label: 'Leituras', value: (l) => l.readings },
  { label: 'Empresa (calculado)', value: (l) => l.company_share },
  { label: 'Recebido', value: (l) => l.received },
  { label: 'Descontos', value: (l) => l.discounts },
  { label: 'Faltou', value: (l) => l.short },
  { label: 'Desconto / empresa (%)', value: (l) => l.discount_rate },
];

/** Short money and large discounts, per operator and per client, over a period. */
export function ReadingPatternReport() {
  const id = useId();
  // An empty string means that side of the period is open, and both start open.
  const [range, setRange] = useState<DateRange>({ from: '', to: '' });
  const { from, to } = range;
  const [by, setBy] = useState<'operator' | 'client'>('operator');
  // Empty dates are left out instead of being sent as blank parameters. With only a start date the
  // result is like from=2026-12-01, and with neither it is an empty string, which also drops the
  // question mark from the address below.
  const query = new URLSearchParams({
    ...(from ? { from } : {}),
    ...(to ? { to } : {}),
  }).toString();
  // The query doubles as the resource's key, so it has to contain everything that makes one
  // request differ from another.
  const data = useResource(
    () => requestData<Pattern>(`/admin/reports/reading-pattern${query ? `?${query}` : ''}`),
    query,
  );
  return (
    <>
      <div className="row reading-filters">
        <DateRangeFields value={range} onChange={setRange} />
        <div className="field">
          <label htmlFor={`${id}-by`}>Por</label>
          <select
            id={`${id}-by`}
            value={by}
            onChange={(e) => setBy(e.target.value as 'operator' | 'client')}
          >
            <option value="operator">Operador</option>
            <option value="client">Cliente</option>
          </select>
        </div>
      </div>
      <Loaded resource={data}>
        {(report) => {
          // The grouping is not part of the query, so this choice works on data that is already
          // loaded.
          const lines = by === 'operator' ? report.by_operator : report.by_client;
          return (
            <>
              {by === 'operator' && lines.length > 0 ? <PatternChart lines={lines} /> : null}
              <DataTable
                caption={by === 'operator' ? 'Padrão por operador' : 'Padrão por cliente'}
                columns={COLUMNS}
                rows={lines}
                rowKey={(l) => l.id}
                empty="Nenhuma leitura no período."
                toolbar={
                  <button
                    type="button"
                    className="btn btn-secondary"
                    onClick={() =>
                      downloadCsv(
                        `padrao-por-${by === 'operator' ? 'operador' : 'cliente'}-${todayIso()}.csv`,
                        toCsv(CSV, lines),
                      )
                    }
                  >
                    Exportar CSV
                  </button>
                }
              />
            </>
          );
        }}
      </Loaded>
    </>
  );
}
