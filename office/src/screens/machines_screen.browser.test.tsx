/*
 * Checks the percentage rule of the machine edit form from both sides: the warning while typing,
 * and the server's refusal, after which the typed text must survive. The fetch stub answers the
 * PATCH with a 422 and serves one machine and one game otherwise.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import MachinesScreen from './machines_screen.tsx';

/**
 * The shares add up to 55, so no warning shows until the client's share is changed.
 */
const MACHINE = {
  id: 8,
  code: 'M0008',
  status: 'active',
  client_code: 'C0004',
  client_name: 'Padaria',
  game_id: 1,
  game_name: 'Santa Fe',
  counter_type: 'credit',
  game_credit_value: 0.25,
  credit_value: 0.25,
  client_percentage: 40,
  operator_percentage: 10,
  machine_percentage: 5,
  negative_balance: 0,
  require_photo: false,
  last_read_at: null,
  operator_name: 'Operador Demo',
};

describe('MachinesScreen', () => {
  it('warns as the sum passes 100%, shows the server’s refusal and keeps the typed values', async () => {
    const seen = stubFetch((request) => {
      if (request.method === 'PATCH') {
        return json(422, {
          message: 'A soma dos percentuais não pode passar de 100%.',
          errors: { percentages: ['A soma dos percentuais não pode passar de 100%.'] },
        });
      }
      // Games are matched by path; the remaining requests get the machine list.
      if (request.path.startsWith('/api/admin/games')) {
        return json(200, {
          data: [{ id: 1, name: 'Santa Fe', counter_type: 'credit', credit_value: 0.25 }],
        });
      }
      return json(200, { data: [MACHINE] });
    });
    await render(<MachinesScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Editar M0008' }));
    const share = page.getByLabelText('% do cliente');
    await userEvent.clear(share);
    // 85.5 + 10 + 5 = 100.5, just past the limit and with a decimal comma to read.
    await userEvent.type(share, '85,5');
    await expect
      .element(page.getByText('Soma dos percentuais: 100,5% — passa de 100%'))
      .toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Salvar máquina' }));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('A soma dos percentuais não pode passar de 100%.');
    await expect.element(share).toHaveValue('85,5');
    // The form sends despite the warning. The text '85,5' arrives as the number 85.5, and game_id
    // is absent because the game was not changed.
    expect(seen.find((r) => r.method === 'PATCH')?.body).toEqual({
      client_percentage: 85.5,
      operator_percentage: 10,
      machine_percentage: 5,
      credit_value: 0.25,
      require_photo: false,
      status: 'active',
    });
  });
});
