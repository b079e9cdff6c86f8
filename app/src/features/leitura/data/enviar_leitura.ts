import type { PedidoLeitura } from '@tolvera/domain/leitura';
import { HttpError } from '../../../core/network/dio_client';
import { activeScope } from '../../../core/state/provider_scope';
import { DecodeError } from '../../../core/util/error_text';
import { atualizarAposLeitura } from './caches_da_leitura';
import type { LeituraRepository, PhotoBytes } from './leitura_repository';

/** A confirmed reading on its way to the backend, from the sheet or from the queue. */
export interface EnvioLeitura {
  readonly pedido: PedidoLeitura;
  readonly photo: PhotoBytes | null;
}

/** The backend stored the reading although its answer was not what the phone expected. */
export function gravadaApesarDoErro(error: unknown): boolean {
  if (error instanceof DecodeError) return true;
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status !== undefined && status >= 200 && status < 300;
}

/** The session's cached values follow what a stored reading changed. */
function leituraGravada(): void {
  if (activeScope !== null) void atualizarAposLeitura(activeScope);
}

/**
 * The one way a reading is sent: the confirmation sheet and the queue of kept
 * readings both post through here, and a stored reading refreshes what it
 * changed on every screen, however it got there. Failures are the caller's
 * to handle, as they come.
 */
export async function enviarLeitura(
  repository: LeituraRepository,
  envio: EnvioLeitura,
  origem: 'na_hora' | 'fila' = 'na_hora',
): Promise<void> {
  try {
    await repository.enviarPedido(envio.pedido, envio.photo, origem);
  } catch (error) {
    if (gravadaApesarDoErro(error)) leituraGravada();
    throw error;
  }
  leituraGravada();
}
