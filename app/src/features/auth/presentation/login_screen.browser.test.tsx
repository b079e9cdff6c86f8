/*
 * Drives the sign-in screen of the started app in a real browser, with `fetch` replaced by a stub
 * that records the requests. Each case sets up its stub, and its storage where the writes matter,
 * before `startApp`, then fills in the form and looks at three results: the messages shown, the
 * keys stored and the route on top. Together they follow a sign-in from validation, through
 * refusals and server failures, to the stored session and /home.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { MemorySecureStorage } from '../../../core/platform/secure_storage/memory_secure_storage';
import { sessionStore } from '../../../core/session/session_store';
import { json, type StubAnswer, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';

/**
 * Memory storage that also notes each write and delete in the order they were asked for, so a test
 * can check the sequence and not just the final content.
 */
class RecordingStorage extends MemorySecureStorage {
  readonly log: string[] = [];
  override async write(key: string, value: string) {
    // Logged before the write is awaited, so the log shows the order of the calls, not of their
    // completion.
    this.log.push(`write ${key}=${value}`);
    await super.write(key, value);
  }
  override async delete(key: string) {
    this.log.push(`delete ${key}`);
    await super.delete(key);
  }
}

/**
 * Returns once the button is clicked, not when the request is done, so callers have to wait for
 * the outcome with `expect.element` or `expect.poll`.
 */
async function signIn(email: string, password: string) {
  await userEvent.fill(page.getByLabelText('E-mail', { exact: true }), email);
  await userEvent.fill(page.getByLabelText('Senha', { exact: true }), password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

const operator = { id: 1, name: 'Operador Demo', role: 'operator', require_reading_photo: true };

describe('LoginScreen', () => {
  it('validates only on submit, and sends nothing while a field is invalid', async () => {
    // The 500 is never meant to be served: the stub is there for its list of requests, which must
    // stay empty to the end.
    const seen = stubFetch(() => json(500, {}));
    await startApp('/login');
    await userEvent.fill(page.getByLabelText('E-mail', { exact: true }), 'sem-arroba');
    // Queried once, without waiting, because the point is that typing alone brings up no message.
    expect(page.getByText('E-mail inválido').query()).toBeNull();

    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByText('E-mail inválido')).toBeVisible();
    await expect.element(page.getByText('Informe a senha')).toBeVisible();

    // The second round swaps the faults: the e-mail is now empty and the password one character
    // short of 8, so both messages have to change.
    await userEvent.fill(page.getByLabelText('E-mail', { exact: true }), '');
    await userEvent.fill(page.getByLabelText('Senha', { exact: true }), '1234567');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByText('Informe o e-mail')).toBeVisible();
    await expect.element(page.getByText('Mínimo 8 caracteres')).toBeVisible();
    expect(seen).toHaveLength(0);
  });

  // Five ways for a sign-in to fail after valid input. The rejected promise imitates `fetch`
  // without a network, and the 200 without a user has to end like a connection failure, not as a
  // session.
  it.each<[string, () => StubAnswer, string]>([
    [
      'a 422 shows the first message',
      () => json(422, { errors: { email: ['Primeira', 'Segunda'] } }),
      'Primeira',
    ],
    ['a 401', () => json(401, { message: 'x' }), 'E-mail ou senha incorretos.'],
    ['a 500', () => json(500, { message: 'x' }), 'Erro de conexão. Verifique sua internet.'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Erro de conexão. Verifique sua internet.',
    ],
    [
      'a success without user',
      () => json(200, { token: 't' }),
      'Erro de conexão. Verifique sua internet.',
    ],
  ])('%s', async (_case, answer, message) => {
    stubFetch(answer);
    await startApp('/login');
    await signIn('operador@tolvera.app', 'tolvera123');
    await expect.element(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    // The 422 carries two messages for the same field, and only the first may appear.
    if (message === 'Primeira') expect(page.getByText('Segunda').query()).toBeNull();
    // Loading is over and the form is kept as typed.
    await expect.element(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await expect
      .element(page.getByLabelText('E-mail', { exact: true }))
      .toHaveValue('operador@tolvera.app');
    // No failure may leave a token behind, not even the 200 whose body did hold one.
    expect(await sessionStore.read('auth_token')).toBeNull();
  });

  it('turns a refused role away, ends its token on the server and stores nothing', async () => {
    const storage = new RecordingStorage();
    // Bound before the app starts, so the empty log checked below covers the start as well as the
    // sign-in.
    bindPlatform({ secureStorage: storage });
    // The server accepts these credentials; it is the app that refuses the role. The stub
    // therefore has to answer two requests, the login and the logout that follows it.
    const seen = stubFetch((request) =>
      request.url.pathname === '/api/auth/logout'
        ? new Response(null, { status: 204 })
        : json(200, { token: 'super-token', user: { name: 'Super', role: 'super_admin' } }),
    );
    await startApp('/login');
    await signIn('super@tolvera.app', 'tolvera123');
    await expect.element(page.getByText('Acesso não permitido pelo aplicativo.')).toBeVisible();
    // An empty log is stricter than empty storage: it also rules out a token written first and
    // deleted afterwards.
    expect(storage.log).toEqual([]);
    // The token it was given is ended on the server with a logout of its own.
    const logout = seen.find((request) => request.url.pathname === '/api/auth/logout');
    expect(logout?.method).toBe('POST');
    // The token was never stored, so the logout has to carry it in a header of its own.
    expect(logout?.headers.get('Authorization')).toBe('Bearer super-token');
    expect(appNavigator.top?.path).toBe('/login');
  });

  it('shows one message at a time: each press replaces what the last one said', async () => {
    let answer = 0;
    stubFetch((request) => {
      if (request.url.pathname === '/api/auth/logout') return new Response(null, { status: 204 });
      // Logout requests return above without being counted, so 1 is the refused account and 2 the
      // wrong password. The press with an empty password sends nothing and does not use up an
      // answer.
      answer += 1;
      return answer === 1
        ? json(200, { token: 'super-token', user: { name: 'Super', role: 'super_admin' } })
        : json(401, { message: 'x' });
    });
    await startApp('/login');
    const emailField = page.getByLabelText('E-mail', { exact: true });
    const senha = page.getByLabelText('Senha', { exact: true });
    await userEvent.type(emailField, 'super@tolvera.app');
    await userEvent.type(senha, 'tolvera123');
    await userEvent.keyboard('{Enter}');
    const refused = page.getByText('Acesso não permitido pelo aplicativo.');
    await expect.element(refused).toBeVisible();
    // Collects the text of every alert on the page, so comparing the whole list also fails on a
    // leftover message.
    const messages = () =>
      page
        .getByRole('alert')
        .elements()
        .map((e) => e.textContent);

    // A field left wrong: its own message, and the refusal is gone.
    await userEvent.clear(senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.element(page.getByText('Informe a senha')).toBeVisible();
    expect(messages()).toEqual(['Informe a senha']);

    // Another account, a wrong password: the server's answer alone.
    await userEvent.clear(emailField);
    await userEvent.type(emailField, 'operador@tolvera.app');
    await userEvent.type(senha, 'errada123');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('E-mail ou senha incorretos.')).toBeVisible();
    expect(messages()).toEqual(['E-mail ou senha incorretos.']);
  });

  it('sends the trimmed e-mail and the password as typed, writes the user before the token and the other keys after it, then opens /home', async () => {
    const storage = new RecordingStorage();
    bindPlatform({ secureStorage: storage });
    const seen = stubFetch(() => json(200, { token: 'tok-1', user: operator }));
    await startApp('/login');
    // The blanks around the e-mail must go and those around the password must stay, as they may be
    // part of it.
    await signIn('  operador@tolvera.app  ', ' senha com espaços ');

    // Reaching /home marks the end of the sign-in; the request and the log are read only after
    // that.
    await expect.poll(() => appNavigator.top?.path).toBe('/home');
    expect(seen[0]!.url.pathname).toBe('/api/auth/login');
    expect(seen[0]!.body).toEqual({
      email: 'operador@tolvera.app',
      password: ' senha com espaços ',
      device_name: 'zelmo-app-mobile',
    });
    // A stored token always has its user: kept readings go only with their owner's token.
    expect(storage.log).toEqual([
      'write user_id=1',
      'write auth_token=tok-1',
      'write user_name=Operador Demo',
      'write user_role=operator',
      'write require_reading_photo=true',
    ]);
  });

  // The text "true", the number 1 and a missing field all have to be stored as "false". The last
  // user also lacks a name, which must be stored as an empty text and not as "undefined".
  it.each([
    [{ ...operator, require_reading_photo: 'true' }, 'false'],
    [{ ...operator, require_reading_photo: 1 }, 'false'],
    [{ role: 'operator' }, 'false'],
  ])('stores require_reading_photo "true" only for the boolean true (%j)', async (user, stored) => {
    stubFetch(() => json(200, { token: 'tok', user }));
    await startApp('/login');
    // The shortest kind of input the validators let through: an "@" somewhere and exactly 8
    // characters.
    await signIn('a@b', '12345678');
    await expect.poll(() => appNavigator.top?.path).toBe('/home');
    expect(await sessionStore.read('require_reading_photo')).toBe(stored);
    if (!('name' in user)) expect(await sessionStore.read('user_name')).toBe('');
  });

  it('an answer without token keeps the user keys and the redirect sends the user back to sign-in', async () => {
    stubFetch(() => json(200, { user: operator }));
    await startApp('/login');
    await signIn('operador@tolvera.app', 'tolvera123');
    // In a normal sign-in `user_name` is written after the token, so once it can be read the
    // token's turn has passed and the null below is not merely early.
    await expect.poll(() => sessionStore.read('user_name')).toBe('Operador Demo');
    expect(await sessionStore.read('auth_token')).toBeNull();
    await expect.poll(() => appNavigator.top?.path).toBe('/login');
  });

  // The button's label names what the next press does, so it is looked up under a different name
  // each time, while the field is found by its own label throughout.
  it('toggles the password between hidden and shown', async () => {
    await startApp('/login');
    const field = page.getByLabelText('Senha', { exact: true });
    await expect.element(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect.element(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect.element(field).toHaveAttribute('type', 'password');
  });
});
