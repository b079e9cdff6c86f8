import type { Scope } from '../../../core/state/provider_scope';
import { caixaResumoProvider, movimentacoesProvider } from '../../caixa/data/caixa_repository';
import {
  buscarClientesProvider,
  detalheClienteProvider,
} from '../../cliente/data/cliente_repository';
import {
  clientesCobrancaProvider,
  clientesNegativosProvider,
  maquinasNegativasProvider,
} from '../../consultas/data/consultas_repository';
import {
  fechamentoClienteProvider,
  semCobrancaProvider,
} from '../../fechamentos/data/fechamento_repository';
import { rotaDetalheProvider, rotasProvider } from '../../rota/data/rota_repository';
import { maquinasClienteProvider } from './leitura_repository';

/**
 * Everything a stored reading changes: the operator's cash, the progress of
 * the routes and of the point, the point's machines (their last reading),
 * its client's detail and closing, and the lists of debtors and negatives.
 * Values on screen refresh at once; the others the next time they are shown.
 */
export async function atualizarAposLeitura(scope: Scope, clienteId: number | null): Promise<void> {
  const pending = [
    scope.invalidate(caixaResumoProvider),
    scope.invalidate(movimentacoesProvider),
    scope.invalidate(rotasProvider),
    scope.invalidateFamily(rotaDetalheProvider),
    scope.invalidateFamily(fechamentoClienteProvider),
    scope.invalidateFamily(semCobrancaProvider),
    scope.invalidateFamily(buscarClientesProvider),
    scope.invalidate(clientesCobrancaProvider),
    scope.invalidate(clientesNegativosProvider),
    scope.invalidate(maquinasNegativasProvider),
  ];
  if (clienteId !== null) {
    pending.push(scope.invalidate(detalheClienteProvider(clienteId)));
    pending.push(scope.invalidate(maquinasClienteProvider(clienteId)));
  }
  await Promise.all(pending);
}
