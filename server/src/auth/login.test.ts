/*
 * Drives sign-in and sign-out through the HTTP API of test servers, checking status, body and what
 * lands in auth_tokens. Most cases share one server whose failure limit is set out of reach. The
 * rate-limit cases run on servers with low limits, and there the counters persist from one case to
 * the next, so each case picks e-mails and client addresses that no earlier case has used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { hashToken } from './tokens.ts';

let server: TestServer;

beforeAll(async () => {
  // The limit is high here so the failure cases below never trip it; the
  // rate-limit tests use their own server.
  server = await startTestServer({ env: { LOGIN_MAX_FAILURES: '1000' } });
});
afterAll(() => server.close());

/**
 * A string payload goes out exactly as written, which lets cases send raw JSON such as null, a
 * quoted string or an empty body. Anything else is serialized first.
 */
const postLogin = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('POST /api/auth/login', () => {
  it.each([
    { email: 'operador@tolvera.app', name: 'Operador Demo', role: 'operator' },
    { email: '  Admin@Tolvera.APP ', name: 'Administrador Demo', role: 'admin' },
    // The app refuses this role itself; the server answers as for anyone else.
    { email: 'super@tolvera.app', name: 'Super Administrador Demo', role: 'super_admin' },
  ])('signs in $role with a token at the top level', async ({ email, name, role }) => {
    const response = await postLogin({
      email,
      password: DEMO_PASSWORD,
      device_name: 'tolvera-app',
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // A token of 32 bytes is 43 characters in unpadded base64url (256 bits at 6 per character,
    // rounded up). toEqual also fails on extra members, so a user field added to the answer by
    // mistake is caught here.
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        name,
        email: email.trim().toLowerCase(),
        role,
        require_reading_photo: false,
      },
    });

    // The row can be found only through the hash of the returned token, which ties the answer to
    // what was stored. The config request after it shows that the guard accepts the same token.
    const stored = await server.db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(body.token))
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ user_id: body.user.id, device_name: 'tolvera-app' });
    const config = await server.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: bearer(body.token),
    });
    expect(config.statusCode).toBe(200);
  });

  it('never stores the token itself', async () => {
    const token = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
    const rows = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    // Without this line the check above would also pass on an empty table.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
  });

  it.each([
    ['a wrong password', { email: 'operador@tolvera.app', password: 'tolvera12' }],
    ['an unknown e-mail', { email: 'ninguem@tolvera.app', password: DEMO_PASSWORD }],
  ])('answers 401 to %s, the same way', async (_case, body) => {
    // The second case sends a password that is valid for the demo accounts, so only the e-mail is
    // wrong. Status and body must match the wrong-password case, or the answer would reveal which
    // addresses have an account.
    const response = await postLogin(body);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Credenciais inválidas.' });
  });

  // Expected whenever both fields count as missing: an empty object, but also a body that is an
  // array, a bare string, null or absent.
  const required = {
    email: ['O campo e-mail é obrigatório.'],
    password: ['O campo senha é obrigatório.'],
  };
  // An empty string is reported as a missing field, while null or a number is reported as an
  // invalid one. The type arguments are spelled out because payloads range from objects to raw
  // strings.
  it.each<[string, unknown, Record<string, string[]>]>([
    ['an empty object', {}, required],
    ['no e-mail', { password: 'x' }, { email: required.email }],
    ['an empty e-mail', { email: '', password: 'x' }, { email: required.email }],
    [
      'an e-mail without @',
      { email: 'operador.tolvera.app', password: 'x' },
      { email: ['Informe um e-mail válido.'] },
    ],
    ['no password', { email: 'operador@tolvera.app' }, { password: required.password }],
    [
      'an empty password',
      { email: 'operador@tolvera.app', password: '' },
      { password: required.password },
    ],
    [
      'wrong types',
      { email: 42, password: 12345678 },
      { email: ['Informe um e-mail válido.'], password: ['O campo senha deve ser um texto.'] },
    ],
    [
      'null members',
      { email: null, password: null },
      { email: ['Informe um e-mail válido.'], password: ['O campo senha deve ser um texto.'] },
    ],
    [
      'a device name that is not text',
      { email: 'operador@tolvera.app', password: 'x', device_name: 7 },
      { device_name: ['O campo nome do dispositivo é inválido.'] },
    ],
    ['an array', [], required],
    ['a bare string', '"operador@tolvera.app"', required],
    ['JSON null', 'null', required],
    ['no body at all', '', required],
  ])('answers 422 with field errors to %s', async (_case, payload, errors) => {
    const response = await postLogin(payload);
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(body.errors).toEqual(errors);
    // The top-level message repeats the first message of the first field, so the order of members
    // in the expected errors matters. For 'wrong types' that is the e-mail message, not the
    // password one.
    expect(body.message).toBe(Object.values(errors)[0]?.[0]);
  });

  it.each([
    ['malformed JSON', '{"email": "a@b", '],
    ['a prototype-poisoning key', '{"__proto__": {"role": "admin"}}'],
  ])('answers %s with 422 and errors, like any other bad input', async (_case, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(422);
    const body = response.json();
    // No single field is to blame for a body that can't be parsed, so the error is filed under
    // body, with the same text as message.
    expect(body).toEqual({ message: expect.any(String), errors: { body: [body.message] } });
  });

  it.each([
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<login/>', 415],
    [
      'JSON sent as plain text',
      { 'content-type': 'text/plain' },
      JSON.stringify({ email: 'operador@tolvera.app', password: 'tolvera123' }),
      415,
    ],
    [
      'a body over the sign-in limit, far below the general one',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'a@b', password: 'x'.repeat(20 * 1024) }),
      413,
    ],
    [
      'a body over the size limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'a@b', password: 'x'.repeat(2 * 1024 * 1024) }),
      413,
    ],
  ])('answers %s with a JSON message, never 500', async (_case, headers, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers,
      payload,
    });
    expect(response.statusCode).toBe(status);
    // The exact match also rules out an errors member: these refusals concern the request as a
    // whole, unlike the 422 answers with their field lists.
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('POST /api/auth/logout', () => {
  it('revokes only the token it was called with', async () => {
    // Both sign-ins belong to the same user, so the case also shows that one sign-in doesn't end
    // the other's session.
    const [phone, tablet] = await Promise.all([
      login(server.app, 'operador@tolvera.app', DEMO_PASSWORD),
      login(server.app, 'operador@tolvera.app', DEMO_PASSWORD),
    ]);
    // The app sends a JSON content type even without a body.
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(phone), 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(204);
    const config = (token: string) =>
      server.app.inject({ method: 'GET', url: '/api/config', headers: bearer(token) });
    expect((await config(phone)).statusCode).toBe(401);
    expect((await config(tablet)).statusCode).toBe(200);
  });
});

describe('login rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Three failures within 900 seconds; the 15 minutes in the expected message come from this
    // window.
    limited = await startTestServer({
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_SECONDS: '900' },
    });
  });
  afterAll(() => limited.close());

  // Passing remoteAddress makes each injected request appear to come from a chosen client, which
  // is how the cases fill the count of one address without touching the others.
  const attempt = (email: string, password: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { email, password },
    });

  it.each([
    {
      by: 'e-mail',
      failures: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      blocked: ['admin@tolvera.app', '10.0.0.4'],
    },
    {
      by: 'client address',
      failures: ['10.0.1.1', '10.0.1.1', '10.0.1.1'],
      blocked: ['super@tolvera.app', '10.0.1.1'],
    },
  ])(
    'answers 429 past the limit per $by, even to the right password',
    async ({ by, failures, blocked }) => {
      // The table's arrays are inferred as string[], so the cast restores the fixed pair of e-mail
      // and address.
      const [blockedEmail, blockedAddress] = blocked as [string, string];
      for (const [index, address] of failures.entries()) {
        // Per address: a different e-mail each time; per e-mail: the same one from different addresses.
        const email = by === 'e-mail' ? blockedEmail : `alguem${index}@tolvera.app`;
        // The third failure still gets 401, because a try is refused only once the count has
        // already reached the limit of 3.
        expect((await attempt(email, 'errada', address)).statusCode).toBe(401);
      }
      const response = await attempt(blockedEmail, DEMO_PASSWORD, blockedAddress);
      expect(response.statusCode).toBe(429);
      expect(response.json().message).toBe(
        'Muitas tentativas de entrada. Tente novamente em 15 minutos.',
      );
      // The window runs from the first failure, so a slow machine may already
      // have used a second or two of it.
      const retryAfter = Number(response.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(880);
      expect(retryAfter).toBeLessThanOrEqual(900);
    },
  );

  it.each([
    {
      by: 'client address',
      address: () => '10.0.9.9',
      email: (i: number) => `alvo${i}@tolvera.app`,
    },
    { by: 'e-mail', address: (i: number) => `10.0.8.${i}`, email: () => 'operador@tolvera.app' },
  ])(
    'evaluates no more wrong passwords per $by than the limit when they all arrive at once',
    async ({ address, email }) => {
      // Each case gets its own server, so all ten places are free when the burst starts.
      const burst = await startTestServer({
        env: { LOGIN_MAX_FAILURES: '10', LOGIN_WINDOW_SECONDS: '900' },
      });
      try {
        // All 50 requests start before any is answered. A limit that counted failures only after
        // checking the password would let many of them read a count below 10 and go on; a place
        // has to be reserved before the check.
        const statuses = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            burst.app
              .inject({
                method: 'POST',
                url: '/api/auth/login',
                remoteAddress: address(i),
                payload: { email: email(i), password: `errada${i}` },
              })
              .then((response) => response.statusCode),
          ),
        );
        expect(statuses.filter((status) => status === 401)).toHaveLength(10);
        // Together with the ten 401s this accounts for all 50 requests, so none ended in another
        // status, such as a 500 from contention in the database.
        expect(statuses.filter((status) => status === 429)).toHaveLength(40);
      } finally {
        // Runs even when an assertion fails, so the extra server doesn't outlive its case.
        await burst.close();
      }
    },
  );

  it('does not count malformed requests and clears the e-mail on success', async () => {
    // Five tries from one address exceed the limit of three, so counting them would show up as a
    // 429 in place of a 422.
    for (let i = 0; i < 5; i++) {
      expect((await attempt('sem-arroba', 'x', '10.0.2.1')).statusCode).toBe(422);
    }
    // Four failures in the window in all, but never three without a success in between.
    const sequence = ['errada', 'errada', DEMO_PASSWORD, 'errada', 'errada', DEMO_PASSWORD];
    for (const [index, password] of sequence.entries()) {
      // A new address each time keeps every address count at one, leaving only the e-mail's count
      // in play. It goes 1, 2, cleared, 1, 2, cleared. Without the clearing, the fourth try would
      // bring it to 3 and the fifth would get 429 instead of 401.
      const response = await attempt('operador@tolvera.app', password, `10.0.3.${index}`);
      expect(response.statusCode).toBe(password === DEMO_PASSWORD ? 200 : 401);
    }
  });
});
