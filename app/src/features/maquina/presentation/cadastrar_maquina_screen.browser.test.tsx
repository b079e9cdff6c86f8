/*
 * Drives the machine registration form in a real browser against a stubbed backend. Each test sets
 * the canned answers with backend(), then calls open(), which mounts the app and pushes the form
 * over a plain root page. The tests fill fields by their visible labels, submit, and read either
 * the texts on screen or the POST body recorded by the stub. The stub has to be in place before
 * open(), because the form requests the catalogue, and a preset client's record, as soon as it
 * mounts.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { CadastrarMaquinaScreen } from './cadastrar_maquina_screen';

const GAMES = [
  { id: 1, name: 'Santa Fe', credit_value: 0.25 },
  { id: 2, name: 'Bingo', credit_value: 0.3 },
  { id: 3, name: 'Sansão', credit_value: 1 },
];

/**
 * Routes by path. Passing undefined for games keeps the default catalogue, which lets a test
 * replace only the save answer.
 */
function backend(games: unknown = { data: GAMES }, save = () => json(201, { data: { id: 77 } })) {
  return stubFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/api/games') return json(200, games);
    if (path === '/api/clients/5')
      return json(200, {
        data: { id: 5, code: 'C5', name: 'Bar do Zé', commission_percentage: 12.5 },
      });
    if (path === '/api/clients/search')
      return json(200, {
        data: [{ id: 8, code: 'C8', name: 'Mercado Sol', commission_percentage: 20 }],
      });
    // Whatever path is not matched above gets the save answer, so the POST of the new machine ends
    // here.
    return save();
  });
}

/**
 * "Início" lies beneath the form, so seeing it again after a save shows that the form closed
 * itself. The push is not awaited; the visible heading is the sign that the form is ready.
 */
async function open(props: { clienteId?: number; clienteNome?: string } = {}) {
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  void appNavigator.push(<CadastrarMaquinaScreen {...props} />);
  await expect.element(page.getByRole('heading', { name: 'Cadastrar Máquina' })).toBeVisible();
}

/**
 * The heading carries the same words, so the button has to be found by its role.
 */
const submit = () => page.getByRole('button', { name: 'Cadastrar Máquina' }).click();
const pct = (label: string) => page.getByLabelText(label, { exact: true });

/**
 * An empty value stops after the clear and leaves the field blank, which differs from 0. The
 * lookup is by label alone, so it serves the counter fields too.
 */
async function setPct(label: string, value: string) {
  await userEvent.clear(pct(label));
  if (value) await userEvent.type(pct(label), value);
}

describe('CadastrarMaquinaScreen', () => {
  it('without a client only asks for one, whatever else is wrong', async () => {
    const seen = backend();
    await open();
    // Adds a second problem next to the missing client and the blank game name, so the absent
    // field messages below prove that the client check comes first.
    await setPct('% Cliente', '');
    await submit();
    await expect.element(page.getByText('Selecione um cliente')).toBeVisible();
    expect(page.getByText('Inválido').query()).toBeNull();
    expect(page.getByText('Informe o nome do jogo').query()).toBeNull();
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('with a preset client: its commission, game suggestions, credit matching and the body', async () => {
    const seen = backend();
    await open({ clienteId: 5, clienteNome: 'Bar do Zé' });
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    // The client's 12.5% as it is, with the comma: rounding it would change the split.
    await expect.element(pct('% Cliente')).toHaveValue('12,5');
    const game = page.getByLabelText('Nome do jogo *');
    await expect.element(game).toHaveAttribute('placeholder', 'Buscar ou criar novo jogo...');
    // Matching ignores case: "SAN" finds Santa Fe and Sansão but not Bingo.
    await userEvent.type(game, 'SAN');
    const suggestions = page.getByRole('list', { name: 'Jogos encontrados' }).getByRole('button');
    // Name and subtitle are separate elements with no space between them, hence the joined text.
    await expect.element(suggestions.nth(0)).toHaveTextContent('Santa FeCrédito: R$ 0,25');
    await expect.element(suggestions.nth(1)).toHaveTextContent('SansãoCrédito: R$ 1,00');
    await suggestions.nth(0).click();
    // The form opens at 0.01; picking a game worth 0.25 moves the select to the matching option.
    await expect.element(page.getByLabelText('Valor do crédito *')).toHaveValue('0.25');

    await setPct('% Operador', '30');
    await setPct('% Máquina', '57,5');
    // 12.5 + 30 + 57.5 is exactly 100, the highest sum accepted.
    await expect.element(page.getByText('Soma: 100%')).toBeVisible();
    await submit();
    await expect.element(page.getByText('Máquina cadastrada com sucesso')).toBeVisible();
    await expect.element(page.getByText('Início')).toBeVisible();
    // toEqual refuses additional keys, so the blank code, serial number and notes must be left out
    // of the body. The credit travels as text, the percentages and counters as numbers.
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({
      client_id: 5,
      game_id: 1,
      credit_value: '0.25',
      client_percentage: 12.5,
      operator_percentage: 30,
      machine_percentage: 57.5,
      initial_entry: 0,
      initial_exit: 0,
    });
  });

  it('reads the comma in every number and replaces a prefilled value with what is typed', async () => {
    const seen = backend();
    await open({ clienteId: 5, clienteNome: 'Bar do Zé' });
    await expect.element(pct('% Cliente')).toHaveValue('12,5');
    await userEvent.type(page.getByLabelText('Nome do jogo *'), 'Novo');
    // A tap on a prefilled field selects it; the keys pressed then replace it.
    const typeOver = async (label: string, keys: string) => {
      await page.getByLabelText(label, { exact: true }).click();
      await userEvent.keyboard(keys);
    };
    await typeOver('% Cliente', '40');
    await typeOver('% Operador', '7,5');
    // A dot is read as a decimal separator as well, and the echo below shows it with a comma. The
    // sum is then 40 + 7.5 + 2.5 = 50.
    await typeOver('% Máquina', '2.5');
    await expect.element(page.getByText('Será registrado: 2,5%')).toBeVisible();
    await expect.element(page.getByText('Soma: 50%')).toBeVisible();
    await typeOver('Saída', '40');
    await typeOver('Entrada', '100');
    // Back to a field holding "40": typing "40" again gives 40, not 4040.
    await typeOver('Saída', '40');
    await submit();
    await expect.element(page.getByText('Máquina cadastrada com sucesso')).toBeVisible();
    expect(seen.find((r) => r.method === 'POST')?.body).toMatchObject({
      client_percentage: 40,
      operator_percentage: 7.5,
      machine_percentage: 2.5,
      initial_entry: 100,
      initial_exit: 40,
    });
  });

  it('a game whose credit is not offered leaves the credit; "Trocar" sends the typed name', async () => {
    const seen = backend();
    await open({ clienteId: 5, clienteNome: 'Bar do Zé' });
    await page.getByLabelText('Valor do crédito *').selectOptions('R$ 2,00');
    // Bingo is worth 0.3, for which the select has no option, so the 2.00 chosen by hand must
    // survive the pick.
    await userEvent.type(page.getByLabelText('Nome do jogo *'), 'bin');
    await page.getByRole('button', { name: /^Bingo/ }).click();
    await expect.element(page.getByLabelText('Valor do crédito *')).toHaveValue('2.00');
    // Both chips have a "Trocar" button; index 0 is the client's and index 1 the game's.
    await page.getByRole('button', { name: 'Trocar' }).nth(1).click();
    await expect.element(page.getByLabelText('Nome do jogo *')).toHaveValue('');
    await userEvent.type(page.getByLabelText('Nome do jogo *'), ' Bingo Turbo ');
    await page.getByLabelText('Código da máquina').fill(' m-9 ');
    await submit();
    await expect.element(page.getByText('Início')).toBeVisible();
    const body = seen.find((r) => r.method === 'POST')?.body as Record<string, unknown>;
    // The spaces typed around the code and the name are gone from the body, while the case of
    // "m-9" is kept.
    expect(body).toMatchObject({ code: 'm-9', game_name: 'Bingo Turbo', credit_value: '2.00' });
    expect(body).not.toHaveProperty('game_id');
  });

  it('percentages over 100 in sum: every field and the red sum line; a field over 100 is invalid', async () => {
    backend({ data: [] });
    await open({ clienteId: 5, clienteNome: 'Bar do Zé' });
    await expect
      .element(page.getByLabelText('Nome do jogo *'))
      .toHaveAttribute('placeholder', 'Digite o nome do jogo...');
    await setPct('% Cliente', '50');
    await setPct('% Operador', '30');
    await setPct('% Máquina', '30');
    const soma = page.getByText('Soma: 110% — excede 100%');
    await expect.element(soma).toBeVisible();
    expect(soma.element()).toHaveStyle({ color: 'rgb(196, 28, 28)' });
    // The sum line follows the typing, but the messages at the fields wait for a submit.
    expect(page.getByText('Soma > 100').query()).toBeNull();
    await submit();
    await expect.element(page.getByText('Informe o nome do jogo')).toBeVisible();
    expect(page.getByText('Soma > 100').all()).toHaveLength(3);
    await setPct('% Cliente', '150');
    await setPct('% Operador', '0');
    await setPct('% Máquina', '0');
    await setPct('Entrada', '');
    await submit();
    // The two are the client's 150 and the emptied "Entrada". A percentage of 0 is valid.
    expect(page.getByText('Inválido').all()).toHaveLength(2);
  });

  it('searches clients 400 ms after typing stops, selects one and shows a save failure with "Erro: "', async () => {
    const seen = backend(undefined, () => json(422, { message: 'x' }));
    await open();
    // Without exact, "Cliente" would match "% Cliente" too.
    await userEvent.type(page.getByLabelText('Cliente', { exact: true }), 'mer');
    await page.getByRole('button', { name: /Mercado Sol/ }).click();
    await expect.element(pct('% Cliente')).toHaveValue('20');
    const searches = seen.filter((r) => r.url.pathname === '/api/clients/search');
    // Three keystrokes give a single request with the final text, so "m" and "me" were never sent.
    expect(searches.map((r) => r.url.searchParams.get('q'))).toEqual(['mer']);
    await userEvent.type(page.getByLabelText('Nome do jogo *'), 'Novo');
    await submit();
    await expect.element(page.getByText('Erro: x', { exact: true })).toBeVisible();
    // A failed save must release the button so that the user can try again.
    await expect.element(page.getByRole('button', { name: 'Cadastrar Máquina' })).toBeEnabled();
  });
});
