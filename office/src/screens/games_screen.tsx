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
    render: (g) => money(g.credit_value),
  },
  { key: 'machines', label: 'Máquinas', numeric: true, value: (g) => g.machines_count },
];

function GameForm({
  game,
  games,
  onDone,
}: {
  readonly game: GameRow;
  readonly games: readonly GameRow[];
  readonly onDone: (text: string) => void;
}) {
  const [name, setName] = useState(game.name);
  const [into, setInto] = useState('');
  const rename = useAction();
  const merge = useAction();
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
          if (!target) return;
          if (
            await merge.run(() =>
              requestData(`/admin/games/${game.id}/merge`, {
                method: 'POST',
                body: { into_id: target.id },
              }),
            )
          ) {
            onDone(
              `${game.name} juntado a ${target.name}: ${game.machines_count} máquina(s) passaram para ${target.name}.`,
            );
          }
        }}
      >
        <div className="field">
          <label htmlFor="merge-into">Juntar com (é o nome que fica)</label>
          <select id="merge-into" value={into} onChange={(e) => setInto(e.target.value)}>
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
          variant="danger"
          busy={merge.busy}
          busyLabel="Juntando…"
          disabled={!target}
        >
          Juntar
        </BusyButton>
      </form>
      <ErrorText error={merge.error} />
    </section>
  );
}

export default function GamesScreen() {
  const games = useResource(() => requestData<GameRow[]>('/admin/games'));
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
