import { HttpError } from '../../../core/network/dio_client';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';

export const SEM_LEITURA = 'Nenhuma leitura encontrada para este ponto.';

/**
 * What the reprint shows when the last reading could not be fetched: a
 * not-found answer (a 404, or the backend's own "Nenhuma …" message) reads
 * as "no reading"; anything else shows its text.
 */
export function textoFalhaUltimaLeitura(erro: unknown): string {
  if (erro instanceof HttpError && erro.response?.status === 404) return SEM_LEITURA;
  const text = withoutExceptionMarker(errorText(erro));
  return text.includes('Nenhuma') ? SEM_LEITURA : text;
}
