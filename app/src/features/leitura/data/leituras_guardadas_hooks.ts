import { useEffect, useState, useSyncExternalStore } from 'react';
import { type EstadoEnvio, estadoEnvio } from './estado_envio';
import { type LeituraGuardada, leiturasGuardadas, usuarioAtual } from './leitura_outbox';

export interface LeiturasDoUsuario {
  /** Null until the queue has been read. */
  readonly minhas: readonly LeituraGuardada[] | null;
  /** Kept by someone else on this phone: shown as a count, never sent by this user. */
  readonly deOutros: number;
}

/** The signed-in user's kept readings, updated on every change of the queue. */
export function useLeiturasGuardadas(): LeiturasDoUsuario {
  const [value, setValue] = useState<LeiturasDoUsuario>({ minhas: null, deOutros: 0 });
  useEffect(() => {
    let live = true;
    const load = async (lida: readonly LeituraGuardada[] | null) => {
      const owner = await usuarioAtual();
      const todas = lida ?? (await leiturasGuardadas.todas());
      if (!live) return;
      const minhas = todas.filter((l) => owner !== null && l.owner === owner);
      setValue({ minhas, deOutros: todas.length - minhas.length });
    };
    void load(null);
    // The queue has just read itself again before it announces a change:
    // every screen showing it takes that list instead of reading the disk anew.
    const unsubscribe = leiturasGuardadas.subscribe(() => void load(leiturasGuardadas.current()));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return value;
}

export function useEstadoEnvio(): EstadoEnvio {
  return useSyncExternalStore(estadoEnvio.subscribe, estadoEnvio.get);
}

/** "1 leitura aguardando envio", "3 leituras aguardando envio". */
export function textoAguardando(count: number): string {
  return count === 1 ? '1 leitura aguardando envio' : `${count} leituras aguardando envio`;
}
