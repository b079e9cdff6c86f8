/*
 * Drives the payment form in a browser through the app's navigator with fetch stubbed, from typed
 * text to the request body and the value the screen closes with. The stub keeps the requests it
 * receives, and the tests pick the POSTs out of that list because the configuration is fetched
 * through the same stub.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { json, stubFetch } from '../../../test/fetch_stub';
import { RegistrarRecebimentoScreen } from './registrar_recebimento_screen';

/**
 * Resets the navigator before rendering the app and pushes the form on top, so closed settles with
 * the value the form pops. Any request other than /api/config is answered 201.
 */
async function open(saldoDevedor: number, currency = 'BRL') {
  const seen = stubFetch((request) =>
    request.url.pathname === '/api/config'
      ? json(200, { currency })
      : json(201, { data: { id: 9 } }),
  );
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  const closed = appNavigator.push(
    <RegistrarRecebimentoScreen
      clienteId={5}
      clienteNome="Bar do Zé"
      saldoDevedor={saldoDevedor}
    />,
  );
  await expect.element(page.getByText('Bar do Zé')).toBeVisible();
  return { seen, closed, posts: () => seen.filter((r) => r.method === 'POST') };
}

const field = () => page.getByLabelText('Valor recebido *');

describe('RegistrarRecebimentoScreen', () => {
  it.each([
    ['1.234,56', 1234.56, 'R$ 1.234,56'],
    ['12,50', 12.5, 'R$ 12,50'],
    // The app's one reading: a lone point is the decimal mark, and the field says so.
    ['12.50', 12.5, 'R$ 12,50'],
  ])('typed %s is previewed and sent as %s', async (typed, amount, preview) => {
    const { posts, closed } = await open(100);
    await userEvent.type(field(), typed);
    await expect.element(page.getByText(`Será registrado: ${preview}`)).toBeVisible();
    await page.getByLabelText('Forma de pagamento *').selectOptions('Dinheiro');
    // Two spaces trim to nothing, which is why the expected body below has no notes.
    await page.getByLabelText('Observações (opcional)').fill('  ');
    await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await expect(closed).resolves.toBe(true);
    expect(posts()[0]?.body).toEqual({ client_id: 5, amount, payment_method: 'cash' });
  });

  it.each([
    [0, '0,00'],
    [-15, '-15,00'],
  ])('a balance due of %s fills %s, which fails validation', async (saldo, filled) => {
    const { posts } = await open(saldo);
    // No error shows before the first submit, even though the field is empty and would not
    // validate.
    expect(page.getByText('Informe um valor válido').query()).toBeNull();
    await page.getByRole('button', { name: 'Preencher com saldo devedor total' }).click();
    // The shortcut fills in the balance as it stands, so 0 and -15 reach the field; the submit is
    // what refuses them, before any POST is made.
    await expect.element(field()).toHaveValue(filled);
    await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await expect.element(page.getByText('Informe um valor válido')).toBeVisible();
    expect(posts()).toHaveLength(0);
  });

  it('filters the amount, shows the balance in reais and the preview in the configured currency', async () => {
    await open(1234.5, 'PYG');
    // "R$" and the amount joined by a non-breaking space: never split over two lines.
    await expect.element(page.getByText('Saldo devedor: R$\u00a01234,50')).toBeVisible();
    // The letters are dropped, leaving 12.000. A lone point is the decimal mark, so this reads as
    // twelve and not twelve thousand.
    await userEvent.type(field(), 'a1b2.000x');
    await expect.element(field()).toHaveValue('12.000');
    await expect.element(page.getByText('Será registrado: ₲ 12')).toBeVisible();
  });

  it('keeps the form after a failure and shows "Erro: " with its text', async () => {
    stubFetch((request) =>
      request.method === 'POST' ? json(500, { message: 'x' }) : json(200, { currency: 'BRL' }),
    );
    appNavigator.reset(<p>Início</p>);
    await render(<AppRoot />);
    // The result is ignored, since a failed save leaves the form open.
    void appNavigator.push(
      <RegistrarRecebimentoScreen clienteId={5} clienteNome="Bar" saldoDevedor={10} />,
    );
    await userEvent.type(field(), '10');
    await page.getByLabelText('Observações (opcional)').fill(' pago em parte ');
    await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await expect.element(page.getByText('Erro: x', { exact: true })).toBeVisible();
    await expect.element(field()).toHaveValue('10');
    await expect.element(page.getByRole('button', { name: 'Confirmar Recebimento' })).toBeEnabled();
  });

  it('sends one key from the opened form, the same on a retry, a new one for a changed payment', async () => {
    // One answer per POST, taken in order: two failures, then a success. The list holds just
    // enough for the three submits below.
    const answers = [json(500, { message: 'x' }), json(500, { message: 'x' }), json(201, {})];
    const seen = stubFetch((request) =>
      request.method === 'POST' ? answers.shift()! : json(200, { currency: 'BRL' }),
    );
    appNavigator.reset(<p>Início</p>);
    await render(<AppRoot />);
    const closed = appNavigator.push(
      <RegistrarRecebimentoScreen clienteId={5} clienteNome="Bar" saldoDevedor={10} />,
    );
    const confirm = page.getByRole('button', { name: 'Confirmar Recebimento' });
    const posts = () => seen.filter((r) => r.method === 'POST');
    const key = (i: number) => posts()[i]?.headers.get('Idempotency-Key');
    await userEvent.type(field(), '10');
    await confirm.click();
    // Waits for the POST itself first: the button is also enabled before the click takes effect,
    // so checking it alone could pass too early.
    await expect.poll(() => posts().length).toBe(1);
    await expect.element(confirm).toBeEnabled();
    await confirm.click();
    await expect.poll(() => posts().length).toBe(2);
    await expect.element(confirm).toBeEnabled();
    // Focused again, the field selects its text: the new amount is typed whole.
    await userEvent.type(field(), '10,5');
    await confirm.click();
    await expect(closed).resolves.toBe(true);
    // 36 hex digits and hyphens, the length of a UUID written as text.
    expect(key(0)).toMatch(/^[0-9a-f-]{36}$/);
    expect(key(1)).toBe(key(0));
    // The amount went from 10 to 10.5, so the third request is a different payment and carries a
    // new key.
    expect(key(2)).not.toBe(key(0));
    expect(posts()[2]?.body).toMatchObject({ amount: 10.5 });
  });
});
