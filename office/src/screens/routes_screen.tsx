/*
 * Lists the routes and lets an administrator create or edit one, choosing its operator and the
 * order in which its clients are visited. The screen loads routes, users and clients, and opens
 * the form only once the last two have data. The form works on its own draft, so nothing in the
 * table changes until the server accepts a save. The saved row then travels back to the screen,
 * which closes the form, announces the result and reloads the lists that the save may have
 * changed.
 */
import { useState } from 'react';
import { openAuthorisedPage, postOnce, requestData } from '../core/api.ts';
import { useResource } from '../core/use_resource.ts';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { SaveOrCancel } from '../ui/save_or_cancel.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';
import { type ClientRow, loadClients, loadUsers, type UserRow } from './shared_lists.ts';

interface RouteRow {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly operator: { readonly id: number; readonly name: string };
  /**
   * The array order matters: the form copies it as the visiting order.
   */
  readonly clients: readonly { id: number; code: string; name: string; status: string }[];
}

/**
 * The clients column shows how many points the route has, not their names.
 */
const COLUMNS: readonly Column<RouteRow>[] = [
  { key: 'name', label: 'Rota', value: (r) => r.name },
  { key: 'operator', label: 'Operador', value: (r) => r.operator.name },
  { key: 'clients', label: 'Clientes', numeric: true, value: (r) => r.clients.length },
  { key: 'description', label: 'Descrição', value: (r) => r.description },
];

/**
 * What the form holds while editing. Text stays as typed, and operatorId is a string because it is
 * bound to a select, with '' meaning that nobody is chosen yet; save converts both for the server.
 */
interface Draft {
  readonly name: string;
  readonly description: string;
  readonly operatorId: string;
  /**
   * Position in the array is the visiting order, and an id appears at most once because clients
   * already in the draft are not offered again.
   */
  readonly clientIds: readonly number[];
}

/** "Rota Centro" for a route named "Centro" or "Rota Centro", never "Rota Rota Centro". */
export function routeTitle(name: string): string {
  // The space after the word is part of the test, so "Rotatória" becomes "Rota Rotatória" while
  // "rota leste" is kept as it is, whatever its capitals.
  return /^rota\s/i.test(name.trim()) ? name.trim() : `Rota ${name.trim()}`;
}

const emptyDraft: Draft = { name: '', description: '', operatorId: '', clientIds: [] };

/**
 * Creates a route when given null and edits the given one otherwise. Closing is left to the
 * parent, through onSaved with the server's row or through onCancel.
 */
function RouteForm({
  route,
  operators,
  clients,
  onSaved,
  onCancel,
}: {
  readonly route: RouteRow | null;
  readonly operators: readonly UserRow[];
  readonly clients: readonly ClientRow[];
  readonly onSaved: (route: RouteRow) => void;
  readonly onCancel: () => void;
}) {
  // The initial value is read only on mount, so a different route needs a new instance. The screen
  // ensures that by keying the form on the route id or 'new'.
  const [draft, setDraft] = useState<Draft>(
    route
      ? {
          name: route.name,
          description: route.description ?? '',
          operatorId: String(route.operator.id),
          clientIds: route.clients.map((c) => c.id),
        }
      : emptyDraft,
  );
  const [adding, setAdding] = useState('');
  // These are the names the server uses for its field errors, which the form shows beside the
  // matching inputs.
  const action = useAction(['name', 'description', 'operator_id']);
  const once = useCreateOnce();
  const byId = new Map(clients.map((c) => [c.id, c]));
  // Inactive clients are only kept from being added; one already on the route stays in the draft
  // until somebody takes it out. Pending clients are offered.
  const available = clients.filter(
    (c) => c.status !== 'inactive' && !draft.clientIds.includes(c.id),
  );

  // Takes the id out and puts it back one place away, on a copy because the draft is read-only
  // state. With [1, 2, 3], move(2, -1) removes 3 and inserts it at index 1, giving [1, 3, 2]. The
  // buttons are disabled at both ends, which matters because splice would read an index of -1 as
  // counting from the end.
  const move = (index: number, by: number) => {
    const list = [...draft.clientIds];
    const [item] = list.splice(index, 1);
    if (item === undefined) return;
    list.splice(index + by, 0, item);
    setDraft({ ...draft, clientIds: list });
  };

  const save = async () => {
    let saved: RouteRow | undefined;
    // A blank description is sent as null. operator_id is left out when nobody is chosen, since
    // Number('') would otherwise send 0.
    const body = {
      name: draft.name,
      description: draft.description.trim() === '' ? null : draft.description,
      ...(draft.operatorId ? { operator_id: Number(draft.operatorId) } : {}),
      client_ids: draft.clientIds,
    };
    const ok = await action.run(async () => {
      // Thrown inside the action, before any request, so a missing operator is reported as a
      // failed save and the server is not called.
      if (!draft.operatorId) throw new Error('Escolha o operador da rota.');
      // An edit can be repeated with the same outcome, but a repeated create could make a second
      // route, so creation goes through postOnce with the form's own key holder.
      saved = route
        ? await requestData<RouteRow>(`/admin/routes/${route.id}`, { method: 'PATCH', body })
        : await postOnce<RouteRow>('/admin/routes', body, once);
    });
    // Skipped after a failure, which leaves the form open with the draft intact for another try.
    if (ok && saved) onSaved(saved);
  };

  return (
    <form
      className="card"
      aria-label={route ? `Editar ${routeTitle(route.name)}` : 'Nova rota'}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // draft.
        event.preventDefault();
        void save();
      }}
    >
      <h2>{route ? `Editar ${routeTitle(route.name)}` : 'Nova rota'}</h2>
      <div className="grid-form">
        <Field
          label="Nome da rota *"
          value={draft.name}
          onChange={(name) => setDraft({ ...draft, name })}
          problem={action.fields.name}
        />
        <Field
          label="Descrição"
          value={draft.description}
          onChange={(description) => setDraft({ ...draft, description })}
          problem={action.fields.description}
        />
        <div className="field">
          <label htmlFor="route-operator">Operador *</label>
          <select
            id="route-operator"
            value={draft.operatorId}
            onChange={(e) => setDraft({ ...draft, operatorId: e.target.value })}
          >
            <option value="">Escolha…</option>
            {operators
              .filter(
                (u) => u.role === 'operator' && (u.active || String(u.id) === draft.operatorId),
              )
              .map((u) => (
                <option key={u.id} value={u.id}>
                  {u.name}
                </option>
              ))}
          </select>
          {action.fields.operator_id?.[0] ? (
            <span className="field-problem">{action.fields.operator_id[0]}</span>
          ) : null}
        </div>
      </div>
      <h3>Clientes na ordem de visita</h3>
      {draft.clientIds.length === 0 ? <p className="loading">Nenhum cliente nesta rota.</p> : null}
      <ol className="order">
        {draft.clientIds.map((id, index) => {
          // A route may hold a client that is not in the loaded list; it then shows as "Cliente 7"
          // and can still be moved or removed.
          const client = byId.get(id);
          const name = client ? `${client.code} ${client.name}` : `Cliente ${id}`;
          return (
            <li key={id}>
              <span className="position">{index + 1}.</span>
              <span className="order-name">{name}</span>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={index === 0}
                aria-label={`Subir ${name}`}
                onClick={() => move(index, -1)}
              >
                ↑
              </button>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={index === draft.clientIds.length - 1}
                aria-label={`Descer ${name}`}
                onClick={() => move(index, 1)}
              >
                ↓
              </button>
              <button
                type="button"
                className="btn btn-secondary"
                aria-label={`Tirar ${name} da rota`}
                onClick={() =>
                  setDraft({ ...draft, clientIds: draft.clientIds.filter((other) => other !== id) })
                }
              >
                Tirar
              </button>
            </li>
          );
        })}
      </ol>
      <div className="row">
        <div className="field">
          <label htmlFor="route-add-client">Adicionar cliente</label>
          <select id="route-add-client" value={adding} onChange={(e) => setAdding(e.target.value)}>
            <option value="">Escolha…</option>
            {available.map((c) => (
              <option key={c.id} value={c.id}>
                {c.code} {c.name}
                {c.route_name ? ` (hoje em ${c.route_name})` : ''}
              </option>
            ))}
          </select>
        </div>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={!adding}
          onClick={() => {
            // Select values are strings while the draft holds numeric ids. New clients go to the
            // end of the visiting order.
            setDraft({ ...draft, clientIds: [...draft.clientIds, Number(adding)] });
            // The client just added drops out of the options, so the selection must be cleared
            // too; that also disables the button until another one is picked.
            setAdding('');
          }}
        >
          Adicionar
        </button>
      </div>
      <SaveOrCancel action={action} saveLabel="Salvar rota" onCancel={onCancel} />
    </form>
  );
}

export default function RoutesScreen() {
  const routes = useResource(() => requestData<RouteRow[]>('/admin/routes'));
  const users = useResource(loadUsers);
  const clients = useResource(loadClients);
  // null means no form, 'new' an empty form, and a row the form filled in from that route.
  const [editing, setEditing] = useState<RouteRow | 'new' | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [qrError, setQrError] = useState<string | null>(null);

  const openSheet = (route: RouteRow) => {
    // Clears the message of an earlier attempt, so an error on screen belongs to the latest one.
    setQrError(null);
    openAuthorisedPage(`/machines/qr-sheet?route_id=${route.id}`).catch((failure: Error) =>
      setQrError(`Não foi possível abrir a folha de QR: ${failure.message}`),
    );
  };

  return (
    <>
      <Notice text={done} />
      <ErrorText error={qrError} />
      {editing !== null && users.data && clients.data ? (
        <RouteForm
          key={editing === 'new' ? 'new' : editing.id}
          route={editing === 'new' ? null : editing}
          operators={users.data}
          clients={clients.data}
          onCancel={() => setEditing(null)}
          onSaved={(saved) => {
            // Clients are reloaded along with routes because their rows carry route_name, which
            // the form shows as "hoje em …" beside each client on offer.
            setEditing(null);
            setDone(
              `${routeTitle(saved.name)} salva para ${saved.operator.name}, que a vê ao atualizar a aba Rota.`,
            );
            routes.reload();
            clients.reload();
          }}
        />
      ) : null}
      <Loaded resource={routes}>
        {(list) => (
          <DataTable
            caption="Rotas"
            columns={COLUMNS}
            rows={list}
            rowKey={(r) => r.id}
            empty="Nenhuma rota cadastrada."
            toolbar={
              <button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>
                Nova rota
              </button>
            }
            actions={(route) => (
              <>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => setEditing(route)}
                >
                  Editar {route.name}
                </button>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => openSheet(route)}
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
