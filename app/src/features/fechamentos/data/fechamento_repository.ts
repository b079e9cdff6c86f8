/*
 * Fetches closings and no-charge reports and offers both as providers cached per key. A key's
 * dates are cut down to calendar days for the query, and the answer is unwrapped from `data` and
 * decoded. A refused closing becomes an AppException with readable text; the no-charge report has
 * no such translation.
 */
import { getAllPages } from '../../../core/network/all_pages';
import { createDio, type HttpClient, HttpError } from '../../../core/network/dio_client';
import { asyncFamily } from '../../../core/state/providers';
import { formatDate } from '../../../core/util/dates';
import { asObject, isJsonObject, requireList } from '../../../core/util/decode';
import { AppException } from '../../../core/util/error_text';
import { MaquinaModel } from '../../leitura/data/leitura_model';
import { FechamentoClienteData } from './fechamento_model';
import type { FechamentoParams, SemCobrancaParams } from './fechamento_params';

/** Only the local calendar date reaches the backend. */
function _pad(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

function pendingText(value: unknown): string {
  if (!Array.isArray(value)) return '';
  // `['M01', 7]` gives "M01, 7". Objects go through JSON, as String would give "[object Object]".
  return value
    .map((m) => (typeof m === 'string' ? m : typeof m === 'object' ? JSON.stringify(m) : String(m)))
    .join(', ');
}

/**
 * A closing the backend refuses comes with its reason and, often, the
 * machines that keep it from closing: the operator sees both. Any other
 * failure (no answer, a body without a text `message`) is passed on as it
 * is, so its own description is shown.
 */
function refusal(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  const body = error.response?.data;
  if (!isJsonObject(body) || typeof body.message !== 'string') return error;
  // Empty when the list is absent or has no entries, and then the message stands without a second
  // line.
  const pending = pendingText(body.machines_pending);
  return new AppException(
    pending ? `${body.message}\nMáquinas pendentes: ${pending}` : body.message,
  );
}

export class FechamentoRepository {
  constructor(private readonly dio: HttpClient) {}

  async fechamentoCliente(params: FechamentoParams): Promise<FechamentoClienteData> {
    let body: unknown;
    try {
      const response = await this.dio.get('/fechamentos/cliente', {
        query: {
          client_id: String(params.clientId),
          start: _pad(params.start),
          end: _pad(params.end),
        },
      });
      body = response.data;
    } catch (error) {
      // Only the request sits inside the try, so a decoding error below leaves as it is.
      throw refusal(error);
    }
    return FechamentoClienteData.fromJson(asObject(body, 'resposta').data);
  }

  async semCobranca(start: Date, end: Date): Promise<readonly MaquinaModel[]> {
    const response = await getAllPages(this.dio, '/fechamentos/sem-cobranca', {
      query: { start: _pad(start), end: _pad(end) },
    });
    // One bad record fails the whole report; its position is in the label, such as `data[0]`.
    return requireList(asObject(response.data, 'resposta'), 'data').map((m, i) =>
      MaquinaModel.fromJson(asObject(m, `data[${i}]`)),
    );
  }
}

/**
 * The full instants form the key though only days are sent: the same day at another hour misses
 * the cache and asks the same question again.
 */
export const fechamentoClienteProvider = asyncFamily<FechamentoParams, FechamentoClienteData>(
  'fechamentoCliente',
  (_ref, params) => new FechamentoRepository(createDio()).fechamentoCliente(params),
);

export const semCobrancaProvider = asyncFamily<SemCobrancaParams, readonly MaquinaModel[]>(
  'semCobranca',
  (_ref, params) => new FechamentoRepository(createDio()).semCobranca(params.start, params.end),
);
