/*
 * Checks the hand-over form of the cash screen, from the typed amount to the request sent. The
 * stub answers for the list of operators, the movements, the reconciliation and the hand-over
 * itself, and its log shows what was posted. The cases follow a save that fails and is retried, a
 * refusal that comes from the server, and amounts the form turns down by itself.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import CashScreen from './cash_screen.tsx';

/**
 * The figures agree with one another: 500 received, less 80 in approved expenses and 50 handed
 * over, leaves 370 to deliver.
 */
const POSITION = {
  operator: { id: 3, name: 'Operador Demo', email: 'o@x.app', active: true },
  received: 500,
  approved_expenses: 80,
  pending_expenses: 0,
  handed_over: 50,
  to_deliver: 370,
};

describe('CashScreen hand-over', () => {
  it('asks first, keeps what was typed when the save fails, then retries 1.234,56 with the same key', async () => {
    let attempts = 0;
    // Does nothing until the first POST reaches the stub, which puts the real resolver here.
    let release: () => void = () => undefined;
    const seen = stubFetch(async (request) => {
      if (request.path === '/api/admin/cash') return json(200, { data: [POSITION] });
      if (request.path.startsWith('/api/admin/cash/3/movements')) return json(200, { data: [] });
      if (request.path.startsWith('/api/admin/cash/reconciliation')) return json(200, { data: [] });
      if (request.path === '/api/admin/cash/3/handovers') {
        attempts++;
        if (attempts === 1) {
          // Holds back the first answer until the test calls release, so the busy button can be
          // observed for certain; an immediate answer could end that state before it is checked.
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
    // The form reads the Brazilian notation, point for thousands and comma for cents, and repeats
    // the amount before anything is sent.
    await expect.element(page.getByText('Será registrado: R$ 1.234,56')).toBeVisible();
    await userEvent.type(page.getByLabelText('Observação'), 'malote');
    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    const dialog = page.getByRole('dialog', { name: 'Registrar entrega?' });
    // The new balance is 370 − 1234.56 = −864.56, so handing over more than is owed is shown as a
    // negative amount and not blocked by the form.
    await expect
      .element(dialog)
      .toHaveTextContent(
        /Operador Demo entrega R\$\s1\.234,56 ao escritório\. O valor a entregar passa de R\$\s370,00 para -R\$\s864,56/,
      );
    // Up to this point only the question has been asked, so no POST may exist yet.
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'Confirmar entrega' }));
    await expect.element(page.getByRole('button', { name: 'Registrando…' }).first()).toBeDisabled();
    release();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Erro interno do servidor.');
    // The failure must be announced in one place only, not both in the dialog and on the page.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    await expect.element(page.getByLabelText('Valor entregue *')).toHaveValue('1.234,56');
    await expect.element(page.getByLabelText('Observação')).toHaveValue('malote');

    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await userEvent.click(page.getByRole('button', { name: 'Confirmar entrega' }));
    await expect
      .element(page.getByText('Entrega de R$ 1.234,56 registrada para Operador Demo.'))
      .toBeVisible();
    // Both attempts are compared in full: the amount travels as the number 1234.56, not as the
    // typed text, and the retry repeats the first body.
    const posted = seen.filter((r) => r.path === '/api/admin/cash/3/handovers');
    expect(posted.map((r) => r.body)).toEqual([
      { amount: 1234.56, notes: 'malote' },
      { amount: 1234.56, notes: 'malote' },
    ]);
    // An equal key on both attempts is what lets a server recognise the second as a repeat of the
    // first and avoid recording the money twice.
    const keys = posted.map((r) => r.headers.get('idempotency-key'));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('says the server’s refusal once, under the amount', async () => {
    const refusal = 'O valor passa do que Operador Demo tem a entregar: R$ 370,00.';
    stubFetch((request) => {
      if (request.path === '/api/admin/cash') return json(200, { data: [POSITION] });
      if (request.method === 'POST') {
        // The same sentence comes as the general message and as the error of the amount field, so
        // the screen has to avoid printing it twice.
        return json(422, { message: refusal, errors: { amount: [refusal] } });
      }
      return json(200, { data: [] });
    });
    await render(<CashScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Abrir caixa de Operador Demo' }));
    // Well formed but above the 370 to deliver: the form lets it through, and the refusal is the
    // server's.
    await userEvent.type(page.getByLabelText('Valor entregue *'), '2.719,80');
    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await userEvent.click(page.getByRole('button', { name: 'Confirmar entrega' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent(refusal);
    // Splitting gives one piece more than there are occurrences, so two pieces mean the sentence
    // appears exactly once.
    expect(document.body.textContent?.split(refusal)).toHaveLength(2);
  });

  // typed, what the field says instead of sending
  it.each([
    ['12,5,0', 'Digite só números, com vírgula para os centavos: 1.500,00'],
    ['12.50', 'Use vírgula para os centavos: 12,50'],
    ['0', 'Informe um valor maior que zero.'],
  ])('refuses %j without calling the server', async (typed, said) => {
    // The stub would accept a POST with status 200, so only the form's own check can keep one from
    // being sent.
    const seen = stubFetch((request) =>
      request.path === '/api/admin/cash'
        ? json(200, { data: [POSITION] })
        : json(200, { data: [] }),
    );
    await render(<CashScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Abrir caixa de Operador Demo' }));
    await userEvent.type(page.getByLabelText('Valor entregue *'), typed);
    await userEvent.click(page.getByRole('button', { name: 'Registrar entrega' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent(said);
    // The amount is checked before the confirmation opens, so not even the dialog may appear.
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
  });
});
