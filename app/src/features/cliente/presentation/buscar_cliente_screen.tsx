/*
 * Searches clients while the operator types and opens the one tapped. The screen keeps the raw
 * field text, trims it and mounts the results only while something is left. The results component
 * watches buscarClientesProvider for that text, so each new text sends a request without a typing
 * pause, and an earlier one is served from the cache. Tapping a row pushes the client's detail
 * path.
 */
import { useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { IconButton } from '../../../core/ui/buttons';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { closeIcon } from '../../../core/ui/icon_paths/close';
import { personSearchIcon } from '../../../core/ui/icon_paths/person_search';
import { searchIcon } from '../../../core/ui/icon_paths/search';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import type { ClienteModel } from '../data/cliente_model';
import { buscarClientesProvider } from '../data/cliente_repository';
import { PendentePill } from './pendente_pill';
import './cliente.css';

/**
 * The avatar takes the first character of the name, so "ana" gives "A"; an empty name gives an
 * empty string, which falls through to "?". A pending client shows the pill in place of the arrow
 * but can still be opened.
 */
function _ClienteTile({ cliente }: { readonly cliente: ClienteModel }) {
  return (
    <li>
      <button
        type="button"
        className="cliente-tile"
        onClick={() => void appRouter.push(`/clientes/${cliente.id}`)}
      >
        <span className="cliente-avatar" aria-hidden>
          {cliente.name.charAt(0).toUpperCase() || '?'}
        </span>
        <span className="cliente-tile-text">
          <span className="cliente-tile-name">{cliente.name}</span>
          <span className="cliente-tile-code">{cliente.code}</span>
        </span>
        {cliente.status === 'pending' ? (
          <PendentePill />
        ) : (
          <Icon path={chevronRightIcon} color="#9ca3af" />
        )}
      </button>
    </li>
  );
}

function Resultados({ text }: { readonly text: string }) {
  // The text is trimmed and not empty here, since the screen mounts this component only then.
  // Typing "ab", then "abc", then going back to "ab" returns to the first entry instead of making
  // a third one.
  const provider = buscarClientesProvider(text);
  const value = useWatch(provider);
  // Retry invalidates the entry of this text alone, so the results cached for other texts stay.
  const invalidate = useInvalidate();
  return (
    <AsyncValueView
      value={value}
      error={{ kind: 'plain', onRetry: () => void invalidate(provider) }}
    >
      {(clientes) =>
        clientes.length === 0 ? (
          <div className="center-view cliente-muted">Nenhum cliente encontrado</div>
        ) : (
          <ul className="cliente-tiles" aria-label="Clientes">
            {clientes.map((c) => (
              <_ClienteTile key={c.id} cliente={c} />
            ))}
          </ul>
        )
      }
    </AsyncValueView>
  );
}

export function BuscarClienteScreen() {
  // Holds the text untrimmed. Trimming it in the state would cut "Bar " back to "Bar" before the
  // next word could be typed.
  const [field, setField] = useState('');
  // Every distinct text is a search of its own, cached under that text.
  const text = field.trim();
  // The clear button and the hint both go by the trimmed text: a field with only blanks still
  // shows the hint and offers no button.
  return (
    <Page appBar={<AppBar title="Buscar Cliente" />}>
      <div className="cliente-search">
        <label className="cliente-search-box">
          <Icon path={searchIcon} color="#5e6471" />
          <input
            // biome-ignore lint/a11y/noAutofocus: the screen exists to type a search
            autoFocus
            type="search"
            aria-label="Buscar cliente"
            placeholder="Nome ou código do cliente…"
            value={field}
            onChange={(e) => setField(e.target.value)}
          />
          {text !== '' && (
            <IconButton icon={closeIcon} tooltip="Limpar" onClick={() => setField('')} />
          )}
        </label>
      </div>
      {text === '' ? (
        <div className="center-view cliente-muted cliente-digite">
          <Icon path={personSearchIcon} size={64} color="#9ca3af" />
          <span>Digite para buscar</span>
        </div>
      ) : (
        <Resultados text={text} />
      )}
    </Page>
  );
}

export default BuscarClienteScreen;
