import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../../core/navigation/route_context';
import { createDio } from '../../../core/network/dio_client';
import type { ClienteModel } from './cliente_model';
import { ClienteRepository } from './cliente_repository';

/** The typing pause before a client search goes out. */
export const CLIENT_SEARCH_PAUSE_MS = 400;

/**
 * A client picker's search: the field text, the suggestions of the latest
 * search and whether one is under way. Each keystroke restarts the pause; an
 * emptied field clears the suggestions at once. A failed search is silent
 * and keeps the earlier suggestions.
 */
export function useBuscaClientes() {
  const isMounted = useIsMounted();
  const [busca, setBusca] = useState('');
  const [sugestoes, setSugestoes] = useState<readonly ClienteModel[]>([]);
  const [buscando, setBuscando] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelarEspera = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancelarEspera, [cancelarEspera]);

  const buscarAgora = useCallback(
    async (text: string) => {
      setBuscando(true);
      try {
        const found = await new ClienteRepository(createDio()).buscar(text);
        if (isMounted()) setSugestoes(found);
      } catch {
        // A failed search keeps the earlier suggestions and says nothing.
      } finally {
        if (isMounted()) setBuscando(false);
      }
    },
    [isMounted],
  );

  const onBuscaChanged = useCallback(
    (text: string) => {
      setBusca(text);
      cancelarEspera();
      if (text.trim() === '') {
        setSugestoes([]);
        return;
      }
      timer.current = setTimeout(() => void buscarAgora(text), CLIENT_SEARCH_PAUSE_MS);
    },
    [buscarAgora, cancelarEspera],
  );

  /** After a pick: a search still waiting would bring back suggestions for an emptied field. */
  const limpar = useCallback(() => {
    cancelarEspera();
    setSugestoes([]);
    setBusca('');
  }, [cancelarEspera]);

  return { busca, sugestoes, buscando, onBuscaChanged, buscarAgora, limpar };
}
