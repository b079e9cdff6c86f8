/*
 * Presents five reports behind a tab bar, showing one at a time. The selected tab decides which
 * component is mounted, and that component requests its own data and passes it to tables, a chart
 * and CSV exports. Table columns and CSV columns are defined separately over the same rows,
 * because the screen shows formatted text while the export needs plain values. The reports share
 * no state with each other, so a period or day count chosen in one has no effect on the rest.
 */
import { useMemo, useState } from 'react';
import { requestData } from '../core/api.ts';
import { type CsvColumn, downloadCsv, toCsv } from '../core/csv.ts';
import { dateTime, day, money, todayIso } from '../core/format.ts';
import { lastDaysPeriod, type Period, periodProblem } from '../core/period.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { LineChart } from '../ui/line_chart.tsx';
import { Loaded } from '../ui/messages.tsx';
import { PeriodPicker } from '../ui/period_picker.tsx';
import { TabBar } from '../ui/tab_bar.tsx';
import { ReadingPatternReport } from './reading_pattern_report.tsx';

/** As the server allows: a year and a day. */
const MAX_PERIOD_DAYS = 366;

/**
 * The values run parallel to Collections.days: values[2] is the amount for days[2]. The id may be
 * null, so it cannot serve as a key on its own.
 */
interface Series {
  readonly id: number | null;
  readonly name: string;
  readonly values: readonly number[];
  readonly total: number;
}
/**
 * Both groupings arrive together and share the same list of days, which allows switching between
 * them without another request.
 */
interface Collections {
  readonly days: readonly string[];
  readonly by_route: readonly Series[];
  readonly by_operator: readonly Series[];
}
interface Debtor {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly charge_balance: number;
  readonly route_name: string | null;
  readonly operator_name: string;
  /**
   * The date and the number of days can both be null for a debtor, so the columns must cope with a
   * balance that has no open reading date.
   */
  readonly oldest_unpaid_at: string | null;
  readonly oldest_unpaid_days: number | null;
}
interface IdleMachine {
  readonly id: number;
  readonly code: string;
  readonly game_name: string | null;
  readonly client_code: string | null;
  readonly client_name: string | null;
  readonly operator_name: string;
  readonly last_read_at: string | null;
  readonly idle_days: number;
}
/**
 * Two independent lists from one request. The client rows carry a count of machines next to their
 * balance.
 */
interface Negatives {
  readonly machines: readonly {
    id: number;
    code: string;
    game_name: string | null;
    negative_balance: number;
    client_code: string | null;
    client_name: string | null;
  }[];
  readonly clients: readonly {
    id: number;
    code: string;
    name: string;
    negative_balance: number;
    machines_count: number;
  }[];
}

/**
 * The file is built when the button is clicked, from the rows passed in by the parent and not from
 * what the table displays. Sorting in the table therefore does not reach the export. The current
 * date is added to the name, as in clientes-devedores-2026-12-20.csv.
 */
function CsvButton<T>({
  name,
  columns,
  rows,
}: {
  readonly name: string;
  readonly columns: readonly CsvColumn<T>[];
  readonly rows: readonly T[];
}) {
  return (
    <button
      type="button"
      className="btn btn-secondary"
      onClick={() => downloadCsv(`${name}-${todayIso()}.csv`, toCsv(columns, rows))}
    >
      Exportar CSV
    </button>
  );
}

const GROUPINGS = [
  { key: 'route', label: 'Por rota' },
  { key: 'operator', label: 'Por operador' },
] as const;

/**
 * Keeps two periods apart: the one in the date fields, which may be invalid while the user is
 * editing, and the last valid one, which is actually requested. The report on screen thus stays
 * consistent with its request while an error message is showing.
 */
function CollectionsReport() {
  // The initializer form computes the default period once, not on every render.
  const [period, setPeriod] = useState<Period>(() => lastDaysPeriod(30));
  const [asked, setAsked] = useState<Period>(period);
  const problem = periodProblem(period, MAX_PERIOD_DAYS);
  // The typed period is always stored, so the fields show what the user entered. The requested one
  // moves only when there is no problem: an end before the start, or a span beyond the maximum,
  // leaves the previous data in place. The check uses next because the period variable still holds
  // the old value during this call.
  const choose = (next: Period) => {
    setPeriod(next);
    if (periodProblem(next, MAX_PERIOD_DAYS) === null) setAsked(next);
  };
  // Built from asked, not period, so an invalid edit changes neither the address nor the key and
  // triggers no request.
  const data = useResource(
    () => requestData<Collections>(`/admin/reports/collections?from=${asked.from}&to=${asked.to}`),
    `${asked.from}:${asked.to}`,
  );
  const [by, setBy] = useState<'route' | 'operator'>('route');
  // Describes the requested period, which is the one the figures belong to, even when the fields
  // show something else.
  const periodText = `de ${day(asked.from)} a ${day(asked.to)}`;
  return (
    <>
      <PeriodPicker value={period} onChange={choose} problem={problem} />
      <Loaded resource={data}>
        {(report) => {
          const series = by === 'route' ? report.by_route : report.by_operator;
          // Turns the data from one array per series into one row per day. With days [18, 19] and
          // series A [10, 0] and B [5, 7], the rows hold [10, 5] and [0, 7]. A series shorter than
          // the list of days is filled with zeros. The rows keep the server's day order, which the
          // CSV follows even though the table starts with the newest day.
          const rows = report.days.map((d, i) => ({
            day: d,
            values: series.map((s) => s.values[i] ?? 0),
          }));
          // The columns depend on the data, one per series after the day, so they are rebuilt
          // along with the rows. The index i must refer to the same series order used in the rows.
          const csv: CsvColumn<(typeof rows)[number]>[] = [
            { label: 'Dia', value: (r) => day(r.day) },
            ...series.map((s, i) => ({
              label: s.name,
              // The money flag makes the export write two decimals, so 10 becomes 10,00.
              value: (r: (typeof rows)[number]) => r.values[i] ?? 0,
              money: true,
            })),
          ];
          // Series columns are keyed by position (s0, s1) because names could repeat and an id may
          // be null.
          const columns: Column<(typeof rows)[number]>[] = [
            { key: 'day', label: 'Dia', value: (r) => r.day, render: (r) => day(r.day) },
            ...series.map((s, i) => ({
              key: `s${i}`,
              label: s.name,
              numeric: true,
              value: (r: (typeof rows)[number]) => r.values[i] ?? 0,
              render: (r: (typeof rows)[number]) => money(r.values[i] ?? 0),
            })),
          ];
          return (
            <>
              <TabBar label="Agrupar por" tabs={GROUPINGS} value={by} onChange={setBy} />
              {series.length === 0 ? (
                <p>Nenhum recebimento {periodText}.</p>
              ) : (
                <ChartOf
                  days={report.days}
                  series={series}
                  label={`Recebimentos por dia, ${by === 'route' ? 'por rota' : 'por operador'}`}
                />
              )}
              <p>
                Total {periodText}:{' '}
                <strong>{money(series.reduce((sum, s) => sum + s.total, 0))}</strong>
              </p>
              <DataTable
                caption="Recebimentos por dia"
                columns={columns}
                rows={rows}
                rowKey={(r) => r.day}
                initialSort={{ key: 'day', descending: true }}
                toolbar={
                  <CsvButton
                    name={by === 'route' ? 'recebimentos-por-rota' : 'recebimentos-por-operador'}
                    columns={csv}
                    rows={rows}
                  />
                }
              />
            </>
          );
        }}
      </Loaded>
    </>
  );
}

/**
 * A component of its own because hooks may not be called inside the render callback given to
 * Loaded, nor in just one branch of a condition. It narrows each series to the name and values
 * that the chart needs.
 */
function ChartOf({
  days,
  series,
  label,
}: {
  readonly days: readonly string[];
  readonly series: readonly Series[];
  readonly label: string;
}) {
  // The chart redraws only when its data changes, not on every render.
  const stable = useMemo(() => series.map((s) => ({ name: s.name, values: s.values })), [series]);
  return <LineChart label={label} days={days} series={stable} format={money} />;
}

/**
 * The balance and date columns keep raw data as their value and format it only in render, so the
 * initial descending sort on balance has numbers to compare and not money text.
 */
const DEBTOR_COLUMNS: readonly Column<Debtor>[] = [
  { key: 'code', label: 'Código', value: (d) => d.code },
  { key: 'name', label: 'Cliente', value: (d) => d.name },
  { key: 'route', label: 'Rota', value: (d) => d.route_name },
  { key: 'operator', label: 'Operador', value: (d) => d.operator_name },
  {
    key: 'balance',
    label: 'Deve',
    numeric: true,
    value: (d) => d.charge_balance,
    render: (d) => money(d.charge_balance),
  },
  {
    key: 'since',
    label: 'Leitura mais antiga em aberto',
    value: (d) => d.oldest_unpaid_at,
    // A null date is passed on to dateTime as it is, while the CSV column below tests for it
    // first.
    render: (d) => dateTime(d.oldest_unpaid_at),
  },
  { key: 'days', label: 'Dias em aberto', numeric: true, value: (d) => d.oldest_unpaid_days },
];
/**
 * Differs from the table in two ways: the balance is marked as money instead of being formatted
 * here, and the oldest reading is written as a day without its time.
 */
const DEBTOR_CSV: readonly CsvColumn<Debtor>[] = [
  { label: 'Código', value: (d) => d.code },
  { label: 'Cliente', value: (d) => d.name },
  { label: 'Rota', value: (d) => d.route_name },
  { label: 'Operador', value: (d) => d.operator_name },
  { label: 'Deve', value: (d) => d.charge_balance, money: true },
  {
    label: 'Leitura mais antiga em aberto',
    value: (d) => (d.oldest_unpaid_at ? day(d.oldest_unpaid_at) : null),
  },
  { label: 'Dias em aberto', value: (d) => d.oldest_unpaid_days },
];

/**
 * Takes no parameters, so one request without a key is enough. Table and export receive the same
 * list.
 */
function DebtorsReport() {
  const rows = useResource(() => requestData<Debtor[]>('/admin/reports/debtors'));
  return (
    <Loaded resource={rows}>
      {(list) => (
        <DataTable
          caption="Clientes que devem"
          columns={DEBTOR_COLUMNS}
          rows={list}
          rowKey={(d) => d.id}
          empty="Nenhum cliente devendo."
          initialSort={{ key: 'balance', descending: true }}
          toolbar={<CsvButton name="clientes-devedores" columns={DEBTOR_CSV} rows={list} />}
        />
      )}
    </Loaded>
  );
}

const IDLE_COLUMNS: readonly Column<IdleMachine>[] = [
  { key: 'code', label: 'Máquina', value: (m) => m.code },
  { key: 'game', label: 'Jogo', value: (m) => m.game_name },
  {
    key: 'client',
    label: 'Ponto',
    // Code and name are joined into one cell, such as "C0009 Bar". Testing the code first gives
    // null for a machine without a client, where the template would otherwise print the word null.
    value: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : null),
  },
  { key: 'operator', label: 'Operador', value: (m) => m.operator_name },
  {
    key: 'last',
    label: 'Última leitura',
    value: (m) => m.last_read_at,
    render: (m) => dateTime(m.last_read_at),
  },
  { key: 'days', label: 'Dias sem leitura', numeric: true, value: (m) => m.idle_days },
];
/**
 * Follows the table's order and labels, but the last reading is reduced to its day and stays null
 * when there has been none.
 */
const IDLE_CSV: readonly CsvColumn<IdleMachine>[] = [
  { label: 'Máquina', value: (m) => m.code },
  { label: 'Jogo', value: (m) => m.game_name },
  { label: 'Ponto', value: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : null) },
  { label: 'Operador', value: (m) => m.operator_name },
  { label: 'Última leitura', value: (m) => (m.last_read_at ? day(m.last_read_at) : null) },
  { label: 'Dias sem leitura', value: (m) => m.idle_days },
];

/**
 * Lists machines without a reading for at least the typed number of days. The text in the field
 * and the number used for the request are kept apart, so an unfinished entry shows a hint instead
 * of causing a bad request.
 */
function IdleReport() {
  // Stored as text, so that the field can be empty or half typed. A numeric state could not
  // represent that.
  const [typed, setTyped] = useState('7');
  // Accepts one to four digits with a value of at least 1. So "30" gives 30 and "007" gives 7,
  // while "0", "2.5", "-3", "10000" and an empty field give null.
  const days = /^\d{1,4}$/.test(typed) && Number(typed) >= 1 ? Number(typed) : null;
  // An invalid entry falls back to 7 in both the address and the key, so clearing the field asks
  // for the seven-day list. Both places must use the same fallback, or the key would no longer
  // match the request.
  const rows = useResource(
    () => requestData<IdleMachine[]>(`/admin/reports/idle-machines?days=${days ?? 7}`),
    String(days ?? 7),
  );
  return (
    <>
      <div className="field">
        <label htmlFor="idle-days">Sem leitura há pelo menos (dias)</label>
        <input
          id="idle-days"
          inputMode="numeric"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        {days === null ? (
          <span className="field-problem">Informe um número inteiro de dias, como 7.</span>
        ) : null}
      </div>
      <Loaded resource={rows}>
        {(list) => (
          <DataTable
            caption="Máquinas sem leitura"
            columns={IDLE_COLUMNS}
            rows={list}
            rowKey={(m) => m.id}
            empty="Todas as máquinas foram lidas no período."
            toolbar={<CsvButton name="maquinas-sem-leitura" columns={IDLE_CSV} rows={list} />}
          />
        )}
      </Loaded>
    </>
  );
}

/**
 * The row types are taken from the response shape, so a field changed there is checked in the
 * columns below too.
 */
type NegativeMachine = Negatives['machines'][number];
type NegativeClient = Negatives['clients'][number];
const NEG_MACHINE_COLUMNS: readonly Column<NegativeMachine>[] = [
  { key: 'code', label: 'Máquina', value: (m) => m.code },
  { key: 'game', label: 'Jogo', value: (m) => m.game_name },
  {
    key: 'client',
    label: 'Ponto',
    value: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : null),
  },
  {
    key: 'neg',
    label: 'Negativo aberto',
    numeric: true,
    value: (m) => m.negative_balance,
    render: (m) => money(m.negative_balance),
  },
];
/**
 * The place is joined by the same rule as in the table, and is left null for a machine that has no
 * client.
 */
const NEG_MACHINE_CSV: readonly CsvColumn<NegativeMachine>[] = [
  { label: 'Máquina', value: (m) => m.code },
  { label: 'Jogo', value: (m) => m.game_name },
  { label: 'Ponto', value: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : null) },
  { label: 'Negativo aberto', value: (m) => m.negative_balance, money: true },
];
const NEG_CLIENT_COLUMNS: readonly Column<NegativeClient>[] = [
  { key: 'code', label: 'Código', value: (c) => c.code },
  { key: 'name', label: 'Cliente', value: (c) => c.name },
  {
    key: 'machines',
    label: 'Máquinas com negativo',
    numeric: true,
    // A plain count, so unlike the balance it has no money formatting here or in the CSV.
    value: (c) => c.machines_count,
  },
  {
    key: 'neg',
    label: 'Negativo aberto',
    numeric: true,
    value: (c) => c.negative_balance,
    render: (c) => money(c.negative_balance),
  },
];
const NEG_CLIENT_CSV: readonly CsvColumn<NegativeClient>[] = [
  { label: 'Código', value: (c) => c.code },
  { label: 'Cliente', value: (c) => c.name },
  { label: 'Máquinas com negativo', value: (c) => c.machines_count },
  { label: 'Negativo aberto', value: (c) => c.negative_balance, money: true },
];

/**
 * One request fills both tables, so they load, fail and reload together. Each table still has its
 * own export, with its own columns and file name.
 */
function NegativesReport() {
  const data = useResource(() => requestData<Negatives>('/admin/reports/negatives'));
  return (
    <Loaded resource={data}>
      {(report) => (
        <>
          <h2>Clientes</h2>
          <DataTable
            caption="Clientes com negativo"
            columns={NEG_CLIENT_COLUMNS}
            rows={report.clients}
            rowKey={(c) => c.id}
            empty="Nenhum cliente com negativo."
            toolbar={
              <CsvButton
                name="clientes-com-negativo"
                columns={NEG_CLIENT_CSV}
                rows={report.clients}
              />
            }
          />
          <h2>Máquinas</h2>
          <DataTable
            caption="Máquinas com negativo"
            columns={NEG_MACHINE_COLUMNS}
            rows={report.machines}
            rowKey={(m) => m.id}
            empty="Nenhuma máquina com negativo."
            toolbar={
              <CsvButton
                name="maquinas-com-negativo"
                columns={NEG_MACHINE_CSV}
                rows={report.machines}
              />
            }
          />
        </>
      )}
    </Loaded>
  );
}

/**
 * Each entry ties a tab's key and label to the component it shows, so adding a report takes one
 * new entry here. The key type of the selected tab is derived from this list.
 */
const TABS = [
  { key: 'collections', label: 'Recebimentos', view: CollectionsReport },
  { key: 'debtors', label: 'Clientes devedores', view: DebtorsReport },
  { key: 'idle', label: 'Máquinas sem leitura', view: IdleReport },
  { key: 'negatives', label: 'Negativos', view: NegativesReport },
  { key: 'pattern', label: 'Padrão por operador', view: ReadingPatternReport },
] as const;

/**
 * Holds only the selected tab. Changing it swaps the component type, so React unmounts the old
 * report and its state: coming back to a tab starts it again with its default period, grouping or
 * day count.
 */
export default function ReportsScreen() {
  const [tab, setTab] = useState<(typeof TABS)[number]['key']>('collections');
  // find may return undefined as far as the compiler knows, so the first tab serves as the
  // fallback.
  const current = TABS.find((t) => t.key === tab) ?? TABS[0];
  // The capital letter matters, since JSX treats a lowercase name as an HTML tag and not as a
  // component variable.
  const View = current.view;
  return (
    <>
      <TabBar label="Relatórios" tabs={TABS} value={tab} onChange={setTab} />
      <View />
    </>
  );
}
