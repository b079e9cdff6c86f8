/*
 * Lists readings page by page under a set of filters, and lets the user open a reading's photo or
 * annul an accepted reading. The shared filters and the three local ones are merged into a single
 * query string, which drives the paged list. Each row can hold its own photo button and, when
 * opened, an annulment form. A successful annulment closes the form, shows a notice built from the
 * server's answer and reloads the list, so the row's new state comes from the server and is not
 * patched locally.
 */
import { useId, useState } from 'react';
import { requestData, session } from '../core/api.ts';
import { dateTime, money } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { ReadingFilterBar } from '../ui/reading_filters.tsx';
import { useAction } from '../ui/use_action.ts';
import { filterQuery, NO_FILTERS, type ReadingFilters, type ReadingRow } from './readings_data.ts';
import { loadClients } from './shared_lists.ts';
import { useReadingPages } from './use_reading_pages.ts';

/**
 * The state left after the annulment: the counters the machine goes back to, the client's balance,
 * and what the operator still has to deliver. The client part can be null, and the notice then
 * omits that sentence.
 */
interface AnnulAnswer {
  readonly machine: { readonly code: string; readonly entry: number; readonly exit: number };
  readonly client: { readonly charge_balance: number } | null;
  readonly operator: { readonly to_deliver: number };
}

/**
 * Cancellation is tested first, so an annulled reading shows as such even if it was also flagged.
 * Among the rest, a flag that is not yet reviewed gets the plain out-of-pattern text.
 */
function situation(row: ReadingRow): string {
  if (row.status === 'cancelled') return 'Anulada';
  if (row.flag === null) return 'Normal';
  return row.flag.status === 'reviewed' ? 'Fora do padrão (conferida)' : 'Fora do padrão';
}

/**
 * The photo is fetched only on request. Once it has loaded, the image takes the button's place, so
 * the same mounted button does not fetch twice.
 */
function PhotoButton({ readingId }: { readonly readingId: number }) {
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = async () => {
    // Clears the message of an earlier failed try, so an old error does not sit beside a new
    // attempt.
    setError(null);
    try {
      // An img element cannot send an authorization header, so the photo is fetched by hand with
      // the session token and then shown through an object URL.
      const token = session.token();
      const response = await fetch(`/api/admin/readings/${readingId}/photo`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      // fetch rejects only on network failure. An HTTP error status has to be turned into an
      // exception here, or the error body would be displayed as a picture.
      if (!response.ok) throw new Error('Não foi possível abrir a foto.');
      setUrl(URL.createObjectURL(await response.blob()));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  if (url !== null) return <img className="reading-photo" src={url} alt="Foto da leitura" />;
  return (
    <>
      <button type="button" className="btn btn-secondary" onClick={() => void open()}>
        Ver foto
      </button>
      <ErrorText error={error} />
    </>
  );
}

/**
 * Asks for a reason and sends the annulment. It reports success through onDone with a finished
 * message, and leaves closing the form and reloading the list to the parent.
 */
function AnnulForm({
  reading,
  onDone,
}: {
  readonly reading: ReadingRow;
  readonly onDone: (message: string) => void;
}) {
  const id = useId();
  const [reason, setReason] = useState('');
  // The key is made once per mounted form, so pressing the button again after a failure repeats
  // the same idempotency key and the server can recognise the retry. Closing and reopening the
  // form makes a new one. Creating it inside annul would lose this.
  const [key] = useState(() => crypto.randomUUID());
  const action = useAction();
  const annul = async () => {
    // The answer is stored outside the callback because run's result is used only as a success
    // flag.
    let answer: AnnulAnswer | undefined;
    const done = await action.run(async () => {
      answer = await requestData<AnnulAnswer>(`/admin/readings/${reading.id}/annul`, {
        method: 'POST',
        body: { reason },
        idempotencyKey: key,
      });
    });
    // Both checks are needed: the flag says the action succeeded, and testing the answer narrows
    // its type from undefined.
    if (done && answer) {
      // The leading space belongs to this sentence, so that leaving it out does not leave a double
      // space in the message.
      const client =
        answer.client === null ? '' : ` Saldo do cliente: ${money(answer.client.charge_balance)}.`;
      onDone(
        `Leitura de ${answer.machine.code} anulada. A máquina volta à entrada ${answer.machine.entry} e saída ${answer.machine.exit}.${client} Valor a entregar do operador: ${money(answer.operator.to_deliver)}.`,
      );
    }
  };
  return (
    <form
      className="review-form"
      aria-label={`Anular a leitura de ${reading.machine.code}`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void annul();
      }}
    >
      <div className="field">
        <label htmlFor={`${id}-reason`}>Motivo da anulação</label>
        <textarea
          id={`${id}-reason`}
          rows={2}
          maxLength={1000}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </div>
      <ErrorText error={action.error} />
      <button type="submit" className="btn btn-danger" disabled={action.busy}>
        Anular leitura
      </button>
    </form>
  );
}

/**
 * Columns whose display differs from their data give both: value keeps the raw timestamp or
 * number, and render produces the text. Missing clients and routes appear as a dash.
 */
const COLUMNS: readonly Column<ReadingRow>[] = [
  { key: 'when', label: 'Data', value: (r) => r.read_at, render: (r) => dateTime(r.read_at) },
  { key: 'machine', label: 'Máquina', value: (r) => r.machine.code },
  { key: 'client', label: 'Cliente', value: (r) => r.client?.name ?? '—' },
  { key: 'route', label: 'Rota', value: (r) => r.route?.name ?? '—' },
  { key: 'operator', label: 'Operador', value: (r) => r.operator.name },
  { key: 'entry', label: 'Entrada', value: (r) => r.entry_current, numeric: true },
  { key: 'exit', label: 'Saída', value: (r) => r.exit_current, numeric: true },
  {
    key: 'result',
    label: 'Resultado',
    value: (r) => r.balance_value,
    render: (r) => money(r.balance_value),
    numeric: true,
  },
  {
    key: 'company',
    label: 'Empresa',
    value: (r) => r.value_company,
    render: (r) => money(r.value_company),
    numeric: true,
  },
  {
    key: 'received',
    label: 'Recebido',
    value: (r) => r.amount_received,
    render: (r) => money(r.amount_received),
    numeric: true,
  },
  { key: 'situation', label: 'Situação', value: situation },
];

/**
 * Lets a link open the screen for one machine: an address ending in ?maquina=12 yields "12", and
 * without the parameter the result is an empty string, meaning all machines.
 */
function machineFromAddress(): string {
  return new URLSearchParams(window.location.search).get('maquina') ?? '';
}

export default function ReadingsScreen() {
  const [filters, setFilters] = useState<ReadingFilters>(NO_FILTERS);
  const [clientId, setClientId] = useState('');
  // The function is passed, not called, so the address is read only for the first render. Later
  // choices in the select change the state but not the address.
  const [machineId, setMachineId] = useState(machineFromAddress);
  // Kept as text with three values: empty for no filter, 'true' and 'false'. The string 'false' is
  // not empty, so filterQuery still sends it, whereas a boolean false would be dropped as blank.
  const [flagged, setFlagged] = useState('');
  // Holds the id of the reading whose form is showing, so at most one form is open and opening
  // another closes it.
  const [opened, setOpened] = useState<number | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const id = useId();
  const clients = useResource(loadClients);
  // An answer that is not an array becomes an empty list, which leaves the select with only its
  // "all" option instead of failing on map.
  const machines = useResource(() =>
    requestData<unknown>('/admin/machines').then((data) =>
      Array.isArray(data) ? (data as { id: number; code: string }[]) : [],
    ),
  );
  // All filters end up in one string, so changing any of them changes what the paged list is asked
  // for.
  const query = filterQuery(filters, {
    client_id: clientId,
    machine_id: machineId,
    flagged,
  });
  const list = useReadingPages<ReadingRow>(query);

  return (
    <>
      <ReadingFilterBar value={filters} onChange={setFilters}>
        <div className="field">
          <label htmlFor={`${id}-client`}>Cliente</label>
          <select
            id={`${id}-client`}
            value={clientId}
            onChange={(e) => setClientId(e.target.value)}
          >
            <option value="">Todos</option>
            {(clients.data ?? []).map((client) => (
              <option key={client.id} value={client.id}>
                {client.code} — {client.name}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-machine`}>Máquina</label>
          <select
            id={`${id}-machine`}
            value={machineId}
            onChange={(e) => setMachineId(e.target.value)}
          >
            <option value="">Todas</option>
            {(machines.data ?? []).map((machine) => (
              <option key={machine.id} value={machine.id}>
                {machine.code}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-flagged`}>Fora do padrão</label>
          <select id={`${id}-flagged`} value={flagged} onChange={(e) => setFlagged(e.target.value)}>
            <option value="">Todas</option>
            <option value="true">Só as fora do padrão</option>
            <option value="false">Só as normais</option>
          </select>
        </div>
      </ReadingFilterBar>
      <Notice text={notice} />
      <Loaded resource={{ data: list.rows, error: list.error, reload: list.reload }}>
        {(rows) => (
          <>
            <DataTable
              caption="Leituras"
              columns={COLUMNS}
              rows={rows}
              rowKey={(r) => r.id}
              empty="Nenhuma leitura neste filtro."
              initialSort={{ key: 'when', descending: true }}
              actions={(r) => (
                <div className="actions">
                  {r.has_photo ? <PhotoButton readingId={r.id} /> : null}
                  {r.status === 'accepted' && opened !== r.id ? (
                    <button
                      type="button"
                      className="btn btn-secondary"
                      onClick={() => {
                        setOpened(r.id);
                        // The previous notice is about another annulment, so it is removed when a
                        // new one starts.
                        setNotice(null);
                      }}
                    >
                      Anular
                    </button>
                  ) : null}
                  {r.annulment ? <span>Anulada: {r.annulment.reason}</span> : null}
                  {opened === r.id ? (
                    <AnnulForm
                      reading={r}
                      onDone={(message) => {
                        // Closing comes first in the sequence, followed by the message and the
                        // reload. The reload is what brings in the row's cancelled status and its
                        // reason.
                        setOpened(null);
                        setNotice(message);
                        list.reload();
                      }}
                    />
                  ) : null}
                </div>
              )}
            />
            {list.hasMore ? (
              <BusyButton
                variant="secondary"
                busy={list.busy}
                busyLabel="Carregando…"
                onClick={list.more}
              >
                Carregar mais
              </BusyButton>
            ) : null}
          </>
        )}
      </Loaded>
    </>
  );
}
