import type { Scope } from '../../../core/state/provider_scope';

/**
 * The cached values a stored reading changes, by the names their areas give
 * their providers: the operator's cash and its movements, the routes and
 * their progress, the closing of the point, the client's detail and the
 * point's machines (their last reading), the search results with balances,
 * and the lists of debtors and negatives. Named rather than imported, so the
 * send path does not load the screens' data modules.
 */
export const CACHES_DA_LEITURA = [
  'caixaResumo',
  'movimentacoes',
  'rotas',
  'rotaDetalhe',
  'fechamentoCliente',
  'semCobranca',
  'detalheCliente',
  'maquinasCliente',
  'buscarClientes',
  'clientesCobranca',
  'clientesNegativos',
  'maquinasNegativas',
] as const;

/** Values on screen refresh at once; the others the next time they are shown. */
export async function atualizarAposLeitura(scope: Scope): Promise<void> {
  await Promise.all(
    CACHES_DA_LEITURA.map((name) => scope.queryClient.invalidateQueries({ queryKey: [name] })),
  );
}
