/*
 * Checks what happens when a confirmed reading gets an answer from the server, and when it gets
 * none. An HTTP error counts as an answer and leaves nothing on the device; a rejected fetch
 * brings the offer to keep the reading in the outbox. The tests compare the posted request with
 * the kept one through the stub's record and leiturasGuardadas. The two machines belong to one
 * point, so the amount of the first carries over to the second and the queue keeps their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { MemoryOutboxStorage } from '../../../core/platform/outbox_storage/memory_outbox_storage';
import { bindPlatform } from '../../../core/platform/platform';
import { snackBars } from '../../../core/ui/snack_bar';
import { testStorage } from '../../../test/browser_setup';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { AVISO_PERSISTENCIA } from '../data/guardar_leitura';
import { MaquinaModel } from '../data/leitura_model';
import { leiturasGuardadas } from '../data/leitura_outbox';
import { FazerLeituraScreen } from './fazer_leitura_screen';

/**
 * Counters start at zero and the client takes 50 percent, with nothing for operator or machine. An
 * entry of 100 and an exit of 0 therefore leave 50 for the company, the valorEmpresa expected
 * below.
 */
function machine(id: number, code: string): MaquinaModel {
  return MaquinaModel.fromJson({
    id,
    code,
    status: 'active',
    client_percentage: 50,
    operator_percentage: 0,
    machine_percentage: 0,
    initial_entry: 0,
    initial_exit: 0,
    game: { id: 1, name: 'Bingo', counter_type: 'cash', credit_value: 0 },
    last_reading: { id: 1, entry_current: 0, exit_current: 0, negative_current: 0, status: 'ok' },
    client: { id: 5, name: 'Bar da Esquina', code: 'C5' },
  });
}

const primeira = machine(1, 'M-001');
const segunda = machine(2, 'M-002');

/**
 * Answers reading posts with the given function, the configuration with an empty object and
 * everything else with an empty list. It returns a function and not a list, so each call filters
 * the requests seen up to that moment.
 */
function backend(reading: (request: SeenRequest) => Response | Promise<Response>) {
  const seen = stubFetch((request) => {
    if (request.url.pathname === '/api/readings') return reading(request);
    if (request.url.pathname === '/api/config') return json(200, {});
    return json(200, { data: [] });
  });
  return () => seen.filter((r) => r.url.pathname === '/api/readings');
}

/**
 * Keeps a second confirmFirstMachine() in one test from rendering AppRoot again. beforeEach sets
 * it back because each test needs its own render.
 */
let rendered = false;

/**
 * Puts the reading of the first machine on the stack, with the second one still to come, and posts
 * it with entry 100 and exit 0. The caller must have called backend() before, since the post
 * happens in here.
 */
async function confirmFirstMachine() {
  appNavigator.reset(<p>Tela anterior</p>);
  void appNavigator.push(
    <FazerLeituraScreen
      maquina={primeira}
      rotaId={null}
      maquinasRestantes={[segunda]}
      clienteId={5}
      clienteNome="Bar da Esquina"
      aReceberAcumulado={0}
    />,
  );
  if (!rendered) await render(<AppRoot />);
  rendered = true;
  await userEvent.type(page.getByLabelText('Entrada atual'), '100');
  await userEvent.type(page.getByLabelText('Saída atual'), '0');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
  // Control returns with the sheet still open and "Corrigir" enabled, the state in which the tests
  // look for the offer.
  await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();
}

const offer = () => page.getByRole('button', { name: 'Guardar no aparelho' });

beforeEach(async () => {
  rendered = false;
  // The user id becomes part of the kept reading's owner: 3 gives "usuario:3".
  await testStorage.write('user_id', '3');
  await testStorage.write('auth_token', 'tok');
});

describe('"Guardar no aparelho"', () => {
  // The three rows differ in status but share one trait: the server replied. Keeping such a
  // reading for a later retry would ignore a decision already made.
  it.each<[string, () => Response | Promise<Response>]>([
    ['a refusal', () => json(422, { message: 'Dados inválidos.', errors: { notes: ['Motivo'] } })],
    ['a server error', () => json(500, { message: 'Erro interno.' })],
    ['a forbidden machine', () => json(403, { message: 'Sem acesso.' })],
  ])('is not offered after %s: an answer stands', async (_, answer) => {
    backend(answer);
    await confirmFirstMachine();
    await expect.element(page.getByRole('alert')).toBeVisible();
    expect(offer().query()).toBeNull();
    // A hidden button alone would not prove that nothing was saved, so the queue itself is read
    // too.
    expect(await leiturasGuardadas.todas()).toEqual([]);
  });

  it('after no answer keeps the very request that was posted, moves on with the running amount, and queues the point behind it', async () => {
    // A fetch that rejects with a TypeError is how browsers report that no response came.
    const readings = backend(() => Promise.reject(new TypeError('Failed to fetch')));
    await confirmFirstMachine();
    await offer().click();

    await expect.element(page.getByText('M-002')).toBeVisible();
    const [kept] = await leiturasGuardadas.todas();
    const [posted] = readings();
    if (!posted) throw new Error('a leitura não foi enviada');
    // The kept request has the same idempotency key and reading time as the post that failed. A
    // retry is thus the same request again and not a second reading; with a fresh key the server
    // could not match the two.
    expect(kept).toMatchObject({
      owner: 'usuario:3',
      clienteId: 5,
      maquinaCode: 'M-001',
      valorEmpresa: 50,
      pedido: {
        machineId: 1,
        entryCurrent: 100,
        amountReceived: 0,
        idempotencyKey: posted.headers.get('Idempotency-Key'),
        readAt: (posted.body as { read_at: string }).read_at,
      },
    });

    // The point's next machine does not overtake the kept one: it is kept too,
    // and the sheet shows the amount carried from the first machine.
    await userEvent.type(page.getByLabelText('Entrada atual'), '60');
    await userEvent.type(page.getByLabelText('Saída atual'), '0');
    await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    // 80,00 is 50 carried from the first machine plus 30, the company's half of the 60 just typed.
    await expect.element(page.getByLabelText('Valor recebido')).toHaveValue('80,00');
    // Taken before the second confirmation, so the slice below holds just the posts made after it.
    const postsBefore = readings().length;
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    // Saving is asynchronous, hence the poll. The order matters as much as the content: M-001 has
    // to stay ahead of M-002.
    await expect
      .poll(async () => (await leiturasGuardadas.todas()).map((l) => l.maquinaCode))
      .toEqual(['M-001', 'M-002']);
    // The only post after the second confirmation is the sender retrying the first.
    const machinesPosted = readings()
      .slice(postsBefore)
      .map((request) => (request.body as { machine_id: number }).machine_id);
    // An empty list passes as well, so the check does not depend on whether a retry has already
    // run. What it rules out is a post for machine 2.
    expect(machinesPosted.every((id) => id === 1)).toBe(true);
  });

  it('says once that the browser refused to keep the queue under storage pressure', async () => {
    // This storage reports that persistence was refused, and it must be bound before the first
    // reading is kept.
    bindPlatform({ outboxStorage: new MemoryOutboxStorage('refused') });
    backend(() => Promise.reject(new TypeError('Failed to fetch')));
    // Collects each text the snack bar shows, since a later message may replace the warning before
    // the test could look for it.
    const shown: string[] = [];
    const unsubscribe = snackBars.subscribe(() => {
      const current = snackBars.getSnapshot();
      if (current) shown.push(current.text);
    });
    try {
      await confirmFirstMachine();
      await offer().click();
      await expect.element(page.getByText('M-002')).toBeVisible();
      await userEvent.type(page.getByLabelText('Entrada atual'), '60');
      await userEvent.type(page.getByLabelText('Saída atual'), '0');
      await page.getByRole('button', { name: 'Confirmar leitura' }).click();
      await page.getByRole('button', { name: 'Finalizar leitura' }).click();
      await expect.poll(async () => (await leiturasGuardadas.todas()).length).toBe(2);
      // Two readings were kept but the warning came once, so the second save did not repeat it.
      expect(shown.filter((text) => text === AVISO_PERSISTENCIA)).toHaveLength(1);
    } finally {
      // Ends the subscription also after a failure, so this listener does not outlive the test.
      unsubscribe();
    }
  });
});
