import { useState } from 'react';
import { openAuthorisedPage, requestData } from '../core/api.ts';
import { decimalComma, money, parseDecimal } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { SaveOrCancel } from '../ui/save_or_cancel.tsx';
import { useAction } from '../ui/use_action.ts';
import { type ClientRow, loadClients, STATUS_LABELS } from './shared_lists.ts';

const NEGATIVE_LABELS: Readonly<Record<string, string>> = {
  cumulative: 'Acumulativo',
  zeroing: 'Zerado a cada leitura',
};

const COLUMNS: readonly Column<ClientRow>[] = [
  { key: 'code', label: 'Código', value: (c) => c.code },
  { key: 'name', label: 'Cliente', value: (c) => c.name },
  { key: 'route', label: 'Rota', value: (c) => c.route_name },
  { key: 'operator', label: 'Operador', value: (c) => c.operator_name },
  { key: 'status', label: 'Situação', value: (c) => STATUS_LABELS[c.status] ?? c.status },
  {
    key: 'commission',
    label: 'Comissão',
    numeric: true,
    value: (c) => c.commission_percentage,
    render: (c) => `${c.commission_percentage}%`,
  },
  {
    key: 'negative',
    label: 'Negativo',
    value: (c) =>
      c.negative_enabled ? (NEGATIVE_LABELS[c.negative_type ?? 'cumulative'] ?? '') : 'Não',
  },
  {
    key: 'balance',
    label: 'A receber',
    numeric: true,
    value: (c) => c.charge_balance,
    render: (c) => money(c.charge_balance),
  },
];

function ClientForm({
  client,
  onSaved,
  onCancel,
}: {
  readonly client: ClientRow;
  readonly onSaved: () => void;
  readonly onCancel: () => void;
}) {
  const [name, setName] = useState(client.name);
  const [address, setAddress] = useState(client.address ?? '');
  const [commission, setCommission] = useState(decimalComma(client.commission_percentage));
  const [negative, setNegative] = useState(client.negative_enabled);
  const [negativeType, setNegativeType] = useState(client.negative_type ?? 'cumulative');
  const [active, setActive] = useState(client.status !== 'inactive');
  const action = useAction();
  const save = async () => {
    const percentage = parseDecimal(commission);
    const ok = await action.run(async () => {
      if (percentage === null) throw new Error('Informe a comissão em %, de 0 a 100.');
      await requestData(`/admin/clients/${client.id}`, {
        method: 'PATCH',
        body: {
          name,
          address: address.trim() === '' ? null : address,
          commission_percentage: percentage,
          negative_enabled: negative,
          negative_type: negative ? negativeType : null,
          ...(client.status === 'pending' ? {} : { status: active ? 'active' : 'inactive' }),
        },
      });
    });
    if (ok) onSaved();
  };
  return (
    <form
      className="card"
      aria-label={`Editar ${client.name}`}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>
        Editar {client.code} {client.name}
      </h2>
      <div className="grid-form">
        <Field label="Nome *" value={name} onChange={setName} problem={action.fields.name} />
        <Field
          label="Endereço"
          value={address}
          onChange={setAddress}
          problem={action.fields.address}
        />
        <Field
          label="Comissão do cliente (%)"
          inputMode="decimal"
          value={commission}
          onChange={setCommission}
          problem={action.fields.commission_percentage}
        />
        <label className="check">
          <input
            type="checkbox"
            checked={negative}
            onChange={(e) => setNegative(e.target.checked)}
          />{' '}
          Trabalha com negativo
        </label>
        <div className="field">
          <label htmlFor="client-negative-type">Tipo de negativo</label>
          <select
            id="client-negative-type"
            value={negativeType}
            disabled={!negative}
            onChange={(e) => setNegativeType(e.target.value as 'cumulative' | 'zeroing')}
          >
            <option value="cumulative">Acumulativo</option>
            <option value="zeroing">Zerado a cada leitura</option>
          </select>
        </div>
        {client.status === 'pending' ? (
          <p>Aguardando aprovação (decida em Aprovações).</p>
        ) : (
          <label className="check">
            <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />{' '}
            Cliente ativo
          </label>
        )}
      </div>
      <SaveOrCancel action={action} saveLabel="Salvar cliente" onCancel={onCancel} />
    </form>
  );
}

export default function ClientsScreen() {
  const clients = useResource(loadClients);
  const [editing, setEditing] = useState<ClientRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [qrError, setQrError] = useState<string | null>(null);
  return (
    <>
      <Notice text={done} />
      <ErrorText error={qrError} />
      {editing ? (
        <ClientForm
          key={editing.id}
          client={editing}
          onCancel={() => setEditing(null)}
          onSaved={() => {
            setDone(`${editing.name} salvo. O aplicativo mostra a mudança ao atualizar.`);
            setEditing(null);
            clients.reload();
          }}
        />
      ) : null}
      <Loaded resource={clients}>
        {(list) => (
          <DataTable
            caption="Clientes"
            columns={COLUMNS}
            rows={list}
            rowKey={(c) => c.id}
            initialSort={{ key: 'name' }}
            actions={(client) => (
              <>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => setEditing(client)}
                >
                  Editar {client.code}
                </button>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => {
                    setQrError(null);
                    openAuthorisedPage(`/machines/qr-sheet?client_id=${client.id}`).catch(
                      (failure: Error) =>
                        setQrError(`Não foi possível abrir a folha de QR: ${failure.message}`),
                    );
                  }}
                >
                  Folha de QR
                </button>
              </>
            )}
          />
        )}
      </Loaded>
    </>
  );
}
