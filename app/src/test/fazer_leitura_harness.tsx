/*
 * Gives the reading screen's tests their machines, a stub backend and the steps from opening the
 * screen to looking at a sent request. A test file calls setUpReadingTests() to register the
 * per-test reset; a test then sets up backend() before openReading(), so requests sent while the
 * screen opens are already answered. `rendered` and `picker` are module state, which is why the
 * reset must run before each test.
 */
import { beforeEach, expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../app_root';
import { appNavigator } from '../core/navigation/navigator';
import { FakeImagePicker } from '../core/platform/image_picker/fake_image_picker';
import { bindPlatform } from '../core/platform/platform';
import { MaquinaModel } from '../features/leitura/data/leitura_model';
import {
  FazerLeituraScreen,
  type FazerLeituraScreenProps,
} from '../features/leitura/presentation/fazer_leitura_screen';
import { testStorage } from './browser_setup';
import { json, type SeenRequest, stubFetch } from './fetch_stub';

/** The machines, the stub backend and the steps the reading flow's tests share. */
export const NBSP = '\u00a0';
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * The spread is shallow: a `game` or `last_reading` passed in replaces the whole default object,
 * so it must come complete, as in maquinaB.
 */
export function machine(json: Record<string, unknown>): MaquinaModel {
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

export function lastReading(entry: number, exit: number, negative = 0) {
  return {
    id: 9,
    entry_current: entry,
    exit_current: exit,
    negative_current: negative,
    status: 'ok',
  };
}

/** Company share 50.00 when entry goes 0 → 100. */
export const maquinaA = machine({ id: 1, code: 'M-001' });
/** Credits worth 0.10: company share 28.75 when entry goes 1000 → 1575. */
export const maquinaB = machine({
  id: 2,
  code: 'M-002',
  game: { id: 1, name: 'Bingo', counter_type: 'credit', credit_value: 0.1 },
  last_reading: lastReading(1000, 500),
});
/** The credit machine: 12500 / 7200 against 10000 / 6000 with 150 open. */
export const maquinaCredito = machine({
  id: 3,
  code: 'M-003',
  client_percentage: 40,
  operator_percentage: 10,
  machine_percentage: 5,
  game: { id: 2, name: 'Caça-níquel', counter_type: 'credit', credit_value: 0.25 },
  last_reading: lastReading(10000, 6000, 150),
});
/**
 * The null replaces the default last reading, so the starting counters left are entry 50 and exit
 * 0.
 */
export const maquinaNova = machine({ id: 4, code: 'M-004', last_reading: null, initial_entry: 50 });

export interface Backend {
  readonly seen: SeenRequest[];
  readings(): SeenRequest[];
}

type ReadingAnswer = (request: SeenRequest) => Response | Promise<Response>;

export function backend(
  options: {
    config?: object;
    reading?: ReadingAnswer;
    photo?: () => Response | Promise<Response>;
  } = {},
): Backend {
  // The path alone decides, not the method. Paths not named here get an empty list, so a test
  // describes just the answers it cares about.
  const seen = stubFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/config') return json(200, options.config ?? {});
    if (path === '/api/readings/photo-pending')
      return options.photo?.() ?? json(200, { token: 'tok-foto' });
    if (path === '/api/readings') return options.reading?.(request) ?? json(201, { id: 1 });
    return json(200, { data: [] });
  });
  // readings() filters on each call, so it also sees requests made after backend() returned; the
  // exact path leaves the photo requests out.
  return { seen, readings: () => seen.filter((r) => r.url.pathname === '/api/readings') };
}

export function props(changes: Partial<FazerLeituraScreenProps>): FazerLeituraScreenProps {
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

/**
 * AppRoot is mounted once per test. Left true from an earlier test, this would skip the mount and
 * openReading() would wait for a title that cannot appear.
 */
let rendered = false;

/** The reading screen over another one; a second call in a test opens a fresh one. */
export async function openReading(changes: Partial<FazerLeituraScreenProps> = {}) {
  appNavigator.reset(<p>Tela anterior</p>);
  // Not awaited, since the screen has to stay open; the page under it gives it somewhere to return
  // to.
  void appNavigator.push(<FazerLeituraScreen {...props(changes)} />);
  if (!rendered) await render(<AppRoot />);
  rendered = true;
  await expect.element(page.getByText('Nova leitura')).toBeVisible();
}

export const entryField = () => page.getByLabelText('Entrada atual');
export const exitField = () => page.getByLabelText('Saída atual');

export async function type(entry: string, exit: string) {
  await userEvent.fill(entryField(), entry);
  await userEvent.fill(exitField(), exit);
}

export async function confirmReading() {
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
}

/**
 * Returns the text of the last element in the label's parent. It reads once without waiting, and
 * throws when the label is missing.
 */
export function row(label: string) {
  return page.getByTestId('preview').getByText(label, { exact: true }).element().parentElement!
    .lastElementChild!.textContent;
}

export function readingBody(request: SeenRequest): Record<string, unknown> {
  return request.body as Record<string, unknown>;
}

/** The image picker of the running test, bound afresh before each one. */
export let picker: FakeImagePicker;

/** Every reading test starts signed in, on a fresh screen, with a fresh picker. */
export function setUpReadingTests(): void {
  beforeEach(async () => {
    rendered = false;
    picker = new FakeImagePicker();
    bindPlatform({ imagePicker: picker });
    // `testStorage` is read inside the hook because browser_setup puts a new one in place before
    // each test.
    await testStorage.write('auth_token', 'tok');
  });
}
