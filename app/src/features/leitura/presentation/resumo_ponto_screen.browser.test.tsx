/*
 * Drives the summary screen in a browser through the whole app root, with HTTP stubbed and the
 * Bluetooth and URL launcher parts of the platform replaced by virtual or fake ones. A test first
 * prepares the backend answers and any platform part it needs, then opens the screen on top of a
 * plain start page, so that a return to the first screen shows up as the text "Início". Checks
 * read what the user sees, the requests the stub recorded, and the bytes or URL handed to the
 * fakes. The navigator, platform binding and session store are shared between tests, so setup has
 * to come before the screen is opened.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { readEscPos } from '../../../core/platform/ble_central/escpos_reader';
import { VirtualPrinterCentral } from '../../../core/platform/ble_central/virtual_printer_central';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { sessionStore } from '../../../core/session/session_store';
import { formatDate } from '../../../core/util/dates';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { FechamentoClienteData } from '../../fechamentos/data/fechamento_model';
import { ImpressaoService } from '../services/impressao_service';
import { ResumoPontoScreen } from './resumo_ponto_screen';

/**
 * The defaults describe a machine with one reading, nothing due and no negatives, so a test names
 * only the fields it is about. The extra fields are spread last and win over the defaults.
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
  ...extra,
});

/**
 * The totals are not summed from the machines. A test that changes an amount on a machine and
 * expects it in the totals as well must pass it in both places.
 */
const closing = (machines: unknown[], totals: Record<string, unknown> = {}) => ({
  client: { id: 5, name: 'Bar do Zé', code: 'C5' },
  machines,
  totals: { jogado: 100, value_company: 50, charge_balance: 0, ...totals },
});

type Answer = (request: SeenRequest) => Response | Promise<Response>;

/**
 * An array is served one entry per request, and its last entry repeats once the list is used up:
 * with two closings, requests 1, 2 and 3 get entries 0, 1 and 1. A function answers by itself,
 * which lets a test return an error status.
 */
function backend(closings: unknown[] | Answer, config: Record<string, unknown> = {}) {
  let served = 0;
  return stubFetch((request) => {
    // Config requests are answered before the closings are looked at, so they neither use up an
    // entry of the array nor count as a call of the function.
    if (request.url.pathname.endsWith('/config'))
      return json(200, { currency: 'BRL', receipt_header: 'Tolvera', ...config });
    if (typeof closings === 'function') return closings(request);
    const body = closings[Math.min(served, closings.length - 1)];
    served += 1;
    return json(200, { data: body });
  });
}

/**
 * The start page goes in before rendering so the summary has something beneath it to return to.
 * The push is not awaited, because its promise settles only when the summary is closed.
 */
async function openSummary() {
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  void appNavigator.push(<ResumoPontoScreen clienteId={5} clienteNome="Bar do Zé" />);
}

/**
 * Finds an amount by position: the element right after its label inside the named machine's card.
 * The lookup does not wait, so call it only after the closing is known to be on screen.
 */
const amount = (card: string, label: string) =>
  page
    .getByRole('article', { name: `Máquina ${card}` })
    .getByText(label)
    .element().nextElementSibling as HTMLElement;

const TODAY = formatDate(new Date(), 'dd/MM/yyyy');

describe('ResumoPontoScreen', () => {
  it('asks for today’s closing of the client and shows banner, cards and totals', async () => {
    // The three machines cover both negative values set, only the applied one set, and neither.
    // The total of 6 is the 2 of M01 plus the 4 of M02, written by hand.
    const seen = backend([
      closing(
        [
          machine(1, {
            charge_balance: 12.5,
            negative_current: 3,
            negative_applied: 2,
            readings_count: 2,
          }),
          machine(2, { negative_applied: 4 }),
          machine(3),
        ],
        { charge_balance: 12.5, negative_applied: 6 },
      ),
    ]);
    await openSummary();
    await expect.element(page.getByText('Todas as leituras registradas!')).toBeVisible();
    await expect.element(page.getByText(`3 máquinas — ${TODAY}`)).toBeVisible();
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    const query = seen.find((r) => r.url.pathname.endsWith('/fechamentos/cliente'))?.url;
    const ymd = formatDate(new Date(), 'yyyy-MM-dd');
    // Compares the whole query, so an additional parameter fails too. Start and end are the same
    // day because the closing covers one day only.
    expect(Object.fromEntries(query?.searchParams ?? [])).toEqual({
      client_id: '5',
      start: ymd,
      end: ymd,
    });

    const first = page.getByRole('article', { name: 'Máquina M01' });
    await expect.element(first.getByText('2 coletas')).toBeVisible();
    await expect.element(first.getByText('Negativo: R$\u00a03,00')).toBeVisible();
    await expect.element(first.getByText('Recuperado: R$\u00a02,00')).toBeVisible();
    const second = page.getByRole('article', { name: 'Máquina M02' });
    // Without the exact match, a wrong plural "1 coletas" would pass as well, since it contains
    // the text.
    await expect.element(second.getByText('1 coleta', { exact: true })).toBeVisible();
    // M02 has an applied negative of 4 but a current one of 0, which shows that the two rows
    // appear independently of each other.
    expect(second.getByText(/Negativo:/).query()).toBeNull();
    await expect.element(second.getByText('Recuperado: R$\u00a04,00')).toBeVisible();
    expect(
      page
        .getByRole('article', { name: 'Máquina M03' })
        .getByText(/Recuperado/)
        .query(),
    ).toBeNull();

    // A Receber: amber when something is due, light grey at zero on a card.
    expect(getComputedStyle(amount('M01', 'A Receber')).color).toBe('rgb(165, 90, 5)');
    expect(getComputedStyle(amount('M02', 'A Receber')).color).toBe('rgb(106, 115, 131)');

    const totals = page.getByRole('region', { name: 'Totalizadores' });
    await expect.element(totals.getByText('Recuperado')).toBeVisible();
    await expect.element(totals.getByText('R$\u00a012,50')).toBeVisible();
  });

  it('shows a negative amount due as a warning on the card and in the totals, not greyed out', async () => {
    backend([closing([machine(1, { charge_balance: -7.5 })], { charge_balance: -7.5 })]);
    await openSummary();
    await expect.element(page.getByText('Todas as leituras registradas!')).toBeVisible();
    const onCard = amount('M01', 'A Receber');
    const totals = page.getByRole('region', { name: 'Totalizadores' });
    const inTotals = totals.getByText('A Receber').element().nextElementSibling as HTMLElement;
    for (const due of [onCard, inTotals]) {
      // An exact comparison: the minus sign stands before the currency symbol, and the gap before
      // the digits is a no-break space, so an ordinary space here would fail.
      expect(due.textContent).toBe('-R$\u00a07,50');
      expect(getComputedStyle(due).color).toBe('rgb(196, 28, 28)');
      // The icon has to be there too, so the warning does not rest on colour alone.
      expect(due.querySelector('svg')).not.toBeNull();
    }
  });

  it('says "1 máquina" and leaves the negative row out of the totals when nothing is negative', async () => {
    // The default totals hold no negative fields at all, so this also exercises a closing that
    // leaves them out.
    backend([closing([machine(1)])]);
    await openSummary();
    await expect.element(page.getByText(`1 máquina — ${TODAY}`)).toBeVisible();
    const totals = page.getByRole('region', { name: 'Totalizadores' });
    expect(totals.getByText('Negativo').query()).toBeNull();
    // Zero due is the default colour in the totals.
    const due = totals.getByText('A Receber').element().nextElementSibling as HTMLElement;
    // Compared with the page's own text colour instead of a fixed value, so a change of theme does
    // not break the check.
    expect(getComputedStyle(due).color).toBe(getComputedStyle(document.body).color);
  });

  it('fetches the closing afresh on every visit of the same client and day', async () => {
    // The differing machine counts tell the two answers apart: a closing kept from the first visit
    // would still say "1 máquina" on the second.
    const seen = backend([closing([machine(1)]), closing([machine(1), machine(2)])]);
    await openSummary();
    await expect.element(page.getByText(`1 máquina — ${TODAY}`)).toBeVisible();
    await page.getByRole('button', { name: 'Concluir' }).click();
    await expect.element(page.getByText('Início')).toBeVisible();
    void appNavigator.push(<ResumoPontoScreen clienteId={5} clienteNome="Bar do Zé" />);
    await expect.element(page.getByText(`2 máquinas — ${TODAY}`)).toBeVisible();
    // Exactly two requests also rules out a visit that fetches the closing twice.
    expect(seen.filter((r) => r.url.pathname.endsWith('/fechamentos/cliente'))).toHaveLength(2);
  });

  it('shows a refusal with its pending machines and retries on request', async () => {
    // Counts closing requests only. The first is refused and later ones succeed, so an automatic
    // retry would use up the refusal and the message below would not stay for the user.
    let calls = 0;
    backend(() => {
      calls += 1;
      return calls === 1
        ? json(422, { message: 'Leituras pendentes', machines_pending: ['M02'] })
        : json(200, { data: closing([machine(1)]) });
    });
    await openSummary();
    // Anchored at both ends, so an exception marker in front of the message would fail. The
    // pending machines from the answer must follow in the same element.
    await expect
      .element(page.getByText(/^Leituras pendentes\s+Máquinas pendentes: M02$/))
      .toBeVisible();
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText(`1 máquina — ${TODAY}`)).toBeVisible();
  });

  it('prints the closing through the printer screen, then returns to the first screen', async () => {
    const body = closing([machine(1)]);
    backend([body]);
    let job: Uint8Array | undefined;
    bindPlatform({ bleCentral: new VirtualPrinterCentral({ onPrinted: (b) => (job = b) }) });
    await openSummary();
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    await page.getByRole('button', { name: /Impressora virtual/ }).click();
    await expect.element(page.getByText('Início')).toBeVisible();
    // A single entry means that the printer screen and the summary beneath it are both gone, not
    // just the topmost one.
    expect(appNavigator.stack).toHaveLength(1);
    const hoje = new Date();
    // The screen prints with the local date at midnight, so the expected receipt is built from the
    // same value and can be compared byte by byte.
    hoje.setHours(0, 0, 0, 0);
    expect(job).toEqual(
      await ImpressaoService.gerarEscPosFechamento(FechamentoClienteData.fromJson(body), hoje),
    );
    expect(readEscPos(job ?? new Uint8Array()).cut).toBe(true);
  });

  it('returns to the first screen also when the printer screen is left with back', async () => {
    backend([closing([machine(1)])]);
    bindPlatform({ bleCentral: new VirtualPrinterCentral() });
    await openSummary();
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    await expect.element(page.getByText('Selecionar Impressora')).toBeVisible();
    // Back closes the printer screen without a result. The summary does not look at that result,
    // so it ends the visit just as after a successful print.
    appNavigator.back();
    await expect.element(page.getByText('Início')).toBeVisible();
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The last column is the operator's piece of the encoded URL. Null means that the piece must be
  // missing, not that it is empty.
  it.each([
    ['with the stored operator name', 'Carlos', '%20%20%F0%9F%91%A4%20Carlos%0A'],
    ['without a stored name', null, null],
  ])('shares the receipt through WhatsApp %s, then returns', async (_, name, operatorPart) => {
    backend([closing([machine(1)])]);
    // Written in both cases, null included, so that neither depends on a name stored earlier.
    await sessionStore.write('user_name', name);
    // The list holds the URL schemes the launcher accepts. The last test passes an empty one to
    // make sharing fail.
    const launcher = new FakeUrlLauncher(['whatsapp:']);
    bindPlatform({ urlLauncher: launcher });
    await openSummary();
    await expect.element(page.getByText('Todas as leituras registradas!')).toBeVisible();
    await page.getByRole('button', { name: 'Enviar via WhatsApp' }).click();
    await expect.element(page.getByText('Início')).toBeVisible();
    const url = launcher.opened[0]?.url ?? '';
    // Cuts the prefix off by its length only, so a URL built with a different prefix would leave
    // shifted text and fail the check of the opening lines.
    const text = decodeURIComponent(url.slice('whatsapp://send?text='.length));
    expect(text.startsWith('*Tolvera*\n*C5 | Bar do Zé*\n📅 ')).toBe(true);
    expect(url.includes('%F0%9F%91%A4')).toBe(operatorPart !== null);
    if (operatorPart) expect(url).toContain(operatorPart);
  });

  it('stays open and says so when nothing can take the text', async () => {
    backend([closing([machine(1)])]);
    bindPlatform({ urlLauncher: new FakeUrlLauncher([]) });
    await openSummary();
    await page.getByRole('button', { name: 'Enviar via WhatsApp' }).click();
    await expect.element(page.getByText('Erro: Não foi possível abrir o WhatsApp')).toBeVisible();
    // The banner is still there after the error, which proves that a failed share does not pop the
    // screen and printing remains possible.
    await expect.element(page.getByText('Todas as leituras registradas!')).toBeVisible();
  });
});
