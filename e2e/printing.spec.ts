/*
 * Walks a two-machine point through the app and checks what becomes of its receipt: bytes on an
 * emulated Bluetooth printer, a drawing on the screen, or text handed to WhatsApp. While the
 * module loads, a signed QR code is drawn into a video frame, and its path is given to Chromium as
 * the camera. Each test then starts with walkThePoint, which scans, fills in both machines and
 * returns the closing the server answered. The printer tests feed that closing to the app's own
 * receipt generator and compare the result with the bytes the printer got.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { signQrPayload } from '@tolvera/domain/qr_payload';
import QRCode from 'qrcode';
import { FechamentoClienteData } from '../app/src/features/fechamentos/data/fechamento_model';
import { gerarEscPosFechamento } from '../app/src/features/leitura/services/escpos/recibo_fechamento';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { expect, signIn, test } from './fixtures';
import { EmulatedPrinter } from './support/bluetooth';
import { today } from './support/dates';

const QR_KEY = process.env.QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';
const FIRST_MACHINE = 1; // M0001 of "Bar do Zé", the demo point of two machines

/** One camera frame (Y4M: a header, then I420 planes) showing the QR code. */
function qrFrameFile(text: string): string {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // The 8 extra modules are the quiet zone, four on each side, that a QR reader needs. A 29-module
  // code gets floor(400 / 37) = 10 pixels a module, so it is 290 wide and starts at left 175, top
  // 95.
  const scale = Math.floor(400 / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // Luma starts all white (235), so only dark modules need painting and the margin is already
  // there.
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      // Each pass paints one pixel line of the module; the end offset of fill is exclusive, so
      // neighbouring modules do not overlap.
      for (let dy = 0; dy < scale; dy++)
        y.fill(
          16,
          (top + row * scale + dy) * width + left + col * scale,
          (top + row * scale + dy) * width + left + (col + 1) * scale,
        );
    }
  // Two quarter-size chroma planes at the neutral 128 keep the picture grey: 320 × 240 × 2 =
  // 153600 bytes after 307200 of luma.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The process id keeps parallel workers from overwriting each other's frame.
  const file = join(tmpdir(), `tolvera-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      y,
      chroma,
    ]),
  );
  return file;
}

/**
 * Awaited at module level because the launch arguments below need the finished file's path.
 */
const camera = qrFrameFile(await signQrPayload(FIRST_MACHINE, QR_KEY));

// This replaces the launchOptions of the config as a whole, so the executable path and the shared
// arguments are repeated. The fake-ui flag grants the camera without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--enable-features=WebBluetooth',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  },
});

async function readMachine(page: Page, code: string, entrada: string, saida: string) {
  // Both machines use the same field labels, so waiting for the code in the heading keeps the
  // second call from typing into the first machine's form.
  await expect(page.getByRole('heading', { name: new RegExp(code) })).toBeVisible();
  await page.getByLabel('Entrada atual').fill(entrada);
  await page.getByLabel('Saída atual').fill(saida);
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
}

/** Scan → both machines of the point → the summary; answers the closing the summary got. */
async function walkThePoint(page: Page): Promise<FechamentoClienteData> {
  await signIn(page);
  await page.getByRole('button', { name: 'Ler QR' }).click();
  await readMachine(page, 'M0001', '12000', '7000');
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
  await readMachine(page, 'M0002', '2000', '600');
  // Listening starts before the tap; a fast answer could otherwise arrive before anyone waits for
  // it.
  const closing: Promise<Response> = page.waitForResponse((r) =>
    r.url().includes('/api/fechamentos/cliente'),
  );
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  const body = (await (await closing).json()) as { data: unknown };
  await expect(page.getByText('Todas as leituras registradas!')).toBeVisible();
  return FechamentoClienteData.fromJson(body.data);
}

test.describe('printing a point', () => {
  for (const printerKind of [
    {
      label: 'taking writes with response only',
      withoutResponse: false,
      writeType: 'write-with-response',
    },
    {
      label: 'taking both kinds of write',
      withoutResponse: true,
      writeType: 'write-without-response',
    },
  ]) {
    test(`the summary shows the server closing and a printer ${printerKind.label} gets its receipt`, async ({
      page,
    }) => {
      const data = await walkThePoint(page);
      expect(data.machines.map((m) => m.code)).toEqual(['M0001', 'M0002']);
      await expect(page.getByText(/^2 máquinas — /)).toBeVisible();
      await expect(page.getByRole('article', { name: 'Máquina M0001' })).toBeVisible();

      const printer = await EmulatedPrinter.install(page, {
        withoutResponse: printerKind.withoutResponse,
      });
      await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
      await expect(page.getByText('Selecionar Impressora')).toBeVisible();
      // The browser's chooser opens from the tap and the emulated printer is picked in it.
      await page.getByRole('button', { name: /MPT-II/ }).click();
      await expect(page.getByText('Impresso com sucesso!')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);

      // The expected bytes come from the app's generator, run here on the closing the server sent.
      // This proves that the right data reaches the printer whole and in order, not that the
      // layout is right.
      const expected = await gerarEscPosFechamento(data, today());
      expect([...printer.received()]).toEqual([...expected]);
      // No MTU from the browser: pieces of 23 − 3 bytes, the last one shorter.
      const sizes = printer.writes.map((w) => w.bytes.length);
      // A 45-byte receipt would go out as 20, 20 and 5. With a single write this list is empty and
      // passes, leaving the check to the next line.
      expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true);
      expect(sizes.at(-1)).toBeLessThanOrEqual(20);
      expect(printer.writes.every((w) => w.writeType === printerKind.writeType)).toBe(true);
      await printer.dispose();
    });
  }

  test('a failed write shows the error and a second tap prints the whole receipt again', async ({
    page,
  }) => {
    const data = await walkThePoint(page);
    const printer = await EmulatedPrinter.install(page);
    printer.failNextWrites = 1;
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    // A locator is looked up again at each use, so the same one serves both taps even if the list
    // is redrawn.
    const tile = page.getByRole('button', { name: /MPT-II/ });
    await tile.click();
    await expect(page.getByRole('alert')).toBeVisible();
    // The second tap has to wait until the failed attempt has released the button.
    await expect(tile).toBeEnabled();

    // Starting from an empty record, the comparison below fails if the second attempt resumes
    // midway instead of sending the receipt from its first byte.
    printer.clear();
    await tile.click();
    await expect(page.getByText('Impresso com sucesso!')).toBeVisible();
    expect([...printer.received()]).toEqual([...(await gerarEscPosFechamento(data, today()))]);
    await printer.dispose();
  });

  test('"Ver recibo na tela" draws the receipt, offered beside the printers and never as one', async ({
    page,
  }) => {
    const data = await walkThePoint(page);
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    await expect(page.getByText('Selecionar Impressora')).toBeVisible();
    // A count of zero passes at once on a page still loading, so the chooser's title is awaited
    // first.
    await expect(page.getByText(/virtual/i)).toHaveCount(0);
    await page.getByRole('button', { name: 'Ver recibo na tela' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const paper = page.getByTestId('virtual-paper');
    await expect(paper).toContainText('RESUMO DO PONTO');
    // The paper carries the client's name without its accent, while the WhatsApp text keeps "Zé".
    await expect(paper).toContainText(`C0001 | Bar do Ze`);
    for (const m of data.machines) await expect(paper).toContainText(`${m.code} - `);
    await expect(paper).toContainText('TOTAIS');
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect(paper).toBeHidden();
  });

  test('"Enviar via WhatsApp" hands the receipt text to the click-to-chat page', async ({
    page,
    context,
  }) => {
    await walkThePoint(page);
    // The route is set on the context because the chat opens in a new page, which a route on this
    // page would not cover. Answering it here keeps the test off the network.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok' }));
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Enviar via WhatsApp' }).click();
    const popup = await opened;
    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    // searchParams undoes the URL encoding, so line breaks and emoji compare as plain text; a
    // missing parameter becomes an empty string and fails the match.
    const text = url.searchParams.get('text') ?? '';
    // The server's receipt header, the client, then the moment and the signed-in operator.
    expect(text).toMatch(
      /^\*[^*\n]+\*\n\*C0001 \| Bar do Zé\*\n📅 \d\d\/\d\d\/\d\d \d\d:\d\d:\d\d {2}👤 Operador Demo\n/,
    );
    expect(text).toContain('*M0001 · Santa Fe*\n');
    expect(text).toContain('\n*Resumo · 02 máquinas*\n');
    await expect(page).toHaveURL(/\/home$/);
  });
});
