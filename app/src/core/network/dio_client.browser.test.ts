/*
 * Drives createDio with fetch stubbed, so the client's own header, URL, timeout and decoding steps
 * run without a network. The first group checks what a request carries, the second which kind a
 * failure gets and what becomes of the stored token, the third the text an operator reads. A case
 * installs its stub before sending, and the token cases write to the same sessionStore the client
 * reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, stubFetch } from '../../test/fetch_stub';
import { sessionStore } from '../session/session_store';
import { createDio, HttpError } from './dio_client';

const BASE = 'http://backend.test/api';

/**
 * Turns the rejection into a value so its kind, response and technical text can be checked. An
 * error of another class is rethrown, and a request that succeeds fails the test, so neither can
 * pass for an HttpError.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('createDio request hook', () => {
  it.each([
    ['no token', null, null],
    // Fetch trims trailing blanks from header values, so "Bearer " goes out
    // as the bare scheme: still present, unlike having no token at all.
    ['an empty token', '', 'Bearer'],
    ['a token', 'abc123', 'Bearer abc123'],
  ])('with %s sends Authorization %s', async (_case, token, header) => {
    // The no-token case writes nothing, so it relies on the store holding no token when it starts.
    if (token !== null) await sessionStore.write('auth_token', token);
    const seen = stubFetch(() => json(200, { ok: true }));
    await createDio({ baseUrl: BASE }).get('/config');
    expect(seen[0]!.headers.get('Authorization')).toBe(header);
    expect(seen[0]!.headers.get('Accept')).toBe('application/json');
    expect(seen[0]!.headers.get('Content-Type')).toBe('application/json');
  });

  it('reads the token again for every request', async () => {
    const seen = stubFetch(() => json(200, {}));
    // One client serves both requests: a token captured when the client was created would go out
    // as 'first' twice.
    const client = createDio({ baseUrl: BASE });
    await sessionStore.write('auth_token', 'first');
    await client.get('/a');
    await sessionStore.write('auth_token', 'second');
    await client.get('/b');
    expect(seen.map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('builds the URL, query and JSON body, and decodes the JSON answer', async () => {
    const seen = stubFetch(() => json(201, { data: { id: 7 } }));
    const answer = await createDio({ baseUrl: BASE }).post(
      '/readings',
      { entry_current: '10.5' },
      { query: { client_id: 3, skip: undefined } },
    );
    // The outer `data` is the client's own field and the inner one belongs to the server's body,
    // which is handed over without unwrapping.
    expect(answer).toEqual({ status: 201, data: { data: { id: 7 } } });
    // `skip` leaves no trace because undefined values are dropped; turned into text, it would have
    // gone out as "skip=undefined".
    expect(seen[0]!.url.href).toBe(`${BASE}/readings?client_id=3`);
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.body).toEqual({ entry_current: '10.5' });
  });

  it('lets the browser write the multipart content type', async () => {
    const seen = stubFetch(() => json(200, {}));
    const form = new FormData();
    form.set('machine_id', '1');
    await createDio({ baseUrl: BASE }).post('/readings/photo-pending', form);
    // Null shows that the client left the header out; one set by hand would lack the boundary that
    // separates the form's parts.
    expect(seen[0]!.headers.get('Content-Type')).toBeNull();
    expect(seen[0]!.body).toBeInstanceOf(FormData);
  });
});

describe('createDio failures', () => {
  it('a 401 deletes the token and the caller still gets the failure', async () => {
    await sessionStore.write('auth_token', 'expired');
    await sessionStore.write('user_name', 'Ana');
    stubFetch(() => json(401, { message: 'Não autenticado.' }));
    const error = await failureOf(createDio({ baseUrl: BASE }).get('/config'));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 401, data: { message: 'Não autenticado.' } });
    expect(await sessionStore.read('auth_token')).toBeNull();
    expect(await sessionStore.read('user_name')).toBe('Ana');
  });

  it('a 500 leaves the token in place and says which status it was', async () => {
    await sessionStore.write('auth_token', 'ok');
    stubFetch(
      () =>
        new Response('<h1>erro</h1>', { status: 500, headers: { 'Content-Type': 'text/html' } }),
    );
    const error = await failureOf(createDio({ baseUrl: BASE }).get('/config'));
    // An HTML body is kept as plain text rather than parsed, so the failure is reported by its
    // status and not as a decoding error.
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(500);
    expect(error.technical).toMatch(/badResponse.*500.*GET \/config/);
    expect(await sessionStore.read('auth_token')).toBe('ok');
  });

  it('a connection that cannot be opened is a connection error', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(createDio({ baseUrl: BASE }).get('/config'));
    // The timer has not fired and no signal was given, so the rejection falls through to the last
    // case, with no response to attach.
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });

  it('times out while waiting for the headers, not while reading the body', async () => {
    // No answer ever comes, so the case can end only when the timer aborts the signal and the stub
    // rejects, as fetch itself would.
    stubFetch(() => new Promise<Response>(() => {}));
    const slowHeaders = await failureOf(
      createDio({ baseUrl: BASE, connectTimeoutMs: 30 }).get('/config'),
    );
    expect(slowHeaders.kind).toBe('connectionTimeout');

    // Headers at once, body well after the limit: waited for.
    stubFetch(() => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The body closes after 120 ms, four times the 30 ms limit. The client clears its timer
          // once the headers are in; left running, it would fire an abort in the middle of this
          // read.
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"ok":true}'));
            controller.close();
          }, 120);
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const answer = await createDio({ baseUrl: BASE, connectTimeoutMs: 30 }).get('/config');
    expect(answer.data).toEqual({ ok: true });
  });

  it('a cancelled request is a cancel', async () => {
    stubFetch(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const pending = createDio({ baseUrl: BASE }).get('/config', { signal: controller.signal });
    // The call has run only as far as its first await, the token read, so this abort lands before
    // fetch is reached. The client then finds the signal already aborted and throws without
    // sending.
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it('a success whose JSON is broken fails instead of handing over garbage', async () => {
    stubFetch(
      () =>
        new Response('{"data": [', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    const error = await failureOf(createDio({ baseUrl: BASE }).get('/config'));
    // The status was 200, so badResponse would be misleading; the error is 'unknown', and its
    // detail names the JSON problem.
    expect(error.kind).toBe('unknown');
    expect(error.technical).toContain('JSON');
  });
});

describe('failure texts', () => {
  // Carries no `message` field to quote, so the text has to come from the status alone.
  const html = (status: number) =>
    new Response('<h1>erro</h1>', { status, headers: { 'Content-Type': 'text/html' } });
  // Each row holds the case name, the stubbed answer, the expected text and the connect limit in
  // milliseconds. Only the row that never answers has to wait its limit out, hence 30 there; the
  // others settle at once, well inside 30 seconds.
  it.each<[string, () => Response | Promise<Response>, string, number]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Sem conexão com o servidor. Verifique a internet e tente novamente.',
      30_000,
    ],
    [
      'no answer in time',
      () => new Promise<Response>(() => {}),
      'O servidor demorou a responder. Tente novamente.',
      30,
    ],
    [
      'an expired session',
      () => json(401, { message: 'Não autenticado.' }),
      'Sessão expirada. Entre novamente para continuar.',
      30_000,
    ],
    [
      "the server's own refusal",
      () => json(422, { message: 'Valor inválido.', errors: {} }),
      'Valor inválido.',
      30_000,
    ],
    ['a refusal without a message', () => html(403), 'Sem permissão para esta operação.', 30_000],
    ['a missing record', () => html(404), 'Não encontrado no servidor.', 30_000],
    [
      'a broken server',
      () => html(503),
      'O servidor está com problemas. Tente novamente mais tarde.',
      30_000,
    ],
  ])(
    '%s reads in plain Portuguese; the detail goes to the debug log',
    async (_, answer, text, timeout) => {
      // The client logs the technical line before it rethrows; the spy captures that line and
      // keeps it out of the test output.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      stubFetch(answer);
      const error = await failureOf(
        createDio({ baseUrl: BASE, connectTimeoutMs: timeout }).get('/clients/2'),
      );
      expect(error.message).toBe(text);
      expect(error.message).not.toMatch(/HttpError|GET|\/clients|badResponse|connection/);
      // The pattern ends in `$` because method and path close the log line; the status and any
      // detail, such as the time limit in seconds, come before them.
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/HttpError \[\w+\].*GET \/clients\/2$/),
      );
    },
  );
});
