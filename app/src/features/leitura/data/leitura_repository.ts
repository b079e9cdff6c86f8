import type { PedidoLeitura } from '@tolvera/domain/leitura';
import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import { asyncFamily, provider } from '../../../core/state/providers';
import { formatDate } from '../../../core/util/dates';
import { asObject, isJsonObject, type Json, requireText } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { MaquinaModel } from './leitura_model';

/** JPEG bytes of a reading photo. */
export type PhotoBytes = Uint8Array<ArrayBuffer>;

const READ_AT_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";

export function readAtText(moment: Date): string {
  return formatDate(moment, READ_AT_PATTERN);
}

/** The local moment a "read_at" text names (it carries no zone). */
export function readAtDate(text: string): Date {
  const [date = '', time = ''] = text.split('T');
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const [h = 0, mi = 0, s = 0] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi, s);
}

type FieldValue =
  | { readonly int: number }
  | { readonly real: number }
  | { readonly text: string }
  | { readonly bool: boolean };

/**
 * A real as the shortest text that reads back to the same value, always with
 * a fractional part ("1000.0"), exponent form from 1e21 up and below 1e-6.
 */
export function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function fieldText(value: FieldValue): string {
  if ('bool' in value) return String(value.bool);
  if ('int' in value) return String(value.int);
  if ('real' in value) return realText(value.real);
  return value.text;
}

function fieldJson(value: FieldValue): string {
  return 'text' in value ? JSON.stringify(value.text) : fieldText(value);
}

function jsonObjectText(fields: readonly (readonly [string, FieldValue])[]): string {
  return `{${fields.map(([key, value]) => `${JSON.stringify(key)}:${fieldJson(value)}`).join(',')}}`;
}

function photoFile(photo: PhotoBytes): Blob {
  return new Blob([photo], { type: 'image/jpeg' });
}

/** The one way readings reach the backend. */
export class LeituraRepository {
  constructor(private readonly client: HttpClient) {}

  async buscarMaquina(id: number): Promise<MaquinaModel> {
    const response = await this.client.get(`/machines/${id}`);
    return MaquinaModel.fromJson(asObject(dataOf(response.data), 'data'));
  }

  /** One of the operator's own machines by the code on its sticker. */
  async buscarMaquinaPorCodigo(code: string): Promise<MaquinaModel> {
    const response = await this.client.get(`/machines/by-code/${encodeURIComponent(code)}`);
    return MaquinaModel.fromJson(asObject(dataOf(response.data), 'data'));
  }

  async listarMaquinas(clientId: number): Promise<readonly MaquinaModel[]> {
    const response = await this.client.get(`/clients/${clientId}/machines`);
    const data = dataOf(response.data);
    if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
    return data.map((item, index) => MaquinaModel.fromJson(asObject(item, `data[${index}]`)));
  }

  /**
   * Posts one reading as it was confirmed, so a later send repeats the very
   * same body and key. With a photo token the body is JSON carrying the
   * token; with only photo bytes it is multipart with the file; otherwise
   * plain JSON. No key, no "Idempotency-Key" header.
   */
  async enviarPedido(
    pedido: PedidoLeitura,
    photo: PhotoBytes | null,
    origem: 'na_hora' | 'fila' = 'na_hora',
  ): Promise<Json> {
    const fields: [string, FieldValue][] = [['machine_id', { int: pedido.machineId }]];
    if (pedido.routeId != null) fields.push(['route_id', { int: pedido.routeId }]);
    fields.push(['entry_current', { real: pedido.entryCurrent }]);
    fields.push(['exit_current', { real: pedido.exitCurrent }]);
    fields.push(['amount_received', { real: pedido.amountReceived }]);
    if (pedido.discount > 0) fields.push(['discount', { real: pedido.discount }]);
    if (pedido.discount > 0 && pedido.discountReason) {
      fields.push(['discount_reason', { text: pedido.discountReason }]);
    }
    if (pedido.notes != null && pedido.notes !== '') fields.push(['notes', { text: pedido.notes }]);
    fields.push(['read_at', { text: pedido.readAt }]);
    if (pedido.confirmadoAssimMesmo === true) fields.push(['confirmed_anyway', { bool: true }]);

    let body: JsonText | FormData;
    if (pedido.photoToken != null) {
      // The photo already reached the backend; its bytes are not sent again.
      body = new JsonText(
        jsonObjectText([...fields, ['photo_token', { text: pedido.photoToken }]]),
      );
    } else if (photo != null) {
      const form = new FormData();
      for (const [key, value] of fields) form.append(key, fieldText(value));
      form.append('photo', photoFile(photo), 'foto.jpg');
      body = form;
    } else {
      body = new JsonText(jsonObjectText(fields));
    }

    const headers: Record<string, string> = {};
    if (pedido.idempotencyKey) headers['Idempotency-Key'] = pedido.idempotencyKey;
    // Outside the body, so a kept reading's retries stay the very same request.
    if (origem === 'fila') headers['X-Sent-From'] = 'outbox';
    const response = await this.client.post('/readings', body, { headers });
    return asObject(response.data, 'resposta');
  }

  /** Sends the photo ahead of the reading; answers the token the reading will carry. */
  async uploadFotoPendente(photo: PhotoBytes): Promise<string> {
    const form = new FormData();
    form.append('photo', photoFile(photo), 'foto.jpg');
    const response = await this.client.post('/readings/photo-pending', form);
    return requireText(asObject(response.data, 'resposta'), 'token');
  }

  /** The last reading of a client's point, undecoded: its reader decodes it as a closing. */
  async buscarUltimaLeituraPorCliente(clientId: number): Promise<Json> {
    const response = await this.client.get('/readings/last-by-client', {
      query: { client_id: clientId },
    });
    return asObject(dataOf(response.data), 'data');
  }
}

function dataOf(body: unknown): unknown {
  return isJsonObject(body) ? body.data : undefined;
}

export const leituraRepositoryProvider = provider(
  'leituraRepository',
  () => new LeituraRepository(createDio()),
);

/** A client's machines; only the selection screen's retry invalidates a key. */
export const maquinasClienteProvider = asyncFamily('maquinasCliente', (ref, clientId: number) =>
  ref.read(leituraRepositoryProvider).listarMaquinas(clientId),
);

/** A value that screens hand over to a routed screen (the scanned machine). */
export class Holder<T> {
  constructor(public value: T) {}
}

/** The machine the scanner fetched; "/leitura/:maquinaId" reads it. */
export const selectedMaquinaProvider = provider(
  'selectedMaquina',
  () => new Holder<MaquinaModel | null>(null),
);
