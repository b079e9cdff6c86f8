/*
 * Searches, loads and registers clients over HTTP and decodes the answers into ClienteModel. A
 * registration goes from the typed form through validarNovoCliente to cadastrar, which posts the
 * text written by novoClienteBody. Validation has to come first, because the body writer turns an
 * unreadable commission into 0. The search and detail providers reach the repository through its
 * own provider and are keyed by search text and client id.
 */
import { lerNumero } from '@tolvera/domain/numero';
import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import { asyncFamily, provider } from '../../../core/state/providers';
import { asObject, isJsonObject } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { realText } from '../../leitura/data/leitura_repository';
import { ClienteModel } from './cliente_model';

export type TipoNegativo = 'cumulative' | 'zeroing';

export const TIPOS_NEGATIVO: readonly { readonly value: TipoNegativo; readonly label: string }[] = [
  { value: 'cumulative', label: 'Acumulativo' },
  { value: 'zeroing', label: 'Zerando' },
];

/** The registration form as typed. */
export interface NovoClienteForm {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly contactName: string;
  /**
   * Kept as typed; validation and the body each convert it with lerNumero.
   */
  readonly commission: string;
  readonly negativeEnabled: boolean;
  readonly negativeType: TipoNegativo;
  readonly notes: string;
}

/**
 * The POST body as JSON text: empty optional texts are left out (never sent
 * as null) and the commission, typed with a comma or a point, is written
 * as a real ("35.5").
 */
export function novoClienteBody(form: NovoClienteForm): string {
  const members: string[] = [`"name":${JSON.stringify(form.name.trim())}`];
  // Appends a member only if something is left after trimming, so the order of these calls is the
  // member order in the body.
  const text = (key: string, value: string) => {
    const trimmed = value.trim();
    if (trimmed !== '') members.push(`${JSON.stringify(key)}:${JSON.stringify(trimmed)}`);
  };
  text('address', form.address);
  text('phone', form.phone);
  text('contact_name', form.contactName);
  // realText keeps the decimal part, writing 10 as 10.0 where JSON.stringify would give 10. The 0
  // replaces text that lerNumero cannot read.
  members.push(`"commission_percentage":${realText(lerNumero(form.commission) ?? 0)}`);
  members.push(`"negative_enabled":${form.negativeEnabled}`);
  // The form holds a type even while the switch is off; it is sent only while the switch is on.
  if (form.negativeEnabled) members.push(`"negative_type":${JSON.stringify(form.negativeType)}`);
  text('notes', form.notes);
  return `{${members.join(',')}}`;
}

/**
 * A null means the field has no error.
 */
export interface NovoClienteErros {
  readonly name: string | null;
  readonly commission: string | null;
}

export function validarNovoCliente(form: NovoClienteForm): NovoClienteErros {
  // The null test below is needed: null < 0 and null > 100 are both false, so unreadable text
  // would otherwise pass as valid. The bounds 0 and 100 themselves are accepted.
  const commission = lerNumero(form.commission);
  return {
    name: form.name.trim() === '' ? 'Campo obrigatório' : null,
    commission:
      commission === null || commission < 0 || commission > 100 ? 'Valor entre 0 e 100' : null,
  };
}

export class ClienteRepository {
  constructor(private readonly client: HttpClient) {}

  async buscar(text: string): Promise<readonly ClienteModel[]> {
    const response = await this.client.get('/clients/search', { query: { q: text } });
    // An answer that is not an object becomes undefined here and so ends in the same DecodeError
    // as a missing "data".
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
    // The index labels the entry for errors, as in data[2]. One client that fails to decode fails
    // the whole search.
    return data.map((item, index) => ClienteModel.fromJson(asObject(item, `data[${index}]`)));
  }

  async detalhe(id: number): Promise<ClienteModel> {
    const response = await this.client.get(`/clients/${id}`);
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    return ClienteModel.fromJson(asObject(data, 'data'));
  }

  async cadastrar(form: NovoClienteForm): Promise<ClienteModel> {
    const response = await this.client.post('/clients', new JsonText(novoClienteBody(form)));
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    return ClienteModel.fromJson(asObject(data, 'data'));
  }
}

export const clienteRepositoryProvider = provider(
  'clienteRepository',
  () => new ClienteRepository(createDio()),
);

/** One cached result per search text: going back to a text shows its result at once. */
export const buscarClientesProvider = asyncFamily('buscarClientes', (ref, text: string) =>
  ref.read(clienteRepositoryProvider).buscar(text),
);

export const detalheClienteProvider = asyncFamily('detalheCliente', (ref, id: number) =>
  ref.read(clienteRepositoryProvider).detalhe(id),
);
