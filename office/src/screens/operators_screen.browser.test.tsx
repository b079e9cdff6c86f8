/*
 * Exercises the user administration screen in a browser page against a stubbed fetch. One test
 * covers switching off access: the signed-in user gets no such button, and another user's access
 * changes only after the dialog is confirmed. The other loses the first answer to a user creation
 * and compares the idempotency keys of both attempts. Both judge the result by the recorded
 * requests as well as by the visible messages.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { session } from '../core/api.ts';
import { json, stubFetch } from '../test/fetch_stub.ts';
import OperatorsScreen from './operators_screen.tsx';

const user = (id: number, name: string, role: string) => ({
  id,
  name,
  email: `${id}@tolvera.app`,
  role,
  active: true,
  require_reading_photo: false,
  created_at: '2026-12-01T10:00:00.000Z',
});
const USERS = [user(1, 'Administrador Demo', 'admin'), user(3, 'Operador Demo', 'operator')];

describe('OperatorsScreen', () => {
  it('offers no switch-off of one’s own access, and asks before switching off another', async () => {
    // The id must equal that of the admin row in USERS, because the screen recognises one's own
    // row by id.
    session.save('token', {
      id: 1,
      name: 'Administrador Demo',
      email: '1@tolvera.app',
      role: 'admin',
    });
    const seen = stubFetch((request) =>
      request.method === 'PATCH' ? json(200, { data: {} }) : json(200, { data: USERS }),
    );
    await render(<OperatorsScreen />);
    await expect
      .element(page.getByRole('button', { name: 'Desativar Operador Demo' }))
      .toBeVisible();
    // query() looks once without waiting, so this absence means something only after the other
    // row's button has been seen.
    expect(page.getByRole('button', { name: 'Desativar Administrador Demo' }).query()).toBeNull();

    await userEvent.click(page.getByRole('button', { name: 'Desativar Operador Demo' }));
    await expect
      .element(page.getByRole('dialog', { name: 'Desativar Operador Demo?' }))
      .toHaveTextContent('sai agora de todos os aparelhos');
    // Opening the dialog must not send anything; the PATCH belongs to the confirm button.
    expect(seen.some((r) => r.method === 'PATCH')).toBe(false);
    // Names match by substring unless exact is set, and "Desativar" also occurs in the row button
    // "Desativar Operador Demo".
    await userEvent.click(page.getByRole('button', { name: 'Desativar', exact: true }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Acesso de Operador Demo desativado');
    expect(seen.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body])).toEqual([
      ['/api/admin/users/3', { active: false }],
    ]);
  });

  it('retries a new user with the same key after a lost answer', async () => {
    let attempts = 0;
    const seen = stubFetch((request) => {
      if (request.method !== 'POST') return json(200, { data: USERS });
      // Counts POSTs only, so list loads do not shift which attempt fails.
      attempts++;
      // A rejected TypeError is how fetch reports a network failure, so the form cannot tell
      // whether the user was created.
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : json(201, { data: user(7, 'Operadora Sul', 'operator') });
    });
    await render(<OperatorsScreen />);
    await userEvent.type(page.getByLabelText('Nome *'), 'Operadora Sul');
    await userEvent.type(page.getByLabelText('E-mail *'), 'sul@tolvera.app');
    await userEvent.type(page.getByLabelText('Senha inicial *'), 'senha-forte-1');
    await userEvent.click(page.getByRole('button', { name: 'Criar usuário' }));
    // Waiting for the alert ensures the first attempt has ended before the second click.
    await expect.element(page.getByRole('alert')).toHaveTextContent('Sem conexão');
    await userEvent.click(page.getByRole('button', { name: 'Criar usuário' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Cadastro de Operadora Sul criado.');
    const keys = seen
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers.get('idempotency-key'));
    expect(keys).toHaveLength(2);
    // Without this check, two missing headers would both be null and pass the comparison below.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });
});
