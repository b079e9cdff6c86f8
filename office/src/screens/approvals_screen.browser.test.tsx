/*
 * Drives ApprovalsScreen in a browser against a stubbed fetch, checking both what the page shows
 * and which requests it sends. Each test installs its stub before rendering, because the screen
 * asks for its queue as it comes up. The handler given to the stub plays the server, and the log
 * it returns holds the path, method and body of what was sent. The cases cover a refusal that
 * fails and is retried, the filter by kind, the confirmation of an approval and the tab of past
 * decisions.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import { ApprovalsScreen, type PendingItem } from './approvals_screen.tsx';

/**
 * The machine has no amount and the expense has 40.1, so both forms of the amount cell are
 * rendered. The machine comes first, which makes ITEMS.slice(1) the queue left once machine 12 is
 * decided.
 */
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
    // These two flags give the stub a memory: the first POST fails and clears fail, the second
    // sets decided, and from then on the queue is answered without the machine.
    let fail = true;
    let decided = false;
    const seen = stubFetch((request) => {
      if (request.path === '/api/admin/approvals') {
        return json(200, { data: decided ? ITEMS.slice(1) : ITEMS });
      }
      if (request.path === '/api/admin/approvals/machine/12') {
        if (fail) {
          fail = false;
          // fetch reports a lost connection by rejecting with a TypeError, so this takes the
          // no-connection path and not that of an HTTP error status.
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        decided = true;
        return json(200, { data: { decision: 'refuse' } });
      }
      return json(404, { message: 'Rota não encontrada.' });
    });
    await render(<ApprovalsScreen />);
    // Seeing the formatted amount means the queue has loaded, so the buttons clicked next exist.
    await expect.element(page.getByText('R$ 40,10')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Recusar M0012 Santa Fe' }));
    await userEvent.type(page.getByLabelText('Motivo da recusa *'), 'Código repetido');
    await userEvent.click(page.getByRole('button', { name: 'Confirmar recusa' }));
    await expect
      .element(page.getByRole('alert').first())
      .toHaveTextContent('Sem conexão com o servidor');
    // The dialog closes only after a successful save, and the reason lives in its state, so the
    // text must still be there to send again.
    await expect.element(page.getByLabelText('Motivo da recusa *')).toHaveValue('Código repetido');

    await userEvent.click(page.getByRole('button', { name: 'Confirmar recusa' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Máquina M0012 Santa Fe: recusada. Operador Demo foi avisado.');
    // The queue is read again, not patched on the spot.
    await expect
      .element(page.getByRole('button', { name: 'Recusar M0012 Santa Fe' }))
      .not.toBeInTheDocument();
    // One read comes from opening the screen and at least one more from the reload after the
    // decision.
    expect(seen.filter((r) => r.path === '/api/admin/approvals').length).toBeGreaterThan(1);
    // The last POST is the retry, and it must carry the reason typed before the failure.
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
    // Filtering works on rows already in memory, so there is no request to wait for before
    // checking that the machine is gone.
    expect(page.getByText('M0012 Santa Fe').query()).toBeNull();
  });

  it('asks before approving an expense, saying what it changes, and agrees in gender', async () => {
    const seen = stubFetch((request) =>
      request.method === 'POST'
        ? json(200, { data: { decision: 'approve' } })
        : json(200, { data: ITEMS }),
    );
    await render(<ApprovalsScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Aprovar Combustível — Gasolina' }));
    const dialog = page.getByRole('dialog', { name: 'Aprovar despesa Combustível — Gasolina?' });
    // The \s also matches a no-break space between the currency sign and the number, which a
    // literal space would not.
    await expect
      .element(dialog)
      .toHaveTextContent(/R\$\s40,10 sai do valor a entregar de Operador Demo\./);
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    // Opening the dialog and going back must send nothing.
    expect(seen.some((r) => r.method === 'POST')).toBe(false);

    await userEvent.click(page.getByRole('button', { name: 'Aprovar Combustível — Gasolina' }));
    await userEvent.click(page.getByRole('button', { name: 'Confirmar aprovação' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Despesa Combustível — Gasolina: aprovada.');
    // Comparing the whole list proves that exactly one POST went out, with the path built from the
    // item's kind and id.
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/admin/approvals/expense/4',
    ]);
  });

  it('shows what was decided, by whom and why, asking by period and kind', async () => {
    // The path in the log includes the query string, so the decided list is recognised by its
    // beginning.
    const seen = stubFetch((request) =>
      request.path.startsWith('/api/admin/approvals/decided')
        ? json(200, {
            data: [
              {
                id: 30,
                kind: 'client',
                record: 'Cliente C0006 — Sorveteria Gelato',
                decision: 'refuse',
                outcome: 'Recusado',
                reason: 'Endereço não confere',
                amount: null,
                by: { name: 'Admin Demo' },
                decided_at: '2026-12-20T12:00:00.000Z',
              },
            ],
            next: null,
          })
        : json(200, { data: ITEMS }),
    );
    await render(<ApprovalsScreen />);
    await userEvent.click(page.getByRole('tab', { name: 'Decididas' }));
    const row = page.getByRole('row').filter({ hasText: 'Sorveteria Gelato' });
    // The pattern follows the column order: outcome, then reason, then who decided, with the
    // amount's dash in between.
    await expect.element(row).toHaveTextContent(/Recusado.*Endereço não confere.*Admin Demo/);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Tipo' }), 'client');
    // The new request leaves some time after the selection, hence the poll. Dates are matched by
    // shape because the period depends on today, and the closing $ shows that a first page carries
    // no before parameter.
    await expect
      .poll(() => seen.at(-1)?.path ?? '')
      .toMatch(
        /^\/api\/admin\/approvals\/decided\?from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d&kind=client$/,
      );
  });
});
