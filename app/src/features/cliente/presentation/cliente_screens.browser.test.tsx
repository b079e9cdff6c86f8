/*
 * Drives the client screens in a browser with fetch stubbed: search, detail with its payment round
 * trip, registration, and the paths that open them. Tests that start from a path write a token to
 * the session store and start the whole app; the others push a screen straight onto appNavigator.
 * The stubs hand back the requests they saw, so tests can count and compare what was sent as well
 * as what is shown.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { sessionStore } from '../../../core/session/session_store';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';
import { CadastrarClienteScreen } from './cadastrar_cliente_screen';
import { DetalheClienteScreen } from './detalhe_cliente_screen';

/**
 * The percentages have decimals so that any rounding on the cards would show. The extra members
 * are spread last and can replace the ones above, such as the status.
 */
const machine = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  code: `M0${id}`,
  status: 'active',
  client_percentage: 50.4,
  operator_percentage: 9.5,
  machine_percentage: 40,
  initial_entry: 0,
  initial_exit: 0,
  game: { id: 1, name: 'Bingo', counter_type: 'credit', credit_value: 0.25 },
  ...extra,
});

/**
 * Holds little beyond the required members, so each test adds just what it is about. Passing
 * status as undefined or null replaces "active", which is how a test gets a client without a
 * status.
 */
const client = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  code: 'C42',
  name: 'Bar do Zé',
  status: 'active',
  ...extra,
});

/**
 * Puts a screen on top of a placeholder page. Seeing "Início" again later proves that the screen
 * has closed. The push is not awaited; tests wait for visible content instead.
 */
async function open(element: React.ReactElement) {
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  void appNavigator.push(element);
}

describe('BuscarClienteScreen', () => {
  it('searches every distinct trimmed text once and shows a cached text again without a request', async () => {
    await sessionStore.write('auth_token', 'tok');
    const seen = stubFetch((request) => {
      // Only "ab" finds clients, so the results for "a", "ab" and "abc" can be told apart on the
      // screen.
      const q = request.url.searchParams.get('q') ?? '';
      if (request.url.pathname === '/api/clients/42') return json(200, { data: client() });
      return json(200, {
        data:
          q === 'ab'
            ? [client(), client({ id: 7, name: 'ana', code: 'C7', status: undefined })]
            : [],
      });
    });
    await startApp('/clientes/buscar');
    const field = page.getByRole('searchbox', { name: 'Buscar cliente' });
    await expect.element(field).toHaveFocus();
    await expect.element(page.getByText('Digite para buscar')).toBeVisible();
    // Three blanks trim to an empty text: the hint stays, and the list of searches checked below
    // holds no entry for them.
    await userEvent.type(field, '   ');
    await expect.element(page.getByText('Digite para buscar')).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, 'ab');
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    // A client without status waits for approval.
    await expect
      .element(page.getByRole('listitem').nth(1))
      .toHaveTextContent('Aana' + 'C7' + 'Pendente');
    await userEvent.type(field, 'c');
    await expect.element(page.getByText('Nenhum cliente encontrado')).toBeVisible();
    // Returns to "ab", whose clients must come back from the cache.
    await userEvent.keyboard('{Backspace}');
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    const searches = () =>
      seen
        .filter((r) => r.url.pathname === '/api/clients/search')
        .map((r) => r.url.searchParams.get('q'));
    // One request for each distinct text: neither the blanks nor the return to "ab" adds one.
    expect(searches()).toEqual(['a', 'ab', 'abc']);

    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect.element(page.getByText('Digite para buscar')).toBeVisible();
    await userEvent.type(field, 'ab');
    await page.getByText('Bar do Zé').click();
    await expect.element(page.getByRole('heading', { name: 'Bar do Zé' })).toBeVisible();
    // The path confirms that the tile went through the route with the client's id.
    expect(appNavigator.top?.path).toBe('/clientes/42');
  });

  it('shows a failed search as "Erro: " and its text', async () => {
    await sessionStore.write('auth_token', 'tok');
    // The status is 200 but "data" is an object, so the failure comes from the repository's own
    // check and not from the HTTP layer.
    stubFetch(() => json(200, { data: {} }));
    await startApp('/clientes/buscar');
    await userEvent.type(page.getByRole('searchbox', { name: 'Buscar cliente' }), 'x');
    await expect.element(page.getByText('Erro: Campo "data": esperado uma lista')).toBeVisible();
  });
});

describe('DetalheClienteScreen', () => {
  // Goes from the label to its parent to get the text of the whole row. The element is looked up
  // at once, without waiting, so the page has to be loaded before this is called.
  const row = (label: string) => page.getByText(`${label}:`).element().parentElement as HTMLElement;

  // Each case pairs the backend's JSON with the rows it must produce. The address row ends in
  // "GPS" because the button's text is part of it; with an empty address there is only the dash.
  // In the second case negative_enabled is 1, which does not count as on, and a charge balance of
  // 0 gives no row.
  it.each([
    [
      'every row',
      client({
        phone: '11 98888-7777',
        contact_name: 'Zé',
        address: 'Rua A, 1',
        commission_percentage: 12.5,
        negative_enabled: true,
        negative_type: 'cumulative',
        negative_balance: 30,
        charge_balance: 1234.5,
        last_reading_at: '2026-03-04T09:05:00',
      }),
      {
        Telefone: '11 98888-7777',
        Contato: 'Zé',
        Endereço: 'Rua A, 1GPS',
        // The percentage as stored: a rounded one would misstate the split.
        Comissão: '12,5%',
        // "R$" and its amount never part across lines.
        Negativo: 'R$\u00a030.00 (Acumulativo)',
        'Saldo cobrança': 'R$\u00a01234.50',
        'Última leitura': '04/03/26 09:05',
      },
    ],
    [
      'nothing optional',
      client({ commission_percentage: null, negative_enabled: 1, charge_balance: 0, address: '' }),
      { Telefone: '—', Contato: '—', Endereço: '—', Comissão: '0%' },
    ],
    [
      'a zeroing negative',
      client({ negative_enabled: true, negative_type: 'zeroing', negative_balance: 2.5 }),
      { Negativo: 'R$\u00a02.50 (Zerando)' },
    ],
  ])('info rows: %s', async (_, body, rows) => {
    stubFetch(() => json(200, { data: body }));
    await open(<DetalheClienteScreen clienteId={42} />);
    await expect.element(page.getByRole('heading', { name: 'Bar do Zé' })).toBeVisible();
    for (const [label, value] of Object.entries(rows)) {
      expect(row(label).textContent).toBe(`${label}: ${value}`);
    }
    // These three rows are left out when they do not apply, so a case that does not list one
    // expects it to be absent. The other rows show a dash or 0% instead.
    for (const label of ['Negativo', 'Saldo cobrança', 'Última leitura']) {
      if (!(label in rows)) expect(page.getByText(`${label}:`).query()).toBeNull();
    }
  });

  it.each([
    ['null', null],
    ['empty', []],
  ])('machines %s: "Nenhuma máquina cadastrada"', async (_, machines) => {
    // The null status decodes as "pending", so the same page also has to show the pill.
    stubFetch(() => json(200, { data: client({ machines, status: null }) }));
    await open(<DetalheClienteScreen clienteId={42} />);
    await expect.element(page.getByText('Nenhuma máquina cadastrada')).toBeVisible();
    await expect.element(page.getByText('Pendente')).toBeVisible();
    // The body has no charge balance, which decodes as 0, and with nothing owed there is no
    // payment to offer.
    expect(page.getByRole('button', { name: /Registrar Recebimento/ }).query()).toBeNull();
  });

  it('machine cards show the percentages or the pending pill', async () => {
    stubFetch(() =>
      json(200, { data: client({ machines: [machine(1), machine(2, { status: 'pending' })] }) }),
    );
    await open(<DetalheClienteScreen clienteId={42} />);
    const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('listitem');
    // Decimals appear only where there are some: 50.4 gives "50,4%" while 40 gives "40%".
    await expect.element(cards.nth(0)).toHaveTextContent('M01Bingo50,4% / 9,5% / 40%');
    // This machine has the same percentages in its JSON, but the pill takes their place while it
    // is pending.
    await expect.element(cards.nth(1)).toHaveTextContent('M02BingoPendente');
  });

  it('a commission sent as text fails the whole detail', async () => {
    // A number sent as text is refused even though "10" could be converted, and the message names
    // the member and the value received.
    stubFetch(() => json(200, { data: client({ commission_percentage: '10' }) }));
    await open(<DetalheClienteScreen clienteId={42} />);
    await expect
      .element(page.getByText('Erro: Campo "commission_percentage": esperado um número, veio "10"'))
      .toBeVisible();
  });

  // With both schemes available the geo address wins; with https alone the web map opens outside
  // the app.
  it.each([
    [['geo:', 'https:'], 'geo:0,0?q=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%201', 'default'],
    [['https:'], 'https://maps.google.com/?q=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%201', 'external'],
  ])('"GPS" with apps for %j opens %s', async (schemes, url, mode) => {
    const launcher = new FakeUrlLauncher(schemes);
    // Has to be bound before the button is tapped, so that the call lands in this fake.
    bindPlatform({ urlLauncher: launcher });
    stubFetch(() => json(200, { data: client({ address: 'Rua São João, 1' }) }));
    await open(<DetalheClienteScreen clienteId={42} />);
    await page.getByRole('button', { name: 'GPS' }).click();
    // Polled because abrirMaps first awaits canOpen, so the click can finish before anything is
    // opened.
    await expect.poll(() => launcher.opened).toEqual([{ url, mode }]);
  });

  it('records a payment and reloads the detail only when the payment screen answers true', async () => {
    // The only state of this stub backend: the POST sets it to 0, so a detail loaded after the
    // payment differs visibly from the one loaded before.
    let balance = 89.9;
    const seen = stubFetch((request) => {
      if (request.url.pathname === '/api/config') return json(200, { currency: 'BRL' });
      if (request.method === 'POST') {
        balance = 0;
        return json(201, { data: { id: 1 } });
      }
      return json(200, { data: client({ charge_balance: balance }) });
    });
    await open(<DetalheClienteScreen clienteId={42} />);
    // The locator is resolved anew at each use, so the same one serves for the first visit, the
    // second visit and the final check that the button is gone. The name includes the amount, 89.9
    // written as "89,90".
    const pay = page.getByRole('button', { name: 'Registrar Recebimento  •  R$ 89,90' });
    await pay.click();
    await expect.element(page.getByText('Saldo devedor: R$ 89,90')).toBeVisible();
    // Back: no result, no reload.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(pay).toBeVisible();
    const details = () => seen.filter((r: SeenRequest) => r.url.pathname === '/api/clients/42');
    // Going back without a payment leaves only the first load.
    expect(details()).toHaveLength(1);

    await pay.click();
    // Fills the field with the balance in comma notation, so the body checked at the end also
    // proves that "89,90" is read back as 89.9.
    await page.getByRole('button', { name: 'Preencher com saldo devedor total' }).click();
    await expect.element(page.getByLabelText('Valor recebido *')).toHaveValue('89,90');
    await expect.element(page.getByText('Será registrado: R$ 89,90')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await expect.element(page.getByText('Recebimento registrado com sucesso!')).toBeVisible();
    await expect.element(page.getByText('Nenhuma máquina cadastrada')).toBeVisible();
    // The button can only go away through a reload, because the balance became 0 in the stub and
    // not on the screen.
    await expect.element(pay).not.toBeInTheDocument();
    // Exactly one load more than before the payment.
    expect(details()).toHaveLength(2);
    // The test never chooses a payment method, so "pix" is the one the payment screen starts with.
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({
      client_id: 42,
      amount: 89.9,
      payment_method: 'pix',
    });
  });
});

describe('CadastrarClienteScreen', () => {
  it('validates only on submit, sends the trimmed body and closes with its message', async () => {
    const seen = stubFetch(() => json(201, { data: client({ status: 'pending' }) }));
    await open(<CadastrarClienteScreen />);
    const commission = page.getByLabelText('% Comissão');
    await userEvent.clear(commission);
    // The field drops the letter, leaving 100.5: a readable number just above the upper bound, so
    // it is the range check that fails later.
    await userEvent.type(commission, '1a00.5');
    await expect.element(commission).toHaveValue('100.5');
    await expect.element(page.getByText('Será registrado: 100,5%')).toBeVisible();
    // The value is already out of range, but no message may appear before the submit.
    expect(page.getByText('Valor entre 0 e 100').query()).toBeNull();
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect.element(page.getByText('Campo obrigatório')).toBeVisible();
    await expect.element(page.getByText('Valor entre 0 e 100')).toBeVisible();
    // A failed validation must stop before any request goes out.
    expect(seen).toHaveLength(0);

    await userEvent.type(page.getByLabelText('Nome *'), '  Bar Novo ');
    await userEvent.clear(commission);
    // Typed with a comma this time; the body has to carry the number 35.5.
    await userEvent.type(commission, '35,5');
    await page.getByRole('switch', { name: 'Cliente tem negativo?' }).click();
    // Blanks only, so notes must be missing from the body, just like the address, phone and
    // contact that were never filled in.
    await page.getByLabelText('Observação').fill('   ');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    // The screen has closed and the page beneath it shows, with the success message still visible.
    await expect.element(page.getByText('Início')).toBeVisible();
    await expect.element(page.getByText('Cliente cadastrado — aguardando aprovação')).toBeVisible();
    // The switch was turned on without choosing a type, so the form's starting value,
    // "cumulative", is sent.
    expect(seen[0]?.body).toEqual({
      name: 'Bar Novo',
      commission_percentage: 35.5,
      negative_enabled: true,
      negative_type: 'cumulative',
    });
  });

  it('keeps the form and shows "Erro ao cadastrar: " with the failure', async () => {
    // The backend's own message is what has to follow the prefix.
    stubFetch(() => json(422, { message: 'inválido' }));
    await open(<CadastrarClienteScreen />);
    await userEvent.type(page.getByLabelText('Nome *'), 'Bar');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect.element(page.getByText('Erro ao cadastrar: inválido')).toBeVisible();
    // The field still being there with its text shows that a failure neither closes the screen nor
    // resets the form.
    await expect.element(page.getByLabelText('Nome *')).toHaveValue('Bar');
  });
});

describe('client and machine paths', () => {
  // The third value is the request the screen must send on opening; null leaves requests unchecked
  // for that path.
  it.each([
    ['/clientes/novo', 'Cadastrar Cliente', null],
    ['/clientes/buscar', 'Buscar Cliente', null],
    ['/clientes/42', 'Cliente', '/api/clients/42'],
    ['/maquinas/nova', 'Cadastrar Máquina', null],
  ])('%s opens "%s"', async (path, title, request) => {
    await sessionStore.write('auth_token', 'tok');
    // Only the detail path needs a client in "data"; the others get an empty list.
    const seen = stubFetch(() => json(200, { data: path === '/clientes/42' ? client() : [] }));
    await startApp(path);
    await expect.element(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    if (request) expect(seen.map((r) => r.url.pathname)).toContain(request);
  });
});
