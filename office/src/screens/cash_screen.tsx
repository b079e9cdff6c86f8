import { useState } from 'react';
import { requestData } from '../core/api.ts';
import { dateTime, money, parseDecimal, todayIso } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';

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

interface Movement {
  readonly id: number;
  readonly type: 'entrada' | 'saida';
  readonly origin: string;
  readonly label: string;
  readonly amount: number;
  readonly date: string;
  readonly status: string;
}

interface DayRow {
  readonly operator: { readonly id: number; readonly name: string };
  readonly received: number;
  readonly handed_over: number;
  readonly difference: number;
}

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
    value: (m) => Date.parse(m.date) || 0,
    render: (m) => dateTime(m.date),
  },
  { key: 'origin', label: 'Origem', value: (m) => ORIGIN_LABELS[m.origin] ?? m.origin },
  { key: 'label', label: 'Descrição', value: (m) => m.label },
  { key: 'status', label: 'Situação', value: (m) => STATUS_LABELS[m.status] ?? m.status },
  {
    key: 'amount',
    label: 'Valor',
    numeric: true,
    value: (m) => (m.type === 'entrada' ? m.amount : -m.amount),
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
    render: (r) => (
      <span className={Math.abs(r.difference) < 0.005 ? undefined : 'negative'}>
        {money(r.difference)}
      </span>
    ),
  },
];

function OperatorCash({
  position,
  onChanged,
}: {
  readonly position: Position;
  readonly onChanged: () => void;
}) {
  const id = position.operator.id;
  const movements = useResource(
    () => requestData<Movement[]>(`/admin/cash/${id}/movements`),
    String(id),
  );
  const [value, setValue] = useState('');
  const [notes, setNotes] = useState('');
  const [done, setDone] = useState<string | null>(null);
  const action = useAction();
  const typed = parseDecimal(value);

  const handOver = async () => {
    setDone(null);
    if (typed === null || typed <= 0) {
      await action.run(() =>
        Promise.reject(new Error('Informe um valor maior que zero, como 150,00.')),
      );
      return;
    }
    const ok = await action.run(() =>
      requestData(`/admin/cash/${id}/handovers`, {
        method: 'POST',
        body: { amount: typed, ...(notes.trim() ? { notes: notes.trim() } : {}) },
      }),
    );
    if (ok) {
      setDone(`Entrega de ${money(typed)} registrada para ${position.operator.name}.`);
      setValue('');
      setNotes('');
      movements.reload();
      onChanged();
    }
  };

  return (
    <section className="card" aria-label={`Caixa de ${position.operator.name}`}>
      <h2>Caixa de {position.operator.name}</h2>
      <p>
        Valor a entregar: <strong>{money(position.to_deliver)}</strong>
      </p>
      <form
        className="grid-form"
        onSubmit={(event) => {
          event.preventDefault();
          void handOver();
        }}
      >
        <Field
          label="Valor entregue *"
          inputMode="decimal"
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
          />
        )}
      </Loaded>
    </section>
  );
}

function DayReconciliation() {
  const [date, setDate] = useState(todayIso());
  const rows = useResource(
    () => requestData<DayRow[]>(`/admin/cash/reconciliation?date=${date}`),
    date,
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
  const positions = useResource(() => requestData<Position[]>('/admin/cash'));
  const [selected, setSelected] = useState<number | null>(null);
  const position = positions.data?.find((p) => p.operator.id === selected);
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
                onClick={() => setSelected(p.operator.id)}
              >
                Abrir caixa
              </button>
            )}
          />
        )}
      </Loaded>
      {position ? (
        <OperatorCash key={position.operator.id} position={position} onChanged={positions.reload} />
      ) : null}
      <DayReconciliation />
    </>
  );
}
