/*
 * Shows the records waiting for a decision under one tab and the decisions already made under
 * another. In the queue, a click stores the item together with the chosen decision, which opens a
 * dialog; the dialog sends the POST and hands back a message only if it succeeded, and the queue
 * is then read again from the server. Past decisions arrive in pages, each saying where the next
 * begins, and changing the filter starts over from the first. Only one of the two views is mounted
 * at a time, so switching tabs discards the filter and notice of the one left behind.
 */
import { useState } from 'react';
import { request, requestData } from '../core/api.ts';
import { dateTime, money } from '../core/format.ts';
import { lastDaysPeriod, type Period, periodProblem } from '../core/period.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Loaded, Notice } from '../ui/messages.tsx';
import { PeriodPicker } from '../ui/period_picker.tsx';
import { TabBar } from '../ui/tab_bar.tsx';
import { useAction } from '../ui/use_action.ts';

type Kind = 'client' | 'machine' | 'expense';
type Decision = 'approve' | 'refuse';

export interface PendingItem {
  readonly kind: Kind;
  readonly id: number;
  readonly title: string;
  readonly detail: string;
  /**
   * Null for a record with no money attached, such as a machine; the table then shows a dash.
   */
  readonly amount: number | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly created_at: string;
}

/**
 * A past decision as the server words it: record and outcome are ready-made text shown as they
 * come, while decision only picks the colour of the outcome.
 */
interface DecidedItem {
  readonly id: number;
  readonly kind: Kind;
  readonly record: string;
  readonly decision: Decision;
  readonly outcome: string;
  readonly reason: string | null;
  readonly amount: number | null;
  readonly by: { readonly name: string };
  readonly decided_at: string;
}

export const KIND_LABELS: Readonly<Record<Kind, string>> = {
  client: 'Cliente',
  machine: 'Máquina',
  expense: 'Despesa',
};

/**
 * The grammatical gender used for each kind's noun in Portuguese. Typing it as a Record over Kind
 * makes the compiler demand an entry here, and in the labels above, when a kind is added.
 */
const FEMININE: Readonly<Record<Kind, boolean>> = { client: false, machine: true, expense: true };

/** "aprovada" for a machine or an expense, "aprovado" for a client. */
export function outcomeWord(kind: Kind, decision: Decision): string {
  // Joins a stem to its ending: an approved expense gives "aprovad" + "a", a refused client gives
  // "recusad" + "o".
  return `${decision === 'approve' ? 'aprovad' : 'recusad'}${FEMININE[kind] ? 'a' : 'o'}`;
}

/** What a decision changes, said before it is made. */
function consequence(item: PendingItem, decision: Decision): string {
  // Refusals are settled in this block. An expense merely stays out of the accounts, while a
  // client or a machine is deactivated, so those two share one sentence.
  if (decision === 'refuse') {
    if (item.kind === 'expense') {
      return `A despesa não entra nas contas de ${item.operator.name}.`;
    }
    // The article and the ending must agree: a machine gives "A máquina fica desativada", a client
    // "O cliente fica desativado".
    return `${item.kind === 'client' ? 'O cliente' : 'A máquina'} fica desativad${FEMININE[item.kind] ? 'a' : 'o'} e some do aplicativo do operador.`;
  }
  if (item.kind === 'client') return 'O cliente passa a ativo e pode receber leituras.';
  if (item.kind === 'machine') {
    return 'As leituras da máquina passam a contar: o fechamento e o recibo do ponto voltam a funcionar.';
  }
  // Only the approval of an expense gets this far. With 40.1 and Operador Demo it reads "R$ 40,10
  // sai do valor a entregar de Operador Demo."; the fallback to 0 satisfies the nullable type.
  return `${money(item.amount ?? 0)} sai do valor a entregar de ${item.operator.name}.`;
}

/**
 * Ids may repeat across kinds, so the kind is part of the key: client 4 and expense 4 become
 * "client-4" and "expense-4".
 */
const itemKey = (item: { kind: Kind; id: number }) => `${item.kind}-${item.id}`;

const COLUMNS: readonly Column<PendingItem>[] = [
  { key: 'kind', label: 'Tipo', value: (i) => KIND_LABELS[i.kind] },
  { key: 'title', label: 'Item', value: (i) => i.title },
  { key: 'detail', label: 'Detalhes', value: (i) => i.detail },
  {
    key: 'amount',
    label: 'Valor',
    numeric: true,
    // value hands over the raw number, null included, and render makes the text, so the number is
    // not lost behind "R$ 40,10".
    value: (i) => i.amount,
    render: (i) => (i.amount === null ? '—' : money(i.amount)),
  },
  { key: 'operator', label: 'Operador', value: (i) => i.operator.name },
  {
    key: 'created_at',
    label: 'Enviado em',
    // ISO timestamps in one time zone and format order correctly as plain text, which the
    // formatted date on screen would not.
    value: (i) => i.created_at,
    render: (i) => dateTime(i.created_at),
  },
];

const DECIDED_COLUMNS: readonly Column<DecidedItem>[] = [
  {
    key: 'when',
    label: 'Decidido em',
    // The value behind this column is the id although the cell shows decided_at, so the view's
    // initial sort on "when" refers to ids.
    value: (d) => d.id,
    render: (d) => dateTime(d.decided_at),
  },
  { key: 'kind', label: 'Tipo', value: (d) => KIND_LABELS[d.kind] },
  { key: 'record', label: 'Item', value: (d) => d.record },
  {
    key: 'outcome',
    label: 'Decisão',
    value: (d) => d.outcome,
    render: (d) => (
      <span className={d.decision === 'approve' ? 'positive' : 'negative'}>{d.outcome}</span>
    ),
  },
  { key: 'reason', label: 'Motivo', value: (d) => d.reason ?? '—' },
  {
    key: 'amount',
    label: 'Valor',
    numeric: true,
    value: (d) => d.amount,
    render: (d) => (d.amount === null ? '—' : money(d.amount)),
  },
  { key: 'by', label: 'Por', value: (d) => d.by.name },
];

/**
 * Holds no choice of its own: the parent passes the value and receives the change. The pending
 * view uses it to filter rows in memory, the decided view to ask the server again.
 */
function KindFilter({
  value,
  onChange,
}: {
  readonly value: Kind | '';
  readonly onChange: (kind: Kind | '') => void;
}) {
  return (
    <label className="filter">
      <span>Tipo</span>
      <select value={value} onChange={(e) => onChange(e.target.value as Kind | '')}>
        <option value="">Todos</option>
        <option value="client">Clientes</option>
        <option value="machine">Máquinas</option>
        <option value="expense">Despesas</option>
      </select>
    </label>
  );
}

/**
 * Asks for confirmation of one decision on one item and sends it. The parent keys it by item and
 * decision, so "machine-12-refuse" and "machine-12-approve" are separate instances and a reason
 * typed in one never shows up in another.
 */
function DecisionDialog({
  item,
  decision,
  onClose,
  onDone,
}: {
  readonly item: PendingItem;
  readonly decision: Decision;
  readonly onClose: () => void;
  readonly onDone: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Names the field whose problems this form displays itself; they are read below from
  // action.fields.reason.
  const action = useAction(['reason']);
  const refusing = decision === 'refuse';
  // The label is lowercased because it stands inside the title, as in "Aprovar despesa Combustível
  // — Gasolina?".
  const what = `${KIND_LABELS[item.kind].toLowerCase()} ${item.title}`;
  return (
    <ConfirmDialog
      title={`${refusing ? 'Recusar' : 'Aprovar'} ${what}?`}
      confirmLabel={refusing ? 'Confirmar recusa' : 'Confirmar aprovação'}
      busyLabel={refusing ? 'Recusando…' : 'Aprovando…'}
      variant={refusing ? 'danger' : 'primary'}
      busy={action.busy}
      error={action.error}
      onCancel={onClose}
      onConfirm={async () => {
        // The reason is sent only with a refusal; an approval's body is just the decision. While
        // the request runs, action.busy reaches the dialog, and after a failure action.error does.
        const ok = await action.run(() =>
          requestData(`/admin/approvals/${item.kind}/${item.id}`, {
            method: 'POST',
            body: refusing ? { decision, reason } : { decision },
          }),
        );
        // After a failure nothing is called here, so the dialog stays open with the reason still
        // typed and the same button serves as the retry.
        if (ok) {
          onDone(
            `${KIND_LABELS[item.kind]} ${item.title}: ${outcomeWord(item.kind, decision)}. ${item.operator.name} foi avisado.`,
          );
        }
      }}
    >
      <p>{consequence(item, decision)}</p>
      <p>{item.operator.name} recebe um aviso com a decisão, que não pode ser desfeita.</p>
      {refusing ? (
        <div className="field">
          <label htmlFor="refuse-reason">Motivo da recusa *</label>
          <textarea
            id="refuse-reason"
            rows={2}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            aria-invalid={action.fields.reason ? true : undefined}
          />
          {action.fields.reason?.[0] ? (
            <span className="field-problem" role="alert">
              {action.fields.reason[0]}
            </span>
          ) : null}
        </div>
      ) : null}
    </ConfirmDialog>
  );
}

/**
 * The queue with its filter, notice and dialog. The server returns the whole list, and choosing a
 * kind only narrows the rows shown, without another request.
 */
function PendingView({ onDecided }: { readonly onDecided: () => void }) {
  const items = useResource(() => requestData<PendingItem[]>('/admin/approvals'));
  const [kind, setKind] = useState<Kind | ''>('');
  // Null means no dialog is open. Item and decision are kept in one value so that neither can be
  // set without the other.
  const [asking, setAsking] = useState<{ item: PendingItem; decision: Decision } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  return (
    <>
      <Notice text={done} />
      <Loaded resource={items}>
        {(list) => (
          <DataTable
            caption="Pendências"
            columns={COLUMNS}
            rows={kind ? list.filter((item) => item.kind === kind) : list}
            rowKey={itemKey}
            empty="Nada aguardando aprovação."
            initialSort={{ key: 'created_at' }}
            toolbar={
              <>
                <KindFilter value={kind} onChange={setKind} />
                <button type="button" className="btn btn-secondary" onClick={items.reload}>
                  Atualizar
                </button>
              </>
            }
            actions={(item) => (
              <>
                <button
                  type="button"
                  className="btn btn-primary"
                  aria-label={`Aprovar ${item.title}`}
                  onClick={() => {
                    // Clears the notice of the previous decision, which would otherwise stay on
                    // the page beside the new question.
                    setDone(null);
                    setAsking({ item, decision: 'approve' });
                  }}
                >
                  Aprovar
                </button>
                <button
                  type="button"
                  className="btn btn-secondary"
                  aria-label={`Recusar ${item.title}`}
                  onClick={() => {
                    setDone(null);
                    setAsking({ item, decision: 'refuse' });
                  }}
                >
                  Recusar
                </button>
              </>
            )}
          />
        )}
      </Loaded>
      {asking ? (
        <DecisionDialog
          key={`${itemKey(asking.item)}-${asking.decision}`}
          item={asking.item}
          decision={asking.decision}
          onClose={() => {
            setAsking(null);
            // Perhaps someone else decided it meanwhile.
            items.reload();
          }}
          onDone={(message) => {
            // The dialog goes away and the notice appears at once, while the decided item leaves
            // the table only when the reload answers. onDecided then lets the parent count the
            // decision.
            setAsking(null);
            setDone(message);
            items.reload();
            onDecided();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * One page of past decisions. next is the value to send as before for the following page, and null
 * marks the last one.
 */
interface DecidedPage {
  readonly data: readonly DecidedItem[];
  readonly next: number | null;
}

/**
 * Past decisions for a period and kind. The first page belongs to the resource, later ones are
 * gathered in more, and the table shows the two joined.
 */
function DecidedView({ version }: { readonly version: number }) {
  const [period, setPeriod] = useState<Period>(() => lastDaysPeriod(30));
  // period is what the picker shows and asked is the last one without a problem. Queries are built
  // from asked, so an invalid range is displayed with its message but never requested.
  const [asked, setAsked] = useState<Period>(period);
  const [kind, setKind] = useState<Kind | ''>('');
  const [more, setMore] = useState<readonly DecidedItem[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const problem = periodProblem(period);
  // Optional parts are added only when set: kind "expense" and before 30 end the address with
  // "&kind=expense&before=30", and a first page has no before at all.
  const query = (before: number | null) =>
    `/admin/approvals/decided?from=${asked.from}&to=${asked.to}${kind ? `&kind=${kind}` : ''}${before === null ? '' : `&before=${before}`}`;
  // Reading the first page also empties more and replaces next, since both belonged to the
  // previous query. request is used instead of requestData because next sits beside data in the
  // answer. The string given as second argument names everything the query depends on, plus
  // version.
  const first = useResource(async () => {
    const page = await request<DecidedPage>(query(null));
    setMore([]);
    setNext(page.next);
    return page.data;
  }, `${asked.from}:${asked.to}:${kind}:${version}`);
  const loadMore = async () => {
    if (next === null) return;
    setLoadingMore(true);
    try {
      const page = await request<DecidedPage>(query(next));
      // Appends to whatever is shown when the update is applied, not to the list as it was when
      // the click happened.
      setMore((shown) => [...shown, ...page.data]);
      setNext(page.next);
    } finally {
      // Runs on failure too, so the button does not stay busy. next moves only once a page has
      // arrived, so another click asks for the same page.
      setLoadingMore(false);
    }
  };
  return (
    <>
      <PeriodPicker
        value={period}
        onChange={(p) => {
          setPeriod(p);
          if (periodProblem(p) === null) setAsked(p);
        }}
        problem={problem}
      />
      <Loaded resource={first}>
        {(list) => (
          <DataTable
            caption="Decididas"
            columns={DECIDED_COLUMNS}
            rows={[...list, ...more]}
            rowKey={(d) => d.id}
            empty="Nenhuma decisão neste período."
            initialSort={{ key: 'when', descending: true }}
            toolbar={<KindFilter value={kind} onChange={setKind} />}
          />
        )}
      </Loaded>
      {next !== null ? (
        <BusyButton
          variant="secondary"
          busy={loadingMore}
          busyLabel="Carregando…"
          onClick={() => void loadMore()}
        >
          Carregar mais
        </BusyButton>
      ) : null}
    </>
  );
}

/**
 * as const keeps the keys as the literals "pending" and "decided", matching the type of the view
 * state that the tab bar sets.
 */
const APPROVAL_VIEWS = [
  { key: 'pending', label: 'Pendentes' },
  { key: 'decided', label: 'Decididas' },
] as const;

/** One queue of everything the field sent for approval, and what was decided. */
export function ApprovalsScreen() {
  const [view, setView] = useState<'pending' | 'decided'>('pending');
  // Goes up by one with each decision made in the queue and enters the key of the decided list, so
  // lists from before and after a decision have different keys.
  const [version, setVersion] = useState(0);
  return (
    <section>
      <TabBar label="Aprovações" tabs={APPROVAL_VIEWS} value={view} onChange={setView} />
      {view === 'pending' ? (
        <PendingView onDecided={() => setVersion((n) => n + 1)} />
      ) : (
        <DecidedView version={version} />
      )}
    </section>
  );
}
