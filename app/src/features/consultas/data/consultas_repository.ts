/*
 * Reads three lists from the backend and offers each as a provider for the screens to watch.
 * Evaluating a provider builds a repository, whose method fetches through getAllPages and passes
 * the body to dataList for decoding. One bad record fails the whole list, so a screen gets an
 * error and not a total that is silently too low. The total and the label are pure functions over
 * decoded values.
 */
import { getAllPages } from '../../../core/network/all_pages';
import { createDio, type HttpClient } from '../../../core/network/dio_client';
import { asyncProvider } from '../../../core/state/providers';
import { asObject, isJsonObject, type Json } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { ClienteModel } from '../../cliente/data/cliente_model';
import { MaquinaNegativaModel } from './maquina_negativa_model';

function dataList<T>(body: unknown, decode: (json: Json) => T): readonly T[] {
  // A body that is not an object becomes undefined here and so fails with the same error as a
  // missing "data". An empty array is valid and gives an empty list.
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
  // The index goes into the field name, so a bad second element is reported as data[1].
  return data.map((item, index) => decode(asObject(item, `data[${index}]`)));
}

/** Lists the backend has already filtered; the phone only totals and shows them. */
export class ConsultasRepository {
  constructor(private readonly client: HttpClient) {}

  async clientesCobranca(): Promise<readonly ClienteModel[]> {
    const response = await getAllPages(this.client, '/clients/cobranca');
    // fromJson is passed detached from its object, so it must not rely on "this".
    return dataList(response.data, ClienteModel.fromJson);
  }

  async clientesNegativos(): Promise<readonly ClienteModel[]> {
    const response = await getAllPages(this.client, '/clients/negativos');
    return dataList(response.data, ClienteModel.fromJson);
  }

  async maquinasNegativas(): Promise<readonly MaquinaNegativaModel[]> {
    const response = await getAllPages(this.client, '/machines/negativos');
    return dataList(response.data, MaquinaNegativaModel.fromJson);
  }
}

// Each evaluation builds its own client, so a refresh never reuses a stale one.
export const clientesCobrancaProvider = asyncProvider('clientesCobranca', () =>
  new ConsultasRepository(createDio()).clientesCobranca(),
);
export const clientesNegativosProvider = asyncProvider('clientesNegativos', () =>
  new ConsultasRepository(createDio()).clientesNegativos(),
);
export const maquinasNegativasProvider = asyncProvider('maquinasNegativas', () =>
  new ConsultasRepository(createDio()).maquinasNegativas(),
);

/** The amounts to receive, added in list order from 0. */
export function totalAReceber(clientes: readonly ClienteModel[]): number {
  // Plain number addition without rounding; 10.5 and 4.25 give 14.75, and the caller formats the
  // result.
  let total = 0;
  for (const cliente of clientes) total += cliente.chargeBalance;
  return total;
}

/** "Acumulativo" only for "cumulative"; anything else, absent included, zeroes. */
export function tipoNegativoTexto(negativeType: string | null): string {
  return negativeType === 'cumulative' ? 'Acumulativo' : 'Zerando';
}
