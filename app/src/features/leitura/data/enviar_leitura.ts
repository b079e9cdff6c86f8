import type { PedidoLeitura } from '@tolvera/domain/leitura';
import { HttpError } from '../../../core/network/dio_client';
import { DecodeError } from '../../../core/util/error_text';
import { avisarLeituraGravada } from './leitura_gravada';
import type { LeituraRepository, PhotoBytes } from './leitura_repository';

/** A confirmed reading on its way to the backend, from the sheet or from the queue. */
export interface EnvioLeitura {
  readonly pedido: PedidoLeitura;
  readonly photo: PhotoBytes | null;
  readonly clienteId: number | null;
}

/** The backend stored the reading although its answer was not what the phone expected. */
export function gravadaApesarDoErro(error: unknown): boolean {
  if (error instanceof DecodeError) return true;
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status !== undefined && status >= 200 && status < 300;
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
): Promise<void> {
  const gravada = {
    machineId: envio.pedido.machineId,
    clienteId: envio.clienteId,
    routeId: envio.pedido.routeId,
  };
  try {
    await repository.enviarPedido(envio.pedido, envio.photo);
  } catch (error) {
    if (gravadaApesarDoErro(error)) avisarLeituraGravada(gravada);
    throw error;
  }
  avisarLeituraGravada(gravada);
}
