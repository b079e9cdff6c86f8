/*
 * Lists the games and lets the office rename one or merge it into another. Choosing a row opens a
 * form with two separate paths: a rename, sent at once, and a merge, which first asks the server
 * for a preview. The preview either shows a refusal or names the machines that would move, and the
 * merge is sent from there after a confirmation. Both paths end in the same callback, which shows
 * a message, closes the form and reloads the list.
 */
import { useState } from 'react';
import { requestData } from '../core/api.ts';
import { money } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';

interface GameRow {
  readonly id: number;
  readonly name: string;
  readonly counter_type: 'cash' | 'credit';
  readonly credit_value: number;
  readonly machines_count: number;
}

/**
 * Columns may give a raw value and a separate rendering of it.
 */
const COLUMNS: readonly Column<GameRow>[] = [
  { key: 'name', label: 'Jogo', value: (g) => g.name },
  {
    key: 'type',
    label: 'Contador',
    value: (g) => (g.counter_type === 'cash' ? 'Dinheiro' : 'Créditos'),
  },
  {
    key: 'credit',
    label: 'Crédito padrão',
    numeric: true,
    value: (g) => g.credit_value,
    // A cash game shows a dash even though its row carries a credit value, because that value says
    // nothing about a counter that already counts money.
    render: (g) => (g.counter_type === 'cash' ? '—' : money(g.credit_value)),
  },
  { key: 'machines', label: 'Máquinas', numeric: true, value: (g) => g.machines_count },
];

/**
 * The server's answer to the question of merging one game into another. The list of machines may
 * be shorter than machines_count, so the count is the figure to trust for the total.
 */
interface MergePreview {
  readonly from: { readonly id: number; readonly name: string };
  readonly into: { readonly id: number; readonly name: string };
  readonly machines_count: number;
  readonly machines: readonly {
    readonly id: number;
    readonly code: string;
    readonly client_name: string | null;
  }[];
  /** Why the two cannot be one game, or null. */
  readonly refusal: string | null;
}

const machinesText = (count: number) => (count === 1 ? '1 máquina' : `${count} máquinas`);

/** What a merge will change, asked before it is done; a merge that would revalue machines is refused. */
function MergeQuestion({
  preview,
  onDone,
  onCancel,
}: {
  readonly preview: MergePreview;
  readonly onDone: (text: string) => void;
  readonly onCancel: () => void;
}) {
  const merge = useAction();
  const { from, into } = preview;
  // A refusal ends here with an alert and no confirm button, so a refused pair cannot be sent from
  // this view.
  if (preview.refusal !== null) {
    return (
      <p className="error" role="alert">
        {preview.refusal}
      </p>
    );
  }
  // A machine without a client is named by its code alone: 'M0003 (Lanchonete), M0004'.
  const named = preview.machines.map((m) =>
    m.client_name ? `${m.code} (${m.client_name})` : m.code,
  );
  // How many machines the list leaves out. With a count of 12 and 10 named, the sentence ends in '
  // e mais 2'; with all of them named, nothing is added.
  const rest = preview.machines_count - named.length;
  return (
    <section aria-label="Confirmar junção">
      <p>
        {preview.machines_count === 0
          ? `${from.name} não tem máquinas.`
          : `${machinesText(preview.machines_count)} passam de ${from.name} para ${into.name}: ${named.join(', ')}${rest > 0 ? ` e mais ${rest}` : ''}.`}{' '}
        O jogo {from.name} deixa de existir. Os dois contam do mesmo jeito, então nenhuma leitura
        muda de valor.
      </p>
      <ErrorText error={merge.error} />
      <div className="row">
        <BusyButton
          variant="danger"
          busy={merge.busy}
          busyLabel="Juntando…"
          onClick={async () => {
            // Both ids come from the preview and not from the form's select, so the merge sent is
            // the one described in the text above the button.
            const ok = await merge.run(() =>
              requestData(`/admin/games/${from.id}/merge`, {
                method: 'POST',
                body: { into_id: into.id },
              }),
            );
            // On failure the question stays open with the error above the buttons, and the merge
            // can be tried again.
            if (ok) {
              onDone(
                `${from.name} juntado a ${into.name}: ${machinesText(preview.machines_count)} passaram para ${into.name}.`,
              );
            }
          }}
        >
          Confirmar junção
        </BusyButton>
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Cancelar
        </button>
      </div>
    </section>
  );
}

function GameForm({
  game,
  games,
  onDone,
}: {
  readonly game: GameRow;
  readonly games: readonly GameRow[];
  readonly onDone: (text: string) => void;
}) {
  // The prop is read once, as the starting text. The parent gives the form a key with the game's
  // id, so another game gets a fresh form and not this one's text.
  const [name, setName] = useState(game.name);
  // Select values are strings, so the choice is kept as one and the ids are turned into strings
  // for the lookup below.
  const [into, setInto] = useState('');
  const [preview, setPreview] = useState<MergePreview | null>(null);
  // Two actions keep the busy state and the error of the rename apart from those of the merge
  // question.
  const rename = useAction();
  const ask = useAction();
  const target = games.find((g) => String(g.id) === into);
  return (
    <section className="card" aria-label={`Jogo ${game.name}`}>
      <h2>{game.name}</h2>
      <form
        className="grid-form"
        onSubmit={async (event) => {
          event.preventDefault();
          if (
            await rename.run(() =>
              requestData(`/admin/games/${game.id}`, { method: 'PATCH', body: { name } }),
            )
          ) {
            // The request carries the name as typed; the trimming here is for the message.
            onDone(`Jogo renomeado para ${name.trim()}.`);
          }
        }}
      >
        <Field label="Novo nome *" value={name} onChange={setName} problem={rename.fields.name} />
        <BusyButton type="submit" busy={rename.busy} busyLabel="Salvando…">
          Renomear
        </BusyButton>
      </form>
      <ErrorText error={rename.error} />
      <form
        className="grid-form"
        onSubmit={async (event) => {
          event.preventDefault();
          // With no game chosen there is nothing to ask. The button is disabled then too, but this
          // check also narrows the type for the path below.
          if (!target) return;
          // The run reports success or failure, not the data, so the answer is carried out of the
          // callback in this variable.
          let answer: MergePreview | undefined;
          const ok = await ask.run(async () => {
            answer = await requestData<MergePreview>(
              `/admin/games/${game.id}/merge?into_id=${target.id}`,
            );
          });
          if (ok && answer) setPreview(answer);
        }}
      >
        <div className="field">
          <label htmlFor="merge-into">Juntar com (é o nome que fica)</label>
          <select
            id="merge-into"
            value={into}
            onChange={(e) => {
              setInto(e.target.value);
              // The preview on screen belongs to the previous choice, and its confirm button would
              // still merge into that game, so it is dropped.
              setPreview(null);
            }}
          >
            <option value="">Escolha…</option>
            {games
              .filter((g) => g.id !== game.id)
              .map((g) => (
                <option key={g.id} value={g.id}>
                  {g.name}
                </option>
              ))}
          </select>
        </div>
        <BusyButton
          type="submit"
          variant="secondary"
          busy={ask.busy}
          busyLabel="Verificando…"
          disabled={!target}
        >
          Juntar…
        </BusyButton>
      </form>
      <ErrorText error={ask.error} />
      {preview ? (
        <MergeQuestion preview={preview} onDone={onDone} onCancel={() => setPreview(null)} />
      ) : null}
    </section>
  );
}

export default function GamesScreen() {
  const games = useResource(() => requestData<GameRow[]>('/admin/games'));
  // Holds the row as it was when chosen, not an id, so a reload of the list does not change the
  // form's starting values.
  const [editing, setEditing] = useState<GameRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  return (
    <>
      <Notice text={done} />
      {editing && games.data ? (
        <GameForm
          key={editing.id}
          game={editing}
          games={games.data}
          onDone={(text) => {
            // Close the form before reloading: after a merge the game being edited no longer
            // exists, and the new list brings the moved machine counts.
            setDone(text);
            setEditing(null);
            games.reload();
          }}
        />
      ) : null}
      <Loaded resource={games}>
        {(list) => (
          <DataTable
            caption="Jogos"
            columns={COLUMNS}
            rows={list}
            rowKey={(g) => g.id}
            actions={(game) => (
              <button type="button" className="btn btn-secondary" onClick={() => setEditing(game)}>
                Alterar {game.name}
              </button>
            )}
          />
        )}
      </Loaded>
    </>
  );
}
