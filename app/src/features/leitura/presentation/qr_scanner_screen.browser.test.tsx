/*
 * Runs the scanner route in the started app with a fake camera and a stubbed server, from a
 * detected code to the reading screen. The fake's show() plays a detection, its controllers and
 * log tell whether the camera runs, and machineRequests() tells which machines were asked for.
 * Together they check that the camera is stopped during a fetch or while a code is typed, and
 * started again after a failure or a cancel. Stubs must be in place before the app starts, and the
 * camera must be running before a code is shown.
 */
import { signQrPayload } from '@tolvera/domain/qr_payload';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeQrScanner } from '../../../core/platform/qr_scanner/fake_qr_scanner';
import { testStorage } from '../../../test/browser_setup';
import { json, type SeenRequest, type StubAnswer, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';

/**
 * Signs the codes that the tests expect the scanner to accept. The fallback applies when the build
 * variable is not defined.
 */
const KEY = import.meta.env.VITE_QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

/**
 * A machine as the server's JSON gives it, without a previous reading. extra is spread last, so it
 * can add a client or siblings and also replace a default.
 */
function machine(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `M-${id}`,
    status: 'active',
    client_percentage: 40,
    operator_percentage: 10,
    machine_percentage: 0,
    initial_entry: 0,
    initial_exit: 0,
    game: { id: 1, name: 'Bingo', counter_type: 'cash', credit_value: 0 },
    last_reading: null,
    ...extra,
  };
}

let camera: FakeQrScanner;

// A new fake for each test keeps controllers and log free of earlier runs. The stored token is
// there before the app starts.
beforeEach(async () => {
  camera = new FakeQrScanner();
  bindPlatform({ qrScanner: camera });
  await testStorage.write('auth_token', 'tok');
});

/**
 * Leaves out whatever else the app requests, so counts and paths below concern machines alone.
 */
function machineRequests(seen: readonly SeenRequest[]): string[] {
  return seen.map((r) => r.url.pathname).filter((p) => p.startsWith('/api/machines'));
}

/**
 * Waits until the camera really runs, not just until the title shows: the frame with its title can
 * appear while the scanner is still loading.
 */
async function openScanner() {
  await startApp('/scanner');
  await expect.element(page.getByText('Escanear Máquina')).toBeVisible();
  await expect.poll(() => camera.current.isRunning).toBe(true);
}

describe('QrScannerScreen', () => {
  it('opens the reading of a scanned machine in its own place, with its point', async () => {
    const seen = stubFetch(() =>
      json(200, {
        data: machine(12, {
          client: { id: 4, name: 'Bar do Zé' },
          sibling_machines: [machine(13), machine(14)],
        }),
      }),
    );
    await openScanner();
    await expect.element(page.getByText('Aponte para o QR Code da máquina')).toBeVisible();

    camera.current.show(await signQrPayload(12, KEY));

    await expect.element(page.getByText('M-12')).toBeVisible();
    // The scanned machine counts too: 12 plus its siblings 13 and 14 make 3.
    await expect.element(page.getByText('Faltam 3 máquina(s) neste ponto.')).toBeVisible();
    // One request is enough, because the siblings come inside the same answer.
    expect(machineRequests(seen)).toEqual(['/api/machines/12']);
    // The scanner is not kept below the reading screen, and its camera is off.
    expect(appNavigator.stack).toHaveLength(1);
    // Stopped and disposed are checked separately, on the first controller, which belonged to the
    // screen that was replaced.
    expect(camera.controllers[0]!.isRunning).toBe(false);
    expect(camera.controllers[0]!.disposed).toBe(true);
  });

  it('keeps the scanned machine for "/leitura/:maquinaId", which reads it alone', async () => {
    stubFetch(() =>
      json(200, {
        data: machine(12, { client: { id: 4, name: 'Bar' }, sibling_machines: [machine(13)] }),
      }),
    );
    await openScanner();
    camera.current.show(await signQrPayload(12, KEY));
    await expect.element(page.getByText('Faltam 2 máquina(s) neste ponto.')).toBeVisible();

    const { appRouter } = await import('../../../core/navigation/app_router');
    // The route takes the machine from the selected one and passes no remaining machines, so the
    // "Faltam" line has to disappear although the server listed a sibling.
    await appRouter.go('/leitura/12');
    await expect.element(page.getByText('M-12')).toBeVisible();
    expect(page.getByText(/Faltam/).query()).toBeNull();

    // An id that is not a number does not reach the reading screen at all.
    await appRouter.go('/leitura/doze');
    await expect.element(page.getByText('Página não encontrada')).toBeVisible();
  });

  it('ignores codes that are not the company own, and keeps scanning', async () => {
    const seen = stubFetch(() => json(200, { data: machine(1) }));
    await openScanner();
    camera.current.show('https://example.com/qr');
    // A detection without text must be ignored like a foreign one.
    camera.current.show(null);
    // Valid base64 that names machine 12 but was not made by signQrPayload. Being decodable and
    // holding an id is not enough to cause a request.
    camera.current.show(btoa(`12:${'A'.repeat(24)}`));
    // An absence cannot be polled for, so the test gives a wrong request time to show up before
    // counting zero.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(machineRequests(seen)).toHaveLength(0);
    expect(camera.current.isRunning).toBe(true);
  });

  // Each row gives a server answer and the text it must lead to. The last one is a successful
  // response whose record lacks "code", so a decoding error takes the same way back to scanning as
  // a network one.
  it.each<[string, () => StubAnswer, string]>([
    ['403', () => json(403, { message: 'x' }), 'Sem permissão para acessar esta máquina.'],
    ['404', () => json(404, { message: 'x' }), 'Máquina não encontrada (ID 57).'],
    ['500', () => json(500, {}), 'Erro de rede: 500'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Erro de rede: connectionError',
    ],
    ['a record that does not decode', () => json(200, { data: { id: 57 } }), 'Erro: Campo "code"'],
  ])('a %s failure shows its message and scanning resumes', async (_case, answer, text) => {
    const seen = stubFetch(answer);
    await openScanner();
    const code = await signQrPayload(57, KEY);
    camera.current.show(code);

    // The match is partial because the decoding row lists just the beginning of its message.
    await expect.element(page.getByText(text, { exact: false })).toBeVisible();
    await expect.poll(() => camera.current.isRunning).toBe(true);
    // One stop for the fetch and one new start after the failure. The log is read before the code
    // is shown again, which would add to it.
    expect(camera.current.log).toEqual(['start', 'stop', 'start']);
    expect(page.getByText('Escanear Máquina').query()).not.toBeNull();

    // The same code can be scanned again.
    camera.current.show(code);
    // The second request proves that a failed code is not remembered as already handled.
    await expect.poll(() => machineRequests(seen).length).toBe(2);
  });

  it('starts one fetch however many detections arrive meanwhile, and drops it after back', async () => {
    // Keeps the fetch open until the test resolves it, which happens after the screen was left.
    let answer!: (r: Response) => void;
    const seen = stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    await startApp('/home');
    // Gives the back button a screen to return to, and a text that proves the return.
    void appNavigator.push(<span>abaixo</span>);
    const { appRouter } = await import('../../../core/navigation/app_router');
    void appRouter.push('/scanner');
    // The optional chaining covers the time before the pushed screen has created its controller.
    await expect.poll(() => camera.controllers.at(-1)?.isRunning).toBe(true);

    const code = await signQrPayload(12, KEY);
    const scanner = camera.current;
    // Two detections in a row, before the first can have an answer, must lead to a single fetch.
    scanner.show(code);
    scanner.show(code);
    await expect.poll(() => machineRequests(seen).length).toBe(1);
    // The camera is stopped while the machine is fetched: nothing more is seen.
    scanner.show(code);
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByText('abaixo')).toBeVisible();
    // The answer arrives for a scanner that is gone. Opening the reading now would throw the
    // operator out of the screen they went back to.
    answer(json(200, { data: machine(12) }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.getByText('M-12').query()).toBeNull();
    expect(machineRequests(seen)).toHaveLength(1);
    // Leaving must not restart the camera either, although the fetch that had stopped it is over.
    expect(scanner.isRunning).toBe(false);
  });

  // The rows pair an error name with the browser's English text and the Portuguese message. The
  // name selects the message; an unlisted kind such as TypeError gets the general one.
  it.each([
    [
      'NotAllowedError',
      'Permission denied',
      'A câmera não foi autorizada. Permita o uso da câmera nas configurações do navegador.',
    ],
    [
      'NotFoundError',
      'Requested device not found',
      'Nenhuma câmera foi encontrada neste aparelho.',
    ],
    [
      'NotReadableError',
      'Could not start video source',
      'A câmera está em uso por outro aplicativo. Feche-o e tente novamente.',
    ],
    ['TypeError', 'getUserMedia is not a function', 'Não foi possível abrir a câmera.'],
  ])(
    'a camera failing with %s says so in Portuguese; "Tentar novamente" opens it again',
    async (name, english, text) => {
      stubFetch(() => json(200, {}));
      // DOMException takes the message first and the name second.
      const failing = new FakeQrScanner(true, new DOMException(english, name));
      // Replaces the scanner bound in beforeEach and must come before startApp, as the first start
      // is the one that has to fail.
      bindPlatform({ qrScanner: failing });
      await startApp('/scanner');
      const alert = page.getByRole('alert');
      await expect
        .element(alert)
        .toHaveTextContent(new RegExp(`^${text.replace(/\./g, '\\.')}Tentar novamente$`));
      expect(page.getByText(english).query()).toBeNull();

      // Cleared before the retry, so the next start succeeds and the alert has to go away.
      failing.startFailure = null;
      await alert.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect.poll(() => failing.current.isRunning).toBe(true);
      await expect.element(alert).not.toBeInTheDocument();
    },
  );

  it('"Digitar código" opens one of the operator\'s machines by its typed code, and says when none has it', async () => {
    // Just the path for M-12 finds a machine. Any other request gets the 404 whose message the
    // dialog is expected to show.
    const seen = stubFetch((request) =>
      request.url.pathname === '/api/machines/by-code/M-12'
        ? json(200, { data: machine(12, { client: { id: 4, name: 'Bar' }, sibling_machines: [] }) })
        : json(404, { message: 'Nenhuma das suas máquinas tem o código X1.' }),
    );
    await openScanner();
    await page.getByRole('button', { name: 'Digitar código' }).click();
    // The camera stops while the code is typed: no scan opens a machine behind the dialog.
    await expect.poll(() => camera.current.isRunning).toBe(false);
    const field = page.getByLabelText('Código da máquina');
    await expect.element(field).toHaveFocus();

    await userEvent.keyboard('X1{Enter}');
    await expect
      .element(page.getByText('Nenhuma das suas máquinas tem o código X1.'))
      .toBeVisible();

    // After a miss the dialog stays open with X1 still in the field, so it is emptied before the
    // second code.
    await userEvent.clear(field);
    // The surrounding spaces must not reach the server: the path recorded below ends in plain
    // M-12.
    await userEvent.type(field, ' M-12 ');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Entrada atual')).toBeVisible();
    expect(machineRequests(seen)).toEqual([
      '/api/machines/by-code/X1',
      '/api/machines/by-code/M-12',
    ]);
    // As after a scan, the reading takes the scanner's place on the stack.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('"Cancelar" in "Digitar código" goes back to scanning', async () => {
    stubFetch(() => json(200, {}));
    await openScanner();
    await page.getByRole('button', { name: 'Digitar código' }).click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => camera.current.isRunning).toBe(true);
    // The camera is running again and a foreign code still opens nothing.
    camera.current.show('not ours');
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('toggles the torch while the camera runs', async () => {
    stubFetch(() => json(200, {}));
    await openScanner();
    const torch = page.getByRole('button', { name: 'Lanterna' });
    await userEvent.click(torch);
    // aria-pressed carries the torch state, so the same button is checked after switching on and
    // after switching off.
    await expect.element(torch).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(torch);
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    // A single "start" shows that switching the torch does not restart the camera.
    expect(camera.current.log).toEqual(['start', 'torch on', 'torch off']);
  });
});
