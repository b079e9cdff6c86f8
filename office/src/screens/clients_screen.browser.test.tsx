/*
 * Runs ClientsScreen in a real browser page against a stubbed fetch. The first test checks how a
 * refused client is displayed. The second drives the new-client form through a failure, a retry
 * and a further registration, then reads the recorded requests to see which idempotency key each
 * one carried.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import ClientsScreen from './clients_screen.tsx';

/**
 * Inactive together with a refusal reason is the pair that the screen shows as refused. The record
 * also serves as the base of the creation answers.
 */
const CLIENT = {
  id: 6,
  code: 'C0006',
  name: 'Sorveteria Gelato',
  document: null,
  phone: null,
  contact_name: null,
  address: null,
  city: null,
  notes: null,
  status: 'inactive',
  refusal_reason: 'Endereço não confere',
  commission_percentage: 30,
  negative_enabled: false,
  negative_type: null,
  charge_balance: 0,
  route_id: null,
  route_name: null,
  operator_id: 1,
  operator_name: 'Operador Demo',
};

const ROUTES = [{ id: 1, name: 'Rota Centro', operator: { id: 1, name: 'Operador Demo' } }];

describe('ClientsScreen', () => {
  it('shows a refused client as refused, with the reason', async () => {
    stubFetch(() => json(200, { data: [CLIENT] }));
    await render(<ClientsScreen />);
    await expect
      .element(page.getByRole('cell', { name: 'Recusado — Endereço não confere' }))
      .toBeVisible();
    // Checked after the cell is visible: while the list is still loading, this absence would prove
    // nothing.
    await expect.element(page.getByText('Desativado')).not.toBeInTheDocument();
  });

  it('sends a retried new client with the key of its first attempt, and a new one after success', async () => {
    let posts = 0;
    const seen = stubFetch((request) => {
      if (request.method === 'POST') {
        // The count picks the answer and the id: the first POST fails with 503, the second returns
        // 40 + 2 = 42 as C0042, the third C0043.
        posts++;
        if (posts === 1) return json(503, { message: 'Serviço indisponível.' });
        return json(201, { data: { ...CLIENT, id: 40 + posts, code: `C00${40 + posts}` } });
      }
      if (request.path.startsWith('/api/admin/routes')) return json(200, { data: ROUTES });
      if (request.path.startsWith('/api/admin/users')) return json(200, { data: [] });
      return json(200, { data: [] });
    });
    await render(<ClientsScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Novo cliente' }));
    await userEvent.type(page.getByLabelText('Nome *'), 'Quiosque');
    // The dot is read as a thousands separator, so the preview must say 1.500% and not 1.5%. The
    // field is then cleared and given 32,5, which is sent as the number 32.5.
    await userEvent.type(page.getByLabelText('Comissão do cliente (%) *'), '1.500');
    await expect.element(page.getByText('Será registrado: 1.500%')).toBeVisible();
    await userEvent.clear(page.getByLabelText('Comissão do cliente (%) *'));
    await userEvent.type(page.getByLabelText('Comissão do cliente (%) *'), '32,5');
    await userEvent.selectOptions(page.getByLabelText('Rota'), 'Rota Centro (Operador Demo)');
    const save = page.getByRole('button', { name: 'Cadastrar cliente' });
    await userEvent.click(save);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Serviço indisponível.');
    // The form is still open with its values after the failure, so the retry is a second click
    // with nothing retyped.
    await userEvent.click(save);
    // The name comes from the stubbed answer, not from the typed 'Quiosque', which shows that the
    // message uses the saved record.
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Cliente C0042 Sorveteria Gelato cadastrado');

    const created = seen.filter((r) => r.method === 'POST');
    expect(created.map((r) => r.body)).toEqual([
      expect.objectContaining({ name: 'Quiosque', commission_percentage: 32.5, route_id: 1 }),
      expect.objectContaining({ name: 'Quiosque', commission_percentage: 32.5, route_id: 1 }),
    ]);
    const [first, retry] = created.map((r) => r.headers.get('idempotency-key'));
    // Needed before the comparison: two absent headers would both be null and count as equal.
    expect(first).toBeTruthy();
    expect(retry).toBe(first);

    // The same values are entered again, so a different key can't be put down to a different body.
    await userEvent.click(page.getByRole('button', { name: 'Novo cliente' }));
    await userEvent.type(page.getByLabelText('Nome *'), 'Quiosque');
    await userEvent.type(page.getByLabelText('Comissão do cliente (%) *'), '32,5');
    await userEvent.selectOptions(page.getByLabelText('Rota'), 'Rota Centro (Operador Demo)');
    await userEvent.click(page.getByRole('button', { name: 'Cadastrar cliente' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('Cliente C0043');
    const third = seen.filter((r) => r.method === 'POST')[2]?.headers.get('idempotency-key');
    expect(third).toBeTruthy();
    expect(third).not.toBe(first);
  });
});
