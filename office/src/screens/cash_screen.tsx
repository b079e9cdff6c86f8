/*
 * Shows how much cash each operator still owes the office, and lets the office record a hand-over
 * or reverse one. CashScreen owns the shared state: the selected operator, the success message and
 * a version counter that is part of every resource key here. HandoverForm and ReversalDialog each
 * ask for confirmation, post through useAction and postOnce, and report success upwards through
 * OperatorCash. CashScreen then stores the message and raises the version, so the positions, the
 * operator's movements and the day's reconciliation are requested again and stay in step with each
 * other.
 */
import { useState } from 'react';
import { postOnce, requestData } from '../core/api.ts';
import { dateTime, money, todayIso } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { AmountField, readAmountField } from '../ui/amount_field.tsx';
import { BusyButton } from '../ui/busy_button.tsx';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';

/**
 * The five figures arrive ready from the server. The screen formats them and calculates with them
 * in one place, the hand-over confirmation, which previews to_deliver after the new amount.
 */
interface Position {
  readonly operator: {
    readonly id: number;
    readonly name: string;
    readonly email: string;
    readonly active: boolean;
  };
  readonly received: number;
  readonly approved_expenses: number;
  readonly pending_expenses: number;
  readonly handed_over: number;
  readonly to_deliver: number;
}

/**
 * The amount is treated as an unsigned magnitude: the direction comes from type, and both the sort
 * value and the printed sign are derived from it. An amount that already carried a minus would be
 * negated twice for 'saida'.
 */
interface Movement {
  readonly id: number;
  readonly type: 'entrada' | 'saida';
  readonly origin: string;
  readonly label: string;
  readonly amount: number;
  readonly date: string;
  readonly status: string;
  /** A hand-over not yet reversed. */
  readonly reversible: boolean;
}

/**
 * One operator's totals for a single day. The difference is taken as the server sends it and is
 * not recalculated from the other two figures.
 */
interface DayRow {
  readonly operator: { readonly id: number; readonly name: string };
  readonly received: number;
  readonly handed_over: number;
  readonly difference: number;
}

/**
 * Builds a money column for one figure of Position. Leaving 'operator' out of the key type
 * guarantees that p[key] is a number, so the same lookup can feed both the raw sort value and
 * money().
 */
const amount = (key: keyof Omit<Position, 'operator'>, label: string): Column<Position> => ({
  key,
  label,
  numeric: true,
  value: (p) => p[key],
  render: (p) => money(p[key]),
});

const POSITION_COLUMNS: readonly Column<Position>[] = [
  { key: 'operator', label: 'Operador', value: (p) => p.operator.name },
  amount('received', 'Recebido dos pontos'),
  amount('approved_expenses', 'Despesas aprovadas'),
  amount('pending_expenses', 'Despesas pendentes'),
  amount('handed_over', 'Já entregue'),
  amount('to_deliver', 'Valor a entregar'),
];

const ORIGIN_LABELS: Readonly<Record<string, string>> = {
  leitura: 'Leitura',
  recebimento: 'Recebimento',
  despesa: 'Despesa',
  descarga: 'Entrega',
};

/**
 * A 'descarga' is a hand-over when it leaves the operator's cash and a reversal when it comes back
 * in, so origin alone does not decide the label: 'descarga' with 'saida' gives Entrega, with
 * 'entrada' gives Estorno. An origin absent from the table is shown as its raw code.
 */
const originLabel = (m: Movement) =>
  m.origin === 'descarga' && m.type === 'entrada'
    ? 'Estorno'
    : (ORIGIN_LABELS[m.origin] ?? m.origin);
/**
 * A status with no entry here still appears, as its raw code, through the fallback in the status
 * column.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  approved: 'Aprovado',
  pending: 'Pendente',
  rejected: 'Recusado',
};

const MOVEMENT_COLUMNS: readonly Column<Movement>[] = [
  // Visits carry the phone's local time, the rest an instant: compared as moments.
  {
    key: 'date',
    label: 'Data',
    // Date.parse gives NaN for a text it can't read, and NaN has no place in an ordering. The
    // fallback to 0 files such a row at 1970, the oldest end of the list for present-day
    // movements.
    value: (m) => Date.parse(m.date) || 0,
    render: (m) => dateTime(m.date),
  },
  { key: 'origin', label: 'Origem', value: originLabel },
  { key: 'label', label: 'Descrição', value: (m) => m.label },
  { key: 'status', label: 'Situação', value: (m) => STATUS_LABELS[m.status] ?? m.status },
  {
    key: 'amount',
    label: 'Valor',
    numeric: true,
    // The sort value is signed although amount is not: an 'entrada' of 50 counts as 50 and a
    // 'saida' of 80 as -80, so ordering by value puts the 'saida' below the 'entrada'.
    value: (m) => (m.type === 'entrada' ? m.amount : -m.amount),
    // The sign is written by hand in front of the unsigned amount, so money() must receive
    // m.amount here and not the negated sort value, or the minus would appear twice.
    render: (m) => (
      <span className={m.type === 'entrada' ? 'positive' : 'negative'}>
        {m.type === 'entrada' ? '+' : '-'} {money(m.amount)}
      </span>
    ),
  },
];

const DAY_COLUMNS: readonly Column<DayRow>[] = [
  { key: 'operator', label: 'Operador', value: (r) => r.operator.name },
  {
    key: 'received',
    label: 'Recebido no dia',
    numeric: true,
    value: (r) => r.received,
    render: (r) => money(r.received),
  },
  {
    key: 'handed_over',
    label: 'Entregue no dia',
    numeric: true,
    value: (r) => r.handed_over,
    render: (r) => money(r.handed_over),
  },
  {
    key: 'difference',
    label: 'Diferença',
    numeric: true,
    value: (r) => r.difference,
    // Sums of decimal fractions can leave a tiny remainder, such as 0.1 + 0.2 - 0.3, which is not
    // exactly zero. Anything under half a cent therefore counts as settled, while a difference of
    // 0.01 is highlighted, in either direction.
    render: (r) => (
      <span className={Math.abs(r.difference) < 0.005 ? undefined : 'negative'}>
        {money(r.difference)}
      </span>
    ),
  },
];

/**
 * The request fields whose problems have a place beside an input in HandoverForm. Keep the names
 * equal to the keys of the request body and to the action.fields lookups below.
 */
const SHOWN_FIELDS = ['amount', 'notes'];

/**
 * Works in two steps: submitting parses the text and opens the question, and confirming sends the
 * amount. With 200 to deliver and 50 typed, the dialog announces a change from 200 to 150 before
 * anything is posted.
 */
function HandoverForm({
  position,
  onDone,
}: {
  readonly position: Position;
  readonly onDone: (message: string) => void;
}) {
  const { id, name } = position.operator;
  const [value, setValue] = useState('');
  const [notes, setNotes] = useState('');
  // Holds the parsed amount while the question is open; null means it is closed. Confirming sends
  // this number and not the text, so what was asked is what is recorded.
  const [asking, setAsking] = useState<number | null>(null);
  const action = useAction(SHOWN_FIELDS);
  // Belongs to the form and not to one call of save, so a new attempt after a failure hands the
  // same holder to postOnce.
  const once = useCreateOnce();

  const save = async (amount: number) => {
    // Blank notes are left out of the body altogether: two spaces produce just the amount, while '
    // ok ' is sent as 'ok'.
    const body = { amount, ...(notes.trim() ? { notes: notes.trim() } : {}) };
    const ok = await action.run(() => postOnce(`/admin/cash/${id}/handovers`, body, once));
    // The question closes on failure too. The error is then shown below the form, and the typed
    // amount and notes remain for another attempt.
    setAsking(null);
    if (ok) {
      // The form stays mounted for the same operator after a hand-over, so it has to be emptied by
      // hand, and only on success.
      setValue('');
      setNotes('');
      onDone(`Entrega de ${money(amount)} registrada para ${name}.`);
    }
  };

  return (
    <>
      <form
        className="grid-form"
        onSubmit={(event) => {
          event.preventDefault();
          // The same required and positive rules are given to the AmountField below; keep the two
          // in step. A null or failed reading stops here and no question opens.
          const reading = readAmountField(value, { required: true, positive: true });
          if (reading?.ok) {
            action.clear();
            setAsking(reading.value);
          }
        }}
      >
        <AmountField
          label="Valor entregue *"
          kind="money"
          required
          positive
          value={value}
          onChange={setValue}
          problem={action.fields.amount}
        />
        <Field
          label="Observação"
          value={notes}
          onChange={setNotes}
          problem={action.fields.notes}
          maxLength={200}
        />
        <BusyButton type="submit" busy={action.busy} busyLabel="Registrando…">
          Registrar entrega
        </BusyButton>
      </form>
      <ErrorText error={action.error} />
      {asking !== null ? (
        <ConfirmDialog
          title="Registrar entrega?"
          confirmLabel="Confirmar entrega"
          busyLabel="Registrando…"
          busy={action.busy}
          onConfirm={() => void save(asking)}
          onCancel={() => setAsking(null)}
        >
          <p>
            {name} entrega <strong>{money(asking)}</strong> ao escritório. O valor a entregar passa
            de {money(position.to_deliver)} para {money(position.to_deliver - asking)}.
          </p>
          <p>Uma entrega registrada só pode ser desfeita por estorno.</p>
        </ConfirmDialog>
      ) : null}
    </>
  );
}

/**
 * Asks for a reason and posts the reversal of one hand-over. Unlike the hand-over question, it
 * stays open when the request fails, with the error and the typed reason inside it; the parent
 * closes it from onDone.
 */
function ReversalDialog({
  movement,
  operatorName,
  onClose,
  onDone,
}: {
  readonly movement: Movement;
  readonly operatorName: string;
  readonly onClose: () => void;
  readonly onDone: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  const action = useAction(['reason']);
  // Created when the dialog mounts, so confirming again after a failure in the open dialog uses
  // the same holder.
  const once = useCreateOnce();
  return (
    <ConfirmDialog
      title="Estornar entrega?"
      confirmLabel="Estornar"
      busyLabel="Estornando…"
      variant="danger"
      busy={action.busy}
      error={action.error}
      onCancel={onClose}
      onConfirm={async () => {
        const body = { reason: reason.trim() };
        const ok = await action.run(() =>
          postOnce(`/admin/cash/handovers/${movement.id}/reversal`, body, once),
        );
        if (ok) onDone(`Entrega de ${money(movement.amount)} estornada para ${operatorName}.`);
      }}
    >
      <p>
        A entrega de <strong>{money(movement.amount)}</strong> de {dateTime(movement.date)} volta
        para o caixa de {operatorName}: o valor a entregar sobe {money(movement.amount)}. A entrega
        continua no histórico, com o estorno ao lado.
      </p>
      <Field
        label="Motivo *"
        value={reason}
        onChange={setReason}
        problem={action.fields.reason}
        maxLength={200}
        required
      />
    </ConfirmDialog>
  );
}

function OperatorCash({
  position,
  version,
  done,
  onChanged,
}: {
  readonly position: Position;
  /** Grows after each change on this screen: the movements are read again. */
  readonly version: number;
  /**
   * Kept by CashScreen, which clears it when an operator is opened.
   */
  readonly done: string | null;
  readonly onChanged: (message: string) => void;
}) {
  const id = position.operator.id;
  // The key joins operator and version: for operator 7 it goes from '7:2' to '7:3' after a change,
  // and the new key is what makes the list load again.
  const movements = useResource(
    () => requestData<Movement[]>(`/admin/cash/${id}/movements`),
    `${id}:${version}`,
  );
  // The hand-over whose dialog is open, or null for none. It is set from rows marked reversible,
  // the ones that get a button.
  const [reversing, setReversing] = useState<Movement | null>(null);

  return (
    <section className="card" aria-label={`Caixa de ${position.operator.name}`}>
      <h2>Caixa de {position.operator.name}</h2>
      <p>
        Valor a entregar: <strong>{money(position.to_deliver)}</strong>
      </p>
      <HandoverForm position={position} onDone={onChanged} />
      <Notice text={done} />
      <h2>Movimentações</h2>
      <Loaded resource={movements}>
        {(list) => (
          <DataTable
            caption="Movimentações"
            columns={MOVEMENT_COLUMNS}
            rows={list}
            rowKey={(m) => m.id}
            empty="Nenhuma movimentação"
            initialSort={{ key: 'date', descending: true }}
            actions={(m) =>
              m.reversible ? (
                <button
                  type="button"
                  className="btn btn-secondary"
                  aria-label={`Estornar entrega de ${money(m.amount)} de ${dateTime(m.date)}`}
                  onClick={() => setReversing(m)}
                >
                  Estornar
                </button>
              ) : null
            }
          />
        )}
      </Loaded>
      {reversing ? (
        <ReversalDialog
          movement={reversing}
          operatorName={position.operator.name}
          onClose={() => setReversing(null)}
          onDone={(message) => {
            // The dialog is closed here because it doesn't close itself after a success; onChanged
            // then passes the message up and triggers the new reads.
            setReversing(null);
            onChanged(message);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Compares received and handed-over cash for all the operators returned for one day, whichever
 * operator is open above. The version in its key also refreshes it after a hand-over or reversal.
 */
function DayReconciliation({ version }: { readonly version: number }) {
  // Starts on today, which is also the latest day the input offers. Clearing the input yields an
  // empty text that the change handler ignores, so the request keeps the last chosen day.
  const [date, setDate] = useState(todayIso());
  const rows = useResource(
    () => requestData<DayRow[]>(`/admin/cash/reconciliation?date=${date}`),
    `${date}:${version}`,
  );
  return (
    <section>
      <h2>Conferência do dia</h2>
      <div className="row">
        <div className="field">
          <label htmlFor="reconcile-date">Dia</label>
          <input
            id="reconcile-date"
            type="date"
            value={date}
            max={todayIso()}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </div>
      </div>
      <Loaded resource={rows}>
        {(list) => (
          <DataTable
            caption="Conferência"
            columns={DAY_COLUMNS}
            rows={list}
            rowKey={(r) => r.operator.id}
          />
        )}
      </Loaded>
    </section>
  );
}

export default function CashScreen() {
  const [version, setVersion] = useState(0);
  const positions = useResource(() => requestData<Position[]>('/admin/cash'), String(version));
  // Keeps the id and not the row: after a reload the position is looked up again, so the open card
  // shows the new figures instead of a stale copy.
  const [selected, setSelected] = useState<number | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Undefined until the list has loaded and an operator is chosen, or when the chosen id is no
  // longer in the list; the operator card is then not rendered.
  const position = positions.data?.find((p) => p.operator.id === selected);
  // Every figure a hand-over or a reversal moves is read again at once.
  const changed = (message: string) => {
    setDone(message);
    // The updater form adds to the latest count even if several changes are queued. Going from 0
    // to 1 alters all three resource keys.
    setVersion((n) => n + 1);
  };
  return (
    <>
      <Loaded resource={positions}>
        {(list) => (
          <DataTable
            caption="Operadores"
            columns={POSITION_COLUMNS}
            rows={list}
            rowKey={(p) => p.operator.id}
            empty="Nenhum operador cadastrado."
            actions={(p) => (
              <button
                type="button"
                className="btn btn-secondary"
                aria-label={`Abrir caixa de ${p.operator.name}`}
                aria-pressed={p.operator.id === selected}
                onClick={() => {
                  // Without this, the message about the previous operator's hand-over would appear
                  // in the newly opened card.
                  setDone(null);
                  // The card is keyed by this id, so choosing another operator mounts a new one
                  // and a half-typed amount can't carry over to the wrong person.
                  setSelected(p.operator.id);
                }}
              >
                Abrir caixa
              </button>
            )}
          />
        )}
      </Loaded>
      {position ? (
        <OperatorCash
          key={position.operator.id}
          position={position}
          version={version}
          done={done}
          onChanged={changed}
        />
      ) : null}
      <DayReconciliation version={version} />
    </>
  );
}
