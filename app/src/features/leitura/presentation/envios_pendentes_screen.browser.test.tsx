/*
 * Fills the phone's queue of stored readings directly, opens the pending list and checks what the
 * operator sees and can do. The stubbed backend refuses each reading with a 422, so an entry
 * leaves the queue here by being discarded. The cases rest on two rules: a refused reading holds
 * back the later ones of its point, and another user's readings are counted but not listed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { testStorage } from '../../../test/browser_setup';
import { json, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';
import { leiturasGuardadas, type NovaLeituraGuardada } from '../data/leitura_outbox';

/**
 * The default clienteId puts readings in the same point, which the holding rule depends on. The
 * key is built from the machine id, so each machine used in a test must differ. Machine 2 alone
 * carries money, 178.25.
 */
function kept(owner: string, machineId: number, code: string, clienteId = 5): NovaLeituraGuardada {
  return {
    owner,
    pedido: {
      machineId,
      entryCurrent: 12500,
      exitCurrent: 7200,
      amountReceived: machineId === 2 ? 178.25 : 0,
      discount: 0,
      routeId: null,
      notes: null,
      photoToken: null,
      idempotencyKey: `k-${machineId}`,
      readAt: '2025-03-07T14:05:09',
    },
    photo: null,
    clienteId,
    clienteNome: 'Bar do Zé',
    maquinaCode: code,
    gameName: 'Santa Fe',
    valorEmpresa: 146.25,
    base: {
      maquina: {
        game: { counterType: 'cash', creditValue: 0 },
        clientPercentage: 40,
        operatorPercentage: 10,
        machinePercentage: 5,
      },
      entradaAnterior: 10000,
      saidaAnterior: 6000,
      negativoAnterior: 0,
    },
  };
}

/**
 * Looks inside the named list, so list items elsewhere on the screen are not counted.
 */
const cards = () => page.getByRole('list', { name: 'Leituras guardadas' }).getByRole('listitem');

beforeEach(async () => {
  // User 3 matches the owner "usuario:3" given to the readings below; "usuario:9" is therefore
  // someone else.
  await testStorage.write('user_id', '3');
  await testStorage.write('auth_token', 'tok');
  // The backend holds the readings back: nothing leaves the queue in these tests.
  stubFetch((request) =>
    request.url.pathname === '/api/readings'
      ? json(422, { message: 'Dados inválidos.', errors: { notes: ['Informe o motivo'] } })
      : json(200, {}),
  );
});

describe('Envios pendentes', () => {
  it("lists the user's readings with what holds them, and only counts another user's", async () => {
    await leiturasGuardadas.guardar(kept('usuario:3', 1, 'M0001'));
    await leiturasGuardadas.guardar(kept('usuario:3', 2, 'M0002'));
    // Another owner and another point, so this reading neither shows among the cards nor holds
    // back the two above.
    await leiturasGuardadas.guardar(kept('usuario:9', 7, 'M0007', 8));
    await startApp('/envios-pendentes');
    await expect.element(cards().nth(1)).toHaveTextContent(/Aguardando envio/);

    await page.getByRole('button', { name: 'Enviar agora' }).click();
    // The count is still 2 after sending, since a refusal keeps the reading in the queue.
    await expect.element(page.getByText('2 leituras aguardando envio')).toBeVisible();
    await expect.element(cards().nth(0)).toHaveTextContent(/Informe o motivo/);
    await expect.element(cards().nth(0)).toHaveTextContent(/Recusada pelo servidor/);
    // The second reading was not refused itself: it waits behind the refused one of the same
    // point.
    await expect.element(cards().nth(1)).toHaveTextContent(/Retida/);
    await expect.element(cards().nth(1)).toHaveTextContent(/R\$\s178,25/);
    expect(cards().elements()).toHaveLength(2);
    await expect.element(page.getByText(/1 leitura guardada por outro usuário/)).toBeVisible();
  });

  it('discards a refused reading only after asking, and then the point moves on', async () => {
    await leiturasGuardadas.guardar(kept('usuario:3', 1, 'M0001'));
    await leiturasGuardadas.guardar(kept('usuario:3', 2, 'M0002'));
    await startApp('/envios-pendentes');
    // The refusal has to come first, as it is what turns the first card into one that can be
    // discarded.
    await page.getByRole('button', { name: 'Enviar agora' }).click();
    await expect.element(cards().nth(0)).toHaveTextContent(/Recusada/);

    await cards().nth(0).getByRole('button', { name: 'Descartar' }).click();
    const dialog = page.getByRole('alertdialog');
    // The question names the machine, so the operator can see which reading would be lost before
    // confirming.
    await expect.element(dialog).toHaveTextContent(/M0001 será apagada deste aparelho/);
    await dialog.getByRole('button', { name: 'Descartar' }).click();

    await expect
      .poll(async () => (await leiturasGuardadas.todas()).map((l) => l.maquinaCode))
      .toEqual(['M0002']);
    // The next one of the point is no longer held: it was tried (and refused in turn).
    await expect.element(cards().nth(0)).toHaveTextContent(/M0002/);
    // Discarding M0001 is enough to get M0002 tried: the test does not press "Enviar agora" again.
    await expect.element(cards().nth(0)).toHaveTextContent(/Recusada/);
  });
});
