/*
 * Walks an operator through routes, clients, payments and reprints, and checks the screens against
 * the server's database or its answers. Some steps belong to the office, so the test writes them
 * straight into the database and then makes the app fetch again. The reprint test goes one step
 * further: it builds the expected receipt with the app's own code from the response the page
 * received, and compares it with the bytes that reached an emulated printer.
 */
import type { Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { FechamentoClienteData } from '../app/src/features/fechamentos/data/fechamento_model';
import { gerarEscPosFechamento } from '../app/src/features/leitura/services/escpos/recibo_fechamento';
import { expect, signIn, test } from './fixtures';
import { EmulatedPrinter } from './support/bluetooth';
import { today } from './support/dates';
import { query } from './support/db';

/**
 * Changes the running server's database through a connection of its own. better-sqlite3 works
 * synchronously, so the change is in place when this returns, and the finally closes the file even
 * if the statement throws.
 */
function write(dbPath: string, sql: string, ...params: unknown[]): void {
  const db = new Database(dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Takes the newest accepted reading by time, with the higher id winning a tie: of ids 7 and 8 read
 * at the same moment, 8 is returned. Readings with another status are passed over.
 */
function lastCounters(dbPath: string, machineId: number) {
  return query<{ entry_current: number; exit_current: number }>(
    dbPath,
    "select entry_current, exit_current from readings where machine_id = ? and status = 'accepted' order by read_at desc, id desc limit 1",
    machineId,
  );
}

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: Page, list: ReturnType<Page['getByRole']>) {
  // Gives the list's place in the viewport, the same coordinates the touch events use, or null
  // when the list isn't visible.
  const box = await list.boundingBox();
  if (!box) throw new Error('lista não está na tela');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  // Playwright's own touchscreen offers just a tap, so the drag goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 px make a drag of 250 px: a list whose top is at 120 is touched at 130 and
  // released at 380. The steps let the page follow the movement as it would a finger.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  // A touchEnd carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openRoute(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Rota' })
    .click();
  await expect(page.getByRole('heading', { name: 'Minha Rota' })).toBeVisible();
  // The name becomes an unanchored pattern, so it matches although the button also shows other
  // text such as the client count. Characters special to a RegExp would need escaping.
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByText('Progresso do dia')).toBeVisible();
}

async function openMais(page: Page, item: string) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Mais' })
    .click();
  await page.getByRole('button', { name: item }).click();
}

test.describe('routes and clients', () => {
  test('Rota tab → route → client → Fazer Leitura → third machine, read round the point to the summary', async ({
    page,
    server,
  }) => {
    await signIn(page);
    await openRoute(page, 'Rota Centro');
    await page.getByRole('button', { name: /Lanchonete São João/ }).click();
    await expect(page.getByRole('heading', { name: 'Lanchonete São João' })).toBeVisible();
    await page.getByRole('button', { name: 'Fazer Leitura' }).click();
    await expect(page.getByText('Selecionar Máquina')).toBeVisible();
    const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
    await expect(cards).toHaveCount(4);
    // nth counts from zero, so this opens the third card, machine 5.
    await cards.nth(2).click();

    // The walk goes from the chosen machine to the end of the list, then wraps round to the ones
    // skipped: 5, 6, then 3, 4.
    const order = [5, 6, 3, 4];
    for (const [i, id] of order.entries()) {
      const code = `M000${id}`;
      // Waiting for the heading keeps the counters from being typed into the previous machine's
      // form, which has the same labels.
      await expect(page.getByRole('heading', { name: new RegExp(code) })).toBeVisible();
      const last = lastCounters(server.dbPath, id);
      await page.getByLabel('Entrada atual').fill(String(last.entry_current + 400));
      await page.getByLabel('Saída atual').fill(String(last.exit_current + 100));
      await page.getByRole('button', { name: 'Confirmar leitura' }).click();
      // Three of the four machines lead on to a next one. The last offers "Finalizar leitura"
      // instead, tapped after the loop.
      if (i < order.length - 1)
        await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    }
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect(page.getByText('Resumo do Ponto')).toBeVisible();

    // Each machine of the point got today's reading, with the route it was visited on.
    const read = query<{ n: number; routes: number }>(
      server.dbPath,
      "select count(*) as n, sum(route_id = 1) as routes from readings where machine_id in (3, 4, 5, 6) and read_at >= date('now', '-1 day')",
    );
    // The comparison route_id = 1 yields 1 or 0, so its sum counts the readings that carry the
    // route. The window opens at midnight UTC of the day before, which tolerates a run around
    // midnight, but an earlier reading of these machines inside it would raise n above 4.
    expect(read).toEqual({ n: 4, routes: 4 });
  });

  test('a client registered from the machine form waits for approval, and its machine with a new game shows in its detail', async ({
    page,
    server,
  }) => {
    // The timestamp keeps the name unique, so the empty search and the later lookup by name hold
    // even if the test has run on this database before.
    const name = `Quiosque E2E ${Date.now()}`;
    await signIn(page);
    const tabs = page.getByRole('navigation', { name: 'Navegação principal' });
    await tabs.getByRole('button', { name: 'Rota' }).click();
    const bairros = page.getByRole('button', { name: /Rota Bairros/ });
    // Takes 12 out of a label such as "12 clientes". If the text doesn't match, the result is NaN
    // and the later count checks fail. Opening this tab also loads the route list that has to be
    // stale further down.
    const countBefore = Number(/(\d+) clientes/.exec((await bairros.textContent()) ?? '')?.[1]);
    await openMais(page, 'Cadastrar Máquina');
    const busca = page.getByLabel('Cliente', { exact: true });
    await busca.fill(name);
    await expect(page.getByRole('list', { name: 'Clientes encontrados' })).toHaveCount(0);

    // New client, from the button beside the search.
    await page.getByRole('button', { name: 'Cadastrar novo cliente' }).click();
    await expect(page.getByRole('heading', { name: 'Cadastrar Cliente' })).toBeVisible();
    // The spaces are deliberate: the exact-name query below finds the client only if they were
    // trimmed before storing.
    await page.getByLabel('Nome *').fill(`  ${name} `);
    await page.getByLabel('% Comissão').fill('35');
    await page.getByRole('switch', { name: 'Cliente tem negativo?' }).check();
    await page.getByLabel('Tipo de negativo').selectOption('Zerando');
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    await expect(page.getByText('Cliente cadastrado — aguardando aprovação')).toBeVisible();

    // Back on the machine form, the search ran again and finds it.
    await page.getByRole('button', { name: new RegExp(name) }).click();
    // The 35 typed as the client's commission is carried into the machine form once the client is
    // picked.
    await expect(page.getByLabel('% Cliente', { exact: true })).toHaveValue('35');
    await page.getByLabel('Nome do jogo *').fill('Roleta Nova E2E');
    await page.getByLabel('Valor do crédito *').selectOption('R$ 0,50');
    await page.getByLabel('% Operador', { exact: true }).fill('15');
    await page.getByLabel('% Máquina', { exact: true }).fill('20');
    await page.getByLabel('Entrada', { exact: true }).fill('1000');
    await page.getByLabel('Saída', { exact: true }).fill('400');
    await page.getByRole('button', { name: 'Cadastrar Máquina' }).click();
    await expect(page.getByText('Máquina cadastrada com sucesso')).toBeVisible();

    const stored = query<{ id: number; status: string; negative_type: string }>(
      server.dbPath,
      'select id, status, negative_type from clients where name = ?',
      name,
    );
    // The option shown as "Zerando" is stored as "zeroing", and a client registered by an operator
    // starts out pending.
    expect(stored).toMatchObject({ status: 'pending', negative_type: 'zeroing' });
    // The company puts the new point on a route; the operator then finds it there.
    write(server.dbPath, 'update clients set route_id = 2 where id = ?', stored.id);

    // The route list was loaded before: pulling it down fetches it again.
    await tabs.getByRole('button', { name: 'Rota' }).click();
    // The old count is still shown although the database has changed, so the +1 after the pull can
    // be credited to the new fetch.
    await expect(bairros).toContainText(`${countBefore} clientes`);
    await pullDown(page, page.getByRole('list', { name: 'Rotas' }));
    await expect(bairros).toContainText(`${countBefore + 1} clientes`);
    await bairros.click();
    await page.getByRole('button', { name: new RegExp(name) }).click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    // The client's own pill, beside its name.
    await expect(page.locator('.cliente-head').getByText('Pendente')).toBeVisible();
    await expect(page.getByText('Comissão: 35%')).toBeVisible();
    await expect(page.getByText('Negativo: R$ 0.00 (Zerando)')).toBeVisible();
    const machine = page.getByRole('list', { name: 'Máquinas' }).getByRole('listitem');
    // With exactly one item, the two checks that follow are about the same machine: its new game
    // and its own pending state.
    await expect(machine).toHaveCount(1);
    await expect(machine).toContainText('Roleta Nova E2E');
    await expect(machine).toContainText('Pendente');
  });

  test('a payment from the client detail reloads its balance', async ({ page, server }) => {
    // The balance is read from the database first, so the labels expected below follow from it and
    // not from a fixed seed amount.
    const before = query<{ charge_balance: number }>(
      server.dbPath,
      'select charge_balance from clients where id = 4',
    ).charge_balance;
    // Writes the amount with a comma and no thousands separator: 1234.5 gives "R$ 1234,50".
    const label = (value: number) =>
      `Registrar Recebimento  •  R$ ${value.toFixed(2).replace('.', ',')}`;
    await signIn(page);
    await openRoute(page, 'Rota Bairros');
    await page.getByRole('button', { name: /Padaria Pão Quente/ }).click();
    await page.getByRole('button', { name: label(before) }).click();
    await expect(
      page.getByText(`Saldo devedor: R$ ${before.toFixed(2).replace('.', ',')}`),
    ).toBeVisible();
    const amount = page.getByLabel('Valor recebido *');
    await amount.fill('20,50');
    // The form repeats the amount it understood, which shows that the comma in "20,50" was taken
    // as the decimal mark.
    await expect(page.getByText(/^Será registrado: R\$\s20,50$/)).toBeVisible();
    await page.getByLabel('Forma de pagamento *').selectOption('Dinheiro');
    await page.getByLabel('Observações (opcional)').fill(' parcial ');
    await page.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await expect(page.getByText('Recebimento registrado com sucesso!')).toBeVisible();
    // The button carries the balance, so a start of 100 must now read 79,50 without the page being
    // reopened.
    await expect(page.getByRole('button', { name: label(before - 20.5) })).toBeVisible();
    // Compared to two decimals because subtracting amounts in floating point can leave a tiny
    // remainder.
    expect(
      query<{ charge_balance: number }>(
        server.dbPath,
        'select charge_balance from clients where id = 4',
      ).charge_balance,
    ).toBeCloseTo(before - 20.5, 2);
  });

  test('the last reading of a point is reprinted on the emulated printer', async ({ page }) => {
    await signIn(page);
    await openMais(page, 'Reimprimir Última Leitura');
    await expect(page.getByText('Selecione o ponto')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Buscar cliente' }).fill('bar do');
    // Listening starts before the tap so the answer can't slip by. Its body is the data behind the
    // screen and later the source of the expected receipt.
    const last: Promise<Response> = page.waitForResponse((r) =>
      r.url().includes('/api/readings/last-by-client'),
    );
    await page.getByRole('button', { name: /Bar do Zé/ }).click();
    const body = (await (await last).json()) as { data: unknown };
    // Parsed with the app's own model, so the receipt generator gets the same kind of object it
    // gets in the app.
    const data = FechamentoClienteData.fromJson(body.data);
    await expect(page.getByRole('region', { name: 'Totalizadores' })).toBeVisible();
    for (const m of data.machines)
      await expect(page.getByText(m.code, { exact: true })).toBeVisible();

    // Installed before the print button is tapped, so the printer is there when the app looks for
    // one.
    const printer = await EmulatedPrinter.install(page);
    await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
    await expect(page.getByText('Selecionar Impressora')).toBeVisible();
    await page.getByRole('button', { name: /MPT-II/ }).click();
    await expect(page.getByText('Impresso com sucesso!')).toBeVisible();
    // Both sides are spread into plain arrays, so the bytes are compared whatever type of buffer
    // holds them. The receipt takes today's date as input, so both sides must be made on the same
    // day.
    expect([...printer.received()]).toEqual([...(await gerarEscPosFechamento(data, today()))]);
    await printer.dispose();

    // Back on the reprint: the same point, and "Trocar ponto" is not needed to leave.
    await expect(page.getByRole('region', { name: 'Totalizadores' })).toBeVisible();
  });

  test('a point without readings has nothing to reprint', async ({ page }) => {
    await signIn(page);
    await openMais(page, 'Reimprimir Última Leitura');
    await page.getByRole('searchbox', { name: 'Buscar cliente' }).fill('Sorveteria');
    await page.getByRole('button', { name: /Sorveteria Gelato/ }).click();
    await expect(page.getByText('Nenhuma leitura encontrada para este ponto.')).toBeVisible();
    // With nothing to print, this button leads back to the choice of point, so the operator isn't
    // stuck on the empty result.
    await page.getByRole('button', { name: 'Trocar ponto' }).click();
    await expect(page.getByText('Selecione o ponto')).toBeVisible();
  });
});
