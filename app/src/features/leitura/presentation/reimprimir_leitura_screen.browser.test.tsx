/*
 * Drives the reprint screen in a browser against a stubbed server: searching a point, the empty
 * and failing answers, the cards and totals, and the share and print buttons. Most cases set up
 * the server with the answer for the last reading, then go through a common helper that opens the
 * screen and picks the only client. The router is reset for each opening, so the stack starts from
 * one plain page.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { formatDate } from '../../../core/util/dates';
import { json, type StubAnswer, stubFetch } from '../../../test/fetch_stub';
import { ReimprimirLeituraScreen } from './reimprimir_leitura_screen';

/**
 * The default amounts add up, 100 played being split into 40, 10 and 50. The extra fields are
 * spread last, so a case overrides just what it is about.
 */
const machine = (id: number, extra: Record<string, unknown> = {}) => ({
  machine_id: id,
  code: `M0${id}`,
  game_name: 'Bingo',
  jogado: 100,
  value_client: 40,
  value_operator: 10,
  value_company: 50,
  amount_received: 50,
  charge_balance: 0,
  negative_applied: 0,
  negative_current: 0,
  readings_count: 1,
  last_read_at: '2026-03-04T09:05:00',
  ...extra,
});

const closing = (machines: unknown[], totals: Record<string, unknown> = {}) => ({
  client: { id: 5, name: 'Bar do Zé', code: 'C5' },
  machines,
  totals: { jogado: 100, value_company: 50, charge_balance: 0, negative_applied: 0, ...totals },
});

/**
 * Every path other than the config and the client search gets the case's own answer. The returned
 * list of requests lets a case check what was sent.
 */
function backend(last: () => StubAnswer) {
  return stubFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/config')
      return json(200, { currency: 'BRL', receipt_header: 'Tolvera', receipt_footer: 'Obrigado' });
    if (path === '/api/clients/search')
      return json(200, { data: [{ id: 5, code: 'C5', name: 'Bar do Zé' }] });
    return last();
  });
}

async function openAndPick() {
  appNavigator.reset(<p>Mais</p>);
  await render(<AppRoot />);
  void appNavigator.push(<ReimprimirLeituraScreen />);
  const field = page.getByRole('searchbox', { name: 'Buscar cliente' });
  // The search field must take the focus by itself when the screen opens.
  await expect.element(field).toHaveFocus();
  await userEvent.type(field, 'bar');
  await page.getByRole('button', { name: /Bar do Zé/ }).click();
}

describe('ReimprimirLeituraScreen', () => {
  // The two answers take different ways through the screen, one as a caught error and the other as
  // a closing with an empty list, yet must end in the same text.
  it.each([
    ['a 404 answer', () => json(404, { message: 'Nenhuma leitura' })],
    ['a closing without machines', () => json(200, { data: closing([]) })],
  ])('%s: no reading for the point, and back to the search', async (_, answer) => {
    backend(answer);
    await openAndPick();
    await expect
      .element(page.getByText('Nenhuma leitura encontrada para este ponto.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Trocar ponto' }).click();
    await expect.element(page.getByText('Selecione o ponto')).toBeVisible();
    // Still the base page and the reprint screen: changing the point swaps the content and pops no
    // route.
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('shows another failure with its own text, without the exception marker', async () => {
    // The answer succeeds but lacks the client, so it is the parsing that fails and its message
    // that must reach the user.
    backend(() => json(200, { data: { machines: [] } }));
    await openAndPick();
    await expect
      .element(page.getByText('Campo "client": esperado um objeto, veio ausente'))
      .toBeVisible();
  });

  it('searches once after the pause, with the text as typed; only spaces clear without a request', async () => {
    const seen = backend(() => json(404, {}));
    appNavigator.reset(<p>Mais</p>);
    await render(<AppRoot />);
    void appNavigator.push(<ReimprimirLeituraScreen />);
    const field = page.getByRole('searchbox', { name: 'Buscar cliente' });
    await userEvent.type(field, ' ba');
    await expect.element(page.getByRole('button', { name: /Bar do Zé/ })).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await expect.element(page.getByRole('button', { name: /Bar do Zé/ })).not.toBeInTheDocument();
    const searches = seen.filter((r) => r.url.pathname === '/api/clients/search');
    // One request for three typed characters shows the pause at work, and the leading space shows
    // the text is not trimmed. The later spaces-only text added no request.
    expect(searches.map((r) => r.url.searchParams.get('q'))).toEqual([' ba']);
  });

  // The first machine has a balance, a discount and a negative; the second has none of them and a
  // date that cannot be read, so each optional part is seen both present and absent.
  it('shows cards and totals, and shares today’s text without an operator', async () => {
    const launcher = new FakeUrlLauncher(['whatsapp:']);
    bindPlatform({ urlLauncher: launcher });
    const seen = backend(() =>
      json(200, {
        data: closing(
          [
            machine(1, { charge_balance: 12.5, negative_current: 3, negative_applied: 2 }),
            machine(2, { last_read_at: 'ontem' }),
          ],
          { negative_applied: 2, charge_balance: 12.5 },
        ),
      }),
    );
    await openAndPick();
    await expect.element(page.getByText('Totalizadores')).toBeVisible();
    expect(seen.at(-1)?.url.search).toBe('?client_id=5');
    const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('listitem');
    await expect.element(cards.nth(0)).toHaveTextContent('Desconto');
    await expect.element(cards.nth(0)).toHaveTextContent('Negativo: R$ 3,00');
    await expect.element(cards.nth(0)).toHaveTextContent('04/03/26 09:05');
    await expect.element(cards.nth(1)).not.toHaveTextContent('Desconto');
    // The year would appear as "/26" in a formatted moment, so its absence shows the unreadable
    // date was left out.
    await expect.element(cards.nth(1)).not.toHaveTextContent('/26');
    // The value is the element right after its label, and it carries the inline colour.
    const aReceber = (i: number) =>
      cards.nth(i).getByText('A Receber').element().nextElementSibling as HTMLElement;
    // These are the screen's amber #926705 and grey #5e6471 as the browser reports them: 12.50
    // owed against nothing owed.
    expect(aReceber(0)).toHaveStyle({ color: 'rgb(146, 103, 5)' });
    expect(aReceber(1)).toHaveStyle({ color: 'rgb(94, 100, 113)' });
    const totais = page.getByRole('region', { name: 'Totalizadores' });
    await expect.element(totais.getByText('Desconto')).toBeVisible();

    await page.getByRole('button', { name: 'Enviar via WhatsApp' }).click();
    // The screen does not wait for the launcher, so the opened link is polled for.
    await expect.poll(() => launcher.opened.length).toBe(1);
    const text = decodeURIComponent(
      launcher.opened[0]?.url.slice('whatsapp://send?text='.length) ?? '',
    );
    // The text carries the day of sharing, not the 4 March of the reading.
    expect(text).toContain(`📅 ${formatDate(new Date(), 'dd/MM/yyyy')}\n`);
    expect(text).not.toContain('👤');
    // The header from the config comes first, then the point's code and name.
    expect(text.startsWith('*Tolvera*\n*C5 | Bar do Zé*\n')).toBe(true);
  });

  it('totals without discount have no fourth row; print opens the printer screen', async () => {
    backend(() => json(200, { data: closing([machine(1)]) }));
    await openAndPick();
    const totais = page.getByRole('region', { name: 'Totalizadores' });
    await expect.element(totais).toBeVisible();
    // Searched inside the totals region, once it is visible, because the cards use the same label.
    expect(totais.getByText('Desconto').query()).toBeNull();
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    await expect.element(page.getByRole('heading', { name: /Impressora/ })).toBeVisible();
  });
});
