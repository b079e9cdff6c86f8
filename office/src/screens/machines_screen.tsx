/*
 * Shows the machines in a table sorted and searched by the server, with forms to create, edit and
 * move one. The screen keeps a single open form and a single notice; a form that succeeds reports
 * back, and the screen then shows the text, closes the form and reloads the table. Amounts,
 * percentages and counters stay as typed text while editing and are turned into numbers at save
 * time, inside the action, where a value that cannot be read stops the save before a request is
 * sent. The server has the last word on the sum of the shares.
 */
import { diferencaDeValor } from '@tolvera/domain/jogo_valor';
import { readBrazilianAmount, writeBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import { useState } from 'react';
import { postOnce, requestData } from '../core/api.ts';
import { dateTime, money, percent } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { AmountField, readAmountField } from '../ui/amount_field.tsx';
import { BusyButton } from '../ui/busy_button.tsx';
import { ClientPicker, type PickedClient } from '../ui/client_picker.tsx';
import { CheckField, Field } from '../ui/field.tsx';
import { ErrorText, Notice } from '../ui/messages.tsx';
import { SaveOrCancel } from '../ui/save_or_cancel.tsx';
import { type ServerColumn, ServerTable } from '../ui/server_table.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';
import { useServerList } from '../ui/use_server_list.ts';
import { STATUS_LABELS } from './shared_lists.ts';

/**
 * The client and game fields can be null because a machine may stand at no client or have no game.
 */
interface MachineRow {
  readonly id: number;
  readonly code: string;
  readonly status: 'pending' | 'active' | 'inactive';
  readonly client_id: number | null;
  readonly client_code: string | null;
  readonly client_name: string | null;
  readonly game_id: number | null;
  readonly game_name: string | null;
  readonly counter_type: 'cash' | 'credit' | null;
  /**
   * The value set on the game, which is separate from the machine's own credit_value below: the
   * edit form compares games by this one and edits the other.
   */
  readonly game_credit_value: number | null;
  readonly credit_value: number;
  readonly client_percentage: number;
  readonly operator_percentage: number;
  readonly machine_percentage: number;
  readonly negative_balance: number;
  readonly require_photo: boolean;
  readonly last_read_at: string | null;
  readonly operator_name: string;
}

interface GameRow {
  readonly id: number;
  readonly name: string;
  readonly counter_type: 'cash' | 'credit';
  readonly credit_value: number;
}

const COLUMNS: readonly ServerColumn<MachineRow>[] = [
  { key: 'code', label: 'Código', sort: 'code', cell: (m) => m.code },
  { key: 'game', label: 'Jogo', sort: 'game', cell: (m) => m.game_name ?? '—' },
  {
    key: 'client',
    label: 'Ponto',
    sort: 'client',
    // The code decides for both parts: without a client_code the name is not printed either.
    cell: (m) => (m.client_code ? `${m.client_code} ${m.client_name}` : '—'),
  },
  { key: 'operator', label: 'Operador', cell: (m) => m.operator_name },
  { key: 'status', label: 'Situação', sort: 'status', cell: (m) => STATUS_LABELS[m.status] },
  {
    key: 'split',
    label: 'Cliente / operador / máquina',
    // Gives the order used for the shares throughout: client, operator, machine, as in '40% / 10%
    // / 5%'.
    cell: (m) =>
      `${percent(m.client_percentage)} / ${percent(m.operator_percentage)} / ${percent(m.machine_percentage)}`,
  },
  {
    key: 'credit',
    label: 'Crédito',
    sort: 'credit',
    numeric: true,
    // A cash machine has a credit_value too, but the counter already counts money, so the word is
    // shown in place of the amount.
    cell: (m) => (m.counter_type === 'cash' ? 'Dinheiro' : money(m.credit_value)),
  },
  {
    key: 'negative',
    label: 'Negativo aberto',
    sort: 'negative',
    numeric: true,
    cell: (m) => money(m.negative_balance),
  },
  { key: 'last', label: 'Última leitura', sort: 'last', cell: (m) => dateTime(m.last_read_at) },
];

const loadGames = () => requestData<GameRow[]>('/admin/games');

/** "40" for 40, "32,5" for 32.5: a stored percentage written back for editing. */
const typed = (value: number) => writeBrazilianAmount(value).replace(/,00$/, '');

const COUNTER_MESSAGE = 'Digite o contador em números inteiros, como 1.500.';

/**
 * Reads a counter typed the Brazilian way, where the dot groups thousands: '1.500' gives 1500.
 * Text that cannot be read gives null. Zero is a valid counter, so callers must compare with null
 * and not test for truth.
 */
function readCounter(text: string): number | null {
  const reading = readBrazilianAmount(text, { maxDecimals: 0 });
  return reading.ok ? reading.value : null;
}

/** The three shares typed, their sum shown as it is typed, and the server's refusal of it. */
function Percentages({
  values,
  onChange,
  problems,
}: {
  /**
   * A fixed order of client, operator and machine. The labels here and readShares rely on the
   * position, so the three must change together.
   */
  readonly values: readonly [string, string, string];
  readonly onChange: (values: [string, string, string]) => void;
  readonly problems: Readonly<Record<string, readonly string[]>>;
}) {
  // The second item is the server's name for the field and picks out the problem to show beside
  // it.
  const labels = [
    ['% do cliente', 'client_percentage'],
    ['% do operador', 'operator_percentage'],
    ['% da máquina', 'machine_percentage'],
  ] as const;
  // An empty or unreadable field counts as 0, so the sum can be shown while the user is still
  // typing: '85,5', '10' and an empty field give 95.5.
  const total = values.reduce((sum, text) => {
    const reading = readAmountField(text);
    return sum + (reading?.ok ? reading.value : 0);
  }, 0);
  // The sum is rounded to two places for display, which hides the tail that adding decimals in
  // floating point can leave. Going past 100 warns but does not block the save. A refusal of the
  // sum itself arrives under 'percentages' and not under one of the three fields, so it has its
  // own line.
  return (
    <>
      {labels.map(([label, key], at) => (
        <AmountField
          key={key}
          label={label}
          kind="percent"
          required
          value={values[at] ?? ''}
          onChange={(text) => {
            // Work on a copy: the tuple is the parent's state, and React needs a new array to
            // notice the change.
            const next: [string, string, string] = [...values];
            next[at] = text;
            onChange(next);
          }}
          problem={problems[key]}
        />
      ))}
      <p className={total > 100 ? 'field-problem' : undefined}>
        Soma dos percentuais: {percent(Math.round(total * 100) / 100)}
        {total > 100 ? ' — passa de 100%' : ''}
      </p>
      {problems.percentages?.[0] ? (
        <p className="field-problem">{problems.percentages[0]}</p>
      ) : null}
    </>
  );
}

/**
 * Turns the three typed shares into numbers or throws one message for all of them. Both forms call
 * it inside their action, before the request is made, so nothing is sent with a share missing. It
 * does not check the sum.
 */
function readShares(values: readonly string[]): [number, number, number] {
  const read = values.map((text) => readAmountField(text, { required: true }));
  const numbers = read.map((reading) => (reading?.ok ? reading.value : null));
  const [client, operator, machine] = numbers;
  // The loose comparison catches both null and the undefined that the array type allows, yet lets
  // 0 through, since a share of zero is valid.
  if (client == null || operator == null || machine == null) {
    throw new Error('Informe os três percentuais, de 0 a 100, como 32,5.');
  }
  return [client, operator, machine];
}

/**
 * Unlike a share, a credit must be above zero. The reader's own message is used when there is one,
 * with a general text for a null result.
 */
function readCredit(text: string): number {
  const reading = readAmountField(text, { required: true, positive: true });
  if (reading === null || !reading.ok) {
    throw new Error(`Valor do crédito: ${reading?.message ?? 'informe um valor.'}`);
  }
  return reading.value;
}

function NewMachineForm({
  games,
  onSaved,
  onCancel,
}: {
  readonly games: readonly GameRow[];
  readonly onSaved: (saved: MachineRow) => void;
  readonly onCancel: () => void;
}) {
  // Holds the whole client picked, not just its id, because the picker shows it back as the
  // current choice.
  const [point, setPoint] = useState<PickedClient | null>(null);
  const [gameId, setGameId] = useState('');
  const [code, setCode] = useState('');
  const [serial, setSerial] = useState('');
  const [credit, setCredit] = useState('');
  // The shares start empty rather than at 0, so the user has to enter all three; readShares
  // rejects a blank.
  const [shares, setShares] = useState<[string, string, string]>(['', '', '']);
  const [entry, setEntry] = useState('');
  const [exit, setExit] = useState('');
  const [photo, setPhoto] = useState(false);
  const action = useAction();
  // One per opened form and handed to postOnce on every attempt, so that a retry belongs to the
  // same creation and does not count as a new machine.
  const once = useCreateOnce();
  const game = games.find((g) => String(g.id) === gameId);

  const save = async () => {
    // Filled inside the callback, because the action reports success and not the created row.
    let saved: MachineRow | undefined;
    const ok = await action.run(async () => {
      // The checks run in turn and the first that fails throws, so the user sees one problem at a
      // time. The credit is read last, while the body is being built, which is still before the
      // request goes out.
      if (point === null) throw new Error('Escolha o ponto da máquina.');
      if (game === undefined) throw new Error('Escolha o jogo da máquina.');
      const [client, operator, machine] = readShares(shares);
      const initialEntry = readCounter(entry);
      const initialExit = readCounter(exit);
      // Compared with null, since a new machine may well start with both counters at 0.
      if (initialEntry === null || initialExit === null) throw new Error(COUNTER_MESSAGE);
      // An empty code or serial number is left out of the body, not sent as blank text; with no
      // code the system picks one. For a cash game the game's value is sent, or 1 if that is 0,
      // and the credit field is not read, as it is not on screen.
      saved = await postOnce<MachineRow>(
        '/admin/machines',
        {
          client_id: point.id,
          game_id: game.id,
          ...(code.trim() === '' ? {} : { code }),
          ...(serial.trim() === '' ? {} : { serial_number: serial }),
          // A cash counter's credit value is never used; it keeps its game's.
          credit_value: game.counter_type === 'cash' ? game.credit_value || 1 : readCredit(credit),
          client_percentage: client,
          operator_percentage: operator,
          machine_percentage: machine,
          initial_entry: initialEntry,
          initial_exit: initialExit,
          require_photo: photo,
        },
        once,
      );
    });
    // The second test is for the type checker as well: the variable is still undefined if the run
    // did not succeed.
    if (ok && saved) onSaved(saved);
  };

  return (
    <form
      className="card"
      aria-label="Nova máquina"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>Nova máquina</h2>
      <div className="grid-form">
        <ClientPicker
          label="Ponto *"
          chosen={point}
          onChoose={setPoint}
          problem={action.fields.client_id}
        />
        <div className="field">
          <label htmlFor="new-machine-game">Jogo *</label>
          <select
            id="new-machine-game"
            value={gameId}
            onChange={(e) => {
              setGameId(e.target.value);
              // Look the game up by the event's value, because gameId still holds the previous
              // choice during this handler.
              const chosen = games.find((g) => String(g.id) === e.target.value);
              // Choosing a credit game fills in its value, 0.25 as '0,25', and replaces what was
              // typed. Choosing a cash game leaves the text alone; the field is hidden and its
              // text is not sent.
              if (chosen?.counter_type === 'credit') setCredit(typed(chosen.credit_value));
            }}
          >
            <option value="">Escolha…</option>
            {games.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name} (
                {g.counter_type === 'cash' ? 'dinheiro' : `crédito ${money(g.credit_value)}`})
              </option>
            ))}
          </select>
          {action.fields.game_id?.[0] ? (
            <span className="field-problem">{action.fields.game_id[0]}</span>
          ) : null}
        </div>
        <Field
          label="Código (vazio: o sistema escolhe)"
          value={code}
          maxLength={30}
          onChange={setCode}
          problem={action.fields.code}
        />
        <Field
          label="Número de série"
          value={serial}
          maxLength={60}
          onChange={setSerial}
          problem={action.fields.serial_number}
        />
        {game?.counter_type === 'credit' ? (
          <AmountField
            label="Valor do crédito *"
            kind="money"
            required
            positive
            value={credit}
            onChange={setCredit}
            problem={action.fields.credit_value}
          />
        ) : null}
        <Percentages values={shares} onChange={setShares} problems={action.fields} />
        <Field
          label="Entrada inicial *"
          inputMode="numeric"
          value={entry}
          onChange={setEntry}
          problem={action.fields.initial_entry}
        />
        <Field
          label="Saída inicial *"
          inputMode="numeric"
          value={exit}
          onChange={setExit}
          problem={action.fields.initial_exit}
        />
        <CheckField label="Foto obrigatória nesta máquina" checked={photo} onChange={setPhoto} />
      </div>
      <SaveOrCancel action={action} saveLabel="Cadastrar máquina" onCancel={onCancel} />
    </form>
  );
}

function MachineForm({
  machine,
  games,
  onSaved,
  onCancel,
}: {
  readonly machine: MachineRow;
  readonly games: readonly GameRow[];
  readonly onSaved: () => void;
  readonly onCancel: () => void;
}) {
  // The stored numbers become text once, when the form mounts, in the order client, operator,
  // machine. Later changes to the machine prop do not reach these fields; a new key does that.
  const [shares, setShares] = useState<[string, string, string]>([
    typed(machine.client_percentage),
    typed(machine.operator_percentage),
    typed(machine.machine_percentage),
  ]);
  const [credit, setCredit] = useState(typed(machine.credit_value));
  // No game is held as the blank option, because a select works with strings.
  const [gameId, setGameId] = useState(machine.game_id === null ? '' : String(machine.game_id));
  const [photo, setPhoto] = useState(machine.require_photo);
  // A pending machine starts as active here, but its checkbox is not shown and its status is not
  // sent.
  const [active, setActive] = useState(machine.status !== 'inactive');
  const action = useAction();
  // What the machine's counters are worth now, taken from its game and not from its own
  // credit_value. A machine without a game is treated as a cash counter worth 1, so it is offered
  // games that differ in nothing from that.
  const worth = {
    counter_type: machine.counter_type ?? 'cash',
    credit_value: machine.game_credit_value ?? 1,
  };
  // Only games whose counters are worth the same: any other would revalue the machine.
  const sameWorth = games.filter(
    (g) => g.id === machine.game_id || diferencaDeValor(worth, g) === null,
  );
  const save = async () => {
    // Three fields are left out when they do not apply. A cash machine sends no credit value. The
    // game is sent when it differs: '1' on a machine with game_id 1 is skipped, '6' is sent as the
    // number 6. A pending machine sends no status, since approval is decided on another screen and
    // this save must not settle it.
    const ok = await action.run(async () => {
      const [client, operator, share] = readShares(shares);
      await requestData(`/admin/machines/${machine.id}`, {
        method: 'PATCH',
        body: {
          client_percentage: client,
          operator_percentage: operator,
          machine_percentage: share,
          ...(machine.counter_type === 'cash' ? {} : { credit_value: readCredit(credit) }),
          require_photo: photo,
          ...(gameId === '' || Number(gameId) === machine.game_id
            ? {}
            : { game_id: Number(gameId) }),
          ...(machine.status === 'pending' ? {} : { status: active ? 'active' : 'inactive' }),
        },
      });
    });
    // A failed save keeps the form open with the typed values, so they can be corrected and sent
    // again.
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
        <div className="field">
          <label htmlFor="machine-game">Jogo (só os de mesmo contador e crédito)</label>
          <select id="machine-game" value={gameId} onChange={(e) => setGameId(e.target.value)}>
            {machine.game_id === null ? <option value="">Sem jogo</option> : null}
            {sameWorth.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </select>
          {action.fields.game_id?.[0] ? (
            <span className="field-problem">{action.fields.game_id[0]}</span>
          ) : null}
        </div>
        <Percentages values={shares} onChange={setShares} problems={action.fields} />
        {machine.counter_type === 'cash' ? null : (
          <AmountField
            label="Valor do crédito"
            kind="money"
            required
            positive
            value={credit}
            onChange={setCredit}
            problem={action.fields.credit_value}
          />
        )}
        <CheckField label="Foto obrigatória nesta máquina" checked={photo} onChange={setPhoto} />
        {machine.status === 'pending' ? (
          <p>Aguardando aprovação (decida em Aprovações).</p>
        ) : (
          <CheckField label="Máquina ativa" checked={active} onChange={setActive} />
        )}
      </div>
      <SaveOrCancel action={action} saveLabel="Salvar máquina" onCancel={onCancel} />
    </form>
  );
}

/** Moving asks first and says what goes and what stays. */
function MoveForm({
  machine,
  onMoved,
  onCancel,
}: {
  readonly machine: MachineRow;
  readonly onMoved: (to: PickedClient) => void;
  readonly onCancel: () => void;
}) {
  // Nothing is chosen at first, which keeps the confirm button disabled and the explanatory note
  // hidden.
  const [target, setTarget] = useState<PickedClient | null>(null);
  const action = useAction();
  // Used in the heading text and in the note, so both name the present place the same way,
  // including a machine that stands nowhere.
  const from = machine.client_code
    ? `${machine.client_code} ${machine.client_name}`
    : 'nenhum ponto';
  const move = async () => {
    // Besides the disabled button, this check lets the type checker know that the target has an id
    // in the request below.
    if (target === null) return;
    const ok = await action.run(() =>
      requestData(`/admin/machines/${machine.id}/move`, {
        method: 'POST',
        body: { client_id: target.id },
      }),
    );
    // The chosen client is passed on so that the parent can name the destination in its notice.
    if (ok) onMoved(target);
  };
  // The picker is told to leave out the client where the machine stands now. The note appears as
  // soon as a target is chosen, so the consequences are on screen before the confirm button can be
  // pressed.
  return (
    <section className="card" aria-label={`Mover máquina ${machine.code}`}>
      <h2>Mover máquina {machine.code}</h2>
      <p>Hoje em: {from}</p>
      <ClientPicker
        label="Novo ponto"
        chosen={target}
        onChoose={setTarget}
        exceptId={machine.client_id}
        problem={action.fields.client_id}
      />
      {target ? (
        <p role="note">
          {machine.code} passa de {from} para {target.code} {target.name}, do operador{' '}
          {target.operator_name}. As leituras já feitas continuam com a máquina e no fechamento do
          ponto onde foram feitas; a próxima leitura segue dos últimos contadores.
        </p>
      ) : null}
      <ErrorText error={action.error} />
      <div className="row">
        <BusyButton
          type="button"
          busy={action.busy}
          busyLabel="Movendo…"
          disabled={target === null}
          onClick={() => void move()}
        >
          Confirmar mudança de ponto
        </BusyButton>
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Cancelar
        </button>
      </div>
    </section>
  );
}

/**
 * A single value for whichever form is open, so two cannot be open together. Editing and moving
 * carry their machine with them, and creating has none to carry.
 */
type Open =
  | { readonly kind: 'new' }
  | { readonly kind: 'edit'; readonly machine: MachineRow }
  | { readonly kind: 'move'; readonly machine: MachineRow };

export default function MachinesScreen() {
  // Sorted by code, ascending, until the user picks another column.
  const list = useServerList<MachineRow>('/admin/machines', { sort: 'code', descending: false });
  const games = useResource(loadGames);
  const [open, setOpen] = useState<Open | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Common end of the three forms. The table is reloaded because the change can alter a row's
  // text, its place in the sort order or whether it matches the search.
  const finish = (text: string) => {
    setDone(text);
    setOpen(null);
    list.reload();
  };
  // Opening a form removes the notice of the previous one, which would otherwise seem to speak of
  // the new form.
  const show = (next: Open) => {
    setDone(null);
    setOpen(next);
  };
  // The edit and move forms have the machine's id as key. Without it, going from 'Editar' on one
  // row straight to another would keep the first machine's typed values and save them to the
  // second. The creation notice takes its code from the saved row, since the server may have
  // chosen it. Until the games arrive, the forms receive an empty list.
  return (
    <>
      <Notice text={done} />
      <ErrorText error={games.error} />
      {open?.kind === 'new' ? (
        <NewMachineForm
          games={games.data ?? []}
          onCancel={() => setOpen(null)}
          onSaved={(saved) =>
            finish(
              `Máquina ${saved.code} cadastrada em ${saved.client_code} ${saved.client_name}. O aplicativo mostra a máquina ao atualizar.`,
            )
          }
        />
      ) : null}
      {open?.kind === 'edit' ? (
        <MachineForm
          key={open.machine.id}
          machine={open.machine}
          games={games.data ?? []}
          onCancel={() => setOpen(null)}
          onSaved={() =>
            finish(`Máquina ${open.machine.code} salva. Vale para as próximas leituras.`)
          }
        />
      ) : null}
      {open?.kind === 'move' ? (
        <MoveForm
          key={open.machine.id}
          machine={open.machine}
          onCancel={() => setOpen(null)}
          onMoved={(to) =>
            finish(`Máquina ${open.machine.code} movida para ${to.code} ${to.name}.`)
          }
        />
      ) : null}
      <ServerTable
        caption="Máquinas"
        searchLabel="Buscar máquina por código, ponto ou jogo"
        columns={COLUMNS}
        list={list}
        rowKey={(m) => m.id}
        toolbar={
          <button type="button" className="btn btn-primary" onClick={() => show({ kind: 'new' })}>
            Nova máquina
          </button>
        }
        actions={(machine) => (
          <>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => show({ kind: 'edit', machine })}
            >
              Editar {machine.code}
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => show({ kind: 'move', machine })}
            >
              Mover {machine.code}
            </button>
          </>
        )}
      />
    </>
  );
}
