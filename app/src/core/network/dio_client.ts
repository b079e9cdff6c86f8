import { sessionStore } from '../session/session_store';
import { apiBaseUrl } from './api_base_url';

export type HttpErrorKind =
  'badResponse' | 'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

export interface HttpErrorResponse {
  readonly status: number;
  readonly data: unknown;
  /** The server's `X-Request-Id`: what its log line is found by. */
  readonly requestId?: string | undefined;
}

const KIND_TEXT: Record<HttpErrorKind, string> = {
  badResponse: 'resposta com erro do servidor',
  connectionError: 'não foi possível conectar ao servidor',
  connectionTimeout: 'o servidor não respondeu a tempo',
  receiveTimeout: 'a resposta do servidor demorou demais',
  cancel: 'requisição cancelada',
  unknown: 'falha inesperada na requisição',
};

/** What an operator reads for each kind of failure without a server message. */
const READABLE_TEXT: Record<HttpErrorKind, string> = {
  badResponse: 'O servidor não conseguiu atender o pedido. Tente novamente.',
  connectionError: 'Sem conexão com o servidor. Verifique a internet e tente novamente.',
  connectionTimeout: 'O servidor demorou a responder. Tente novamente.',
  receiveTimeout: 'O servidor demorou a responder. Tente novamente.',
  cancel: 'O pedido foi cancelado.',
  unknown: 'Falha inesperada na comunicação com o servidor. Tente novamente.',
};

const SESSION_EXPIRED = 'Sessão expirada. Entre novamente para continuar.';

/**
 * Every failure of the HTTP client: the kind, and the response when there was
 * one. Its message is plain Portuguese for the screen; `technical` (kind,
 * status, method and path) is for the debug log only.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly technical: string;
  /**
   * For a failure of the server itself (5xx), the id of the request, shown in
   * small print so a call to the office leads to the log line.
   */
  readonly requestId: string | undefined;

  constructor(
    readonly kind: HttpErrorKind,
    readonly method: string,
    readonly path: string,
    readonly response?: HttpErrorResponse,
    detail?: string,
  ) {
    super(HttpError.readable(kind, response));
    this.technical = HttpError.describe(kind, method, path, response, detail);
    this.requestId = HttpError.requestIdOf(response);
  }

  private static requestIdOf(response: HttpErrorResponse | undefined): string | undefined {
    if (!response || response.status < 500) return undefined;
    const body = response.data;
    const quoted =
      typeof body === 'object' && body !== null && 'request_id' in body
        ? body.request_id
        : undefined;
    if (typeof quoted === 'string' && quoted !== '') return quoted;
    return response.requestId || undefined;
  }

  private static readable(kind: HttpErrorKind, response: HttpErrorResponse | undefined): string {
    if (!response) return READABLE_TEXT[kind];
    if (response.status === 401) return SESSION_EXPIRED;
    const body = response.data;
    const message =
      typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined;
    // The server explains its refusals in Portuguese; that says more than a status.
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
    if (response.status === 403) return 'Sem permissão para esta operação.';
    if (response.status === 404) return 'Não encontrado no servidor.';
    if (response.status >= 500) return 'O servidor está com problemas. Tente novamente mais tarde.';
    return READABLE_TEXT[kind];
  }

  private static describe(
    kind: HttpErrorKind,
    method: string,
    path: string,
    response: HttpErrorResponse | undefined,
    detail: string | undefined,
  ): string {
    const status = response ? ` (status ${response.status})` : '';
    const extra = detail ? `: ${detail}` : '';
    return `HttpError [${kind}]: ${KIND_TEXT[kind]}${status}${extra} — ${method} ${path}`;
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly data: T;
}

/**
 * A JSON body already written as text, sent unchanged: for bodies whose
 * numbers must keep their exact text (a whole real as "5.0").
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export type RequestBody = object | FormData | JsonText | undefined;

export interface HttpClient {
  get(path: string, options?: RequestOptions): Promise<HttpResponse>;
  post(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse>;
  request(
    method: string,
    path: string,
    body?: RequestBody,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
}

export interface HttpClientConfig {
  readonly baseUrl?: string;
  /** Only until the response headers arrive: a slow body is waited for without limit. */
  readonly connectTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_MS = 15_000;

/** The one way the app builds an HTTP client; every call gives an independent one. */
export function createDio(config: HttpClientConfig = {}): HttpClient {
  const baseUrl = config.baseUrl ?? apiBaseUrl();
  const connectTimeoutMs = config.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;

  async function request(
    method: string,
    path: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    try {
      return await send(method, path, body, options);
    } catch (error) {
      if (error instanceof HttpError) console.debug(error.technical);
      if (error instanceof HttpError && error.response?.status === 401) {
        // The server no longer accepts this session: drop the token so the
        // next navigation lands on sign-in. The caller still gets the failure.
        await sessionStore.delete('auth_token');
      }
      throw error;
    }
  }

  async function send(
    method: string,
    path: string,
    body: RequestBody,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    const headers = new Headers({ Accept: 'application/json' });
    const isMultipart = body instanceof FormData;
    // A multipart upload needs the browser to write its own boundary.
    if (!isMultipart) headers.set('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

    // Any stored text counts, the empty one included (fetch sends that as "Bearer").
    const token = await sessionStore.read('auth_token');
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);

    const url = buildUrl(baseUrl, path, options.query);
    const controller = new AbortController();
    const cancel = () => controller.abort();
    if (options.signal?.aborted) throw new HttpError('cancel', method, path);
    options.signal?.addEventListener('abort', cancel, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);

    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : isMultipart ? body : encodeJson(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut)
        throw new HttpError(
          'connectionTimeout',
          method,
          path,
          undefined,
          `${connectTimeoutMs / 1000} s`,
        );
      if (options.signal?.aborted) throw new HttpError('cancel', method, path);
      throw new HttpError('connectionError', method, path, undefined, errorDetail(error));
    } finally {
      clearTimeout(timer);
    }

    let data: unknown;
    try {
      data = await decodeBody(response);
    } catch (error) {
      if (options.signal?.aborted) throw new HttpError('cancel', method, path);
      const status = { status: response.status, data: null, requestId: requestIdOf(response) };
      throw new HttpError(
        response.ok ? 'unknown' : 'badResponse',
        method,
        path,
        status,
        errorDetail(error),
      );
    } finally {
      options.signal?.removeEventListener('abort', cancel);
    }

    if (!response.ok) {
      throw new HttpError('badResponse', method, path, {
        status: response.status,
        data,
        requestId: requestIdOf(response),
      });
    }
    return { status: response.status, data };
  }

  return {
    request,
    get: (path, options) => request('GET', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
  };
}

function requestIdOf(response: Response): string | undefined {
  return response.headers.get('X-Request-Id') ?? undefined;
}

function encodeJson(body: object): string {
  return body instanceof JsonText ? body.text : JSON.stringify(body);
}

function buildUrl(baseUrl: string, path: string, query: RequestOptions['query']): string {
  const url = new URL(baseUrl + (path.startsWith('/') ? path : `/${path}`));
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.set(name, String(value));
  }
  return url.href;
}

async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  const type = response.headers.get('Content-Type') ?? '';
  if (type.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      throw new Error('o corpo da resposta não é um JSON válido');
    }
  }
  return text;
}

function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
