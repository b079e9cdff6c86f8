import { useState } from 'react';
import { requestData } from '../core/api.ts';
import { dateTime, decimalComma, money, parseDecimal } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { Loaded, Notice } from '../ui/messages.tsx';
import { SaveOrCancel } from '../ui/save_or_cancel.tsx';
import { useAction } from '../ui/use_action.ts';
import { STATUS_LABELS } from './shared_lists.ts';

interface MachineRow {
  readonly id: number;
  readonly code: string;
  readonly status: 'pending' | 'active' | 'inactive';
  readonly client_code: string | null;
  readonly client_name: string | null;
  readonly game_name: string | null;
  readonly credit_value: number;
  readonly client_percentage: number;
  readonly operator_percentage: number;
  readonly machine_percentage: number;
  readonly negative_balance: number;
  readonly require_photo: boolean;
  readonly last_read_at: string | null;
  readonly operator_name: string;
}

const percent = (value: number) => `${decimalComma(value)}%`;

const COLUMNS: readonly Column<MachineRow>[] = [
  { key: 'code', label: 'Código', value: (m) => m.code },
  { key: 'game', label: 'Jogo', value: (m) => m.game_name },
  {
    key: 'client',
    label: 'Ponto',
    value: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : null),
  },
  { key: 'status', label: 'Situação', value: (m) => STATUS_LABELS[m.status] ?? m.status },
  {
    key: 'split',
    label: 'Cliente / operador / máquina',
    value: (m) =>
      `${percent(m.client_percentage)} / ${percent(m.operator_percentage)} / ${percent(m.machine_percentage)}`,
  },
  {
    key: 'credit',
    label: 'Crédito',
    numeric: true,
    value: (m) => m.credit_value,
    render: (m) => money(m.credit_value),
  },
  {
    key: 'negative',
    label: 'Negativo aberto',
    numeric: true,
    value: (m) => m.negative_balance,
    render: (m) => money(m.negative_balance),
  },
  {
    key: 'last',
    label: 'Última leitura',
    value: (m) => m.last_read_at,
    render: (m) => dateTime(m.last_read_at),
  },
];

function MachineForm({
  machine,
  onSaved,
  onCancel,
}: {
  readonly machine: MachineRow;
  readonly onSaved: () => void;
  readonly onCancel: () => void;
}) {
  const [client, setClient] = useState(decimalComma(machine.client_percentage));
  const [operator, setOperator] = useState(decimalComma(machine.operator_percentage));
  const [share, setShare] = useState(decimalComma(machine.machine_percentage));
  const [credit, setCredit] = useState(decimalComma(machine.credit_value));
  const [photo, setPhoto] = useState(machine.require_photo);
  const [active, setActive] = useState(machine.status !== 'inactive');
  const action = useAction();
  const values = [client, operator, share].map(parseDecimal);
  const total = values.reduce<number>((sum, v) => sum + (v ?? 0), 0);
  const save = async () => {
    const ok = await action.run(async () => {
      const [c, o, m] = values;
      const creditValue = parseDecimal(credit);
      if (
        c === null ||
        o === null ||
        m === null ||
        c === undefined ||
        o === undefined ||
        m === undefined
      ) {
        throw new Error('Informe os três percentuais, de 0 a 100.');
      }
      if (creditValue === null || creditValue <= 0)
        throw new Error('Informe o valor do crédito, como 0,25.');
      await requestData(`/admin/machines/${machine.id}`, {
        method: 'PATCH',
        body: {
          client_percentage: c,
          operator_percentage: o,
          machine_percentage: m,
          credit_value: creditValue,
          require_photo: photo,
          ...(machine.status === 'pending' ? {} : { status: active ? 'active' : 'inactive' }),
        },
      });
    });
    if (ok) onSaved();
  };
  return (
    <form
      className="card"
      aria-label={`Editar máquina ${machine.code}`}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>Editar máquina {machine.code}</h2>
      <div className="grid-form">
        <Field
          label="% do cliente"
          inputMode="decimal"
          value={client}
          onChange={setClient}
          problem={action.fields.client_percentage}
        />
        <Field
          label="% do operador"
          inputMode="decimal"
          value={operator}
          onChange={setOperator}
          problem={action.fields.operator_percentage}
        />
        <Field
          label="% da máquina"
          inputMode="decimal"
          value={share}
          onChange={setShare}
          problem={action.fields.machine_percentage}
        />
        <Field
          label="Valor do crédito"
          inputMode="decimal"
          value={credit}
          onChange={setCredit}
          problem={action.fields.credit_value}
        />
        <label className="check">
          <input type="checkbox" checked={photo} onChange={(e) => setPhoto(e.target.checked)} />{' '}
          Foto obrigatória nesta máquina
        </label>
        {machine.status === 'pending' ? (
          <p>Aguardando aprovação (decida em Aprovações).</p>
        ) : (
          <label className="check">
            <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />{' '}
            Máquina ativa
          </label>
        )}
      </div>
      <p className={total > 100 ? 'field-problem' : undefined}>
        Soma dos percentuais: {percent(Math.round(total * 100) / 100)}
        {total > 100 ? ' — passa de 100%' : ''}
      </p>
      {action.fields.percentages?.[0] ? (
        <p className="field-problem">{action.fields.percentages[0]}</p>
      ) : null}
      <SaveOrCancel action={action} saveLabel="Salvar máquina" onCancel={onCancel} />
    </form>
  );
}

export default function MachinesScreen() {
  const machines = useResource(() => requestData<MachineRow[]>('/admin/machines'));
  const [editing, setEditing] = useState<MachineRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  return (
    <>
      <Notice text={done} />
      {editing ? (
        <MachineForm
          key={editing.id}
          machine={editing}
          onCancel={() => setEditing(null)}
          onSaved={() => {
            setDone(`Máquina ${editing.code} salva. Vale para as próximas leituras.`);
            setEditing(null);
            machines.reload();
          }}
        />
      ) : null}
      <Loaded resource={machines}>
        {(list) => (
          <DataTable
            caption="Máquinas"
            columns={COLUMNS}
            rows={list}
            rowKey={(m) => m.id}
            actions={(machine) => (
              <button
                type="button"
                className="btn btn-secondary"
                onClick={() => setEditing(machine)}
              >
                Editar {machine.code}
              </button>
            )}
          />
        )}
      </Loaded>
    </>
  );
}
