import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import CashScreen from './cash_screen.tsx';

const POSITION = {
  operator: { id: 3, name: 'Operador Demo', email: 'o@x.app', active: true },
  received: 500,
  approved_expenses: 80,
  pending_expenses: 0,
  handed_over: 50,
  to_deliver: 370,
};

describe('CashScreen hand-over', () => {
  it('shows progress, keeps what was typed when the save fails, then sends 1.234,56 as 1234.56', async () => {
    let attempts = 0;
    let release: () => void = () => undefined;
    const seen = stubFetch(async (request) => {
      if (request.path === '/api/admin/cash') return json(200, { data: [POSITION] });
      if (request.path.startsWith('/api/admin/cash/3/movements')) return json(200, { data: [] });
      if (request.path.startsWith('/api/admin/cash/reconciliation')) return json(200, { data: [] });
      if (request.path === '/api/admin/cash/3/handovers') {
        attempts++;
        if (attempts === 1) {
          await new Promise<void>((done) => {
            release = done;
          });
          return json(500, { message: 'Erro interno do servidor.' });
        }
        return json(201, { data: { id: 1, amount: 1234.56 } });
      }
      return json(404, { message: 'Rota não encontrada.' });
    });
    await render(<CashScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Abrir caixa de Operador Demo' }));
    await userEvent.type(page.getByLabelText('Valor entregue *'), '1.234,56');
    await userEvent.type(page.getByLabelText('Observação'), 'malote');
    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await expect.element(page.getByRole('button', { name: 'Registrando…' })).toBeDisabled();
    release();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Erro interno do servidor.');
    await expect.element(page.getByLabelText('Valor entregue *')).toHaveValue('1.234,56');
    await expect.element(page.getByLabelText('Observação')).toHaveValue('malote');

    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await expect
      .element(page.getByText('Entrega de R$ 1.234,56 registrada para Operador Demo.'))
      .toBeVisible();
    const posted = seen.filter((r) => r.path === '/api/admin/cash/3/handovers').at(-1);
    expect(posted?.body).toEqual({ amount: 1234.56, notes: 'malote' });
  });

  it('refuses an amount it cannot read without calling the server', async () => {
    const seen = stubFetch((request) =>
      request.path === '/api/admin/cash'
        ? json(200, { data: [POSITION] })
        : json(200, { data: [] }),
    );
    await render(<CashScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Abrir caixa de Operador Demo' }));
    await userEvent.type(page.getByLabelText('Valor entregue *'), '12,5,0');
    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Informe um valor maior que zero');
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
  });
});
