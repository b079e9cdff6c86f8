/*
 * Checks that the reprint screen warns about a reading still kept on the phone and reloads the
 * visit once that reading is gone. A reading is stored in the real outbox, the stubbed server
 * gives a different closing on each request, and removing the stored entry stands for the sending.
 */
import { expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { testStorage } from '../../../test/browser_setup';
import { json, stubFetch } from '../../../test/fetch_stub';
import { leiturasGuardadas } from '../data/leitura_outbox';
import { ReimprimirLeituraScreen } from './reimprimir_leitura_screen';

/**
 * One machine whose whole played amount goes to the company, so a single number tells which visit
 * is on the screen.
 */
const visita = (jogado: number) => ({
  client: { id: 5, name: 'Bar do Zé', code: 'C5' },
  machines: [
    {
      machine_id: 1,
      code: 'M01',
      game_name: 'Bingo',
      jogado,
      value_client: 0,
      value_operator: 0,
      value_company: jogado,
      amount_received: 0,
      charge_balance: 0,
      negative_applied: 0,
      negative_current: 0,
      readings_count: 1,
      last_read_at: '2026-03-04T09:05:00',
    },
  ],
  totals: { jogado, value_company: jogado, charge_balance: 0, negative_applied: 0 },
});

it('says the visit kept on the phone is not in the reprint yet, and fetches it again once sent', async () => {
  // The stored user id must match the owner "usuario:3" below, or the kept reading would not count
  // as this user's.
  await testStorage.write('user_id', '3');
  await testStorage.write('auth_token', 'tok');
  // The client id 5 is the one the search answers with, which ties this reading to the picked
  // point. The counter went from 100 to 200 with no percentages, hence the company value of 100.
  const kept = await leiturasGuardadas.guardar({
    owner: 'usuario:3',
    pedido: {
      machineId: 1,
      entryCurrent: 200,
      exitCurrent: 0,
      amountReceived: 0,
      discount: 0,
      routeId: null,
      notes: null,
      photoToken: null,
      idempotencyKey: 'k-1',
      readAt: '2026-03-05T10:00:00',
    },
    photo: null,
    clienteId: 5,
    clienteNome: 'Bar do Zé',
    maquinaCode: 'M01',
    gameName: 'Bingo',
    valorEmpresa: 100,
    base: {
      maquina: {
        game: { counterType: 'cash', creditValue: 0 },
        clientPercentage: 0,
        operatorPercentage: 0,
        machinePercentage: 0,
      },
      entradaAnterior: 100,
      saidaAnterior: 0,
      negativoAnterior: 0,
    },
  });
  // Taken one per request: the first load gets 100 and the reload gets 200, so seeing 200 proves a
  // second request.
  const visitas = [visita(100), visita(200)];
  stubFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/clients/search')
      return json(200, { data: [{ id: 5, code: 'C5', name: 'Bar do Zé' }] });
    if (path === '/api/readings/last-by-client') return json(200, { data: visitas.shift() });
    return json(200, {});
  });

  appNavigator.reset(<p>Mais</p>);
  await render(<AppRoot />);
  void appNavigator.push(<ReimprimirLeituraScreen />);
  await userEvent.type(page.getByRole('searchbox', { name: 'Buscar cliente' }), 'bar');
  await page.getByRole('button', { name: /Bar do Zé/ }).click();
  await expect.element(page.getByText(/Há leituras deste ponto guardadas/)).toBeVisible();
  // The amount appears in several places, as played and company value in both the card and the
  // totals, so the first match is enough.
  await expect.element(page.getByText('R$ 100,00').first()).toBeVisible();

  // Sent (the sender removes it): the note goes and the new visit is shown.
  await leiturasGuardadas.remover(kept.id);
  // The count for the point falls from 1 to 0, which removes the note and starts the reload.
  await expect.element(page.getByText(/Há leituras deste ponto guardadas/)).not.toBeInTheDocument();
  await expect.element(page.getByText('R$ 200,00').first()).toBeVisible();
});
