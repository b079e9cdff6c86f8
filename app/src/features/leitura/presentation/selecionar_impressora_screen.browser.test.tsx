/*
 * Runs the printer selection screen in a browser against two kinds of Bluetooth central: a virtual
 * printer that accepts a whole job, and a fake whose scans, services and errors are scripted. The
 * helper binds the central, pushes the screen and hands back the promise of its result, which is
 * true after printing or viewing the receipt and undefined after going back. The fake records its
 * operations in order, so the tests can also prove that nothing was sent or that a scan was
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import type { BleCentral } from '../../../core/platform/ble_central/ble_central';
import { readEscPos } from '../../../core/platform/ble_central/escpos_reader';
import {
  characteristic,
  FakeBleCentral,
  type FakeBleOptions,
} from '../../../core/platform/ble_central/fake_ble_central';
import { VirtualPrinterCentral } from '../../../core/platform/ble_central/virtual_printer_central';
import {
  closePrintedReceipt,
  showPrintedReceipt,
} from '../../../core/platform/ble_central/virtual_printer_paper';
import { bindPlatform } from '../../../core/platform/platform';
import { AppException } from '../../../core/util/error_text';
import { DOIS_PONTOS } from '../services/escpos/receipt_fixtures';
import { ImpressaoService } from '../services/impressao_service';
import { SelecionarImpressoraScreen } from './selecionar_impressora_screen';

/**
 * Months count from zero, so this is 5 March 2025. A fixed day makes the receipt bytes the same on
 * every run.
 */
const DAY = new Date(2025, 2, 5);
const receipt = () => ImpressaoService.gerarEscPosFechamento(DOIS_PONTOS, DAY);

/**
 * The central must be bound before the push, because the screen begins its scan without being
 * asked. The receipt builder can be replaced to make building fail.
 */
async function open(central: BleCentral, gerarBytes: () => Promise<Uint8Array> = receipt) {
  bindPlatform({ bleCentral: central });
  appNavigator.reset(<p>Início</p>);
  await render(<AppRoot />);
  const closed = appNavigator.push<boolean>(<SelecionarImpressoraScreen gerarBytes={gerarBytes} />);
  await expect.element(page.getByText('Selecionar Impressora')).toBeVisible();
  // Wrapped, or awaiting `open` would wait for the screen to close.
  return { closed };
}

const printer = (id: string, name: string) => ({ device: { id, name } });
/**
 * By default one scan event reports one printer. The options are spread last and replace a default
 * as a whole, so an empty event list means that nothing is found.
 */
const fake = (options: FakeBleOptions = {}) =>
  new FakeBleCentral({ scanEvents: [[printer('AA:01', 'MPT-II')]], mtu: 185, ...options });

// The drawn receipt outlives the screen that opened it, so it has to be closed here or it would
// still be showing in the next test.
afterEach(() => closePrintedReceipt());

describe('SelecionarImpressoraScreen', () => {
  it('prints on the virtual printer, which draws the receipt, and closes with true', async () => {
    let job: Uint8Array | undefined;
    const central = new VirtualPrinterCentral({
      onPrinted: (bytes) => {
        job = bytes;
        showPrintedReceipt(bytes);
      },
    });
    const { closed } = await open(central);
    await page.getByRole('button', { name: /Impressora virtual/ }).click();

    await expect.element(page.getByText('Impresso com sucesso!')).toBeVisible();
    expect(await closed).toBe(true);
    // The whole job must match byte by byte. The check below skips the last piece because it holds
    // the remainder: a job of 400 bytes would go out as 182, 182 and 36.
    expect(job).toEqual(await receipt());
    // Pieces of MTU 185 − 3, as a phone would send them.
    expect(
      central.pieces
        .map((p) => p.length)
        .slice(0, -1)
        .every((n) => n === 182),
    ).toBe(true);

    const paper = page.getByTestId('virtual-paper');
    await expect.element(paper).toHaveTextContent(/RESUMO DO PONTO/);
    await expect.element(paper).toHaveTextContent(/M01 - Poquer Acao/);
    await expect.element(paper).toHaveTextContent(/A Receber:\s+R\$\s11,72/);
    await page.getByRole('button', { name: 'Fechar' }).click();
    expect(page.getByTestId('virtual-paper').query()).toBeNull();
    expect(readEscPos(job ?? new Uint8Array()).cut).toBe(true);
  });

  it('offers the receipt on screen beside the printers, never as one of them', async () => {
    const central = fake();
    const { closed } = await open(central);
    await expect.element(page.getByRole('button', { name: /MPT-II/ })).toBeVisible();
    // One list item for one scanned printer: the button for viewing on screen must sit outside the
    // list.
    expect(page.getByRole('listitem').elements()).toHaveLength(1);
    expect(page.getByText(/virtual/i).query()).toBeNull();

    await page.getByRole('button', { name: 'Ver recibo na tela' }).click();
    // Viewing the receipt counts as done, so the caller gets the same true as after a print.
    expect(await closed).toBe(true);
    const paper = page.getByTestId('virtual-paper');
    await expect.element(paper).toHaveTextContent(/RESUMO DO PONTO/);
    await expect.element(paper).toHaveTextContent(/A Receber:\s+R\$\s11,72/);
    // Drawn on the phone: nothing went to any printer.
    expect(central.events.filter((e) => e.op === 'connect' || e.op === 'write')).toEqual([]);
  });

  it('lists each device once, in the order first seen, with a name or the unknown label', async () => {
    // The second event repeats AA:01 under a new name and the third reverses the order. Neither
    // may change the list: the first name and the first position stay.
    const central = fake({
      scanEvents: [
        [printer('AA:01', 'MPT-II')],
        [printer('AA:01', 'MPT-II renamed'), printer('BB:02', '')],
        [printer('BB:02', ''), printer('AA:01', 'MPT-II')],
      ],
    });
    await open(central);
    await expect.element(page.getByText('Dispositivo desconhecido')).toBeVisible();
    const items = page.getByRole('listitem').elements();
    // The text of an item is its name directly followed by its id, with no separator in between.
    expect(items.map((li) => li.textContent)).toEqual([
      'MPT-IIAA:01',
      'Dispositivo desconhecidoBB:02',
    ]);
    expect(central.events[0]).toEqual({ op: 'startScan', timeoutMs: 10_000 });
    // While the scan runs: the small progress circle instead of the refresh action.
    expect(page.getByRole('button', { name: 'Buscar novamente' }).query()).toBeNull();
    await expect.element(page.getByRole('progressbar', { name: 'Buscando' })).toBeVisible();
  });

  it('shows the failure without its marker, keeps the list and the device tappable', async () => {
    let calls = 0;
    // The only characteristic can be read but not written, so an attempt that gets past building
    // the receipt still fails, at a later stage.
    const central = fake({
      services: [{ uuid: 's', characteristics: [characteristic('read', {})] }],
    });
    const { closed } = await open(central, async () => {
      calls += 1;
      // Only the first call fails. The second tap on the same device builds a real receipt and so
      // reaches the connection.
      if (calls === 1) throw new AppException('A impressora não imprime o caractere "—"');
      return receipt();
    });
    const tile = page.getByRole('button', { name: /MPT-II/ });
    await tile.click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('A impressora não imprime o caractere "—"');
    // The receipt could not be built: nothing was sent.
    expect(central.events.some((e) => e.op === 'connect')).toBe(false);

    await tile.click();
    // Anchored at both ends: the new message must replace the earlier one, not be added to it, and
    // must carry no marker.
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/^Impressora não encontrou característica de escrita$/);
    await expect.element(tile).toBeEnabled();
    expect(page.getByRole('listitem').elements()).toHaveLength(1);
    appNavigator.back();
    // Failed attempts leave the screen open and set no result, so going back still yields
    // undefined.
    expect(await closed).toBeUndefined();
  });

  it.each([
    ['Bluetooth off', fake({ state: 'off' }), 'Ligue o Bluetooth para buscar impressoras.'],
    [
      'a failing scan',
      fake({ scanError: new AppException('Permissão negada') }),
      'Erro ao escanear: Permissão negada',
    ],
  ])(
    'with %s shows the banner, the empty text and "Buscar novamente"',
    async (_, central, text) => {
      await open(central);
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
      await expect.element(page.getByText('Nenhum dispositivo encontrado')).toBeVisible();
      // Takes the first match because more than one button can carry this label. The cause has not
      // gone away, so searching again must bring the same banner back.
      await page.getByRole('button', { name: 'Buscar novamente' }).first().click();
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    },
  );

  it('ends the scan after 10 s with nothing found, and stops it when left', async () => {
    // Only the timeout functions are faked, so the scan limit can be skipped while other clocks
    // and rendering go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const central = fake({ scanEvents: [] });
    const { closed } = await open(central);
    await expect.element(page.getByText('Procurando impressoras...')).toBeVisible();
    // Matches the 10,000 ms limit the screen passes when it starts a scan.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect.element(page.getByText('Nenhum dispositivo encontrado')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Buscar novamente' }).first())
      .toBeVisible();

    // Starts a second scan so that the screen is left while one is still running.
    await page.getByRole('button', { name: 'Buscar novamente' }).first().click();
    await expect.element(page.getByText('Procurando impressoras...')).toBeVisible();
    // Exactly one listener: the finished first scan must have released its own, or this would be
    // 2.
    expect(central.listening).toBe(1);
    appNavigator.back();
    expect(await closed).toBeUndefined();
    expect(central.listening).toBe(0);
    // Being the last recorded operation, the stop must come from leaving the screen, with no new
    // scan started after it.
    expect(central.events.at(-1)).toEqual({ op: 'stopScan' });
  });
});
