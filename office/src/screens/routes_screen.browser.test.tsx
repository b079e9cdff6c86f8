/*
 * Drives the route form in the browser with fetch replaced by a stub that serves users, clients
 * and an empty route list, then refuses the first save and accepts the second. A single scenario
 * covers the operator choice, the ordering of points, the survival of the draft after a refusal
 * and the final request. Its steps build on each other: the order arranged early on is what the
 * last assertion finds in the body.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import RoutesScreen from './routes_screen.tsx';

/**
 * One active operator, one admin and one inactive operator, so both halves of the form's operator
 * filter have somebody to drop.
 */
const USERS = [
  {
    id: 1,
    name: 'Operador Demo',
    email: 'o@x.app',
    role: 'operator',
    active: true,
    require_reading_photo: false,
    created_at: '',
  },
  {
    id: 2,
    name: 'Administrador',
    email: 'a@x.app',
    role: 'admin',
    active: true,
    require_reading_photo: false,
    created_at: '',
  },
  {
    id: 5,
    name: 'Antiga',
    email: 'b@x.app',
    role: 'operator',
    active: false,
    require_reading_photo: false,
    created_at: '',
  },
];
const client = (id: number, code: string, name: string) => ({
  id,
  code,
  name,
  status: 'active',
  route_id: null,
  route_name: null,
  operator_id: 1,
  operator_name: 'Operador Demo',
});
const CLIENTS = [
  client(1, 'C0001', 'Bar do Zé'),
  client(2, 'C0002', 'Lanchonete'),
  client(3, 'C0003', 'Mercearia'),
];

describe('RoutesScreen', () => {
  it('offers only active operators, orders the points as arranged, and keeps the form when the save is refused', async () => {
    let refuse = true;
    const seen = stubFetch((request) => {
      if (request.path === '/api/admin/users') return json(200, { data: USERS });
      if (request.path === '/api/admin/clients') return json(200, { data: CLIENTS });
      if (request.path === '/api/admin/routes' && request.method === 'GET')
        return json(200, { data: [] });
      // In this scenario only the saves get this far, because the GETs are answered above. The
      // flag flips on first use: the first POST gets 422, the next one 201.
      if (refuse) {
        refuse = false;
        return json(422, {
          message: 'Escolha um operador.',
          errors: { operator_id: ['Escolha um operador.'] },
        });
      }
      return json(201, {
        data: {
          id: 9,
          name: 'Rota Leste',
          description: null,
          operator: { id: 1, name: 'Operador Demo' },
          clients: [],
        },
      });
    });
    await render(<RoutesScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Nova rota' }));
    const form = page.getByRole('form', { name: 'Nova rota' });
    await userEvent.type(form.getByLabelText('Nome da rota *'), 'Rota Leste');
    const operators = [
      ...document.querySelectorAll<HTMLOptionElement>('#route-operator option'),
    ].map((o) => o.text);
    expect(operators).toEqual(['Escolha…', 'Operador Demo']);
    await userEvent.selectOptions(form.getByLabelText('Operador *'), '1');
    for (const id of ['1', '2', '3']) {
      await userEvent.selectOptions(form.getByLabelText('Adicionar cliente'), id);
      await userEvent.click(form.getByRole('button', { name: 'Adicionar', exact: true }));
    }
    // Ids start as [1, 2, 3]. Moving C0003 up gives [1, 3, 2], and taking C0001 out leaves [3, 2],
    // the order expected both on screen and in the request.
    await userEvent.click(form.getByRole('button', { name: 'Subir C0003 Mercearia' }));
    await userEvent.click(form.getByRole('button', { name: 'Tirar C0001 Bar do Zé da rota' }));
    await userEvent.click(form.getByRole('button', { name: 'Salvar rota' }));
    await expect.element(form.getByText('Escolha um operador.')).toBeVisible();
    // The refusal carries the same text as its general message and as the operator_id error, and
    // the form must show it once, not twice.
    expect(form.getByText('Escolha um operador.').elements()).toHaveLength(1);
    await expect.element(form.getByLabelText('Nome da rota *')).toHaveValue('Rota Leste');
    expect(
      [...document.querySelectorAll('ol.order .order-name')].map((s) => s.textContent),
    ).toEqual(['C0003 Mercearia', 'C0002 Lanchonete']);

    await userEvent.click(form.getByRole('button', { name: 'Salvar rota' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent(/^Rota Leste salva para Operador Demo, que a vê/);
    // A retry after a refusal must reuse the key of the first attempt, so the two POSTs leave one
    // distinct value.
    const keys = seen
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers.get('idempotency-key'));
    expect(new Set(keys).size).toBe(1);
    expect(seen.filter((r) => r.method === 'POST').at(-1)?.body).toEqual({
      name: 'Rota Leste',
      description: null,
      operator_id: 1,
      client_ids: [3, 2],
    });
  });
});
