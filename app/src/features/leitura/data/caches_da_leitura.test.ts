/*
 * Compares the handwritten names in CACHES_DA_LEITURA with the first key part of the real
 * providers, since the list imports none of them and the compiler cannot notice a rename.
 */
import { describe, expect, it } from 'vitest';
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
import { CACHES_DA_LEITURA } from './caches_da_leitura';
import { maquinasClienteProvider } from './leitura_repository';

describe('the caches a stored reading changes', () => {
  it('are named as their providers name them, so a renamed provider is not silently left stale', () => {
    // Builds a family member with undefined just to read its name, so a family must be able to
    // form its key without looking inside the parameter.
    const member = (family: (param: never) => { readonly key: readonly unknown[] }) =>
      family(undefined as never).key[0];
    // Both sides are sorted, so order is free, while a missing, extra or repeated name fails.
    expect([...CACHES_DA_LEITURA].sort()).toEqual(
      [
        caixaResumoProvider.key[0],
        movimentacoesProvider.key[0],
        rotasProvider.key[0],
        member(rotaDetalheProvider),
        member(fechamentoClienteProvider),
        member(semCobrancaProvider),
        member(detalheClienteProvider),
        member(maquinasClienteProvider),
        member(buscarClientesProvider),
        clientesCobrancaProvider.key[0],
        clientesNegativosProvider.key[0],
        maquinasNegativasProvider.key[0],
      ].sort(),
    );
  });
});
