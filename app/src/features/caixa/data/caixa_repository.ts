/*
 * Fetches the operator's cash summary and movements and hands them on as decoded models. Screens
 * watch the two async providers, which go through the repository provider to reach the HTTP
 * client. A body of the wrong shape rejects the call, so a watcher gets an error rather than
 * partial figures.
 */
import { createDio, type HttpClient } from '../../../core/network/dio_client';
import { asyncProvider, provider } from '../../../core/state/providers';
import { asObject, isJsonObject } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { CaixaResumoModel, MovimentacaoModel } from './caixa_model';

export class CaixaRepository {
  constructor(private readonly client: HttpClient) {}

  /** The summary is the whole body, without the `data` envelope. */
  async resumo(): Promise<CaixaResumoModel> {
    const response = await this.client.get('/cash/summary');
    return CaixaResumoModel.fromJson(asObject(response.data, 'resposta'));
  }

  async movimentacoes(): Promise<readonly MovimentacaoModel[]> {
    const response = await this.client.get('/cash/movements');
    // A body that is no object ends in the same error as a missing list.
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
    // One bad item fails the whole list; the third is named data[2].
    return data.map((item, index) => MovimentacaoModel.fromJson(asObject(item, `data[${index}]`)));
  }
}

export const caixaRepositoryProvider = provider(
  'caixaRepository',
  () => new CaixaRepository(createDio()),
);

export const caixaResumoProvider = asyncProvider('caixaResumo', (ref) =>
  ref.read(caixaRepositoryProvider).resumo(),
);

export const movimentacoesProvider = asyncProvider('movimentacoes', (ref) =>
  ref.read(caixaRepositoryProvider).movimentacoes(),
);
