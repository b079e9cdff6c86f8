import { useState } from 'react';
import { requestData } from '../core/api.ts';
import { dateTime, money } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';

type Kind = 'client' | 'machine' | 'expense';

export interface PendingItem {
  readonly kind: Kind;
  readonly id: number;
  readonly title: string;
  readonly detail: string;
  readonly amount: number | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly created_at: string;
}

export const KIND_LABELS: Readonly<Record<Kind, string>> = {
  client: 'Cliente',
  machine: 'Máquina',
  expense: 'Despesa',
};

const itemKey = (item: PendingItem) => `${item.kind}-${item.id}`;

const COLUMNS: readonly Column<PendingItem>[] = [
  { key: 'kind', label: 'Tipo', value: (i) => KIND_LABELS[i.kind] },
  { key: 'title', label: 'Item', value: (i) => i.title },
  { key: 'detail', label: 'Detalhes', value: (i) => i.detail },
  {
    key: 'amount',
    label: 'Valor',
    numeric: true,
    value: (i) => i.amount,
    render: (i) => (i.amount === null ? '—' : money(i.amount)),
  },
  { key: 'operator', label: 'Operador', value: (i) => i.operator.name },
  {
    key: 'created_at',
    label: 'Enviado em',
    value: (i) => i.created_at,
    render: (i) => dateTime(i.created_at),
  },
];

/** One queue of everything the field sent for approval. */
export function ApprovalsScreen() {
  const items = useResource(() => requestData<PendingItem[]>('/admin/approvals'));
  const [kind, setKind] = useState<Kind | ''>('');
  const [refusing, setRefusing] = useState<PendingItem | null>(null);
  const [reason, setReason] = useState('');
  const [done, setDone] = useState<string | null>(null);
  const action = useAction();

  const decide = async (item: PendingItem, decision: 'approve' | 'refuse') => {
    setDone(null);
    const ok = await action.run(() =>
      requestData(`/admin/approvals/${item.kind}/${item.id}`, {
        method: 'POST',
        body: decision === 'approve' ? { decision } : { decision, reason },
      }),
    );
    if (!ok) {
      // Perhaps someone else decided it meanwhile; what was typed stays.
      items.reload();
      return;
    }
    items.set((items.data ?? []).filter((other) => itemKey(other) !== itemKey(item)));
    setRefusing(null);
    setReason('');
    setDone(
      `${KIND_LABELS[item.kind]} ${item.title}: ${decision === 'approve' ? 'aprovado' : 'recusado'}. O operador foi avisado.`,
    );
  };

  return (
    <section>
      <Notice text={done} />
      {refusing ? (
        <form
          className="card"
          onSubmit={(event) => {
            event.preventDefault();
            void decide(refusing, 'refuse');
          }}
        >
          <h2>
            Recusar {KIND_LABELS[refusing.kind].toLowerCase()} {refusing.title}
          </h2>
          <div className="field">
            <label htmlFor="refuse-reason">Motivo da recusa *</label>
            <textarea
              id="refuse-reason"
              rows={2}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
            {action.fields.reason?.[0] ? (
              <span className="field-problem">{action.fields.reason[0]}</span>
            ) : null}
          </div>
          <ErrorText error={action.error} />
          <div className="row">
            <BusyButton type="submit" variant="danger" busy={action.busy} busyLabel="Recusando…">
              Confirmar recusa
            </BusyButton>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                setRefusing(null);
                action.clear();
              }}
            >
              Cancelar
            </button>
          </div>
        </form>
      ) : (
        <ErrorText error={action.error} />
      )}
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
                <label className="filter">
                  <span>Tipo</span>
                  <select value={kind} onChange={(e) => setKind(e.target.value as Kind | '')}>
                    <option value="">Todos</option>
                    <option value="client">Clientes</option>
                    <option value="machine">Máquinas</option>
                    <option value="expense">Despesas</option>
                  </select>
                </label>
                <button type="button" className="btn btn-secondary" onClick={items.reload}>
                  Atualizar
                </button>
              </>
            }
            actions={(item) => (
              <>
                <BusyButton
                  busy={action.busy && refusing === null}
                  busyLabel="Aprovando…"
                  aria-label={`Aprovar ${item.title}`}
                  onClick={() => void decide(item, 'approve')}
                >
                  Aprovar
                </BusyButton>
                <button
                  type="button"
                  className="btn btn-secondary"
                  aria-label={`Recusar ${item.title}`}
                  onClick={() => {
                    action.clear();
                    setRefusing(item);
                  }}
                >
                  Recusar
                </button>
              </>
            )}
          />
        )}
      </Loaded>
    </section>
  );
}
