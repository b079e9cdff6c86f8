import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import { ApprovalsScreen, type PendingItem } from './approvals_screen.tsx';

const ITEMS: PendingItem[] = [
  {
    kind: 'machine',
    id: 12,
    title: 'M0012 Santa Fe',
    detail: 'C0001 Bar do Zé',
    amount: null,
    operator: { id: 3, name: 'Operador Demo' },
    created_at: '2026-12-20T10:00:00.000Z',
  },
  {
    kind: 'expense',
    id: 4,
    title: 'Combustível — Gasolina',
    detail: 'despesa de 20/12/2026',
    amount: 40.1,
    operator: { id: 3, name: 'Operador Demo' },
    created_at: '2026-12-20T11:00:00.000Z',
  },
];

describe('ApprovalsScreen', () => {
  it('a refusal keeps its reason through a failed save and leaves the queue when it succeeds', async () => {
    let fail = true;
    const seen = stubFetch((request) => {
      if (request.path === '/api/admin/approvals') return json(200, { data: ITEMS });
      if (request.path === '/api/admin/approvals/machine/12') {
        if (fail) {
          fail = false;
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        return json(200, { data: { decision: 'refuse' } });
      }
      return json(404, { message: 'Rota não encontrada.' });
    });
    await render(<ApprovalsScreen />);
    await expect.element(page.getByText('R$ 40,10')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Recusar M0012 Santa Fe' }));
    await userEvent.type(page.getByLabelText('Motivo da recusa *'), 'Código repetido');
    await userEvent.click(page.getByRole('button', { name: 'Confirmar recusa' }));
    await expect
      .element(page.getByRole('alert').first())
      .toHaveTextContent('Sem conexão com o servidor');
    await expect.element(page.getByLabelText('Motivo da recusa *')).toHaveValue('Código repetido');

    await userEvent.click(page.getByRole('button', { name: 'Confirmar recusa' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Máquina M0012 Santa Fe: recusado');
    expect(page.getByRole('button', { name: 'Recusar M0012 Santa Fe' }).query()).toBeNull();
    expect(seen.filter((r) => r.method === 'POST').at(-1)?.body).toEqual({
      decision: 'refuse',
      reason: 'Código repetido',
    });
  });

  it('filters the queue by kind', async () => {
    stubFetch(() => json(200, { data: ITEMS }));
    await render(<ApprovalsScreen />);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Tipo' }), 'expense');
    await expect.element(page.getByText('Combustível — Gasolina')).toBeVisible();
    expect(page.getByText('M0012 Santa Fe').query()).toBeNull();
  });
});
