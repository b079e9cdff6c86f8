import { useRef } from 'react';
import { newIdempotencyKey } from '../../../core/util/idempotency_key';

/** A posted reading: what was sent and under which key and moment. */
export interface TentativaLeitura {
  readonly idempotencyKey: string;
  readonly readAt: Date;
  readonly corpo: string;
}

/** What a confirmation posts, apart from the machine it is for (the wire members of the post). */
export interface ConteudoLeitura {
  readonly entryCurrent: number;
  readonly exitCurrent: number;
  readonly amountReceived: number;
  readonly discount: number;
  readonly notes: string | null;
  readonly routeId: number | null;
  readonly photoToken: string | null;
  readonly photoBytes: number | null;
}

/** The same text for the same reading, whichever sheet posts it. */
export function corpoDaLeitura(c: ConteudoLeitura): string {
  return JSON.stringify([
    c.entryCurrent,
    c.exitCurrent,
    c.amountReceived,
    c.discount,
    c.notes,
    c.routeId,
    c.photoToken,
    c.photoBytes,
  ]);
}

/**
 * The key and moment of a sheet's first confirmation. The last confirmation
 * whose outcome is unknown (its answer never arrived, or said no) lends them
 * when it posted the very same reading, so a reading stored behind a lost
 * answer is replayed, not doubled; anything else is a new reading.
 */
export function primeiraTentativa(
  anterior: TentativaLeitura | null | undefined,
  corpo: string,
  novaChave: string,
  agora: Date,
): TentativaLeitura {
  if (anterior && anterior.corpo === corpo) return { ...anterior };
  return { idempotencyKey: novaChave, readAt: agora, corpo };
}

/**
 * One sheet's attempts: the key and the moment are fixed at its first
 * confirmation and every retry sends them again, or the backend takes the
 * retry for another request under a reused key.
 */
export function useTentativaLeitura(anterior: TentativaLeitura | null | undefined) {
  const chave = useRef(newIdempotencyKey());
  const primeira = useRef<TentativaLeitura | null>(null);
  return function tentar(corpo: string): TentativaLeitura {
    primeira.current ??= primeiraTentativa(anterior, corpo, chave.current, new Date());
    return { ...primeira.current, corpo };
  };
}
