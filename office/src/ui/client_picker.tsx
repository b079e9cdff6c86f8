/*
 * Lets the user search clients on the server and pick one. Typed text leads, after a short pause,
 * to a request whose rows become buttons. The choice itself belongs to the parent: chosen decides
 * whether the search or the picked client is shown, and onChoose reports a pick, or null to search
 * again.
 */
import { useEffect, useId, useState } from 'react';
import { requestData } from '../core/api.ts';
import './client_picker.css';

export interface PickedClient {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly operator_name: string;
}

/**
 * Limit sent to the server. Rows are filtered after they arrive, so fewer may be listed.
 */
const SHOWN = 8;

/**
 * A point chosen by typing part of its name or code: the server searches
 * every client, so the choice works at any company size.
 */
export function ClientPicker({
  label,
  chosen,
  onChoose,
  problem,
  exceptId,
}: {
  readonly label: string;
  readonly chosen: PickedClient | null;
  readonly onChoose: (client: PickedClient | null) => void;
  readonly problem?: readonly string[] | undefined;
  /** A point not to offer (where the machine already is). */
  readonly exceptId?: number | null;
}) {
  const id = useId();
  const [text, setText] = useState('');
  // null means no answer for the current text yet, while an empty list means the search found
  // nobody and shows the hint.
  const [found, setFound] = useState<readonly PickedClient[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const wanted = text.trim();
    // Drops the old results at once, so a client found for the previous text cannot be picked
    // under the new one.
    setFound(null);
    if (wanted === '') return;
    let current = true;
    // Waits 250 ms after the last keystroke: typing "bar" quickly sends one request, not three.
    const timer = setTimeout(() => {
      const query = new URLSearchParams({ q: wanted, limit: String(SHOWN) });
      requestData<PickedClient[]>(`/admin/clients?${query}`).then(
        (rows) => {
          // Clearing the timer cannot stop a request already sent, so a late answer to older text
          // is ignored here.
          if (!current) return;
          setFound(rows.filter((row) => row.id !== exceptId && row.status !== 'inactive'));
          setFailure(null);
        },
        (error: Error) => current && setFailure(error.message),
      );
    }, 250);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, exceptId]);

  // A problem passed by the parent takes precedence over a failed search.
  const message = problem?.[0] ?? failure;
  // The typed text stays in state while a client is shown, so "Trocar ponto" returns to the
  // previous search.
  if (chosen !== null) {
    return (
      <div className="field">
        <span>{label}</span>
        <p>
          <strong>
            {chosen.code} {chosen.name}
          </strong>{' '}
          ({chosen.operator_name}){' '}
          <button type="button" className="btn btn-secondary" onClick={() => onChoose(null)}>
            Trocar ponto
          </button>
        </p>
        {message ? <span className="field-problem">{message}</span> : null}
      </div>
    );
  }
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="search"
        value={text}
        autoComplete="off"
        placeholder="Nome ou código do cliente"
        onChange={(e) => setText(e.target.value)}
        aria-invalid={message ? true : undefined}
      />
      {found !== null && found.length > 0 ? (
        <ul className="picker" aria-label={`Clientes encontrados para ${label}`}>
          {found.map((client) => (
            <li key={client.id}>
              <button type="button" className="btn btn-secondary" onClick={() => onChoose(client)}>
                {client.code} {client.name}
              </button>
            </li>
          ))}
        </ul>
      ) : found !== null && text.trim() !== '' ? (
        <span className="picker-hint">Nenhum cliente em serviço encontrado.</span>
      ) : null}
      {message ? <span className="field-problem">{message}</span> : null}
    </div>
  );
}
