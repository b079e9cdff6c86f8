/*
 * Drives the expense form in a browser page as a user would, from typing to the request that
 * leaves. The open helper stubs the backend, puts the form on top of a plain page and returns two
 * handles: the promise of the form's closing and a function listing the expense requests so far.
 * Tests then check the body sent, the messages shown and whether the form is still on the stack.
 * The last one holds the answer back to look at the form while a request is out.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { formatDate } from '../../../core/util/dates';
import { json, type StubAnswer, stubFetch } from '../../../test/fetch_stub';
import { AdicionarDespesaScreen } from './adicionar_despesa_screen';

/**
 * The answer may be a promise, which lets a test decide when the request ends. Paths other than
 * the expense one get the configuration, with PYG as currency.
 */
async function open(answer: () => StubAnswer = () => json(201, { data: { id: 1 } })) {
  const seen = stubFetch((request) =>
    request.url.pathname === '/api/expenses' ? answer() : json(200, { currency: 'PYG' }),
  );
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  const closed = appNavigator.push(<AdicionarDespesaScreen />);
  await expect.element(page.getByRole('button', { name: 'Lançar Despesa' })).toBeVisible();
  // posts filters again on each call, so a later call includes requests made since.
  return { closed, posts: () => seen.filter((r) => r.url.pathname === '/api/expenses') };
}

const valor = () => page.getByLabelText('Valor *');
const descricao = () => page.getByLabelText('Descrição *');
const lancar = () => page.getByRole('button', { name: 'Lançar Despesa' });
/**
 * Worked out at the call in local time, the same way the form dates an expense.
 */
const hoje = () => formatDate(new Date(), 'yyyy-MM-dd');

describe('AdicionarDespesaScreen', () => {
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
  ])(
    'sends %s as %s with the first category and today, then closes with the success text',
    async (typed, amount) => {
      const { posts, closed } = await open();
      await expect.element(page.getByLabelText('Categoria *')).toHaveDisplayValue('Combustível');
      await expect.element(page.getByText(formatDate(new Date(), 'dd/MM/yyyy'))).toBeVisible();
      await userEvent.type(valor(), typed);
      await descricao().fill('  Gasolina  ');
      await lancar().click();
      // Resolving with undefined means the form closed itself and returned no result.
      await expect(closed).resolves.toBeUndefined();
      await expect.element(page.getByText('Despesa lançada — aguardando aprovação')).toBeVisible();
      expect(posts().map((r) => r.body)).toEqual([
        { category: 'fuel', amount, description: 'Gasolina', expense_date: hoje() },
      ]);
    },
  );

  // Every row breaks one rule and keeps the other field valid, so the message found belongs to
  // that rule.
  it.each([
    ['1,234.56', 'Almoço', 'Informe um valor válido'],
    ['0', 'Almoço', 'Informe um valor válido'],
    ['0,00', 'Almoço', 'Informe um valor válido'],
    ['', 'Almoço', 'Informe um valor válido'],
    ['10', '   ', 'Campo obrigatório'],
  ])('%j with description %j is refused: %s, nothing sent', async (typed, text, message) => {
    const { posts } = await open();
    // The empty case leaves the field untouched.
    if (typed) await userEvent.type(valor(), typed);
    await descricao().fill(text);
    await lancar().click();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(posts()).toHaveLength(0);
    // Depth 2 means the form is still open above the start page.
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('lets only digits, points and commas into the amount; shows "R$ " whatever the currency', async () => {
    await open();
    // Letters and the minus sign are dropped as they are typed: 'a1b2,5-x' leaves "12,5".
    await userEvent.type(valor(), 'a1b2,5-x');
    await expect.element(valor()).toHaveValue('12,5');
    await expect.element(page.getByText('R$', { exact: true })).toBeVisible();
  });

  it('offers the last 365 days up to today, and sends the day chosen with the category', async () => {
    const { posts } = await open();
    const picker = page.getByLabelText('Data');
    const now = new Date();
    const yearAgo = new Date(now.getTime() - 365 * 24 * 60 * 60 * 1000);
    await expect.element(picker).toHaveAttribute('max', hoje());
    await expect.element(picker).toHaveAttribute('min', formatDate(yearAgo, 'yyyy-MM-dd'));
    // The Date constructor carries over month ends, so three days before the 2nd falls in the
    // previous month, and still inside the allowed year.
    const chosen = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3);
    await picker.fill(formatDate(chosen, 'yyyy-MM-dd'));
    await expect.element(page.getByText(formatDate(chosen, 'dd/MM/yyyy'))).toBeVisible();
    // A cleared picker is a cancel: the chosen day stays.
    await picker.fill('');
    await expect.element(page.getByText(formatDate(chosen, 'dd/MM/yyyy'))).toBeVisible();
    await page.getByLabelText('Categoria *').selectOptions('Estacionamento');
    await userEvent.type(valor(), '8');
    await descricao().fill('Zona azul');
    await lancar().click();
    await expect.poll(() => posts().length).toBe(1);
    expect(posts()[0]?.body).toEqual({
      category: 'parking',
      amount: 8,
      description: 'Zona azul',
      expense_date: formatDate(chosen, 'yyyy-MM-dd'),
    });
  });

  it('is busy while sending; after a failure keeps the form, shows "Erro: " and retries with the same key', async () => {
    // Each request stores its own resolver here, so release answers the latest one. The empty
    // function is there for the time before the first request.
    let release: (r: Response) => void = () => undefined;
    const { posts } = await open(
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    );
    await userEvent.type(valor(), '10');
    await descricao().fill('Pedágio');
    await lancar().click();
    // Found by its type and kept as a node, so the checks do not depend on the button's name while
    // it is busy.
    const submit = document.querySelector('button[type="submit"]') as HTMLButtonElement;
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    expect(submit.disabled).toBe(true);
    await expect.element(page.getByRole('progressbar', { name: 'Carregando' })).toBeVisible();
    // Enter in a field submits the form again while the first request is out.
    submit.form?.requestSubmit();
    release(json(422, { message: 'x', errors: {} }));
    await expect.element(page.getByText('Erro: x', { exact: true })).toBeVisible();
    await expect.element(valor()).toHaveValue('10');
    await expect.element(descricao()).toHaveValue('Pedágio');
    await expect.element(lancar()).toBeEnabled();
    // The second submit came while the first was out and was dropped by the busy check, so one
    // request is recorded.
    expect(posts()).toHaveLength(1);
    expect(appNavigator.stack).toHaveLength(2);

    // The same form again is the same request; a corrected one is a new one.
    const key = (i: number) => posts()[i]?.headers.get('Idempotency-Key');
    await lancar().click();
    await expect.poll(() => posts().length).toBe(2);
    release(json(500, { message: 'x' }));
    // Waits until the second failure has been handled; a tap during the busy state would send
    // nothing.
    await expect.element(lancar()).toBeEnabled();
    // Focusing the field again selects its text: what is typed replaces it.
    await userEvent.type(valor(), '5');
    await lancar().click();
    await expect.poll(() => posts().length).toBe(3);
    // Keys have the length and characters of a UUID. The first two requests carry the same body
    // and share a key; changing the amount from 10 to 5 produces a different one.
    expect(key(0)).toMatch(/^[0-9a-f-]{36}$/);
    expect(key(1)).toBe(key(0));
    expect(key(2)).not.toBe(key(0));
    expect(posts()[2]?.body).toMatchObject({ amount: 5 });
  });
});
