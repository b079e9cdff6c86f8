/*
 * Exercises the sign-in through the whole office root with a stubbed fetch, so that it covers the
 * login form, the stored session and the screen reached afterwards. The cases are an operator
 * turned away, the two office roles let in, failed sign-ins with their messages, and a stored
 * session that the server rejects.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { session } from '../core/api.ts';
import { OfficeRoot } from '../office_root.tsx';
import { json, stubFetch } from '../test/fetch_stub.ts';
import { OPERATOR_REFUSED } from './login_screen.tsx';

/**
 * The same person with a role that varies, since the role decides who gets in.
 */
const user = (role: string) => ({
  id: 7,
  name: 'Fulana',
  email: 'f@x.app',
  role,
  require_reading_photo: false,
});

async function signIn(email: string, password: string) {
  await userEvent.type(page.getByLabelText('E-mail'), email);
  await userEvent.type(page.getByLabelText('Senha'), password);
  await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
}

describe('office sign-in', () => {
  it('turns an operator away, hands the token back and keeps what was typed', async () => {
    // Any request other than the login gets an empty 204, which is enough for the logout.
    const seen = stubFetch((request) =>
      request.path === '/api/auth/login'
        ? json(200, { token: 'tok-op', user: user('operator') })
        : new Response(null, { status: 204 }),
    );
    await render(<OfficeRoot />);
    await signIn('operador@tolvera.app', 'tolvera123');
    await expect.element(page.getByRole('alert')).toHaveTextContent(OPERATOR_REFUSED);
    // The refused token must not have been stored at any point that outlasts the attempt.
    expect(session.token()).toBeNull();
    const logout = seen.find((r) => r.path === '/api/auth/logout');
    // The session holds no token here, so this header shows that the logout was given the
    // operator's token explicitly.
    expect(logout?.headers.get('authorization')).toBe('Bearer tok-op');
    await expect.element(page.getByLabelText('E-mail')).toHaveValue('operador@tolvera.app');
  });

  it.each(['admin', 'super_admin'])('lets a %s in to the approvals', async (role) => {
    // After the login the approvals list is empty, which leads to the 'Nada aguardando aprovação.'
    // text; other requests get a small object with the currency.
    stubFetch((request) => {
      if (request.path === '/api/auth/login')
        return json(200, { token: 'tok-adm', user: user(role) });
      if (request.path === '/api/admin/approvals') return json(200, { data: [] });
      return json(200, { data: { currency: 'BRL' } });
    });
    await render(<OfficeRoot />);
    await signIn('admin@tolvera.app', 'tolvera123');
    await expect.element(page.getByRole('heading', { name: 'Aprovações' })).toBeVisible();
    await expect.element(page.getByText('Nada aguardando aprovação.')).toBeVisible();
    expect(session.token()).toBe('tok-adm');
  });

  // The answers are functions so that a response or rejection is made when the request happens. A
  // rejected promise built in the table would exist before anything could handle it. The 502
  // carries HTML, so the message cannot come from a JSON body.
  it.each([
    [() => json(401, { message: 'Credenciais inválidas.' }), 'Credenciais inválidas.'],
    [
      () => json(429, { message: 'Muitas tentativas de entrada. Tente novamente em 3 minutos.' }),
      'Muitas tentativas',
    ],
    [() => new Response('<html>proxy</html>', { status: 502 }), 'O servidor encontrou um erro'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'Sem conexão com o servidor'],
  ])('says in Portuguese why it failed (%#)', async (answer, text) => {
    stubFetch(answer);
    await render(<OfficeRoot />);
    await signIn('admin@tolvera.app', 'errada');
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    // A failed attempt must not clear the password, so a typing slip can be corrected.
    await expect.element(page.getByLabelText('Senha')).toHaveValue('errada');
  });

  it('a session the server ended returns to the sign-in saying so', async () => {
    // Saved before rendering, so the root starts as signed in and the 401 hits a running session
    // rather than a login attempt.
    session.save('tok-old', user('admin'));
    stubFetch(() => json(401, { message: 'Não autenticado.' }));
    await render(<OfficeRoot />);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Sua sessão terminou. Entre de novo.');
    await expect.element(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(session.token()).toBeNull();
  });
});
