import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { FakeImagePicker } from '../../../core/platform/image_picker/fake_image_picker';
import { bindPlatform } from '../../../core/platform/platform';
import { testStorage } from '../../../test/browser_setup';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { MaquinaModel } from '../data/leitura_model';
import { FazerLeituraScreen, type FazerLeituraScreenProps } from './fazer_leitura_screen';

const NBSP = '\u00a0';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function machine(json: Record<string, unknown>): MaquinaModel {
  return MaquinaModel.fromJson({
    id: 1,
    code: 'M-001',
    status: 'active',
    client_percentage: 50,
    operator_percentage: 0,
    machine_percentage: 0,
    initial_entry: 0,
    initial_exit: 0,
    game: { id: 1, name: 'Bingo', counter_type: 'cash', credit_value: 0 },
    last_reading: { id: 1, entry_current: 0, exit_current: 0, negative_current: 0, status: 'ok' },
    ...json,
  });
}

function lastReading(entry: number, exit: number, negative = 0) {
  return {
    id: 9,
    entry_current: entry,
    exit_current: exit,
    negative_current: negative,
    status: 'ok',
  };
}

/** Company share 50.00 when entry goes 0 → 100. */
const maquinaA = machine({ id: 1, code: 'M-001' });
/** Company share 28.75 when entry goes 1000 → 1057.5. */
const maquinaB = machine({ id: 2, code: 'M-002', last_reading: lastReading(1000, 500) });
/** The credit machine: 12500 / 7200 against 10000 / 6000 with 150 open. */
const maquinaCredito = machine({
  id: 3,
  code: 'M-003',
  client_percentage: 40,
  operator_percentage: 10,
  machine_percentage: 5,
  game: { id: 2, name: 'Caça-níquel', counter_type: 'credit', credit_value: 0.25 },
  last_reading: lastReading(10000, 6000, 150),
});
const maquinaNova = machine({ id: 4, code: 'M-004', last_reading: null, initial_entry: 50 });

interface Backend {
  readonly seen: SeenRequest[];
  readings(): SeenRequest[];
}

type ReadingAnswer = (request: SeenRequest) => Response | Promise<Response>;

function backend(
  options: {
    config?: object;
    reading?: ReadingAnswer;
    photo?: () => Response | Promise<Response>;
  } = {},
): Backend {
  const seen = stubFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/config') return json(200, options.config ?? {});
    if (path === '/api/readings/photo-pending')
      return options.photo?.() ?? json(200, { token: 'tok-foto' });
    if (path === '/api/readings') return options.reading?.(request) ?? json(201, { id: 1 });
    return json(200, { data: [] });
  });
  return { seen, readings: () => seen.filter((r) => r.url.pathname === '/api/readings') };
}

function props(changes: Partial<FazerLeituraScreenProps>): FazerLeituraScreenProps {
  return {
    maquina: maquinaA,
    rotaId: null,
    maquinasRestantes: [],
    clienteId: null,
    clienteNome: null,
    aReceberAcumulado: 0,
    ...changes,
  };
}

let rendered = false;

/** The reading screen over another one; a second call in a test opens a fresh one. */
async function openReading(changes: Partial<FazerLeituraScreenProps> = {}) {
  appNavigator.reset(<p>Tela anterior</p>);
  void appNavigator.push(<FazerLeituraScreen {...props(changes)} />);
  if (!rendered) await render(<AppRoot />);
  rendered = true;
  await expect.element(page.getByText('Nova leitura')).toBeVisible();
}

const entryField = () => page.getByLabelText('Entrada atual');
const exitField = () => page.getByLabelText('Saída atual');

async function type(entry: string, exit: string) {
  await userEvent.fill(entryField(), entry);
  await userEvent.fill(exitField(), exit);
}

async function confirmReading() {
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
}

function row(label: string) {
  return page.getByTestId('preview').getByText(label, { exact: true }).element().parentElement!
    .lastElementChild!.textContent;
}

function readingBody(request: SeenRequest): Record<string, unknown> {
  return request.body as Record<string, unknown>;
}

let picker: FakeImagePicker;

beforeEach(async () => {
  rendered = false;
  picker = new FakeImagePicker();
  bindPlatform({ imagePicker: picker });
  await testStorage.write('auth_token', 'tok');
});

describe('FazerLeituraScreen preview', () => {
  it('shows the previous counters and follows every keystroke once both counters are numbers', async () => {
    backend();
    await openReading({ maquina: maquinaCredito });
    await expect.element(page.getByText('Leitura anterior')).toBeVisible();
    await expect.element(page.getByText('10000')).toBeVisible();
    await expect.element(page.getByText('Caça-níquel')).toBeVisible();

    await userEvent.fill(entryField(), '12500');
    expect(page.getByTestId('preview').query()).toBeNull();
    await userEvent.fill(exitField(), '7200');

    await expect.element(page.getByText('Preview do resultado')).toBeVisible();
    expect(row('Entrada período')).toBe('2500');
    expect(row('Saldo créditos')).toBe('1300');
    expect(row('Saldo valor')).toBe(`R$${NBSP}325,00`);
    expect(row('Negativo anterior')).toBe(`R$${NBSP}150,00`);
    expect(row('Negativo abatido')).toBe(`R$${NBSP}150,00`);
    expect(row('Saldo para divisão')).toBe(`R$${NBSP}175,00`);
    expect(row('Cliente 40%')).toBe(`R$${NBSP}70,00`);
    expect(row('Operador 10%')).toBe(`R$${NBSP}17,50`);
    expect(row('Máquina 5%')).toBe(`R$${NBSP}8,75`);
    expect(row('Empresa')).toBe(`R$${NBSP}78,75`);

    await userEvent.type(exitField(), '0');
    await expect.poll(() => row('Saída período')).toBe('66000');
    await userEvent.fill(exitField(), '1.2.3');
    await expect.poll(() => page.getByTestId('preview').query()).toBeNull();
  });

  it('writes amounts in guaraníes when the server says PYG, and hides the negative rows without one', async () => {
    backend({ config: { currency: 'PYG' } });
    await openReading({ maquina: maquinaB });
    await type('1057.5', '500');
    await expect.poll(() => row('Empresa')).toBe('₲ 29');
    expect(page.getByText('Negativo anterior').query()).toBeNull();
    expect(page.getByText('Máquina 0%').query()).toBeNull();
  });

  it('"Repetir anterior" fills the previous counters and previews zeros; a first reading has none', async () => {
    backend();
    await openReading({ maquina: maquinaB });
    await page.getByRole('button', { name: 'Repetir anterior' }).click();
    await expect.element(entryField()).toHaveValue('1000');
    await expect.element(exitField()).toHaveValue('500');
    expect(row('Saldo valor')).toBe(`R$${NBSP}0,00`);
    expect(row('Empresa')).toBe(`R$${NBSP}0,00`);

    await openReading({ maquina: maquinaNova });
    await expect.element(page.getByText('Leitura inicial (base)')).toBeVisible();
    expect(page.getByRole('button', { name: 'Repetir anterior' }).query()).toBeNull();
  });

  it('takes the comma of a Portuguese keyboard as the decimal mark and drops only what is no number', async () => {
    const server = backend();
    await openReading({ maquina: maquinaB });
    await userEvent.type(entryField(), '1a05-7,5');
    await expect.element(entryField()).toHaveValue('1057,5');
    await userEvent.type(exitField(), '500');
    await expect.poll(() => row('Entrada período')).toBe('58');
    expect(row('Empresa')).toBe(`R$${NBSP}28,75`);
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!)).toMatchObject({ entry_current: 1057.5 });
  });

  it.each([
    ['4.300', 'Será registrado: 4,3'],
    ['1.234,56', 'Será registrado: 1.234,56'],
  ])('a counter typed %s shows the value it will use', async (typed, shown) => {
    backend();
    await openReading({ maquina: maquinaNova });
    await userEvent.type(entryField(), typed);
    await expect.element(page.getByText(shown)).toBeVisible();
    await userEvent.clear(entryField());
    await userEvent.type(entryField(), '4300');
    expect(page.getByText(/^Será registrado/).query()).toBeNull();
  });
});

describe('FazerLeituraScreen lower counters', () => {
  it('warns, demands a justification, and sends it even after the counter was corrected', async () => {
    const server = backend();
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await confirmReading();
    await expect.element(page.getByText('Campo obrigatório').first()).toBeVisible();
    expect(page.getByText('Campo obrigatório').all()).toHaveLength(2);

    await type('999', '850');
    await expect.element(page.getByText('Valor menor que anterior (1000)')).toBeVisible();
    expect(page.getByText('Valor menor que anterior (800)').query()).toBeNull();
    await expect.element(page.getByText('Justificativa obrigatória')).toBeVisible();

    const justification = page.getByPlaceholder('Ex: contador zerado, troca de máquina...');
    await userEvent.fill(justification, '   ');
    await confirmReading();
    await expect.element(page.getByText('Informe o motivo dos valores menores')).toBeVisible();
    expect(page.getByText('Finalizar leitura').query()).toBeNull();

    await userEvent.fill(justification, 'contador zerado');
    await userEvent.fill(entryField(), '1000');
    await expect.poll(() => page.getByText('Justificativa obrigatória').query()).toBeNull();
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!).notes).toBe('contador zerado');
  });

  it('equal counters are not lower', async () => {
    backend();
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await type('1000', '800');
    await expect.element(page.getByTestId('preview')).toBeVisible();
    expect(page.getByText('Justificativa obrigatória').query()).toBeNull();
    expect(page.getByText(/Valor menor/).query()).toBeNull();
  });
});

describe('FazerLeituraScreen photo', () => {
  it.each<[string, MaquinaModel, string | null, object, string]>([
    ['a first reading', maquinaNova, null, {}, 'Tirar foto (obrigatório)'],
    ['the stored flag', maquinaA, 'true', {}, 'Tirar foto (obrigatório)'],
    [
      'the server configuration',
      maquinaA,
      null,
      { require_reading_photo: true },
      'Tirar foto (obrigatório)',
    ],
    ['another stored value', maquinaA, 'TRUE', {}, 'Tirar foto do equipamento'],
    ['nothing', maquinaA, null, {}, 'Tirar foto do equipamento'],
  ])('%s decides whether the photo is required', async (_case, maquina, stored, config, label) => {
    if (stored !== null) await testStorage.write('require_reading_photo', stored);
    backend({ config });
    await openReading({ maquina });
    await expect.element(page.getByRole('button', { name: label })).toBeVisible();
  });

  it('a missing required photo blocks the confirmation; taking one clears it and uploads ahead', async () => {
    let answer!: (r: Response) => void;
    const server = backend({ photo: () => new Promise((resolve) => (answer = resolve)) });
    await openReading({ maquina: maquinaNova });
    await type('60', '0');
    await confirmReading();
    await expect.element(page.getByText('Foto obrigatória para esta leitura')).toBeVisible();
    expect(page.getByText('Finalizar leitura').query()).toBeNull();

    picker.willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto (obrigatório)' }).click();
    await page.getByRole('button', { name: 'Galeria' }).click();
    await expect.element(page.getByAltText('Foto da leitura')).toBeVisible();
    expect(page.getByText('Foto obrigatória para esta leitura').query()).toBeNull();
    expect(picker.requests).toEqual([
      { source: 'gallery', options: { maxWidth: 1024, quality: 0.75 } },
    ]);
    await expect.element(page.getByRole('button', { name: 'Enviando foto…' })).toBeDisabled();
    expect(server.seen.some((r) => r.url.pathname === '/api/readings/photo-pending')).toBe(true);

    answer(json(200, { token: 'tok-foto' }));
    await expect.element(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const posted = server.readings()[0]!;
    expect(readingBody(posted).photo_token).toBe('tok-foto');
    expect(posted.body).not.toBeInstanceOf(FormData);
  });

  it('a failed upload shows the orange badge and the reading carries the bytes; a new photo starts again', async () => {
    let fail = true;
    const server = backend({ photo: () => (fail ? json(500, {}) : json(200, { token: 't2' })) });
    await openReading();
    picker.willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    await page.getByRole('button', { name: 'Câmera' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto não enviada' })).toBeVisible();
    expect(picker.requests[0]!.source).toBe('camera');

    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const form = server.readings()[0]!.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect((form.get('photo') as File).size).toBe(JPEG.length);
    expect(form.get('photo_token')).toBeNull();

    // Same screen, another photo: the orange badge goes, the upload starts over.
    await openReading();
    fail = false;
    picker.willAnswer(JPEG).willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    fail = true;
    await page.getByRole('button', { name: 'Câmera' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto não enviada' })).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Trocar foto' }).click();
    await page.getByRole('button', { name: 'Galeria' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();
    expect(page.getByRole('img', { name: 'Foto não enviada' }).query()).toBeNull();
  });

  it('a cancelled pick or a dismissed sheet changes nothing; an optional photo never taken sends none', async () => {
    const server = backend();
    await openReading();
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    await page.getByRole('button', { name: 'Câmera' }).click(); // the picker answers a cancel
    await expect
      .element(page.getByRole('button', { name: 'Tirar foto do equipamento' }))
      .toBeVisible();
    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const body = readingBody(server.readings()[0]!);
    expect(body).not.toHaveProperty('photo_token');
    expect(server.readings()[0]!.body).not.toBeInstanceOf(FormData);
  });
});

describe('Confirmation and the walk through a point', () => {
  it('posts 0 at the first machine, carries its share, and settles the point at the last one', async () => {
    const server = backend();
    await openReading({
      maquina: maquinaA,
      maquinasRestantes: [maquinaB],
      rotaId: 7,
      clienteId: 4,
      clienteNome: 'Bar do Zé',
    });
    await expect.element(page.getByText('Faltam 2 máquina(s) neste ponto.')).toBeVisible();
    await type('100', '0');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Confirmar e próxima' })).toBeVisible();
    expect(page.getByLabelText('Valor recebido').query()).toBeNull();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();

    await expect.element(page.getByText('M-002')).toBeVisible();
    expect(page.getByText(/Faltam/).query()).toBeNull();
    const first = readingBody(server.readings()[0]!);
    expect(first).toMatchObject({ machine_id: 1, route_id: 7, amount_received: 0 });
    // The next machine replaced this one: back still leads to where the walk began.
    expect(appNavigator.stack).toHaveLength(2);

    await type('1057.5', '500');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Finalizar leitura' })).toBeVisible();
    const received = page.getByLabelText('Valor recebido');
    await expect.element(page.getByText(`A receber: R$${NBSP}78,75`)).toBeVisible();
    await expect.element(received).toHaveValue('78,75');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}0,00`)).toBeVisible();
    expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();

    await userEvent.fill(received, '70');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}8,75`)).toBeVisible();
    const discount = page.getByLabelText('Desconto (opcional)');
    await expect.element(discount).toHaveValue('0');
    expect(page.getByLabelText('Motivo do desconto').query()).toBeNull();
    await userEvent.clear(discount);
    await userEvent.type(discount, '8,75');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}0,00`)).toBeVisible();
    await userEvent.fill(page.getByLabelText('Motivo do desconto'), 'cliente antigo');
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();

    await expect.element(page.getByText('Resumo do Ponto')).toBeVisible();
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    expect(server.readings()).toHaveLength(2);
    expect(readingBody(server.readings()[1]!)).toMatchObject({
      machine_id: 2,
      route_id: 7,
      entry_current: 1057.5,
      exit_current: 500,
      amount_received: 70,
      discount: 8.75,
      notes: 'Desconto de R$ 8.75 aplicado — cliente antigo',
    });
  });

  it.each<[string, string, string, number, number | undefined, string | undefined]>([
    [
      'a discount left hidden by a full payment counts for nothing',
      '80',
      '5',
      80,
      undefined,
      undefined,
    ],
    ['no discount: neither the member nor notes', '78,75', '0', 78.75, undefined, undefined],
    ['an empty received amount counts as 0', '', '0', 0, undefined, undefined],
    ['a part forgiven', '70', '3,5', 70, 3.5, 'Desconto de R$ 3.50 aplicado'],
  ])('%s', async (_case, receivedText, discountText, amount, discount, notes) => {
    const server = backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
    await type('1057.5', '500');
    await confirmReading();
    const received = page.getByLabelText('Valor recebido');
    await userEvent.fill(received, '1');
    await userEvent.fill(page.getByLabelText('Desconto (opcional)'), discountText);
    await userEvent.fill(received, receivedText);
    if (Number(receivedText) >= 78.75)
      expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const body = readingBody(server.readings()[0]!);
    expect(body.amount_received).toBe(amount);
    expect(body.discount).toBe(discount);
    expect(body.notes).toBe(notes);
  });

  it.each([
    ['above what is due', '825', `O desconto não pode passar do valor em aberto (R$${NBSP}8,75)`],
    ['unreadable', '1,2,3', 'Valor inválido'],
  ])(
    'a discount %s is refused under its field and nothing is posted',
    async (_case, typed, message) => {
      const server = backend();
      await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
      await type('1057.5', '500');
      await confirmReading();
      await userEvent.fill(page.getByLabelText('Valor recebido'), '70');
      const discount = page.getByLabelText('Desconto (opcional)');
      await userEvent.clear(discount);
      await userEvent.type(discount, typed);
      await expect.element(page.getByText(message)).toBeVisible();
      await page.getByRole('button', { name: 'Finalizar leitura' }).click();
      await expect.element(page.getByText(message)).toBeVisible();
      expect(server.readings()).toHaveLength(0);

      await userEvent.clear(discount);
      await userEvent.type(discount, '8,75');
      expect(page.getByText(message).query()).toBeNull();
      await page.getByRole('button', { name: 'Finalizar leitura' }).click();
      await expect.poll(() => server.readings().length).toBe(1);
      expect(readingBody(server.readings()[0]!)).toMatchObject({
        amount_received: 70,
        discount: 8.75,
      });
    },
  );

  it('an unreadable received amount is refused, and one typed with a point shows what it will use', async () => {
    const server = backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
    await type('1057.5', '500');
    await confirmReading();
    const received = page.getByLabelText('Valor recebido');
    await userEvent.fill(received, '7,0,0');
    await expect.element(page.getByText('Valor inválido')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    expect(server.readings()).toHaveLength(0);
    await userEvent.fill(received, '70.5');
    await expect.element(page.getByText(`Será registrado: R$${NBSP}70,50`)).toBeVisible();
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}8,25`)).toBeVisible();
    await userEvent.fill(received, '80');
    await expect.element(page.getByText(`Recebido a mais: R$${NBSP}1,25`)).toBeVisible();
  });

  it.each<[string, number, string, string]>([
    ['a negative expected amount keeps its minus sign', -40, '1057.5', '-11,25'],
    // 0.1 carried + 0.2 here is 0.30000000000000004 in binary.
    ['a carried sum with a binary tail offers no discount', 0.1, '1000.4', '0,30'],
  ])('prefill: %s, and no discount is offered', async (_case, carried, entry, prefilled) => {
    backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: carried });
    await type(entry, '500');
    await confirmReading();
    await expect.element(page.getByLabelText('Valor recebido')).toHaveValue(prefilled);
    expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();
  });

  it('a machine without a client closes its reading after the last confirmation', async () => {
    backend();
    await openReading({ maquina: maquinaA });
    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.element(page.getByText('Tela anterior')).toBeVisible();
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('"Corrigir" and the cross post nothing and leave the screen as it was', async () => {
    const server = backend();
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await type('999', '800');
    await userEvent.fill(
      page.getByPlaceholder('Ex: contador zerado, troca de máquina...'),
      'troca',
    );
    await confirmReading();
    await page.getByRole('button', { name: 'Corrigir' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Corrigir' }).query()).toBeNull();
    await confirmReading();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Fechar' }).query()).toBeNull();

    await expect.element(entryField()).toHaveValue('999');
    await expect.element(exitField()).toHaveValue('800');
    await expect
      .element(page.getByPlaceholder('Ex: contador zerado, troca de máquina...'))
      .toHaveValue('troca');
    await expect.element(page.getByTestId('preview')).toBeVisible();
    expect(server.readings()).toHaveLength(0);
  });
});

describe('Never a double reading', () => {
  it('a failed post shows its error; the retry reuses the key; a new sheet gets a new one', async () => {
    const answers = [json(500, { message: 'x' }), json(201, { id: 1 })];
    const server = backend({ reading: () => answers.shift()! });
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    await type('100', '0');

    // A sheet opened and closed: its key is never used.
    await confirmReading();
    await page.getByRole('button', { name: 'Corrigir' }).click();
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByRole('alert').filter({ hasText: 'status 500' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();

    // The operator retries a while later: the same reading, the same body.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 65_000);
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByText('M-002')).toBeVisible();
    const [failed, retried] = server.readings();
    const key = failed!.headers.get('Idempotency-Key');
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(retried!.headers.get('Idempotency-Key')).toBe(key);
    expect(readingBody(retried!)).toEqual(readingBody(failed!));

    await type('1057.5', '500');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(3);
    expect(server.readings()[2]!.headers.get('Idempotency-Key')).not.toBe(key);
  });

  it('a new sheet posting the same reading after a lost answer reuses its key; a corrected one does not', async () => {
    // The first answer is lost on the way back: the backend may have stored it.
    const answers: (() => Response | Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => json(201, { id: 1 }),
    ];
    const server = backend({ reading: () => answers.shift()!() });
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    await type('100', '0');

    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();
    await page.getByRole('button', { name: 'Corrigir' }).click();

    // Same counters in a new sheet: the same reading, so the same key and moment.
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();
    await page.getByRole('button', { name: 'Corrigir' }).click();
    const [first, again] = server.readings();
    expect(again!.headers.get('Idempotency-Key')).toBe(first!.headers.get('Idempotency-Key'));
    expect(readingBody(again!)).toEqual(readingBody(first!));

    // Corrected counters are another reading: a key of its own.
    await type('101', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByText('M-002')).toBeVisible();
    const corrected = server.readings()[2]!;
    expect(corrected.headers.get('Idempotency-Key')).not.toBe(
      first!.headers.get('Idempotency-Key'),
    );
  });

  it('while the post is under way the sheet cannot be closed by back, Escape, a tap outside or its buttons', async () => {
    let answer!: (r: Response) => void;
    const server = backend({ reading: () => new Promise((resolve) => (answer = resolve)) });
    await openReading({ maquina: maquinaA, clienteId: null });
    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);

    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Fechar' })).toBeDisabled();
    expect(appNavigator.back()).toBe(true);
    await userEvent.keyboard('{Escape}');
    const sheet = document.querySelector('dialog.nav-sheet')!;
    sheet.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(appNavigator.top?.kind).toBe('sheet');
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeVisible();

    answer(json(201, { id: 1 }));
    await expect.element(page.getByText('Tela anterior')).toBeVisible();
    expect(server.readings()).toHaveLength(1);
  });

  it('two taps on "Confirmar leitura" before the sheet is drawn open one sheet', async () => {
    backend();
    await openReading();
    await type('100', '0');
    const button = page.getByRole('button', { name: 'Confirmar leitura' }).element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(page.getByRole('button', { name: 'Finalizar leitura' })).toBeVisible();
    expect(appNavigator.stack.filter((entry) => entry.kind === 'sheet')).toHaveLength(1);
  });

  it('outside a post, a tap outside the sheet closes it without a result', async () => {
    const server = backend();
    await openReading();
    await type('100', '0');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeVisible();
    document
      .querySelector('dialog.nav-sheet')!
      .dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await expect.poll(() => page.getByRole('button', { name: 'Corrigir' }).query()).toBeNull();
    await expect.element(entryField()).toHaveValue('100');
    expect(server.readings()).toHaveLength(0);
  });
});
