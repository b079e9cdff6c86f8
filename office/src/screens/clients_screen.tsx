/*
 * Lists clients from the server and opens one form for both creating and editing them.
 * ClientsScreen decides which: its editing state is a record, null for a new client, or undefined
 * for no form. ClientForm copies the record into local input state, builds the request body, and
 * sends a POST with a repeat key for a new client or a PATCH for an existing one. The record the
 * server returns goes back through onSaved, which writes the notice, closes the form and reloads
 * the list.
 */
import { writeBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import { useState } from 'react';
import { openAuthorisedPage, postOnce, requestData } from '../core/api.ts';
import { money, percent } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { AmountField, readAmountField } from '../ui/amount_field.tsx';
import { CheckField, Field } from '../ui/field.tsx';
import { ErrorText, Notice } from '../ui/messages.tsx';
import { SaveOrCancel } from '../ui/save_or_cancel.tsx';
import { type ServerColumn, ServerTable } from '../ui/server_table.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';
import { useServerList } from '../ui/use_server_list.ts';
import { loadUsers, STATUS_LABELS } from './shared_lists.ts';

/**
 * Refusal has no status of its own: it is 'inactive' with a refusal_reason. Nullable texts are
 * null when not given, and the form converts them to empty inputs and back.
 */
interface ClientRecord {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly document: string | null;
  readonly phone: string | null;
  readonly contact_name: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly notes: string | null;
  readonly status: 'pending' | 'active' | 'inactive';
  readonly refusal_reason: string | null;
  readonly commission_percentage: number;
  readonly negative_enabled: boolean;
  readonly negative_type: 'cumulative' | 'zeroing' | null;
  readonly charge_balance: number;
  readonly route_id: number | null;
  readonly route_name: string | null;
  readonly operator_name: string;
}

/**
 * The operator is shown beside the route name, because choosing a route for a new client takes the
 * place of choosing an operator.
 */
interface RouteChoice {
  readonly id: number;
  readonly name: string;
  readonly operator: { readonly id: number; readonly name: string };
}

const NEGATIVE_LABELS: Readonly<Record<string, string>> = {
  cumulative: 'Acumulativo',
  zeroing: 'Zerado a cada leitura',
};

/** A refusal is not a deactivation: the office decided against the registration, and why. */
function clientStatus(client: Pick<ClientRecord, 'status' | 'refusal_reason'>): string {
  // Both conditions are needed. An inactive client with a null or empty reason was merely
  // deactivated and takes the ordinary label below; with the reason 'Endereço não confere' the
  // result is 'Recusado — Endereço não confere'.
  if (client.status === 'inactive' && client.refusal_reason) {
    return `Recusado — ${client.refusal_reason}`;
  }
  return STATUS_LABELS[client.status] ?? client.status;
}

const COLUMNS: readonly ServerColumn<ClientRecord>[] = [
  { key: 'code', label: 'Código', sort: 'code', cell: (c) => c.code },
  { key: 'name', label: 'Cliente', sort: 'name', cell: (c) => c.name },
  { key: 'city', label: 'Cidade', sort: 'city', cell: (c) => c.city ?? '—' },
  { key: 'route', label: 'Rota', sort: 'route', cell: (c) => c.route_name ?? 'Sem rota' },
  { key: 'operator', label: 'Operador', sort: 'operator', cell: (c) => c.operator_name },
  { key: 'status', label: 'Situação', sort: 'status', cell: clientStatus },
  {
    key: 'commission',
    label: 'Comissão',
    sort: 'commission',
    numeric: true,
    cell: (c) => percent(c.commission_percentage),
  },
  {
    key: 'negative',
    label: 'Negativo',
    // The switch decides first: with negative_enabled false the cell says Não whatever type is
    // stored. When it is on and the type is null, the client is shown as cumulative, the same
    // default the form uses.
    cell: (c) =>
      c.negative_enabled ? (NEGATIVE_LABELS[c.negative_type ?? 'cumulative'] ?? '') : 'Não',
  },
  {
    key: 'balance',
    label: 'A receber',
    sort: 'balance',
    numeric: true,
    cell: (c) => money(c.charge_balance),
  },
];

/**
 * Each entry holds the field name, its label and its maximum length. This one table drives the
 * initial values, the inputs and the request body, so an optional text is added here and in
 * ClientRecord.
 */
const TEXTS = [
  ['document', 'Documento (CPF/CNPJ)', 40],
  ['phone', 'Telefone', 40],
  ['contact_name', 'Contato', 120],
  ['address', 'Endereço', 300],
  ['city', 'Cidade', 120],
  ['notes', 'Observações', 1000],
] as const;
/**
 * The union of the field names above. It depends on 'as const'; without that the names would widen
 * to plain strings and lose their checking.
 */
type TextKey = (typeof TEXTS)[number][0];

/**
 * Turns null, or no client at all, into '' because the inputs need a text. Object.fromEntries
 * forgets the exact keys, so the cast restores what TEXTS guarantees.
 */
const textsOf = (client: ClientRecord | null) =>
  Object.fromEntries(TEXTS.map(([key]) => [key, client?.[key] ?? ''])) as Record<TextKey, string>;

/** The point's owner for a new client: its route, or an operator for a point on no route. */
function OwnerChoice({
  routeId,
  operatorId,
  onRoute,
  onOperator,
  problems,
}: {
  /**
   * Both ids are kept as the text of a select option, with '' for no choice; ClientForm converts
   * them to numbers when it sends them.
   */
  readonly routeId: string;
  readonly operatorId: string;
  readonly onRoute: (id: string) => void;
  readonly onOperator: (id: string) => void;
  readonly problems: Readonly<Record<string, readonly string[]>>;
}) {
  // These lists are requested when the component mounts, which happens for a new client and not
  // while editing.
  const routes = useResource(() => requestData<RouteChoice[]>('/admin/routes'));
  const users = useResource(loadUsers);
  // Empty until the users arrive. Deactivated operators and users with other roles can't be chosen
  // as owner.
  const operators = (users.data ?? []).filter((u) => u.role === 'operator' && u.active);
  return (
    <>
      <div className="field">
        <label htmlFor="client-route">Rota</label>
        <select id="client-route" value={routeId} onChange={(e) => onRoute(e.target.value)}>
          <option value="">Sem rota</option>
          {(routes.data ?? []).map((route) => (
            <option key={route.id} value={route.id}>
              {route.name} ({route.operator.name})
            </option>
          ))}
        </select>
        {problems.route_id?.[0] ? (
          <span className="field-problem">{problems.route_id[0]}</span>
        ) : null}
      </div>
      {routeId === '' ? (
        <div className="field">
          <label htmlFor="client-operator">Operador</label>
          <select
            id="client-operator"
            value={operatorId}
            onChange={(e) => onOperator(e.target.value)}
          >
            <option value="">Escolha…</option>
            {operators.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
          {problems.operator_id?.[0] ? (
            <span className="field-problem">{problems.operator_id[0]}</span>
          ) : null}
        </div>
      ) : null}
      <ErrorText error={routes.error ?? users.error} />
    </>
  );
}

/**
 * Holds its own copy of each field, taken from the client at mount. Later changes to the prop
 * don't reach the inputs, so the parent gives each record a different key to force a new form.
 */
function ClientForm({
  client,
  onSaved,
  onCancel,
}: {
  /** Null for a new client. */
  readonly client: ClientRecord | null;
  readonly onSaved: (saved: ClientRecord) => void;
  readonly onCancel: () => void;
}) {
  const [name, setName] = useState(client?.name ?? '');
  const [texts, setTexts] = useState(() => textsOf(client));
  // Drops a trailing ',00' so whole percentages read naturally: '30,00' becomes '30', while
  // '32,50' stays as it is. The text must remain in Brazilian notation, since save parses it with
  // readAmountField.
  const [commission, setCommission] = useState(
    client ? writeBrazilianAmount(client.commission_percentage).replace(/,00$/, '') : '',
  );
  const [negative, setNegative] = useState(client?.negative_enabled ?? false);
  // Falls back to cumulative so the select has a value even while it is disabled. That default is
  // not sent unless the negative switch is on.
  const [negativeType, setNegativeType] = useState(client?.negative_type ?? 'cumulative');
  // True for a new client and for a pending one as well, since neither is 'inactive'. Save uses it
  // for existing clients that are past approval.
  const [active, setActive] = useState(client?.status !== 'inactive');
  // Starts empty even when editing: the route and operator inputs appear for new clients alone,
  // and the PATCH body carries neither.
  const [routeId, setRouteId] = useState('');
  const [operatorId, setOperatorId] = useState('');
  const action = useAction();
  // Lives as long as the form, so a retry after a failed creation repeats the key of the first
  // attempt. Closing the form after success discards it, and the next new client gets another.
  const once = useCreateOnce();
  const title = client ? `Editar ${client.code} ${client.name}` : 'Novo cliente';

  const save = async () => {
    // Assigned inside the callback because action.run reports success or failure and not the
    // record itself.
    let saved: ClientRecord | undefined;
    const ok = await action.run(async () => {
      // The commission is parsed inside action.run so that an unreadable value takes the same
      // error path as a refused request: the throw stops before anything is sent.
      const reading = readAmountField(commission, { required: true });
      if (reading === null || !reading.ok) {
        // A null reading has no message of its own, hence the fallback text.
        throw new Error(`Comissão: ${reading?.message ?? 'informe um valor.'}`);
      }
      // Blank texts are sent as null, which lets an edit erase a stored value; other texts go
      // exactly as typed, without trimming. The negative type is forced to null when the switch is
      // off, even if the select still holds a choice.
      const common = {
        name,
        ...Object.fromEntries(
          TEXTS.map(([key]) => [key, texts[key].trim() === '' ? null : texts[key]]),
        ),
        commission_percentage: reading.value,
        negative_enabled: negative,
        negative_type: negative ? negativeType : null,
      };
      // A route takes precedence over an operator. If operator 3 was chosen first and route 1
      // afterwards, operatorId still holds '3' but the body contains just route_id 1. With neither
      // chosen, both keys are left out.
      if (client === null) {
        saved = await postOnce<ClientRecord>(
          '/admin/clients',
          {
            ...common,
            ...(routeId === '' ? {} : { route_id: Number(routeId) }),
            ...(routeId === '' && operatorId !== '' ? { operator_id: Number(operatorId) } : {}),
          },
          once,
        );
        return;
      }
      // For a pending client the status is omitted, because sending 'active' or 'inactive' here
      // would decide the approval from the edit form. Otherwise the checkbox sets it, so ticking
      // it on a refused client asks for 'active'.
      saved = await requestData<ClientRecord>(`/admin/clients/${client.id}`, {
        method: 'PATCH',
        body: {
          ...common,
          ...(client.status === 'pending' ? {} : { status: active ? 'active' : 'inactive' }),
        },
      });
    });
    // On failure the form stays open with its values, and the parent hears nothing.
    if (ok && saved) onSaved(saved);
  };

  return (
    <form
      className="card"
      aria-label={title}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>{title}</h2>
      {client?.status === 'inactive' && client.refusal_reason ? (
        <p>Cadastro recusado pelo escritório. Motivo: {client.refusal_reason}</p>
      ) : null}
      <div className="grid-form">
        <Field label="Nome *" value={name} onChange={setName} problem={action.fields.name} />
        {TEXTS.map(([key, label, max]) => (
          <Field
            key={key}
            label={label}
            value={texts[key]}
            maxLength={max}
            onChange={(value) => setTexts((now) => ({ ...now, [key]: value }))}
            problem={action.fields[key]}
          />
        ))}
        <AmountField
          label="Comissão do cliente (%) *"
          kind="percent"
          required
          value={commission}
          onChange={setCommission}
          problem={action.fields.commission_percentage}
        />
        <CheckField label="Trabalha com negativo" checked={negative} onChange={setNegative} />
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
        {client === null ? (
          <OwnerChoice
            routeId={routeId}
            operatorId={operatorId}
            onRoute={setRouteId}
            onOperator={setOperatorId}
            problems={action.fields}
          />
        ) : client.status === 'pending' ? (
          <p>Aguardando aprovação (decida em Aprovações).</p>
        ) : (
          <CheckField label="Cliente ativo" checked={active} onChange={setActive} />
        )}
      </div>
      <SaveOrCancel
        action={action}
        saveLabel={client ? 'Salvar cliente' : 'Cadastrar cliente'}
        onCancel={onCancel}
      />
    </form>
  );
}

/**
 * Keeps the table and the form side by side: the form opens above the list and the list stays
 * usable, so another client can be picked while one is being edited.
 */
export default function ClientsScreen() {
  // Sorting is requested by the sort names in COLUMNS; a column without one, such as the negative
  // type, has no server ordering to ask for.
  const list = useServerList<ClientRecord>('/admin/clients', { sort: 'name', descending: false });
  // undefined: no form open; null: a new client.
  const [editing, setEditing] = useState<ClientRecord | null | undefined>(undefined);
  const [done, setDone] = useState<string | null>(null);
  // Separate from the form's own errors, because the QR sheet is opened from a table row with no
  // form involved.
  const [qrError, setQrError] = useState<string | null>(null);
  return (
    <>
      <Notice text={done} />
      <ErrorText error={qrError} />
      {editing !== undefined ? (
        <ClientForm
          key={editing?.id ?? 'new'}
          client={editing}
          onCancel={() => setEditing(undefined)}
          onSaved={(saved) => {
            // Here editing still has the value it had when the form was rendered, so null
            // distinguishes a registration from an edit. The code and name come from the server's
            // answer.
            setDone(
              editing === null
                ? `Cliente ${saved.code} ${saved.name} cadastrado. O aplicativo mostra o cliente ao atualizar.`
                : `${saved.name} salvo. O aplicativo mostra a mudança ao atualizar.`,
            );
            setEditing(undefined);
            // The table has its own copy of the rows and would go on showing the old values
            // without this.
            list.reload();
          }}
        />
      ) : null}
      <ServerTable
        caption="Clientes"
        searchLabel="Buscar cliente por nome ou código"
        columns={COLUMNS}
        list={list}
        rowKey={(c) => c.id}
        toolbar={
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              // Removes the notice of the previous save, which would otherwise sit above a fresh
              // form.
              setDone(null);
              setEditing(null);
            }}
          >
            Novo cliente
          </button>
        }
        actions={(client) => (
          <>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                setDone(null);
                // If a form is already open for another client, the changed key replaces it and
                // its unsaved input is lost.
                setEditing(client);
              }}
            >
              Editar {client.code}
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                setQrError(null);
                // The click handler doesn't wait for the promise, so the catch is what turns a
                // failure into a visible message instead of an unhandled rejection.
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
    </>
  );
}
