/*
 * Drives the reading screen in a browser by typing and tapping, and judges it by what is shown,
 * what reached the test server and how many entries the navigation stack holds. Each test calls
 * `backend()` before `openReading()`, and those that check the posts keep its result to read them
 * afterwards. The cases go from the counters of a single machine to a walk over two machines with
 * payment and discount, and end with a double tap.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import {
  backend,
  confirmReading,
  entryField,
  exitField,
  lastReading,
  machine,
  maquinaA,
  maquinaB,
  maquinaNova,
  NBSP,
  openReading,
  readingBody,
  row,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';

setUpReadingTests();

describe('FazerLeituraScreen counters', () => {
  // Machine B's previous counters are 1000 and 500. Repeating them makes both differences 0, so
  // the balance and the company's share must read 0,00.
  it('"Repetir anterior" fills the previous counters and previews zeros; a first reading has none', async () => {
    backend();
    await openReading({ maquina: maquinaB });
    await page.getByRole('button', { name: 'Repetir anterior' }).click();
    await expect.element(entryField()).toHaveValue('1000');
    await expect.element(exitField()).toHaveValue('500');
    expect(row('Saldo valor')).toBe(`R$${NBSP}0,00`);
    expect(row('Empresa')).toBe(`R$${NBSP}0,00`);

    // The second opening uses a machine with no previous reading, so there is nothing to repeat
    // and the button must be absent, not just disabled.
    await openReading({ maquina: maquinaNova });
    await expect.element(page.getByText('Leitura inicial (base)')).toBeVisible();
    expect(page.getByRole('button', { name: 'Repetir anterior' }).query()).toBeNull();
  });
});

describe('FazerLeituraScreen lower counters', () => {
  it('warns, demands a justification, and sends it even after the counter was corrected', async () => {
    const server = backend();
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await confirmReading();
    await expect.element(page.getByText('Campo obrigatório').first()).toBeVisible();
    // Exactly two messages, one for each empty counter: the justification is not judged until both
    // counters have a value.
    expect(page.getByText('Campo obrigatório').all()).toHaveLength(2);

    // Only the entry goes back: 999 is below 1000, while 850 is above 800. One lower counter is
    // enough to demand the reason.
    await type('999', '850');
    await expect.element(page.getByText('Valor menor que anterior (1000)')).toBeVisible();
    expect(page.getByText('Valor menor que anterior (800)').query()).toBeNull();
    await expect.element(page.getByText('Justificativa obrigatória')).toBeVisible();

    const justification = page.getByPlaceholder('Ex: contador zerado, troca de máquina...');
    // Spaces alone do not count as a reason, so the confirmation sheet must stay closed.
    await userEvent.fill(justification, '   ');
    await confirmReading();
    await expect.element(page.getByText('Informe o motivo dos valores menores')).toBeVisible();
    expect(page.getByText('Finalizar leitura').query()).toBeNull();

    await userEvent.fill(justification, 'contador zerado');
    // 1000 equals the previous entry, so the justification card goes away, but its text stays in
    // the screen's state and is still posted as the notes.
    await userEvent.fill(entryField(), '1000');
    await expect.poll(() => page.getByText('Justificativa obrigatória').query()).toBeNull();
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!).notes).toBe('contador zerado');
  });

  // Pins the boundary of the rule: 1000 against 1000 and 800 against 800 ask for no reason.
  it('equal counters are not lower', async () => {
    backend();
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await type('1000', '800');
    await expect.element(page.getByTestId('preview')).toBeVisible();
    expect(page.getByText('Justificativa obrigatória').query()).toBeNull();
    expect(page.getByText(/Valor menor/).query()).toBeNull();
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
    // One machine is left after this one; the count includes the machine on screen, hence 2.
    await expect.element(page.getByText('Faltam 2 máquina(s) neste ponto.')).toBeVisible();
    await type('100', '0');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Confirmar e próxima' })).toBeVisible();
    // Money is settled once for the point, so before the last machine the sheet has no amount to
    // fill in and the reading is posted with 0.
    expect(page.getByLabelText('Valor recebido').query()).toBeNull();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();

    await expect.element(page.getByText('M-002')).toBeVisible();
    expect(page.getByText(/Faltam/).query()).toBeNull();
    const first = readingBody(server.readings()[0]!);
    expect(first).toMatchObject({ machine_id: 1, route_id: 7, amount_received: 0 });
    // The next machine replaced this one: back still leads to where the walk began.
    expect(appNavigator.stack).toHaveLength(2);

    await type('1575', '500');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Finalizar leitura' })).toBeVisible();
    const received = page.getByLabelText('Valor recebido');
    // The 78,75 covers the whole point: the share carried over from the first machine plus that of
    // this one. The field starts filled with it, which leaves 0,00 open and no discount to offer.
    await expect.element(page.getByText(`A receber: R$${NBSP}78,75`)).toBeVisible();
    await expect.element(received).toHaveValue('78,75');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}0,00`)).toBeVisible();
    expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();

    // 78,75 less 70 leaves 8,75 open, and only then does the discount field appear.
    await userEvent.fill(received, '70');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}8,75`)).toBeVisible();
    const discount = page.getByLabelText('Desconto (opcional)');
    await expect.element(discount).toHaveValue('0');
    expect(page.getByLabelText('Motivo do desconto').query()).toBeNull();
    // `type` adds to what the field already holds, so the "0" is cleared first. Typing key by key
    // also takes the field through "8," on the way to "8,75".
    await userEvent.clear(discount);
    await userEvent.type(discount, '8,75');
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}0,00`)).toBeVisible();
    await userEvent.fill(page.getByLabelText('Motivo do desconto'), 'cliente antigo');
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();

    await expect.element(page.getByText('Resumo do Ponto')).toBeVisible();
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    expect(server.readings()).toHaveLength(2);
    // The screen works with decimal commas, but the body carries plain numbers, 70 and 8.75, and
    // the note writes the discount with a point before the typed reason.
    expect(readingBody(server.readings()[1]!)).toMatchObject({
      machine_id: 2,
      route_id: 7,
      entry_current: 1575,
      exit_current: 500,
      amount_received: 70,
      discount: 8.75,
      notes: 'Desconto de R$ 8.75 aplicado — cliente antigo',
    });
  });

  // With no client there is no point to sum up: the screen closes, leaving only the one it was
  // opened from.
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
    // The sheet must be gone before the next confirmation, since the screen ignores a tap while it
    // still counts a sheet as open.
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
  it('two taps on "Confirmar leitura" before the sheet is drawn open one sheet', async () => {
    backend();
    await openReading();
    await type('100', '0');
    // Two clicks on the element itself run in the same turn, with no render between them. Awaited
    // clicks from `page` would give the sheet time to cover the button, and the case would not be
    // tested.
    const button = page.getByRole('button', { name: 'Confirmar leitura' }).element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(page.getByRole('button', { name: 'Finalizar leitura' })).toBeVisible();
    expect(appNavigator.stack.filter((entry) => entry.kind === 'sheet')).toHaveLength(1);
  });
});
