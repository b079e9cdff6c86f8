export const SEM_LEITURA = 'Nenhuma leitura encontrada para este ponto.';

/**
 * What the reprint shows when the last reading could not be fetched: a
 * not-found answer (its text names the 404 status, or the backend's own
 * "Nenhuma …" message) reads as "no reading"; anything else shows its text.
 */
export function textoFalhaUltimaLeitura(erro: string): string {
  return erro.includes('404') || erro.includes('Nenhuma') ? SEM_LEITURA : erro;
}
