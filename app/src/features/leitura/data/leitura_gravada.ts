import { useEffect } from 'react';
import { useScope } from '../../../core/state/provider_scope';

/** A reading the backend has stored: what the screens that show its effects need to know. */
export interface LeituraGravada {
  readonly machineId: number;
  readonly clienteId: number | null;
  readonly routeId: number | null;
}

type Listener = (leitura: LeituraGravada) => void;

const listeners = new Set<Listener>();

/** Said by the one send path, whether the reading went at once or later from the queue. */
export function avisarLeituraGravada(leitura: LeituraGravada): void {
  for (const listener of listeners) listener(leitura);
}

export function aoGravarLeitura(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Keeps the session's cached values true to what a stored reading changed.
 * What to refresh is loaded with the first stored reading, so the first
 * screens do without it.
 */
export function useAtualizarAposLeitura(): void {
  const scope = useScope();
  useEffect(
    () =>
      aoGravarLeitura((leitura) => {
        void import('./atualizar_apos_leitura').then((m) =>
          m.atualizarAposLeitura(scope, leitura.clienteId),
        );
      }),
    [scope],
  );
}
