/*
 * Fetches routes from the backend and decodes them into models, either the whole list or one route
 * by id. The two async providers get the repository through its own provider, and a decoding error
 * in one record fails the whole call.
 */
import { getAllPages } from '../../../core/network/all_pages';
import { createDio, type HttpClient } from '../../../core/network/dio_client';
import { asyncFamily, asyncProvider, provider } from '../../../core/state/providers';
import { asObject, isJsonObject } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { RotaModel } from './rota_model';

export class RotaRepository {
  constructor(private readonly client: HttpClient) {}

  async listarRotas(): Promise<readonly RotaModel[]> {
    const response = await getAllPages(this.client, '/routes');
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    // A missing list is an error and not an empty one, so a malformed answer is not mistaken for
    // having no routes.
    if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
    return data.map((item, index) => RotaModel.fromJson(asObject(item, `data[${index}]`)));
  }

  /** Some backends answer the bare route, without the envelope. */
  async buscarRota(id: number): Promise<RotaModel> {
    const response = await this.client.get(`/routes/${id}`);
    const body = response.data;
    // A body with data set yields that inner value; with data absent or null, the body itself is
    // taken as the route.
    const route = isJsonObject(body) && body.data != null ? body.data : body;
    return RotaModel.fromJson(asObject(route, 'data'));
  }
}

export const rotaRepositoryProvider = provider(
  'rotaRepository',
  () => new RotaRepository(createDio()),
);

export const rotasProvider = asyncProvider('rotas', (ref) =>
  ref.read(rotaRepositoryProvider).listarRotas(),
);

export const rotaDetalheProvider = asyncFamily('rotaDetalhe', (ref, id: number) =>
  ref.read(rotaRepositoryProvider).buscarRota(id),
);
