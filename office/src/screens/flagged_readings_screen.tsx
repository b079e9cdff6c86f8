/*
 * Lists the readings flagged as outside a machine's usual pattern and lets the office mark one as
 * checked. The screen turns the filter bar and the status choice into one query string and loads
 * the list with it. Rows become cards, and a card whose flag is pending can open a review form
 * inside itself. A saved review calls back through the card to the list's reload, so what appears
 * afterwards comes from the server and is not patched locally.
 */
import { descreverDesvio, desvioDeJson } from '@tolvera/domain/padrao_maquina';
import { useId, useState } from 'react';
import { requestData } from '../core/api.ts';
import { dateTime, money } from '../core/format.ts';
import { navigate } from '../core/router.ts';
import { useResource } from '../core/use_resource.ts';
import { ErrorText, Loaded } from '../ui/messages.tsx';
import { ReadingFilterBar } from '../ui/reading_filters.tsx';
import { ResultsChart } from '../ui/results_chart.tsx';
import { useAction } from '../ui/use_action.ts';
import {
  type FlaggedRow,
  filterQuery,
  NO_FILTERS,
  type ReadingFilters,
  SENT_FROM_LABELS,
} from './readings_data.ts';

function ReviewForm({
  reading,
  onDone,
}: {
  readonly reading: FlaggedRow;
  readonly onDone: () => void;
}) {
  // More than one card can have its form open at once, so the label and the textarea are tied by a
  // generated id; a fixed one would repeat in the page.
  const id = useId();
  const [note, setNote] = useState('');
  // One key per opened form: a retry after a lost answer marks it once.
  const [key] = useState(() => crypto.randomUUID());
  const action = useAction();
  const save = async () => {
    // A failed attempt leaves the form mounted with its note and its key, so pressing the button
    // again repeats the same request under the same key.
    const done = await action.run(() =>
      requestData(`/admin/readings/${reading.id}/review`, {
        method: 'POST',
        body: { note },
        idempotencyKey: key,
      }),
    );
    if (done) onDone();
  };
  return (
    <form
      className="review-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed note.
        event.preventDefault();
        void save();
      }}
    >
      <div className="field">
        <label htmlFor={`${id}-note`}>Observação da conferência</label>
        <textarea
          id={`${id}-note`}
          rows={2}
          value={note}
          maxLength={1000}
          onChange={(e) => setNote(e.target.value)}
          aria-invalid={action.fields.note ? true : undefined}
        />
      </div>
      <ErrorText error={action.error} />
      <button type="submit" className="btn btn-primary" disabled={action.busy}>
        Marcar como conferida
      </button>
    </form>
  );
}

function FlaggedCard({
  reading,
  onChange,
}: {
  readonly reading: FlaggedRow;
  readonly onChange: () => void;
}) {
  const [reviewing, setReviewing] = useState(false);
  const flag = reading.flag;
  // A row without a flag draws nothing. The test comes after useState because React needs the
  // hooks to run in the same order on every render.
  if (flag === null) return null;
  const where = reading.client === null ? 'sem ponto' : reading.client.name;
  // In the badge a cancelled reading wins over the state of its flag: cancelled with a pending
  // flag reads 'Anulada', not 'Aguardando conferência'. The review button follows the same rule,
  // since it needs a pending flag and an accepted reading, and it goes away while the form is
  // open.
  return (
    <li
      className="card flagged-card"
      aria-label={`Leitura de ${reading.machine.code} em ${dateTime(reading.read_at)}`}
    >
      <div className="flagged-head">
        <strong>
          {reading.machine.code} — {where}
        </strong>
        <span>{dateTime(reading.read_at)}</span>
        <span>{reading.route?.name ?? 'Sem rota'}</span>
        <span>{reading.operator.name}</span>
        <span className="badge">
          {reading.status === 'cancelled'
            ? 'Anulada'
            : flag.status === 'reviewed'
              ? 'Conferida'
              : 'Aguardando conferência'}
        </span>
      </div>
      <div className="flagged-body">
        <ResultsChart results={reading.recent_results} highlightId={reading.id} />
        <ul className="flagged-reasons">
          {flag.deviations.map((deviation) => (
            <li key={deviation.kind}>{descreverDesvio(desvioDeJson(deviation), money)}</li>
          ))}
        </ul>
      </div>
      <p className="muted">
        Entrada {reading.entry_previous} → {reading.entry_current}; saída {reading.exit_previous} →{' '}
        {reading.exit_current}; resultado {money(reading.balance_value)}.{' '}
        {SENT_FROM_LABELS[flag.sent_from]}
        {flag.confirmed_anyway ? '; o operador viu o aviso e confirmou assim mesmo.' : '.'}
      </p>
      {flag.review_note ? <p>Conferência: {flag.review_note}</p> : null}
      <div className="actions">
        {flag.status === 'pending' && reading.status === 'accepted' && !reviewing ? (
          <button type="button" className="btn btn-primary" onClick={() => setReviewing(true)}>
            Conferida
          </button>
        ) : null}
        <button
          type="button"
          className="btn btn-secondary"
          onClick={() => navigate(`leituras?maquina=${reading.machine.id}`)}
        >
          Abrir máquina
        </button>
      </div>
      {reviewing ? <ReviewForm reading={reading} onDone={onChange} /> : null}
    </li>
  );
}

export default function FlaggedReadingsScreen() {
  const [filters, setFilters] = useState<ReadingFilters>(NO_FILTERS);
  // The screen opens on the readings still waiting, the ones that need work.
  const [status, setStatus] = useState('pending');
  const statusId = useId();
  // The string is used twice: as the end of the path and as the second argument to useResource. A
  // change of filter or status gives a different string, which tells one list from another.
  const query = filterQuery(filters, { status });
  const list = useResource(
    () => requestData<FlaggedRow[]>(`/admin/readings/flagged${query}`),
    query,
  );
  // An empty answer gets a sentence of its own, so that a filter with no matches is not mistaken
  // for a list that failed to load.
  return (
    <>
      <ReadingFilterBar value={filters} onChange={setFilters}>
        <div className="field">
          <label htmlFor={statusId}>Situação</label>
          <select id={statusId} value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="pending">Aguardando conferência</option>
            <option value="reviewed">Conferidas</option>
            <option value="">Todas</option>
          </select>
        </div>
      </ReadingFilterBar>
      <Loaded resource={list}>
        {(rows) =>
          rows.length === 0 ? (
            <p className="empty">Nenhuma leitura fora do padrão neste filtro.</p>
          ) : (
            <ul className="flagged-list" aria-label="Leituras fora do padrão">
              {rows.map((reading) => (
                <FlaggedCard key={reading.id} reading={reading} onChange={list.reload} />
              ))}
            </ul>
          )
        }
      </Loaded>
    </>
  );
}
