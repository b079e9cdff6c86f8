import { HttpError } from '../../../core/network/dio_client';
import { platform } from '../../../core/platform/platform';
import { AppException } from '../../../core/util/error_text';
import { envioLeituras } from './envio_leituras';
import {
  leiturasGuardadas,
  type NovaLeituraGuardada,
  pontoDe,
  usuarioAtual,
} from './leitura_outbox';

/** Only a confirmation that got no answer at all may be kept: a refusal stands. */
export function semResposta(error: unknown): boolean {
  return error instanceof HttpError && error.response === undefined && error.kind !== 'cancel';
}

const PERSISTENCE_TOLD = 'persistencia-recusada-avisada';

export const AVISO_PERSISTENCIA =
  'O navegador não garantiu guardar as leituras se faltar espaço no aparelho. Envie-as assim que houver conexão.';

export interface LeituraGuardadaResultado {
  /** Set once per phone when the browser refused to keep the queue under storage pressure. */
  readonly aviso: string | null;
}

/**
 * Keeps a confirmed reading on the phone for the signed-in user: it is on
 * disk when this resolves, and the sender tries it at once.
 */
export async function guardarLeitura(
  nova: Omit<NovaLeituraGuardada, 'owner'>,
): Promise<LeituraGuardadaResultado> {
  const owner = await usuarioAtual();
  if (owner === null) {
    throw new AppException('Entre novamente para guardar a leitura neste aparelho.');
  }
  await leiturasGuardadas.guardar({ ...nova, owner });
  void envioLeituras.enviar();
  return { aviso: await avisoDePersistencia() };
}

async function avisoDePersistencia(): Promise<string | null> {
  const storage = platform().outboxStorage;
  const answer = await storage.persist();
  if (answer !== 'refused' || (await storage.readFlag(PERSISTENCE_TOLD))) return null;
  await storage.writeFlag(PERSISTENCE_TOLD);
  return AVISO_PERSISTENCIA;
}

/**
 * Whether the signed-in user's queue still holds readings of this point:
 * a new reading of it must then wait behind them, never overtake them.
 */
export async function pontoTemLeiturasGuardadas(
  clienteId: number | null,
  machineId: number,
): Promise<boolean> {
  const owner = await usuarioAtual();
  if (owner === null) return false;
  const ponto = pontoDe({ clienteId, pedido: { machineId } });
  return (await leiturasGuardadas.doUsuario(owner)).some((l) => pontoDe(l) === ponto);
}
