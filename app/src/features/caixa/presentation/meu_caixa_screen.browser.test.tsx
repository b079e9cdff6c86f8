/*
 * Drives the cash screens in a real browser through the whole app root, with fetch replaced by a
 * stub that answers by path. A test sets up the stub, opens the screen from a plain start page and
 * then checks visible text, request counts or the navigator's top entry. Tests that need the
 * backend to change its mind flip a local variable that the stub's callback reads at each request.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { sessionStore } from '../../../core/session/session_store';
import { json, stubFetch } from '../../../test/fetch_stub';
import { MeuCaixaScreen } from './meu_caixa_screen';

/**
 * Consistent by itself: 1500.5 − 80 = 1420.5. It has no handed_over, so it stands for a backend
 * that does not report hand-overs.
 */
const RESUMO = { received: 1500.5, approved_expenses: 80, pending_expenses: 0, to_deliver: 1420.5 };

/**
 * The summary callback may return a promise, so a test can reject it as a lost connection would.
 * The result is the list of requests seen, which count() filters.
 */
function backend(
  summary: () => Response | Promise<Response>,
  movements: () => Response = () => json(200, { data: [] }),
  currency = 'BRL',
) {
  return stubFetch((request) => {
    switch (request.url.pathname) {
      case '/api/cash/summary':
        return summary();
      case '/api/cash/movements':
        return movements();
      case '/api/config':
        return json(200, { currency });
      // A path the screens were not expected to call gets a 404 instead of reaching a network.
      default:
        return json(404, { message: 'Rota não encontrada.' });
    }
  });
}

async function open() {
  // Stored before the app is rendered, so the app starts with a session in place.
  await sessionStore.write('auth_token', 'tok');
  // Gives back() a page to return to beneath the cash screen.
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  // The push is not awaited; the visible heading is the sign that the screen is open.
  void appNavigator.push(<MeuCaixaScreen />);
  await expect.element(page.getByRole('heading', { name: 'Meu Caixa' })).toBeVisible();
}

/**
 * Takes the path as the repository writes it and adds the /api prefix found in the requested URL.
 */
const count = (seen: ReturnType<typeof backend>, path: string) =>
  seen.filter((r) => r.url.pathname === `/api${path}`).length;

describe('MeuCaixaScreen', () => {
  it('shows the backend’s amounts as they come, the amount to deliver not recomputed', async () => {
    // 999 disagrees with 1500.5 − 80 on purpose: a screen that did the subtraction itself would
    // show 1420.5 and fail.
    backend(() => json(200, { ...RESUMO, to_deliver: 999 }));
    await open();
    await expect.element(page.getByText('Recebido dos pontos')).toBeVisible();
    await expect.element(page.getByText('R$ 1.500,50')).toBeVisible();
    await expect.element(page.getByText('R$ 80,00')).toBeVisible();
    await expect.element(page.getByText('R$ 999,00')).toBeVisible();
    await expect.element(page.getByText('Recebido − despesas aprovadas')).toBeVisible();
    // query() looks once and does not wait, so these absence checks come after the amounts are
    // known to be on screen.
    expect(page.getByText(/aguardando aprovação/).query()).toBeNull();
    // A backend that does not say what was handed over: no such line, nor in the sum.
    expect(page.getByText('Entregue ao escritório').query()).toBeNull();
  });

  it('adds up on screen once cash was handed over: its own line, and the sum says so', async () => {
    // 1772 − 115.9 − 1000.5 = 655.6; the pending 20 takes no part in the sum.
    backend(() =>
      json(200, {
        received: 1772,
        approved_expenses: 115.9,
        pending_expenses: 20,
        handed_over: 1000.5,
        to_deliver: 655.6,
      }),
    );
    await open();
    // The label's parent is the card, so its text is label and amount run together. Without exact,
    // "Despesas aprovadas" would also match the caption under the total, since loose matching
    // ignores case and accepts substrings.
    const card = (label: string) =>
      page.getByText(label, { exact: true }).element().parentElement?.textContent;
    await expect.element(page.getByText('Entregue ao escritório')).toBeVisible();
    // Raw textContent keeps the no-break space between symbol and digits, so it has to be spelled
    // out.
    expect(card('Recebido dos pontos')).toBe('Recebido dos pontosR$\u00a01.772,00');
    expect(card('Despesas aprovadas')).toBe('Despesas aprovadasR$\u00a0115,90');
    expect(card('Entregue ao escritório')).toBe('Entregue ao escritórioR$\u00a01.000,50');
    await expect.element(page.getByText('Recebido − despesas aprovadas − entregue')).toBeVisible();
    await expect.element(page.getByText('R$ 655,60')).toBeVisible();
    await expect
      .element(page.getByText('Despesas aguardando aprovação (informativo): R$ 20,00'))
      .toBeVisible();
  });

  it.each([
    ['BRL', 0.01, 'Despesas aguardando aprovação (informativo): R$ 0,01'],
    ['PYG', 35000, 'Despesas aguardando aprovação (informativo): ₲ 35.000'],
  ])('in %s a pending amount of %s shows the amber band', async (currency, pending, text) => {
    // Passing undefined for the movements lets the default empty list apply. One cent is enough to
    // show the band, as the screen tests for more than 0.
    backend(() => json(200, { ...RESUMO, pending_expenses: pending }), undefined, currency);
    await open();
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('"Atualizar" without a connection keeps the summary under a banner saying when it was loaded', async () => {
    let online = true;
    backend(() => (online ? json(200, RESUMO) : Promise.reject(new TypeError('Failed to fetch'))));
    await open();
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
    online = false;
    await page.getByRole('button', { name: 'Atualizar' }).click();
    const banner = page.getByRole('status');
    // Anchored at both ends, so the banner may hold nothing else; the closing words are its
    // button's label. The time depends on the clock and is matched by shape.
    await expect
      .element(banner)
      .toHaveTextContent(
        /^Não foi possível atualizar\. Sem conexão com o servidor\. Verifique a internet e tente novamente\. Dados carregados hoje às \d\d:\d\d\.Tentar novamente$/,
      );
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
    online = true;
    await banner.getByRole('button', { name: 'Tentar novamente' }).click();
    // The old amount never left the screen, so the banner going away is what shows that the retry
    // succeeded.
    await expect.element(banner).not.toBeInTheDocument();
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
  });

  it('a first load that fails offers "Tentar novamente" beside its error', async () => {
    // Offline from the start: there is no earlier summary to keep, so the error takes the place of
    // the figures.
    let online = false;
    backend(() => (online ? json(200, RESUMO) : Promise.reject(new TypeError('Failed to fetch'))));
    await open();
    await expect
      .element(
        page.getByText('Erro: Sem conexão com o servidor. Verifique a internet e tente novamente.'),
      )
      .toBeVisible();
    online = true;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
  });

  it('a summary without to_deliver fails as a whole; the refresh button retries', async () => {
    let broken = true;
    // A key set to undefined disappears when written as JSON, so the backend seems to have left
    // to_deliver out.
    const seen = backend(() => json(200, broken ? { ...RESUMO, to_deliver: undefined } : RESUMO));
    await open();
    await expect.element(page.getByText(/^Erro: .*to_deliver/)).toBeVisible();
    broken = false;
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
    // One request for opening and one for the button. The screen both watches and invalidates the
    // provider when it opens, and that must still cost a single request.
    expect(count(seen, '/cash/summary')).toBe(2);
  });

  it('reopened, shows the summary it has at once and asks again: the office may have received cash since', async () => {
    let toDeliver = 1420.5;
    const seen = backend(() => json(200, { ...RESUMO, to_deliver: toDeliver }));
    await open();
    await expect.element(page.getByText('R$ 1.420,50')).toBeVisible();
    appNavigator.back();
    // Changed while the screen is closed, so 420,50 can appear only if reopening asks the backend
    // again.
    toDeliver = 420.5;
    void appNavigator.push(<MeuCaixaScreen />);
    await expect.element(page.getByText('R$ 420,50')).toBeVisible();
    expect(count(seen, '/cash/summary')).toBe(2);
  });

  it('"Adicionar Despesa" opens the expense form through its path', async () => {
    backend(() => json(200, RESUMO));
    await open();
    await page.getByRole('button', { name: 'Adicionar Despesa' }).click();
    // Polled because navigation finishes some time after the click.
    await expect.poll(() => appNavigator.top?.path).toBe('/despesas/nova');
    await expect.element(page.getByRole('button', { name: 'Lançar Despesa' })).toBeVisible();
  });
});

describe('movements', () => {
  // Later keys win in the spread, so a test names just what differs from an approved expense of
  // 10.
  const mov = (extra: Record<string, unknown>) => ({
    type: 'saida',
    origin: 'despesa',
    label: 'Movimento',
    amount: 10,
    status: 'approved',
    ...extra,
  });

  async function openMovements(movements: () => Response, currency = 'BRL') {
    const seen = backend(() => json(200, RESUMO), movements, currency);
    await open();
    await page.getByRole('button', { name: 'Ver Movimentações' }).click();
    await expect.element(page.getByRole('heading', { name: 'Movimentações' })).toBeVisible();
    // The list is pushed as an element, not through the router, so its entry carries no path.
    expect(appNavigator.top?.path).toBeUndefined();
    return seen;
  }

  it('colours, signs, dates and the pending chip of each kind', async () => {
    // Covers the date's forms as well: two valid ones, one absent, one null and one unreadable
    // ("ontem"). The first row pairs "entrada" with "descarga" to show that type wins.
    await openMovements(() =>
      json(200, {
        data: [
          mov({
            type: 'entrada',
            origin: 'descarga',
            label: 'Entrada',
            date: '2025-03-01T15:00:00',
          }),
          mov({ origin: 'descarga', label: 'Entrega', amount: 50 }),
          mov({ type: 'outro', origin: 'descarga', label: 'Outra entrega', date: null }),
          mov({ label: 'Almoço', amount: 36, status: 'pending', date: '2025-12-31T12:00:00' }),
          mov({ origin: 'leitura', label: 'Pago ao ponto', date: 'ontem' }),
        ],
      }),
    );
    const items = page.getByRole('list', { name: 'Movimentações' }).getByRole('listitem');
    const tile = (i: number) => items.nth(i).element().querySelector('.caixa-mov');
    // Label, date and amount are separate elements, so their text joins without spaces. A missing
    // date leaves the dash, which is why the next row reads "—-" before its amount.
    await expect.element(items.nth(0)).toHaveTextContent('Entrada01/03/25+ R$ 10,00');
    expect(tile(0)?.getAttribute('data-kind')).toBe('entrada');
    await expect.element(items.nth(1)).toHaveTextContent('Entrega—- R$ 50,00');
    expect(tile(1)?.getAttribute('data-kind')).toBe('descarga');
    expect(tile(2)?.getAttribute('data-kind')).toBe('descarga');
    await expect
      .element(items.nth(3))
      .toHaveTextContent('Almoço31/12/25Aguardando aprovação- R$ 36,00');
    expect(tile(3)?.getAttribute('data-kind')).toBe('saida');
    await expect.element(items.nth(4)).toHaveTextContent('Pago ao ponto—- R$ 10,00');
    // Of the five rows just the fourth is pending, so a single chip must exist.
    expect(page.getByText('Aguardando aprovação').all()).toHaveLength(1);
    const color = (i: number) =>
      getComputedStyle(tile(i)?.querySelector('.caixa-mov-valor') as Element).color;
    // Computed styles come back as rgb(): these are #0b7c56, #0369a1 and #c41c1c from the screen's
    // constants. Change both together.
    expect([color(0), color(1), color(4)]).toEqual([
      'rgb(11, 124, 86)',
      'rgb(3, 105, 161)',
      'rgb(196, 28, 28)',
    ]);
  });

  it.each([
    ['an empty list', () => json(200, { data: [] }), 'Nenhuma movimentação'],
    ['a failure', () => json(500, { message: 'x' }), /^Erro: x$/],
    ['an amount as text', () => json(200, { data: [mov({ amount: '10' })] }), /^Erro: .*amount/],
  ])('%s', async (_case, answer, text) => {
    // Opening waits for the heading alone, which is there whether the list loads, is empty or
    // fails.
    await openMovements(answer);
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('amounts in guaraníes; the list is asked for again each time it opens', async () => {
    const seen = await openMovements(
      () => json(200, { data: [mov({ amount: 12500.5, label: 'Gasolina' })] }),
      'PYG',
    );
    // Guaraníes are shown without decimals, so 12500.5 is rounded to 12.501.
    await expect.element(page.getByText('- ₲ 12.501')).toBeVisible();
    appNavigator.back();
    await page.getByRole('button', { name: 'Ver Movimentações' }).click();
    await expect.element(page.getByText('Gasolina')).toBeVisible();
    // The text above may come from the list kept since the first visit, so the second request is
    // waited for separately.
    await expect.poll(() => count(seen, '/cash/movements')).toBe(2);
  });
});
