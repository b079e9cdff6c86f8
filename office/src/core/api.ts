// The one door to the backend: bearer token, JSON both ways, and failures
// turned into a sentence in Portuguese that says what happened.

const TOKEN_KEY = 'tolvera_office_token';
const ENDED_KEY = 'tolvera_office_session_ended';
const USER_KEY = 'tolvera_office_user';
const TIMEOUT_MS = 20_000;

export interface OfficeUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  /** Messages per field, as the server's 422 answers carry them. */
  readonly fields: Readonly<Record<string, readonly string[]>>;
  /** A failure of the server itself (5xx) names its request, for the log. */
  readonly requestId: string | undefined;
  constructor(
    message: string,
    status: number,
    fields: Record<string, string[]> = {},
    requestId?: string,
  ) {
    super(message);
    this.status = status;
    this.fields = fields;
    this.requestId = requestId;
  }
}

export const OFFLINE_MESSAGE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';
export const TIMEOUT_MESSAGE = 'O servidor demorou para responder. Tente de novo.';

type Listener = () => void;
const listeners = new Set<Listener>();

export const session = {
  token(): string | null {
    return localStorage.getItem(TOKEN_KEY);
  },
  user(): OfficeUser | null {
    const text = localStorage.getItem(USER_KEY);
    if (!text) return null;
    try {
      return JSON.parse(text) as OfficeUser;
    } catch {
      return null;
    }
  },
  save(token: string, user: OfficeUser): void {
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
    for (const listener of listeners) listener();
  },
  /** `reason` is told on the sign-in page, so a session that ended by itself says why. */
  clear(reason?: string): void {
    if (reason) sessionStorage.setItem(ENDED_KEY, reason);
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
    for (const listener of listeners) listener();
  },
  /** Why the last session ended, once. */
  takeEndReason(): string | null {
    const reason = sessionStorage.getItem(ENDED_KEY);
    sessionStorage.removeItem(ENDED_KEY);
    return reason;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function statusMessage(status: number): string {
  if (status === 401) return 'Sua sessão terminou. Entre de novo.';
  if (status === 403) return 'Você não tem permissão para esta ação.';
  if (status === 404) return 'Registro não encontrado.';
  if (status === 413) return 'Os dados enviados são grandes demais.';
  if (status >= 500) return 'O servidor encontrou um erro. Tente de novo em instantes.';
  return `O servidor recusou o pedido (código ${status}).`;
}

export interface RequestOptions {
  readonly method?: 'GET' | 'POST' | 'PATCH' | 'PUT';
  readonly body?: unknown;
  /** Use this token instead of the session's (sign-in checks its role first). */
  readonly token?: string;
  /** Sent as Idempotency-Key, so a retried create is stored once. */
  readonly idempotencyKey?: string;
}

export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = options.token ?? session.token();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`/api${path}`, {
      method: options.method ?? 'GET',
      headers: {
        accept: 'application/json',
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : {}),
      },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(controller.signal.aborted ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE, 0);
  } finally {
    clearTimeout(timer);
  }
  const text = await response.text().catch(() => '');
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (!response.ok) {
    const record = (typeof body === 'object' && body !== null ? body : {}) as {
      message?: unknown;
      errors?: unknown;
      request_id?: unknown;
    };
    const message =
      typeof record.message === 'string' ? record.message : statusMessage(response.status);
    const fields =
      typeof record.errors === 'object' && record.errors !== null
        ? (record.errors as Record<string, string[]>)
        : {};
    if (response.status === 401 && options.token === undefined && session.token() !== null) {
      session.clear(statusMessage(401));
    }
    const requestId =
      response.status < 500
        ? undefined
        : typeof record.request_id === 'string'
          ? record.request_id
          : (response.headers.get('x-request-id') ?? undefined);
    throw new ApiError(message, response.status, fields, requestId);
  }
  return body as T;
}

/** Most office answers carry their payload under `data`. */
export async function requestData<T>(path: string, options: RequestOptions = {}): Promise<T> {
  // A 204 has no body at all.
  const body = await request<{ data: T } | null>(path, options);
  return body?.data as T;
}

// randomUUID exists only on https or localhost; an office reached by plain
// http on the company's network still needs unguessable keys.
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per opened form: a retry of the same body goes with the same key,
 * so the server replays its first answer instead of creating a second
 * record; a changed body is a new request and gets a new key.
 */
export class CreateOnce {
  private key: string | null = null;
  private lastBody: string | null = null;

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    if (this.key === null || text !== this.lastBody) {
      this.key = newKey();
      this.lastBody = text;
    }
    return this.key;
  }

  /** After a success: the next save from this form is a new record. */
  done(): void {
    this.key = null;
    this.lastBody = null;
  }
}

/** A POST that creates something, sent with the form's key for this body. */
export async function postOnce<T>(path: string, body: unknown, once: CreateOnce): Promise<T> {
  const data = await requestData<T>(path, {
    method: 'POST',
    body,
    idempotencyKey: once.keyFor(body),
  });
  once.done();
  return data;
}

/** An authorised page (a QR sheet) opened in a new tab: fetched with the token, shown from memory. */
export async function openAuthorisedPage(path: string): Promise<void> {
  const token = session.token();
  const tab = window.open('', '_blank');
  let response: Response;
  try {
    response = await fetch(`/api${path}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  } catch {
    tab?.close();
    throw new ApiError(OFFLINE_MESSAGE, 0);
  }
  if (!response.ok) {
    tab?.close();
    throw new ApiError(statusMessage(response.status), response.status);
  }
  const url = URL.createObjectURL(new Blob([await response.text()], { type: 'text/html' }));
  if (tab) tab.location.href = url;
  else window.location.assign(url);
}
