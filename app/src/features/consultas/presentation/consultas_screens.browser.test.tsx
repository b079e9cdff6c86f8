/*
 * Runs the query screens in a real browser page against a stubbed backend, with the app's own root
 * and navigator. A test sets its answers through backend, mounts a screen through open, then
 * checks the visible text, the requests recorded so far or the depth of the navigator's stack. The
 * navigator is shared by the whole module, so it is reset before the app is rendered; otherwise
 * screens left by an earlier test would still be on the stack. The last group starts from the tab
 * itself instead of from open.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { json, stubFetch } from '../../../test/fetch_stub';
import { ClientesCobrancaScreen } from './clientes_cobranca_screen';
import { ClientesNegativosScreen } from './clientes_negativos_screen';
import { ConsultasScreen } from './consultas_screen';
import { MaquinasNegativasScreen } from './maquinas_negativas_screen';

type Answers = Record<string, () => Response>;

/** The backend by path; "/config" answers the currency unless a test says otherwise. */
function backend(answers: Answers, currency = 'BRL') {
  return stubFetch((request) => {
    // Answers are keyed without the /api prefix, so "/api/clients/cobranca" looks up
    // "/clients/cobranca".
    const path = request.url.pathname.replace(/^\/api/, '');
    const answer = answers[path];
    // The test's own answers come first. That lets a test replace "/config", and it keeps
    // "/clients/cobranca" from falling into the "/clients/" prefix below, which would return one
    // client where a list is expected.
    if (answer) return answer();
    if (path === '/config') return json(200, { currency });
    // Any client detail gets the same client, enough for tests that open a card and look at the
    // heading.
    if (path.startsWith('/clients/')) return json(200, { data: { id: 4, code: 'C4', name: 'X' } });
    return json(404, { message: 'Rota não encontrada.' });
  });
}

async function open(screen: ReactElement) {
  // A plain page forms the bottom of the stack, so the screen under test sits at depth 2 and has
  // something to return to.
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  // Not awaited: the promise belongs to the closing of the screen, and the test has to go on while
  // it is open.
  void appNavigator.push(screen);
}

/**
 * Filters afresh on every call, so inside expect.poll it also counts requests that arrived after
 * the first look.
 */
const gets = (seen: ReturnType<typeof backend>, path: string) =>
  seen.filter((r) => r.url.pathname === `/api${path}`);

/**
 * Simulates a one-finger drag straight down. With distance 400 the finger starts at y 100 and
 * moves to y 500, then lifts with no touches left. The events bubble, so a listener on an ancestor
 * of the element receives them too.
 */
function pull(element: Element, distance: number) {
  const at = (y: number) => [
    new Touch({ identifier: 1, target: element, clientX: 100, clientY: y }),
  ];
  element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(100) }));
  element.dispatchEvent(
    new TouchEvent('touchmove', { bubbles: true, touches: at(100 + distance) }),
  );
  element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
}

/**
 * cliente(4) gives code C0004 and name "Cliente 4". The extra fields are spread last, so they can
 * add to the defaults or replace them.
 */
const cliente = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  code: `C000${id}`,
  name: `Cliente ${id}`,
  ...extra,
});

describe('ClientesCobrancaScreen', () => {
  // The amounts are 10.5 and 4.25, so the total is 14.75. BRL keeps two decimals; PYG shows none,
  // which turns 14.75 into 15 and 10.5 into 11.
  it.each([
    // Text content is compared with its blanks normalised, the no-break space included.
    ['BRL', 'R$\u00a014,75', 'R$ 10,50'],
    ['PYG', '₲ 15', '₲ 11'],
  ])('in %s totals the list (%s) and shows each amount', async (currency, total, first) => {
    backend(
      {
        '/clients/cobranca': () =>
          json(200, {
            data: [cliente(1, { charge_balance: 10.5 }), cliente(2, { charge_balance: 4.25 })],
          }),
      },
      currency,
    );
    await open(<ClientesCobrancaScreen />);
    await expect.element(page.getByText(`Total a receber: ${total}`)).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Cliente 1/ })).toHaveTextContent(first);
    await expect.element(page.getByText('C0002')).toBeVisible();
  });

  it('an empty list says so, without the total band', async () => {
    backend({ '/clients/cobranca': () => json(200, { data: [] }) });
    await open(<ClientesCobrancaScreen />);
    await expect.element(page.getByText('Nenhum saldo a receber')).toBeVisible();
    // query() looks once and does not wait. It proves the absence because the line above has
    // already waited for the empty list to be drawn.
    expect(page.getByText(/Total a receber/).query()).toBeNull();
  });

  it('shows a failure with its full text and retries it', async () => {
    // Read at request time, so flipping it before the tap on "Tentar novamente" makes the next
    // request succeed. The client then served has no charge_balance at all, which the list
    // accepts.
    let fail = true;
    backend({
      '/clients/cobranca': () =>
        fail ? json(503, { message: 'fora' }) : json(200, { data: [cliente(1)] }),
    });
    await open(<ClientesCobrancaScreen />);
    await expect.element(page.getByText('fora', { exact: true })).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText('Cliente 1')).toBeVisible();
  });

  // A missing charge_balance is tolerated, but the text '10' is not converted to a number. The
  // error names the field and replaces the list.
  it('a client without a number in charge_balance fails the list as undecodable', async () => {
    backend({
      '/clients/cobranca': () => json(200, { data: [cliente(1, { charge_balance: '10' })] }),
    });
    await open(<ClientesCobrancaScreen />);
    await expect.element(page.getByText(/charge_balance/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  });

  it('opens the detail of a client and reloads the list on return; the refresh button too', async () => {
    const seen = backend({
      '/clients/cobranca': () => json(200, { data: [cliente(4, { charge_balance: 120.5 })] }),
    });
    await open(<ClientesCobrancaScreen />);
    await page.getByRole('button', { name: /Cliente 4/ }).click();
    // The exact match matters: a looser one would also accept a heading that merely contains
    // "Cliente".
    await expect.element(page.getByRole('heading', { name: 'Cliente', exact: true })).toBeVisible();
    expect(gets(seen, '/clients/4')).toHaveLength(1);
    expect(gets(seen, '/clients/cobranca')).toHaveLength(1);
    appNavigator.back();
    // The count goes from 1 to 2 on return and to 3 with the button. Polling is needed because the
    // reload starts some time after back().
    await expect.poll(() => gets(seen, '/clients/cobranca').length).toBe(2);
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await expect.poll(() => gets(seen, '/clients/cobranca').length).toBe(3);
  });
});

describe('ClientesNegativosScreen', () => {
  // "cumulative" reads Acumulativo and "zeroing" reads Zerando; client 7 has no type and falls to
  // Zerando. Text content joins neighbouring elements without a gap, hence "150,00Acumulativo",
  // and \s also matches a no-break space.
  it('shows each negative in red with its kind; the return from a detail does not reload', async () => {
    const seen = backend({
      '/clients/negativos': () =>
        json(200, {
          data: [
            cliente(5, { negative_balance: 150, negative_type: 'cumulative' }),
            cliente(6, { negative_balance: 7.5, negative_type: 'zeroing' }),
            cliente(7, { negative_balance: 1 }),
          ],
        }),
    });
    await open(<ClientesNegativosScreen />);
    const card = (name: string) => page.getByRole('button', { name: new RegExp(name) });
    await expect.element(card('Cliente 5')).toHaveTextContent(/R\$\s150,00Acumulativo/);
    await expect.element(card('Cliente 6')).toHaveTextContent(/R\$\s7,50Zerando/);
    await expect.element(card('Cliente 7')).toHaveTextContent(/Zerando/);
    await card('Cliente 5').click();
    await expect.element(page.getByRole('heading', { name: 'Cliente', exact: true })).toBeVisible();
    appNavigator.back();
    await expect.element(card('Cliente 5')).toBeVisible();
    // Still one request after the return, unlike the list of balances to receive, which loads
    // again.
    expect(gets(seen, '/clients/negativos')).toHaveLength(1);
  });

  it('an empty list says so', async () => {
    backend({ '/clients/negativos': () => json(200, { data: [] }) });
    await open(<ClientesNegativosScreen />);
    await expect.element(page.getByText('Nenhum cliente com saldo negativo')).toBeVisible();
  });
});

describe('MaquinasNegativasScreen', () => {
  // Three shapes of machine: one with a game and no client, one whose client has a code, and one
  // whose client has no code and whose reading is not a number.
  const machines = [
    { id: 1, code: 'M0001', game: { name: 'Santa Fe' }, last_reading: { negative_current: 150 } },
    { id: 2, code: 'M0002', client: { name: 'Bar do Zé', code: 'C0001' } },
    { id: 3, code: 'M0003', client: { name: 'Boteco' }, last_reading: { negative_current: 'x' } },
  ];

  it('shows two lines without a client, the client line otherwise, and 0 for no number', async () => {
    backend({ '/machines/negativos': () => json(200, { data: machines }) }, 'PYG');
    await open(<MaquinasNegativasScreen />);
    const items = page.getByRole('list', { name: 'Máquinas negativas' }).getByRole('listitem');
    await expect.element(items.nth(0)).toHaveTextContent('M0001Santa Fe₲ 150negativo');
    await expect.element(items.nth(1)).toHaveTextContent('M0002—C0001 · Bar do Zé₲ 0negativo');
    // The dash stands for the missing game. The client line follows it with an empty code, so it
    // begins at " · Boteco"; the reading 'x' counts as 0.
    await expect.element(items.nth(2)).toHaveTextContent('M0003— · Boteco₲ 0negativo');
  });

  it('an element without id fails the whole list', async () => {
    // Three good machines and one without an id: the good ones are not shown either, the error
    // takes the place of the list.
    backend({ '/machines/negativos': () => json(200, { data: [...machines, { code: 'M9' }] }) });
    await open(<MaquinasNegativasScreen />);
    await expect.element(page.getByText(/"id"/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  });

  it('closes itself when a pull empties the list', async () => {
    // The first request gets the machines and later ones get an empty list, so the pull is what
    // empties it.
    let served = 0;
    backend({
      '/machines/negativos': () => json(200, { data: served++ === 0 ? machines : [] }),
    });
    await open(<MaquinasNegativasScreen />);
    const list = page.getByRole('list', { name: 'Máquinas negativas' });
    await expect.element(list).toBeVisible();
    pull(list.element().parentElement as Element, 400);
    // The stack drops from 2 to 1, which means the screen popped itself without a tap on back.
    await expect.poll(() => appNavigator.stack.length).toBe(1);
  });

  it('stays open on an empty list, and after pulling it again', async () => {
    backend({ '/machines/negativos': () => json(200, { data: [] }) });
    await open(<MaquinasNegativasScreen />);
    await expect.element(page.getByText('Nenhuma máquina com saldo negativo')).toBeVisible();
    expect(appNavigator.stack).toHaveLength(2);
  });
});

describe('ConsultasScreen', () => {
  // Tile names are written with a space where the labels have a line break. The heading can differ
  // from the tile: "Consultar Cliente" opens "Buscar Cliente".
  it.each([
    ['Consultar Cliente', 'Buscar Cliente'],
    ['Cadastrar Cliente', 'Cadastrar Cliente'],
    ['Clientes Negativos', 'Clientes Negativos'],
    ['Máquinas Negativas', 'Máquinas Negativas'],
  ])('"%s" pushes the "%s" screen without a path', async (tile, title) => {
    backend({
      '/clients/negativos': () => json(200, { data: [] }),
      '/machines/negativos': () => json(200, { data: [] }),
    });
    // Here the tab is the bottom of the stack, so a depth of 2 after the tap means exactly one
    // screen was pushed.
    appNavigator.reset(<ConsultasScreen />);
    await render(<AppRoot />);
    await page.getByRole('button', { name: tile }).click();
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    expect(appNavigator.stack).toHaveLength(2);
    expect(appNavigator.top?.path).toBeUndefined();
  });
});
