/*
 * Plays the office console and the field app against the same server, usually with the operator in
 * one page and the administrator in a window from openOffice. What one side does is then looked
 * for on the other: an approval in the inbox, a hand-over in the operator's cash, a new route in
 * the "Rota" tab. Setup and cross-checks go straight to the API or, through query, to the
 * database. Balances are read from the screen first and later amounts derived from them, while
 * names, codes and ids of the demo data are taken as given.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
// These journeys change the demo data other files rely on (a third machine at
// Bar do Zé, two points moved to a new operator): their own server keeps them
// apart, since a worker's server is otherwise shared between files.
import {
  controlledByWorker,
  DEMO_OPERATOR,
  expect,
  openOffice,
  signIn,
  isolatedTest as test,
} from './fixtures';
import { query } from './support/db';

/**
 * Intl puts a no-break space after R$. String expectations on page text are compared with
 * whitespace normalised, so the result can be used in them directly.
 */
const money = (value: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);

/** "Valor a entregar: R$ 1.234,50" → 1234.5 */
function brl(text: string | null): number {
  // The points go first, so the comma can become the decimal mark: "R$ 1.234,50" turns into
  // "1234,50" and then 1234.5. A null text gives 0. The minus sign is kept, which means a hyphen
  // elsewhere in the text would spoil the number.
  const digits = (text ?? '').replace(/[^\d,-]/g, '').replace(',', '.');
  return Number(digits);
}

/** A client's payment taken by the demo operator in the field, through the field app's endpoint. */
async function collectPayment(page: Page, baseURL: string, amount: number) {
  // Logs in through the API for a token of its own, so it also works while the page has not signed
  // in yet.
  const signedIn = await page.request.post(`${baseURL}/api/auth/login`, {
    data: { email: DEMO_OPERATOR.email, password: DEMO_OPERATOR.password },
  });
  const { token } = (await signedIn.json()) as { token: string };
  const paid = await page.request.post(`${baseURL}/api/client-payments`, {
    headers: { authorization: `Bearer ${token}` },
    data: { client_id: 4, amount, payment_method: 'cash' },
  });
  // A refused payment stops here instead of showing up later as a balance that is 100 short.
  expect(paid.status()).toBe(201);
}

/**
 * Locators are looked up again at each use, so this one keeps working after a page.goto.
 */
const NAV = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/**
 * Waits for the section's main heading, so that the caller's next lookup does not run against the
 * section being left.
 */
async function officeSection(office: Page, name: string) {
  await office.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name }).click();
  await expect(office.getByRole('heading', { name, level: 1 })).toBeVisible();
}

test.describe('the office console', () => {
  test('an operator is turned away from the office with a clear message', async ({ page }) => {
    await page.goto('/escritorio/');
    await page.getByLabel('E-mail').pressSequentially(DEMO_OPERATOR.email);
    await page.getByLabel('Senha').pressSequentially(DEMO_OPERATOR.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Este acesso é só para administradores do escritório. Operadores usam o aplicativo de campo.',
    );
    // An absence check passes at once on a page still loading, so it comes after the alert has
    // been seen.
    await expect(page.getByRole('heading', { name: 'Aprovações' })).toHaveCount(0);
  });

  test('a browser that has the field app installed still opens the office at /escritorio/', async ({
    page,
  }) => {
    await signIn(page);
    // The worker has to be active before the next navigation. Without it the request would reach
    // the server anyway, and the test would say nothing about the installed field app getting in
    // the way.
    await controlledByWorker(page);
    await page.goto('/escritorio/');
    await expect(page.getByRole('heading', { name: 'Tolvera — Escritório' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('a machine registered at a visit blocks the closing until the office approves it; the operator is told', async ({
    page,
    browser,
    server,
  }) => {
    // The time in the name makes it unique, which lets the query below find this one machine by
    // its game.
    const game = `Roleta Escritório ${Date.now()}`;
    await signIn(page);
    // Registered at the point, before reading it.
    await NAV(page).getByRole('button', { name: 'Mais' }).click();
    await page.getByRole('button', { name: 'Cadastrar Máquina' }).click();
    // Exact, because "Cliente" is also part of the label "% Cliente" on the same form.
    await page.getByLabel('Cliente', { exact: true }).pressSequentially('Bar do');
    await page.getByRole('button', { name: /Bar do Zé/ }).click();
    await page.getByLabel('Nome do jogo *').pressSequentially(game);
    await page.getByLabel('Valor do crédito *').selectOption('R$ 0,50');
    await page.getByLabel('% Cliente', { exact: true }).fill('30');
    await page.getByLabel('% Operador', { exact: true }).fill('10');
    await page.getByLabel('% Máquina', { exact: true }).fill('5');
    // These are the counters the visit starts from: the later 1200 and 450 mean 200 more in and 50
    // more out.
    await page.getByLabel('Entrada', { exact: true }).fill('1000');
    await page.getByLabel('Saída', { exact: true }).fill('400');
    await page.getByRole('button', { name: 'Cadastrar Máquina' }).click();
    await expect(page.getByText('Máquina cadastrada com sucesso')).toBeVisible();
    // The form never asks for a code, so it is read from the database. From here on the code
    // identifies the machine in both apps.
    const machine = query<{ id: number; code: string; status: string }>(
      server.dbPath,
      'select m.id, m.code, m.status from machines m join games g on g.id = m.game_id where g.name = ?',
      game,
    );
    expect(machine.status).toBe('pending');

    // The visit: the new machine first, then round the point.
    await page.goto('/home');
    await NAV(page).getByRole('button', { name: 'Rota' }).click();
    await page.getByRole('button', { name: /Rota Centro/ }).click();
    await page.getByRole('button', { name: /Bar do Zé/ }).click();
    await page.getByRole('button', { name: 'Fazer Leitura' }).click();
    await page
      .getByRole('list', { name: 'Máquinas' })
      .getByRole('button')
      .filter({ hasText: machine.code })
      .click();
    await expect(page.getByRole('heading', { name: new RegExp(machine.code) })).toBeVisible();
    await page.getByLabel('Entrada atual').fill('1200');
    await page.getByLabel('Saída atual').fill('450');
    await page.getByRole('button', { name: 'Tirar foto (obrigatório)' }).click();
    // Listening starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    // The photo is a real PNG drawn in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({
      name: 'contadores.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer(`contadores ${machine.code}`, { width: 800 }),
    });
    // The upload has to be finished before the reading is confirmed, as the photo is mandatory
    // here.
    await expect(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    // The point's two demo machines follow the new one, and their ids match their codes: id 1 is
    // M0001. The heading is awaited because the previous machine's form has the same field labels
    // and could otherwise receive the numbers.
    for (const id of [1, 2]) {
      await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
      await expect(page.getByRole('heading', { name: new RegExp(`M000${id}`) })).toBeVisible();
      // The last accepted reading is the base, so the new counters rise by 400 and 100 whatever
      // earlier visits left behind.
      const last = query<{ entry_current: number; exit_current: number }>(
        server.dbPath,
        "select entry_current, exit_current from readings where machine_id = ? and status = 'accepted' order by id desc limit 1",
        id,
      );
      await page.getByLabel('Entrada atual').fill(String(last.entry_current + 400));
      await page.getByLabel('Saída atual').fill(String(last.exit_current + 100));
      await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    }
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect(page.getByText('Resumo do Ponto')).toBeVisible();
    // The day's closing is refused while the machine waits.
    await expect(page.getByText(`Máquinas pendentes: ${machine.code}`)).toBeVisible();

    // The office approves it.
    const { office, close } = await openOffice(browser, server.url);
    const row = office.getByRole('row').filter({ hasText: machine.code });
    await expect(row).toContainText('Máquina');
    await expect(row).toContainText('Operador Demo');
    await row.getByRole('button', { name: /^Aprovar/ }).click();
    const ask = office.getByRole('dialog', { name: /^Aprovar máquina / });
    await expect(ask).toContainText('As leituras da máquina passam a contar');
    await ask.getByRole('button', { name: 'Confirmar aprovação' }).click();
    await expect(office.getByRole('status')).toContainText(`${machine.code}`);
    await expect(office.getByRole('status')).toContainText('aprovada');
    // The locator is evaluated anew, so this waits until the machine has left the list of waiting
    // items.
    await expect(office.getByRole('row').filter({ hasText: machine.code })).toHaveCount(0);
    // Kept in sight once decided.
    await office.getByRole('tab', { name: 'Decididas' }).click();
    await expect(
      office.getByRole('row').filter({ hasText: `Máquina ${machine.code} — Bar do Zé` }),
    ).toContainText(/Aprovada.*Administrador Demo/);
    // Written in the audit log, with who and what changed, in words.
    await officeSection(office, 'Auditoria');
    // The machine may appear in more than one audit entry, so the row is narrowed down to the
    // approval.
    const entry = office
      .getByRole('row')
      .filter({ hasText: `Máquina ${machine.code} — Bar do Zé` })
      .filter({ hasText: 'Aprovação' });
    await expect(entry).toContainText('Administrador Demo');
    await expect(entry).toContainText('Situação: Pendente → Ativo');
    await close();

    // The point's closing now works, the new machine in it.
    await page.goto('/home');
    await NAV(page).getByRole('button', { name: 'Leituras' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Cliente' });
    await tab.getByLabel('Cliente *').pressSequentially('Bar');
    await tab.getByRole('button', { name: /Bar do Zé/ }).click();
    await tab.getByRole('button', { name: 'Pesquisar' }).click();
    await expect(tab.getByText('C0001 — Bar do Zé')).toBeVisible();
    await expect(tab.getByRole('article', { name: `Máquina ${machine.code}` })).toBeVisible();
    // Checked after the machine's article is visible, since a result not yet drawn would have no
    // pending notice either.
    await expect(tab.getByText(/Máquinas pendentes/)).toHaveCount(0);

    // And the operator's inbox has the outcome.
    await page.goto('/home');
    await page.getByRole('button', { name: 'Notificações' }).click();
    await expect(page.getByText('Cadastro aprovado')).toBeVisible();
    await expect(
      page.getByText(`A máquina ${machine.code} de Bar do Zé foi aprovada.`),
    ).toBeVisible();
  });

  // The amounts build on what the operator holds at the start. With 1.492,50 held, 2.492,50 is
  // refused, a payment of 100 raises the balance to 1.592,50, handing over 1.500 leaves 92,50 and
  // the reversal restores 1.592,50. As more than the balance is refused, the demo operator must
  // hold at least 1.400 beforehand.
  test('"1.500" handed over in the office on a tablet is R$ 1.500,00: "Meu Caixa" drops by it and the day’s reconciliation shows it at once; a reversal gives it back', async ({
    page,
    browser,
    server,
  }) => {
    const { office, close } = await openOffice(browser, server.url, {
      viewport: { width: 768, height: 1024 },
    });
    await officeSection(office, 'Caixa');
    const reconciliation = office
      .getByRole('table', { name: 'Conferência' })
      .getByRole('row')
      .filter({ hasText: 'Operador Demo' });
    // The third cell is the amount handed over that day. It is kept as a base because it need not
    // be zero.
    const handedToday = brl(await reconciliation.getByRole('cell').nth(2).textContent());
    await office.getByRole('button', { name: 'Abrir caixa de Operador Demo' }).click();
    const panel = office.getByRole('region', { name: 'Caixa de Operador Demo' });
    // A locator, not a value: each later use reads the balance shown at that moment.
    const toDeliver = panel.getByText(/^Valor a entregar:/);
    const held = brl(await toDeliver.textContent());
    const amount = panel.getByLabel('Valor entregue *');
    // A thousand more than is held, typed with thousands points: "2.492,50".
    const over = held + 1000;
    await amount.pressSequentially(
      new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2 }).format(over),
    );
    // The preview shows how the typed text was understood before anything is registered.
    await expect(panel.getByText(`Será registrado: ${money(over)}`)).toBeVisible();
    const ask = office.getByRole('dialog', { name: 'Registrar entrega?' });
    await panel.getByRole('button', { name: 'Registrar entrega' }).click();
    await ask.getByRole('button', { name: 'Confirmar entrega' }).click();
    // More than the operator holds: refused under the amount, naming what is held.
    await expect(panel.getByRole('alert')).toHaveText(
      `O valor passa do que Operador Demo tem a entregar: ${money(held).replace(/\s/, ' ')}.`,
    );

    // The operator collects R$ 100,00 more at a point; the office reads it again.
    await collectPayment(page, server.url, 100);
    // Going to another section and back makes the office show the balance anew, with the payment
    // taken in the field included.
    await officeSection(office, 'Aprovações');
    await officeSection(office, 'Caixa');
    await office.getByRole('button', { name: 'Abrir caixa de Operador Demo' }).click();
    const before = brl(await toDeliver.textContent());
    // Both sides come from decimal texts and a float sum, so they are compared to within half a
    // cent. A cash payment raises the amount to deliver in full.
    expect(before).toBeCloseTo(held + 100, 2);
    // pressSequentially adds to what a field already holds, so this relies on the reopened panel
    // starting with an empty amount.
    await amount.pressSequentially('1.500');
    await panel.getByLabel('Observação').pressSequentially('malote da manhã');
    await panel.getByRole('button', { name: 'Registrar entrega' }).click();
    // Here the reading of "1.500" is decided: from 1.592,50 the dialog must announce 92,50. Taken
    // as one and a half, it would announce 1.591,00.
    await expect(ask).toContainText(`passa de ${money(before)} para ${money(before - 1500)}`);
    await ask.getByRole('button', { name: 'Confirmar entrega' }).click();
    await expect(panel.getByRole('status')).toHaveText(
      'Entrega de R$ 1.500,00 registrada para Operador Demo.',
    );
    await expect(
      panel.getByRole('row').filter({ hasText: 'Entrega ao escritório — malote da manhã' }),
    ).toContainText(/-\sR\$\s1\.500,00/);
    await expect(toDeliver).toHaveText(`Valor a entregar: ${money(before - 1500)}`);
    // The table is checked without reloading or leaving the section, so the hand-over itself has
    // to refresh it.
    await expect(reconciliation.getByRole('cell').nth(2)).toHaveText(money(handedToday + 1500));

    // The operator signs in on the page only now, so the screens load with the hand-over already
    // recorded.
    await signIn(page);
    await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
    await expect(page.getByText('Valor a entregar')).toBeVisible();
    // Exact, so that the amount is not found inside a longer text.
    await expect(page.getByText(money(before - 1500), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Ver Movimentações' }).click();
    const tile = page
      .getByRole('listitem')
      .filter({ hasText: 'Entrega ao escritório — malote da manhã' });
    await expect(tile).toContainText(/-\sR\$\s1\.500,00/);

    await panel.getByRole('button', { name: /^Estornar entrega de R\$\s1\.500,00/ }).click();
    const reverse = office.getByRole('dialog', { name: 'Estornar entrega?' });
    await reverse.getByLabel('Motivo *').pressSequentially('contado em dobro');
    await reverse.getByRole('button', { name: 'Estornar' }).click();
    await expect(panel.getByRole('status')).toHaveText(
      'Entrega de R$ 1.500,00 estornada para Operador Demo.',
    );
    await expect(toDeliver).toHaveText(`Valor a entregar: ${money(before)}`);
    await expect(reconciliation.getByRole('cell').nth(2)).toHaveText(money(handedToday));
    await close();

    // The field page was loaded before the reversal and is reloaded to fetch the restored balance.
    await page.reload();
    await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
    await expect(page.getByText(money(before), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Ver Movimentações' }).click();
    // The reversal appears as a movement of its own with a plus sign and carries the reason typed
    // in the office.
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: 'Estorno de entrega ao escritório — contado em dobro' }),
    ).toContainText(/\+\sR\$\s1\.500,00/);
  });

  test('a route created and assigned in the office shows in the operator’s "Rota" tab, its points in order', async ({
    page,
    browser,
    server,
  }) => {
    // Unique per run, and used three times: to create the user, to find her machines in the
    // database and to sign in.
    const email = `sul${Date.now()}@tolvera.app`;
    const { office, close } = await openOffice(browser, server.url);
    await officeSection(office, 'Operadores');
    const form = office.getByRole('form', { name: 'Novo usuário' });
    await form.getByLabel('Nome *').pressSequentially('Operadora Sul');
    await form.getByLabel('E-mail *').pressSequentially(email);
    await form.getByLabel('Senha inicial *').pressSequentially('senha-sul-1');
    await form.getByRole('button', { name: 'Criar usuário' }).click();
    await expect(office.getByRole('status')).toHaveText('Cadastro de Operadora Sul criado.');

    await officeSection(office, 'Rotas');
    await office.getByRole('button', { name: 'Nova rota' }).click();
    const route = office.getByRole('form', { name: 'Nova rota' });
    await route.getByLabel('Nome da rota *').pressSequentially('Rota Sul E2E');
    await route.getByLabel('Operador *').selectOption({ label: 'Operadora Sul' });
    // Added with the grocery first on purpose, so that moving the snack bar up really changes the
    // order. Otherwise the check at the end could not tell the saved order from the order of
    // adding. The option labels also require both clients to be on Rota Centro still.
    for (const client of ['C0003 Mercearia Açaí', 'C0002 Lanchonete São João']) {
      await route
        .getByLabel('Adicionar cliente')
        .selectOption({ label: `${client} (hoje em Rota Centro)` });
      await route.getByRole('button', { name: 'Adicionar', exact: true }).click();
    }
    // The visiting order: the snack bar first, then the grocery.
    await route.getByRole('button', { name: 'Subir C0002 Lanchonete São João' }).click();
    await route.getByRole('button', { name: 'Salvar rota' }).click();
    await expect(office.getByRole('status')).toContainText('Rota Sul E2E salva para Operadora Sul');
    const row = office.getByRole('row').filter({ hasText: 'Rota Sul E2E' });
    await expect(row).toContainText('Operadora Sul');
    // Its printable sheet of signed codes, from a button.
    const sheet = office.context().waitForEvent('page');
    // The sheet opens in a new tab, and the wait for it was set up before this click.
    await row.getByRole('button', { name: 'Folha de QR' }).click();
    const tab = await sheet;
    await expect(
      tab.getByRole('heading', { name: 'Tolvera — QR codes das máquinas' }),
    ).toBeVisible();
    // One figure for each code: the two points have five in the demo data. The first belongs to
    // the snack bar, so the sheet follows the visiting order too.
    await expect(tab.locator('figure')).toHaveCount(5);
    await expect(tab.locator('figure').first()).toContainText('Lanchonete São João');
    await close();

    // Joins machines to their operator by the new e-mail: saving the route must also hand over the
    // machines at its points, not just list the clients under it.
    const stored = query<{ n: number }>(
      server.dbPath,
      "select count(*) as n from machines m join clients c on c.id = m.client_id join users u on u.id = m.operator_id where c.code in ('C0002', 'C0003') and u.email = ?",
      email,
    );
    expect(stored.n).toBeGreaterThan(0);

    await signIn(page, email, 'senha-sul-1');
    await NAV(page).getByRole('button', { name: 'Rota' }).click();
    await page.getByRole('button', { name: /Rota Sul E2E/ }).click();
    // Exactly two points, compared by position, because the order set in the office is what the
    // operator has to follow.
    const points = page.getByRole('list', { name: 'Clientes' }).getByRole('listitem');
    await expect(points).toHaveCount(2);
    await expect(points.nth(0)).toContainText('Lanchonete São João');
    await expect(points.nth(1)).toContainText('Mercearia Açaí');
  });

  // A spreadsheet takes a cell that starts with = as a formula and would show 2 for this name.
  test('the debtors’ CSV of a client named =1+1 opens as text, with money in two decimals', async ({
    browser,
    server,
  }) => {
    const { office, close } = await openOffice(browser, server.url);
    // The name as someone typed it at registration (the office's own form would take it too).
    const token = await office.evaluate(() => localStorage.getItem('tolvera_office_token'));
    // Client 4 is the one with code C0004, by which its line is found in the file below.
    const renamed = await office.request.patch(`${server.url}/api/admin/clients/4`, {
      headers: { authorization: `Bearer ${token}` },
      data: { name: '=1+1' },
    });
    expect(renamed.status()).toBe(200);
    await officeSection(office, 'Relatórios');
    await office.getByRole('tab', { name: 'Clientes devedores' }).click();
    const row = office.getByRole('row').filter({ hasText: '=1+1' });
    const owes = (await row.getByRole('cell').nth(4).textContent()) ?? '';
    // Fixes the shape of the amount on screen before it serves as the expected value for the file.
    // \s allows for a no-break space.
    expect(owes).toMatch(/^R\$\s[\d.]+,\d\d$/);
    // Wait and click start together, so a download that begins at once is still caught.
    const [download] = await Promise.all([
      office.waitForEvent('download'),
      office.getByRole('button', { name: 'Exportar CSV' }).click(),
    ]);
    const text = readFileSync((await download.path()) as string, 'utf8');
    // Lines end in CRLF. The semicolon in the prefix ties the match to the whole code, so a longer
    // one beginning with C0004 would not be taken.
    const line = text.split('\r\n').find((l) => l.startsWith('C0004;'));
    // The leading apostrophe is what makes the name text; the code before it stays unchanged.
    expect(line?.split(';').slice(0, 2)).toEqual(['C0004', "'=1+1"]);
    // The file has the debt in the same fifth column as the table, without currency or thousands
    // points: "R$ 1.234,50" on screen is "1234,50" here. The decimal comma can stay because fields
    // are separated by semicolons.
    expect(line?.split(';')[4]).toBe(owes.replace(/^R\$\s/, '').replaceAll('.', ''));
    await close();
  });
});
