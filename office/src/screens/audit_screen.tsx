import { requestData } from '../core/api.ts';
import { dateTime } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Loaded } from '../ui/messages.tsx';

interface AuditRow {
  readonly id: number;
  readonly user: { readonly name: string };
  readonly action: string;
  readonly entity: string;
  readonly entity_id: number | null;
  readonly before: unknown;
  readonly after: unknown;
  readonly created_at: string;
}

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  'client.approve': 'Cliente aprovado',
  'client.refuse': 'Cliente recusado',
  'machine.approve': 'Máquina aprovada',
  'machine.refuse': 'Máquina recusada',
  'expense.approve': 'Despesa aprovada',
  'expense.refuse': 'Despesa recusada',
  'cash.handover': 'Entrega de caixa',
  'user.create': 'Usuário criado',
  'user.update': 'Usuário alterado',
  'user.reset_password': 'Senha redefinida',
  'route.create': 'Rota criada',
  'route.update': 'Rota alterada',
  'client.update': 'Cliente alterado',
  'machine.update': 'Máquina alterada',
  'game.rename': 'Jogo renomeado',
  'game.merge': 'Jogos juntados',
  'settings.update': 'Configurações alteradas',
  'notice.send': 'Aviso enviado',
  'reading.review': 'Leitura conferida',
  'reading.annul': 'Leitura anulada',
};

const json = (value: unknown) =>
  value === null || value === undefined ? '—' : JSON.stringify(value, null, 1);

const COLUMNS: readonly Column<AuditRow>[] = [
  {
    key: 'when',
    label: 'Quando',
    value: (a) => a.created_at,
    render: (a) => dateTime(a.created_at),
  },
  { key: 'who', label: 'Quem', value: (a) => a.user.name },
  { key: 'what', label: 'O quê', value: (a) => ACTION_LABELS[a.action] ?? a.action },
  {
    key: 'record',
    label: 'Registro',
    value: (a) => (a.entity_id === null ? a.entity : `${a.entity} ${a.entity_id}`),
  },
  {
    key: 'before',
    label: 'Antes',
    value: (a) => json(a.before),
    render: (a) => <pre className="json">{json(a.before)}</pre>,
  },
  {
    key: 'after',
    label: 'Depois',
    value: (a) => json(a.after),
    render: (a) => <pre className="json">{json(a.after)}</pre>,
  },
];

export default function AuditScreen() {
  const rows = useResource(() => requestData<AuditRow[]>('/admin/audit'));
  return (
    <Loaded resource={rows}>
      {(list) => (
        <DataTable
          caption="Registro de alterações"
          columns={COLUMNS}
          rows={list}
          rowKey={(a) => a.id}
          empty="Nenhuma alteração registrada ainda."
          initialSort={{ key: 'when', descending: true }}
        />
      )}
    </Loaded>
  );
}
