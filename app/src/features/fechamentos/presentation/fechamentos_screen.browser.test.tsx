/*
 * Runs the whole closings screen in a real browser, from the app root down, with fetch replaced by
 * a small scripted backend. The tests act through visible labels and roles, then compare what is
 * shown with the requests recorded. The first group covers the client closing: dates, client
 * search, caching, refusals, sharing and tab switching. The second covers the no-charge report in
 * the other tab. Both start from openScreen, and the backend must be stubbed before it, because
 * opening the screen already sends requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { formatDate } from '../../../core/util/dates';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import FechamentosScreen from './fechamentos_screen';

const cliente = (id: number, code: string, name: string) => ({
  id,
  code,
  name,
  status: 'active',
  commission_percentage: 40,
  charge_balance: 0,
});

/**
 * The figures agree with each other: the entry counter advances 500 and the exit counter 100,
 * given as 50000 and 10000 for the period; their difference of 40000 divided by 100 is the 400
 * played. That splits into 160 + 40 + 200. value_machine is left out and decodes to 0.
 */
const maquina = (id: number, extra: Record<string, unknown> = {}) => ({
  machine_id: id,
  code: `M0${id}`,
  game_name: 'Santa Fe',
  entry_start: 1000,
  entry_end: 1500,
  exit_start: 200,
  exit_end: 300,
  entry_period: 50000,
  exit_period: 10000,
  jogado: 400,
  value_client: 160,
  value_operator: 40,
  value_company: 200,
  amount_received: 200,
  charge_balance: 0,
  readings_count: 1,
  ...extra,
});

/**
 * The extra totals come last and so override the defaults.
 */
const fechamento = (machines: unknown[], totals: Record<string, unknown> = {}) => ({
  client: { id: 7, code: 'C01', name: 'Bar Azul' },
  machines,
  totals: { entry: 50000, exit: 10000, jogado: 400, value_company: 200, ...totals },
});

/**
 * May return a promise, which lets a test hold an answer back and decide when it arrives.
 */
type Answer = (request: SeenRequest) => Response | Promise<Response>;

/**
 * Each route left out gets a plain successful answer, so a test names only the one it cares about.
 */
interface Backend {
  readonly config?: Record<string, unknown>;
  readonly clientes?: Answer;
  readonly fechamento?: Answer;
  readonly semCobranca?: Answer;
}

/**
 * Strips the leading /api, so the tests can name routes as the repositories do.
 */
const path = (request: SeenRequest) => request.url.pathname.replace(/^\/api/, '');
const query = (request: SeenRequest) => Object.fromEntries(request.url.searchParams);

/**
 * `fechamento` is renamed to `closing` because the builder of that name is needed for the default
 * answer and would otherwise be hidden.
 */
function backend({ config = {}, clientes, fechamento: closing, semCobranca }: Backend = {}) {
  const seen = stubFetch((request) => {
    switch (path(request)) {
      case '/config':
        return json(200, { currency: 'BRL', ...config });
      case '/clients/search':
        return clientes ? clientes(request) : json(200, { data: [cliente(7, 'C01', 'Bar Azul')] });
      case '/fechamentos/cliente':
        return closing ? closing(request) : json(200, { data: fechamento([maquina(1)]) });
      case '/fechamentos/sem-cobranca':
        return semCobranca ? semCobranca(request) : json(200, { data: [] });
      default:
        // A path nobody planned for fails as a 404 instead of passing as an empty success.
        return json(404, { message: 'não há' });
    }
  });
  return {
    seen,
    // Filters at the time of the call, so repeated use sees requests that arrived in between.
    to: (wanted: string) => seen.filter((r) => path(r) === wanted),
  };
}

async function openScreen() {
  // The navigator gets its first page before the app is drawn, so every test begins on this
  // screen.
  appNavigator.reset(<FechamentosScreen />);
  await render(<AppRoot />);
}

/**
 * Scoped to a panel because both tabs stay mounted and have similar date buttons and texts.
 */
const clienteTab = () => page.getByRole('tabpanel', { name: 'Cliente' });
const semTab = () => page.getByRole('tabpanel', { name: 'Sem Cobrança' });
const searchField = () => clienteTab().getByLabelText('Cliente *');
const dmy = (date: Date) => formatDate(date, 'dd/MM/yyyy');
const ymd = (date: Date) => formatDate(date, 'yyyy-MM-dd');
/**
 * Built from local parts, which drops the time without shifting the day.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The date a date button shows. */
const shown = (tab: ReturnType<typeof clienteTab>, label: string) =>
  tab.getByRole('button', { name: new RegExp(`^${label.replace('*', '\\*')} `) });

/**
 * Types enough to trigger a search and takes the suggestion, leaving the screen with client 7
 * selected.
 */
async function pickClient() {
  await userEvent.fill(searchField(), 'Bar');
  await clienteTab()
    .getByRole('button', { name: /Bar Azul/ })
    .click();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // A promise's executor runs at once, so `resolve` is assigned before the function returns; the
  // `!` tells the compiler so.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('FechamentosScreen', () => {
  it('opens on the client closing with its default range and asks for this month’s no-charge report at once', async () => {
    const api = backend();
    // The clock is read before and after opening, since the screen takes its own time somewhere in
    // between. If midnight passes meanwhile, either start date is accepted.
    const before = new Date();
    await openScreen();
    await expect.element(page.getByRole('heading', { name: 'Leituras' })).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: 'Cliente' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(clienteTab().getByText('Selecione um cliente e período')).toBeVisible();
    const after = new Date();
    // Thirty days of seconds back, whatever the calendar does in between.
    const starts = [before, after].map((d) => dmy(new Date(d.getTime() - 2_592_000_000)));
    expect(starts).toContain(
      shown(clienteTab(), 'De *').element().querySelector('strong')?.textContent,
    );
    await expect.element(shown(clienteTab(), 'Até *')).toHaveTextContent(dmy(after));

    // The no-charge tab has not been opened, yet its report is requested once with the screen.
    await expect.poll(() => api.to('/fechamentos/sem-cobranca').length).toBe(1);
    const today = new Date();
    expect(query(api.to('/fechamentos/sem-cobranca')[0] as SeenRequest)).toEqual({
      start: ymd(new Date(today.getFullYear(), today.getMonth(), 1)),
      end: ymd(today),
    });
    // A closing is never fetched on opening: it needs a client and a press of the search button.
    expect(api.to('/fechamentos/cliente')).toHaveLength(0);
  });

  it('offers the days from 1 January 2020 to today, and ignores a typed day outside them', async () => {
    backend();
    await openScreen();
    const today = new Date();
    // Day overflow rolls into the next month, so this also works on the last day of one.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    for (const label of ['De *', 'Até *']) {
      const input = clienteTab().getByLabelText(label, { exact: true });
      await expect.element(input).toHaveAttribute('min', '2020-01-01');
      await expect.element(input).toHaveAttribute('max', ymd(today));
    }
    const start = clienteTab().getByLabelText('De *', { exact: true });
    const before = shown(clienteTab(), 'De *').element().textContent;
    // One day too early and one too late; neither may reach the button.
    for (const outside of ['2019-12-31', ymd(tomorrow)]) {
      await userEvent.fill(start, outside);
      expect(shown(clienteTab(), 'De *').element().textContent).toBe(before);
    }
    // The lower bound itself is allowed.
    await userEvent.fill(start, '2020-01-01');
    await expect.element(shown(clienteTab(), 'De *')).toHaveTextContent('01/01/2020');
  });

  it('opens the platform picker of the tapped date, set to its date', async () => {
    backend();
    await openScreen();
    const opened: { label: string | null; value: string; max: string }[] = [];
    // The native calendar is not part of the page, so the method is replaced on the prototype. A
    // regular function is needed, as `this` tells which input was asked to open.
    vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      opened.push({ label: this.getAttribute('aria-label'), value: this.value, max: this.max });
    });
    // Sets a date first, so the picker must be opened on that day and not on today.
    await userEvent.fill(clienteTab().getByLabelText('Até *', { exact: true }), '2024-06-30');
    await shown(clienteTab(), 'Até *').click();
    expect(opened).toEqual([{ label: 'Até *', value: '2024-06-30', max: ymd(new Date()) }]);
  });

  it('searches clients from the second character on, as typed, and selecting one fills the field', async () => {
    const api = backend({
      clientes: () =>
        json(200, { data: [cliente(7, 'C01', 'Bar Azul'), cliente(8, 'C02', 'Bar Verde')] }),
    });
    await openScreen();
    await userEvent.fill(searchField(), 'B');
    // One character is below the minimum of two, so nothing goes out.
    expect(api.to('/clients/search')).toHaveLength(0);
    await userEvent.fill(searchField(), 'Ba ');
    await expect.element(clienteTab().getByRole('button', { name: /Bar Verde/ })).toBeVisible();
    // The trailing blank shows that the text is sent untrimmed.
    expect(api.to('/clients/search').map((r) => query(r).q)).toEqual(['Ba ']);

    await clienteTab()
      .getByRole('button', { name: /Bar Azul/ })
      .click();
    await expect.element(searchField()).toHaveValue('C01 | Bar Azul');
    // query() looks once and returns null when nothing is found, where a waiting assertion would
    // keep retrying.
    expect(clienteTab().getByRole('list', { name: 'Clientes encontrados' }).query()).toBeNull();

    // Typing again keeps the selection; "Limpar" puts its label back and closes the list.
    await userEvent.fill(searchField(), 'Ve');
    await expect.element(clienteTab().getByRole('button', { name: /Bar Verde/ })).toBeVisible();
    await clienteTab().getByRole('button', { name: 'Limpar' }).click();
    await expect.element(searchField()).toHaveValue('C01 | Bar Azul');
    expect(clienteTab().getByRole('list', { name: 'Clientes encontrados' }).query()).toBeNull();

    // Back to one character: the list empties and nothing is sent.
    await userEvent.fill(searchField(), 'Ve');
    await expect.element(clienteTab().getByRole('button', { name: /Bar Verde/ })).toBeVisible();
    // Remembered so that the next check counts only what the single character might send.
    const sent = api.to('/clients/search').length;
    await userEvent.fill(searchField(), 'V');
    expect(clienteTab().getByRole('list', { name: 'Clientes encontrados' }).query()).toBeNull();
    expect(api.to('/clients/search')).toHaveLength(sent);
  });

  it('shows a failed search under the field and keeps the earlier suggestions', async () => {
    // Read when a request is answered, so flipping it changes later answers without stubbing
    // again.
    let fail = false;
    backend({
      clientes: () =>
        fail ? json(500, { error: 'x' }) : json(200, { data: [cliente(7, 'C01', 'Bar Azul')] }),
    });
    await openScreen();
    await userEvent.fill(searchField(), 'Ba');
    await expect.element(clienteTab().getByRole('button', { name: /Bar Azul/ })).toBeVisible();
    fail = true;
    // The changed text starts a second search, which gets the 500.
    await userEvent.fill(searchField(), 'Bar');
    await expect
      .element(clienteTab().getByRole('alert'))
      .toHaveTextContent('O servidor está com problemas. Tente novamente mais tarde.');
    // The button dates from the search for "Ba": a failure adds the error without emptying the
    // list.
    await expect.element(clienteTab().getByRole('button', { name: /Bar Azul/ })).toBeVisible();
  });

  it('fills the list only from the latest search, whatever order the answers come in', async () => {
    // Holds each unanswered search under its text, so the test can release them in the order it
    // likes.
    const answers = new Map<string, ReturnType<typeof deferred<Response>>>();
    backend({
      clientes: (request) => {
        const waiting = deferred<Response>();
        answers.set(query(request).q ?? '', waiting);
        return waiting.promise;
      },
    });
    await openScreen();
    await userEvent.fill(searchField(), 'Ba');
    await userEvent.fill(searchField(), 'Bar');
    // Both searches must be waiting first, or the optional calls below would resolve nothing.
    await expect.poll(() => answers.size).toBe(2);
    // The newer search is answered first; the older one, with another client, follows below.
    answers.get('Bar')?.resolve(json(200, { data: [cliente(7, 'C01', 'Bar Azul')] }));
    await expect.element(clienteTab().getByRole('button', { name: /Bar Azul/ })).toBeVisible();
    const late = json(200, { data: [cliente(9, 'C09', 'Bazar Sul')] });
    // Bound to the response, since the method fails when called without it.
    const read = late.text.bind(late);
    const consumed = deferred<void>();
    // Reports the moment the client has read the late body. Without that signal the final check
    // could run before the answer was processed and pass for the wrong reason.
    late.text = async () => {
      const body = await read();
      consumed.resolve();
      return body;
    };
    answers.get('Ba')?.resolve(late);
    await consumed.promise;
    // Two frames: the late answer has been decoded and anything it set is drawn.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    await expect.element(clienteTab().getByRole('button', { name: /Bar Azul/ })).toBeVisible();
    expect(
      clienteTab()
        .getByRole('button', { name: /Bazar Sul/ })
        .query(),
    ).toBeNull();
  });

  it('asks for a client before searching', async () => {
    const api = backend();
    await openScreen();
    // Pressed with no client selected, so the screen shows a message instead of sending a request.
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    await expect.element(page.getByRole('status').getByText('Selecione um cliente')).toBeVisible();
    expect(api.to('/fechamentos/cliente')).toHaveLength(0);
  });

  it('shows the closing for the picked days, from the cache when asked again, with the dates the buttons show', async () => {
    const api = backend({
      // The three reading counts try out the plural: 1 is singular, 0 and 3 are plural. Machine 2
      // has a recovered negative and none left.
      fechamento: () =>
        json(200, {
          data: fechamento(
            [
              maquina(1, { readings_count: 1 }),
              maquina(2, { readings_count: 0, negative_applied: 5, negative_current: 0 }),
              maquina(3, { readings_count: 3 }),
            ],
            { negative_applied: 5, charge_balance: 12.5 },
          ),
        }),
    });
    await openScreen();
    await pickClient();
    await userEvent.fill(clienteTab().getByLabelText('De *', { exact: true }), '2025-02-01');
    await userEvent.fill(clienteTab().getByLabelText('Até *', { exact: true }), '2025-02-28');
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();

    await expect.element(clienteTab().getByText('C01 — Bar Azul')).toBeVisible();
    const period = clienteTab().getByText(/^01\/02\/2025 a /);
    // Compared through textContent because the two blanks on each side of the dot belong to the
    // expected text.
    expect(period.element().textContent).toBe('01/02/2025 a 28/02/2025  ·  3 máquinas');
    expect(api.to('/fechamentos/cliente').map(query)).toEqual([
      { client_id: '7', start: '2025-02-01', end: '2025-02-28' },
    ]);
    const card = (code: string) => clienteTab().getByRole('article', { name: `Máquina ${code}` });
    await expect.element(card('M01').getByText('1 coleta', { exact: true })).toBeVisible();
    await expect.element(card('M02').getByText('0 coletas')).toBeVisible();
    await expect.element(card('M02').getByText('Recuperado: R$\u00a05,00')).toBeVisible();
    // The current negative is 0, so its label is left out instead of showing a zero amount.
    expect(
      card('M02')
        .getByText(/Negativo:/)
        .query(),
    ).toBeNull();
    const totals = clienteTab().getByRole('region', { name: 'Totalizadores do Período' });
    await expect.element(totals.getByText('Recuperado')).toBeVisible();
    await expect.element(totals.getByText('R$\u00a012,50')).toBeVisible();

    // Nothing has changed since the first search, so the new key equals the old one and the
    // closing comes from memory.
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    await userEvent.fill(clienteTab().getByLabelText('Até *', { exact: true }), '2025-03-10');
    // The closing stays; the header already says the new range, and nothing was asked.
    await expect
      .poll(() => period.element().textContent)
      .toBe('01/02/2025 a 10/03/2025  ·  3 máquinas');
    // Still 1 after a repeated search and a changed end date: the first was cached and the second
    // was never searched for.
    expect(api.to('/fechamentos/cliente')).toHaveLength(1);
  });

  it.each([
    [1, '1 máquina', false],
    [0, '', false],
  ])('counts %i machine(s) in the header', async (count, text) => {
    backend({
      // For count 1 this gives one machine with id 1; for 0 it gives an empty list, which leads to
      // the empty message.
      fechamento: () =>
        json(200, { data: fechamento(Array.from({ length: count }, (_, i) => maquina(i + 1))) }),
    });
    await openScreen();
    await pickClient();
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    if (count === 0) {
      await expect
        .element(clienteTab().getByText('Nenhuma leitura encontrada no período'))
        .toBeVisible();
      // With no machines there is nothing to share.
      expect(clienteTab().getByRole('button', { name: 'Enviar' }).query()).toBeNull();
    } else {
      await expect.element(clienteTab().getByText(new RegExp(`  ·  ${text}$`))).toBeVisible();
      // The totals carry no negative_current, which decodes to 0, and the row is then absent.
      expect(
        clienteTab()
          .getByRole('region', { name: 'Totalizadores do Período' })
          .getByText('Negativo')
          .query(),
      ).toBeNull();
    }
  });

  it('shows a refused closing with its pending machines, and fetches again on "Tentar novamente"', async () => {
    // Switched off later to let the same query succeed on the retry.
    let refuse = true;
    const api = backend({
      fechamento: () =>
        refuse
          ? json(422, {
              message: 'O fechamento não pode ser feito: há máquinas aguardando aprovação.',
              machines_pending: ['M0010', 12],
            })
          : json(200, { data: fechamento([maquina(1)]) }),
    });
    await openScreen();
    await pickClient();
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    const text = clienteTab().getByText(/^O fechamento não pode ser feito/);
    await expect.element(text).toBeVisible();
    // The number 12 among the pending machines appears as text, joined to the code before it.
    expect(text.element().textContent).toBe(
      'O fechamento não pode ser feito: há máquinas aguardando aprovação.\nMáquinas pendentes: M0010, 12',
    );
    // The line break survives only under one of the `pre` values; normal white space would merge
    // the two lines.
    expect(getComputedStyle(text.element()).whiteSpace).toMatch(/pre/);
    // The filters keep their values.
    await expect.element(searchField()).toHaveValue('C01 | Bar Azul');

    refuse = false;
    await clienteTab().getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(clienteTab().getByText('C01 — Bar Azul')).toBeVisible();
    // One request was refused and one came from the retry: the failure was not answered from
    // memory.
    expect(api.to('/fechamentos/cliente')).toHaveLength(2);
  });

  it('shares the closing shown with the server’s texts and currency, the buttons’ period and no operator', async () => {
    // This launcher accepts whatsapp links, and the opened ones can be read back from it.
    const launcher = new FakeUrlLauncher(['whatsapp:']);
    bindPlatform({ urlLauncher: launcher });
    backend({
      config: { currency: 'PYG', receipt_header: 'Tolvera Diversões', receipt_footer: 'Obrigado!' },
    });
    await openScreen();
    await pickClient();
    await userEvent.fill(clienteTab().getByLabelText('De *', { exact: true }), '2025-02-01');
    await userEvent.fill(clienteTab().getByLabelText('Até *', { exact: true }), '2025-02-28');
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    // Changed after the search and not searched again. The shared text must carry 15/01/2025, the
    // date on the button, and not the 01/02/2025 that was asked for.
    await userEvent.fill(clienteTab().getByLabelText('De *', { exact: true }), '2025-01-15');
    await clienteTab().getByRole('button', { name: 'Enviar' }).click();

    await expect.poll(() => launcher.opened.length).toBe(1);
    const { url, mode } = launcher.opened[0] ?? { url: '', mode: '' };
    expect(mode).toBe('default');
    expect(url.startsWith('whatsapp://send?text=')).toBe(true);
    // The receipt travels percent-encoded in the link; decoding it lets the text be checked as the
    // recipient reads it.
    const text = decodeURIComponent(url.slice('whatsapp://send?text='.length));
    expect(
      text.startsWith('*Tolvera Diversões*\n*C01 | Bar Azul*\n📅 15/01/2025 a 28/02/2025\n'),
    ).toBe(true);
    // Guaraníes: whole numbers, the counter advance divided by 100.
    expect(text).toContain('E: 1000 → 1500  (500)\n');
    // 50000 in less 10000 out, divided by 100, would also be 400; the amount carries no decimals.
    expect(text).toContain('Jogado: *400*\n');
    // The header opens the text and the footer closes it, although the screen passes the footer
    // first.
    expect(text.endsWith('_Obrigado!_\n')).toBe(true);
    // The money on screen follows the same currency.
    await expect
      .element(
        clienteTab()
          .getByRole('region', { name: 'Totalizadores do Período' })
          .getByText(/400/)
          .first(),
      )
      .toBeVisible();
  });

  it('says when nothing could take the shared text, and keeps the closing', async () => {
    // With no accepted scheme the launcher can open nothing, so sharing fails.
    bindPlatform({ urlLauncher: new FakeUrlLauncher([]) });
    backend();
    await openScreen();
    await pickClient();
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    await clienteTab().getByRole('button', { name: 'Enviar' }).click();
    await expect
      .element(page.getByRole('status').getByText('Erro: Não foi possível abrir o WhatsApp'))
      .toBeVisible();
    await expect.element(clienteTab().getByText('C01 — Bar Azul')).toBeVisible();
  });

  it('keeps each tab’s state while the other is shown', async () => {
    backend();
    await openScreen();
    await pickClient();
    await clienteTab().getByRole('button', { name: 'Pesquisar' }).click();
    await expect.element(clienteTab().getByText('C01 — Bar Azul')).toBeVisible();
    // Leaves the closing loaded in the first tab, to be found again on return.
    await page.getByRole('tab', { name: 'Sem Cobrança' }).click();
    await expect
      .element(semTab().getByText('Todas as máquinas foram cobradas no período'))
      .toBeVisible();
    // Hidden, not gone: the closing is still there behind the other tab.
    await expect.element(page.getByText('C01 — Bar Azul')).not.toBeVisible();
    // The closing and the search field must both come back as they were, with no new search.
    await page.getByRole('tab', { name: 'Cliente' }).click();
    await expect.element(clienteTab().getByText('C01 — Bar Azul')).toBeVisible();
    await expect.element(searchField()).toHaveValue('C01 | Bar Azul');
  });
});

describe('SemCobrancaScreen', () => {
  // Has neither a client nor a last reading unless a test adds them.
  const machine = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    code: `M0${id}`,
    status: 'active',
    game: { id: 1, name: 'Santa Fe', counter_type: 'credit', credit_value: 0.25 },
    ...extra,
  });

  // The report was requested when the screen opened; the click only brings its tab to the front.
  async function openNoCharge() {
    await openScreen();
    await page.getByRole('tab', { name: 'Sem Cobrança' }).click();
  }

  it('lists the machines in the order received, with their client and whether they were ever read', async () => {
    // Machine 3 has a client with a code, machine 1 a client without one, and machine 2 no client
    // but a last reading.
    backend({
      semCobranca: () =>
        json(200, {
          data: [
            machine(3, { client: { id: 1, code: 'C01', name: 'Bar Azul' } }),
            machine(1, { client: { id: 2, name: 'Padaria' } }),
            machine(2, {
              last_reading: {
                id: 5,
                status: 'accepted',
                entry_current: 10,
                exit_current: 5,
                read_at: '2025-01-02T10:00:00',
              },
            }),
          ],
        }),
    });
    await openNoCharge();
    await expect
      .element(semTab().getByRole('status'))
      .toHaveTextContent('Total sem cobrança: 3 máquinas');
    const cards = semTab().getByRole('listitem').elements();
    // The order 3, 1, 2 is neither ascending nor descending, so any sorting by code would show.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Máquina M03',
      'Máquina M01',
      'Máquina M02',
    ]);
    const card = (code: string) => semTab().getByRole('listitem', { name: `Máquina ${code}` });
    await expect.element(card('M03').getByText('· C01 — Bar Azul')).toBeVisible();
    await expect.element(card('M01').getByText('· Padaria', { exact: true })).toBeVisible();
    // Without a client the separating dot goes too, not just the name.
    expect(card('M02').getByText(/·/).query()).toBeNull();
    await expect.element(card('M02').getByText('Santa Fe')).toBeVisible();
    // The mark depends on last_reading: machine 3 has none, machine 2 has one.
    expect(card('M03').getByTitle('Nunca lida').query()).not.toBeNull();
    expect(card('M02').getByTitle('Nunca lida').query()).toBeNull();
  });

  it.each([
    [[1], 'Total sem cobrança: 1 máquina'],
    [[1, 2], 'Total sem cobrança: 2 máquinas'],
  ])('counts the machines %j', async (ids, text) => {
    backend({ semCobranca: () => json(200, { data: ids.map((id) => machine(id)) }) });
    await openNoCharge();
    // Anchored at both ends, because "1 máquina" would otherwise also match a wrong "1 máquinas".
    await expect.element(semTab().getByRole('status')).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('asks again for a new range, and answers a range asked before from memory', async () => {
    const api = backend();
    await openNoCharge();
    await expect
      .element(semTab().getByText('Todas as máquinas foram cobradas no período'))
      .toBeVisible();
    // Keeps the default range as it was sent, to return to it later.
    const first = query(api.to('/fechamentos/sem-cobranca')[0] as SeenRequest);
    const start = semTab().getByLabelText('De', { exact: true });
    await userEvent.fill(start, '2025-02-01');
    await expect.element(shown(semTab(), 'De')).toHaveTextContent('01/02/2025');
    await expect.poll(() => api.to('/fechamentos/sem-cobranca').length).toBe(2);
    // Here no search button is involved: picking a date is enough to ask again, with the end left
    // alone.
    expect(query(api.to('/fechamentos/sem-cobranca')[1] as SeenRequest)).toEqual({
      start: '2025-02-01',
      end: first.end,
    });
    // The first day of the month, picked as midnight, equals the original start, so the key is the
    // same as on opening.
    await userEvent.fill(start, first.start ?? '');
    // The time is appended because a date without one is parsed as UTC and could fall on the
    // previous day in zones west of it.
    await expect
      .element(shown(semTab(), 'De'))
      .toHaveTextContent(dmy(midnight(new Date(`${first.start}T00:00:00`))));
    // The first range, the changed one and the first again took two requests in all.
    expect(api.to('/fechamentos/sem-cobranca')).toHaveLength(2);
  });

  it('shows a failed report with "Tentar novamente", which asks again', async () => {
    // The failing answer has status 200 but a record without an id, so the failure arises in
    // decoding and not in the request.
    let fail = true;
    const api = backend({
      semCobranca: () =>
        fail ? json(200, { data: [{ code: 'sem id' }] }) : json(200, { data: [] }),
    });
    await openNoCharge();
    await expect.element(semTab().getByText(/id/)).toBeVisible();
    fail = false;
    await semTab().getByRole('button', { name: 'Tentar novamente' }).click();
    await expect
      .element(semTab().getByText('Todas as máquinas foram cobradas no período'))
      .toBeVisible();
    // One request for the opening and one for the retry.
    expect(api.to('/fechamentos/sem-cobranca')).toHaveLength(2);
  });
});
