/*
 * Shows the log of changes with filters, paging and a CSV export. Each control has its own state;
 * one effect gathers them into a single filter object while the period is valid, and a second
 * reads the first page whenever that object changes. Further pages are appended from the cursor
 * the last one gave. The export walks the same query from the beginning with larger pages,
 * whatever is already on screen, and all of these requests get their address from queryOf.
 */
import { useEffect, useState } from 'react';
import { request } from '../core/api.ts';
import { type CsvColumn, downloadCsv, toCsv } from '../core/csv.ts';
import { dateTime, todayIso } from '../core/format.ts';
import { lastDaysPeriod, type Period, periodProblem } from '../core/period.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { ErrorText } from '../ui/messages.tsx';
import { PeriodPicker } from '../ui/period_picker.tsx';
import { loadUsers } from './shared_lists.ts';

/**
 * before and after are display text already, such as "—" and "R$ 1.500,00", so nothing here
 * formats them by type.
 */
interface Change {
  readonly field: string;
  readonly label: string;
  readonly before: string;
  readonly after: string;
}

interface AuditEntry {
  readonly id: number;
  readonly created_at: string;
  readonly user: { readonly id: number; readonly name: string };
  readonly action_label: string;
  readonly entity_label: string;
  readonly record: string;
  readonly changes: readonly Change[];
}

/**
 * next goes back as before to fetch the following page; null means there is none.
 */
interface AuditPage {
  readonly data: readonly AuditEntry[];
  readonly next: number | null;
}

/**
 * Pairs of the code sent as the entity parameter and the label shown. The list is displayed in
 * this order.
 */
export const KIND_OPTIONS: readonly [string, string][] = [
  ['client', 'Cliente'],
  ['machine', 'Máquina'],
  ['expense', 'Despesa'],
  ['cash_movement', 'Caixa'],
  ['user', 'Usuário'],
  ['route', 'Rota'],
  ['game', 'Jogo'],
  ['settings', 'Empresa'],
  ['notice', 'Aviso'],
  ['reading', 'Leitura'],
];

/**
 * The same kind of pairs, sent as the verb parameter.
 */
export const ACTION_OPTIONS: readonly [string, string][] = [
  ['create', 'Criação'],
  ['update', 'Alteração'],
  ['approve', 'Aprovação'],
  ['refuse', 'Recusa'],
  ['handover', 'Entrega de caixa'],
  ['reverse', 'Estorno'],
  ['send', 'Envio'],
  ['rename', 'Renomeação'],
  ['merge', 'Junção'],
  ['reset_password', 'Senha redefinida'],
  ['review', 'Conferência'],
  ['annul', 'Anulação'],
];

/**
 * Entries per page on screen; the export passes its own limit.
 */
const PAGE = 100;
/**
 * Gives, for example, "Valor: — → R$ 1.500,00"; the table's column value and the CSV share it.
 */
const changeText = (c: Change) => `${c.label}: ${c.before} → ${c.after}`;

const COLUMNS: readonly Column<AuditEntry>[] = [
  { key: 'when', label: 'Quando', value: (a) => a.id, render: (a) => dateTime(a.created_at) },
  { key: 'who', label: 'Quem', value: (a) => a.user.name },
  { key: 'what', label: 'Ação', value: (a) => a.action_label },
  { key: 'record', label: 'Registro', value: (a) => a.record },
  {
    key: 'changes',
    label: 'Alterações (antes → depois)',
    value: (a) => a.changes.map(changeText).join(' · '),
    render: (a) =>
      a.changes.length === 0 ? (
        '—'
      ) : (
        <ul className="changes">
          {a.changes.map((c) => (
            <li key={c.field}>
              <span className="change-label">{c.label}:</span> {c.before} → {c.after}
            </li>
          ))}
        </ul>
      ),
  },
];

/**
 * The order here is the column order of the file. It includes Tipo, which the table leaves out.
 */
const CSV: readonly CsvColumn<AuditEntry>[] = [
  { label: 'Quando', value: (a) => dateTime(a.created_at) },
  { label: 'Quem', value: (a) => a.user.name },
  { label: 'Ação', value: (a) => a.action_label },
  { label: 'Tipo', value: (a) => a.entity_label },
  { label: 'Registro', value: (a) => a.record },
  { label: 'Alterações', value: (a) => a.changes.map(changeText).join(' | ') },
];

/**
 * What the loaded entries were asked with. Keeping it in one object gives the loading effect a
 * single dependency to watch.
 */
interface Filter {
  readonly period: Period;
  readonly person: string;
  readonly kind: string;
  readonly action: string;
}

/**
 * Filters left unset are omitted from the address. Parameters keep the order in which they are
 * set, so a kind and an action give from, to, entity, verb, limit. before is compared with null,
 * so a cursor of 0 would still be sent.
 */
function queryOf(filter: Filter, before: number | null, limit = PAGE): string {
  const params = new URLSearchParams({ from: filter.period.from, to: filter.period.to });
  if (filter.person) params.set('user_id', filter.person);
  if (filter.kind) params.set('entity', filter.kind);
  if (filter.action) params.set('verb', filter.action);
  if (before !== null) params.set('before', String(before));
  params.set('limit', String(limit));
  return `/admin/audit?${params}`;
}

/** A page answers its entries with where the next one starts, so it is read whole. */
const fetchPage = (filter: Filter, before: number | null, limit = PAGE) =>
  request<AuditPage>(queryOf(filter, before, limit));

function Select({
  label,
  value,
  onChange,
  options,
  all,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly options: readonly (readonly [string, string])[];
  readonly all: string;
}) {
  // Ties the label to its select, as "audit-Pessoa" does; labels must therefore differ between the
  // selects on the page.
  const id = `audit-${label}`;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{all}</option>
        {options.map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export default function AuditScreen() {
  const users = useResource(loadUsers);
  const [period, setPeriod] = useState<Period>(() => lastDaysPeriod(30));
  const [person, setPerson] = useState('');
  const [kind, setKind] = useState('');
  const [action, setAction] = useState('');
  const problem = periodProblem(period);
  const [filter, setFilter] = useState<Filter>({ period, person, kind, action });
  const [entries, setEntries] = useState<readonly AuditEntry[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Doubles as flag and text: null means no export is running, and otherwise it is the progress
  // shown on the button.
  const [exporting, setExporting] = useState<string | null>(null);

  useEffect(() => {
    // While the period has a problem the filter stays as it was, so the list keeps showing the
    // last valid query.
    if (problem === null) setFilter({ period, person, kind, action });
  }, [period, person, kind, action, problem]);

  useEffect(() => {
    // Each run has its own flag, which the cleanup turns off when the filter changes or the screen
    // goes away. An answer arriving late for an older filter is then ignored and cannot overwrite
    // the newer entries.
    let live = true;
    setBusy(true);
    setError(null);
    fetchPage(filter, null).then(
      (page) => {
        if (!live) return;
        setEntries(page.data);
        setNext(page.next);
        setBusy(false);
      },
      (failure: Error) => {
        if (!live) return;
        setError(failure.message);
        setBusy(false);
      },
    );
    return () => {
      live = false;
    };
  }, [filter]);

  const more = async () => {
    if (next === null) return;
    setBusy(true);
    try {
      const page = await fetchPage(filter, next);
      setEntries((shown) => [...shown, ...page.data]);
      setNext(page.next);
    } catch (failure) {
      // Entries and cursor are untouched by a failure, so the button remains and can ask for the
      // same page again.
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  // Gathers everything in a local array and leaves the table alone. The filter is the one in force
  // at the click, so changing the controls meanwhile does not mix two queries in one file.
  const exportAll = async () => {
    const all: AuditEntry[] = [];
    let before: number | null = null;
    setError(null);
    try {
      do {
        // Shows the count so far: 0 at first, then 500 after a full first page.
        setExporting(`Exportando… ${all.length} registros`);
        const page: AuditPage = await fetchPage(filter, before, 500);
        all.push(...page.data);
        before = page.next;
      } while (before !== null);
      // Reached only once a page has answered with no next. If any request fails, the message is
      // shown and no partial file is produced.
      downloadCsv(`auditoria-${todayIso()}.csv`, toCsv(CSV, all));
    } catch (failure) {
      setError(`Não foi possível exportar: ${(failure as Error).message}`);
    } finally {
      setExporting(null);
    }
  };

  // Select options need text values, so ids are converted; until the users arrive, the list offers
  // just "Todas".
  const people = (users.data ?? []).map((u) => [String(u.id), u.name] as const);
  return (
    <>
      <div className="filters">
        <PeriodPicker value={period} onChange={setPeriod} problem={problem} />
        <Select label="Pessoa" value={person} onChange={setPerson} options={people} all="Todas" />
        <Select
          label="Tipo de registro"
          value={kind}
          onChange={setKind}
          options={KIND_OPTIONS}
          all="Todos"
        />
        <Select
          label="Ação"
          value={action}
          onChange={setAction}
          options={ACTION_OPTIONS}
          all="Todas"
        />
      </div>
      <ErrorText error={error} />
      <DataTable
        caption="Registro de alterações"
        columns={COLUMNS}
        rows={entries}
        rowKey={(a) => a.id}
        empty={busy ? 'Carregando…' : 'Nenhuma alteração neste período.'}
        initialSort={{ key: 'when', descending: true }}
        toolbar={
          <BusyButton
            variant="secondary"
            busy={exporting !== null}
            busyLabel={exporting ?? ''}
            onClick={() => void exportAll()}
            disabled={entries.length === 0}
          >
            Exportar CSV
          </BusyButton>
        }
      />
      {next !== null ? (
        <BusyButton
          variant="secondary"
          busy={busy}
          busyLabel="Carregando…"
          onClick={() => void more()}
        >
          Carregar mais
        </BusyButton>
      ) : null}
    </>
  );
}
