/*
 * Drives the operator's phone screens to store counter readings at one point, then checks what
 * they change: the total on "Meu Caixa", the rows in the database and what the form refuses.
 * Baselines come straight from the server's database, and the tests expect a difference from them,
 * so no seeded total is written down here. The page helpers follow the operator's order:
 * openBoteco reaches the machine list, readBoteco fills in the counters, receive confirms and
 * enters the money. The offline tests cut the connection between the first two.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import QRCode from 'qrcode';
// Each journey stores readings at the same point, so each gets its own server.
import { ADMIN, DEMO_OPERATOR, expect, signIn, testWithOwnServer as test } from './fixtures';
import { query } from './support/db';
import { countPosts } from './support/requests';
import type { RunningServer } from './support/server';

/** The one machine of Boteco da Esquina, on Rota Bairros; it has been read before. */
const BOTECO_MACHINE = { id: 9, code: 'M0009' } as const;

/**
 * Builds a pattern for an amount as the app prints it: 1234.5 becomes "1.234,50", with the dot
 * escaped so that it matches just a dot. The \s also accepts the no-break space that currency
 * formatting puts after R$, and the closing $ rejects extra digits at the end.
 */
const brl = (value: number) =>
  new RegExp(
    `R\\$\\s${new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2 }).format(value).replaceAll('.', '\\.')}$`,
  );

/**
 * Signs in over the API, apart from the page's session, and returns a bearer token. Tests use it
 * to act as the office or as a second phone of the same operator.
 */
async function tokenOf(
  request: APIRequestContext,
  server: RunningServer,
  who: { readonly email: string; readonly password: string } = DEMO_OPERATOR,
) {
  const login = await request.post(`${server.url}/api/auth/login`, {
    data: { ...who, device_name: 'e2e' },
  });
  // Checked before the body is read, so a refused login fails here and not later as a request with
  // an undefined token.
  expect(login.status()).toBe(200);
  return ((await login.json()) as { token: string }).token;
}

/**
 * Follows the machine's own last_reading_id instead of looking for the newest row. The inner join
 * yields no row for a machine without a last reading, so the id passed must belong to one already
 * read.
 */
function lastCounters(server: RunningServer, machineId: number) {
  return query<{ entry: number; exit: number }>(
    server.dbPath,
    'select r.entry_current as entry, r.exit_current as exit from machines m join readings r on r.id = m.last_reading_id where m.id = ?',
    machineId,
  );
}

/**
 * Counts rows whatever their status. Compared before and after a send, a reading stored twice
 * would show as +2 instead of +1.
 */
function readingCount(server: RunningServer, machineId: number): number {
  return query<{ n: number }>(
    server.dbPath,
    'select count(*) as n from readings where machine_id = ?',
    machineId,
  ).n;
}

/**
 * Nets the demo operator's movements that came from readings: "entrada" adds and other types
 * subtract, so 200 in and 50 out give 150. SQL's sum over no rows is null, which becomes 0 here.
 */
function receivedOf(server: RunningServer): number {
  return (
    query<{ received: number | null }>(
      server.dbPath,
      `select sum(case when type = 'entrada' then amount else -amount end) as received
       from cash_movements m join users u on u.id = m.operator_id
      where u.email = ? and m.origin = 'leitura'`,
      DEMO_OPERATOR.email,
    ).received ?? 0
  );
}

/**
 * Scoped to the main navigation because names match by substring: "Rota" would otherwise also
 * match the "Rota Bairros" button on the route screen.
 */
const nav = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name })
    .click();

const cashCard = (page: Page) =>
  page.locator('.caixa-card').filter({ hasText: 'Recebido dos pontos' }).locator('strong');

/** Home → "Meu Caixa" and back, its money received read while there. */
async function receivedOnScreen(page: Page, expected: number) {
  // Moves by taps inside the app. A page load would fetch the total afresh and hide a stale one.
  await nav(page, 'Início');
  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  await expect(page).toHaveURL(/\/caixa$/);
  // Retries until the amount matches, so a total still being fetched has time to arrive.
  await expect(cashCard(page)).toHaveText(brl(expected));
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Rota → Rota Bairros → Boteco da Esquina → "Fazer Leitura": the point's machine list. */
async function openBoteco(page: Page) {
  await nav(page, 'Rota');
  await page.getByRole('button', { name: /Rota Bairros/ }).click();
  await page.getByRole('button', { name: /Boteco da Esquina/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  // Waiting for the single card proves the list has loaded, which the offline tests need before
  // they cut the connection, and makes first() in readBoteco unambiguous.
  await expect(page.getByRole('list', { name: 'Máquinas' }).getByRole('button')).toHaveCount(1);
}

/** The point's one machine opened from its list, its counters typed. */
async function readBoteco(page: Page, entry: number, exit: number) {
  await page.getByRole('list', { name: 'Máquinas' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: new RegExp(BOTECO_MACHINE.code) })).toBeVisible();
  await page.getByLabel('Entrada atual').pressSequentially(String(entry));
  await page.getByLabel('Saída atual').pressSequentially(String(exit));
}

/** The sheet at the point's last machine: received typed over the prefilled amount. */
async function receive(page: Page, typed: string) {
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  const received = page.getByLabel('Valor recebido');
  // Selects the prefilled amount so the typed keys replace it; without this they would be added to
  // the digits already there.
  await received.press('ControlOrMeta+a');
  await received.pressSequentially(typed);
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
}

test.describe('what a stored reading changes', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a point walked with money received: "Meu Caixa", already open once, shows the new total without a refresh', async ({
    page,
    own,
  }) => {
    const before = receivedOf(own);
    const last = lastCounters(own, BOTECO_MACHINE.id);
    await signIn(page);
    // This first visit makes the app load the old total, which the visit at the end must then see
    // replaced.
    await receivedOnScreen(page, before);

    await openBoteco(page);
    // Both counters rise, by 400 and 100, so the form has no lower value to ask a reason for.
    await readBoteco(page, last.entry + 400, last.exit + 100);
    await receive(page, '170,50');
    await expect(page.getByText('Resumo do Ponto')).toBeVisible();
    await page.getByRole('button', { name: 'Concluir' }).click();

    // Read once, without polling: the test counts on the reading being stored by the time the
    // summary has been shown.
    expect(receivedOf(own)).toBe(before + 170.5);
    await receivedOnScreen(page, before + 170.5);
  });

  test('a point kept on the phone and sent when the connection returns: "Meu Caixa" shows it too', async ({
    page,
    context,
    own,
  }) => {
    const before = receivedOf(own);
    const last = lastCounters(own, BOTECO_MACHINE.id);
    await signIn(page);
    await receivedOnScreen(page, before);

    await openBoteco(page);
    // Cut after the machine list is on screen, so the form and its confirmation have to work
    // without the server.
    await context.setOffline(true);
    await readBoteco(page, last.entry + 400, last.exit + 100);
    await receive(page, '80');
    await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
    await page.getByRole('button', { name: 'Concluir' }).click();
    // Taken while still offline, so the kept reading is not yet part of the baseline.
    const readings = readingCount(own, BOTECO_MACHINE.id);

    await context.setOffline(false);
    // The send starts by itself when the connection returns, with no tap to wait on, so the
    // database is polled before the total is looked at.
    await expect.poll(() => readingCount(own, BOTECO_MACHINE.id)).toBe(readings + 1);
    await receivedOnScreen(page, before + 80);
  });

  test('a machine the office sets to require a photo asks for it on the phone before the confirmation', async ({
    page,
    own,
    request,
  }) => {
    const admin = await tokenOf(request, own, ADMIN);
    // Set before the operator signs in, so the phone's first load of the machine already carries
    // the requirement.
    const patched = await request.patch(`${own.url}/api/admin/machines/${BOTECO_MACHINE.id}`, {
      headers: { Authorization: `Bearer ${admin}` },
      data: { require_photo: true },
    });
    expect(patched.status()).toBe(200);
    const last = lastCounters(own, BOTECO_MACHINE.id);
    const readings = readingCount(own, BOTECO_MACHINE.id);

    await signIn(page);
    await openBoteco(page);
    await readBoteco(page, last.entry + 400, last.exit + 100);
    await expect(page.getByRole('button', { name: 'Tirar foto (obrigatório)' })).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    await expect(page.getByText('Foto obrigatória para esta leitura')).toBeVisible();
    // Checked after the message is visible: an absence check made earlier could pass before the
    // screen had reacted to the tap.
    await expect(page.getByRole('button', { name: 'Finalizar leitura' })).toHaveCount(0);

    await page.getByRole('button', { name: /Tirar foto/ }).click();
    // The wait has to start before the tap that opens the chooser, or the event could be missed.
    // It is awaited on the next step.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({
      name: 'contadores.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer('contadores', { width: 800 }),
    });
    await page.getByRole('button', { name: 'Confirmar leitura' }).click();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect(page.getByText('Resumo do Ponto')).toBeVisible();
    expect(readingCount(own, BOTECO_MACHINE.id)).toBe(readings + 1);
    // The left join keeps the reading's row even when it has no photo; size is then null and the
    // check below fails.
    const photo = query<{ size: number | null }>(
      own.dbPath,
      'select p.size from readings r left join reading_photos p on p.reading_id = r.id where r.machine_id = ? order by r.id desc limit 1',
      BOTECO_MACHINE.id,
    );
    expect(photo.size).toBeGreaterThan(0);
  });

  test('a refused kept reading corrected to a lower counter is refused on the phone as a new one would be', async ({
    page,
    context,
    own,
    request,
  }) => {
    const last = lastCounters(own, BOTECO_MACHINE.id);
    await signIn(page);
    await openBoteco(page);
    // This affects the browser context. The request fixture is separate from it, so the other
    // phone's post still reaches the server.
    await context.setOffline(true);
    await readBoteco(page, last.entry + 400, last.exit + 100);
    await receive(page, '0');
    await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
    await page.getByRole('button', { name: 'Concluir' }).click();

    // Meanwhile another phone reads the machine further on: the kept one is refused.
    const other = await request.post(`${own.url}/api/readings`, {
      headers: { Authorization: `Bearer ${await tokenOf(request, own)}` },
      data: {
        machine_id: BOTECO_MACHINE.id,
        entry_current: last.entry + 1000,
        exit_current: last.exit + 500,
        amount_received: 0,
      },
    });
    // The other reading must be stored before the phone reconnects, or the kept one could arrive
    // first. With a last entry of 5000, the server now holds 6000 while the phone still carries
    // 5400.
    expect(other.status()).toBe(201);
    await context.setOffline(false);
    await page.getByRole('button', { name: /leituras? aguardando envio/ }).click();
    const kept = page.getByRole('list', { name: 'Leituras guardadas' }).getByRole('listitem');
    await expect(kept.first()).toContainText('Recusada pelo servidor');
    // Counted after the refusal is on screen, so the +1 at the end is the corrected reading alone.
    const readings = readingCount(own, BOTECO_MACHINE.id);
    const posts = countPosts(context, '/api/readings');

    await kept.first().getByRole('button', { name: 'Corrigir' }).click();
    const entry = page.getByLabel('Entrada atual');
    await entry.press('ControlOrMeta+a');
    // With a last entry of 5000 this types "4995,5", which is refused for its decimal part before
    // its size matters.
    await entry.pressSequentially(`${last.entry - 5},5`);
    await expect(entry).toHaveAccessibleDescription(
      'O contador é um número inteiro, sem casas decimais',
    );
    // Two presses remove the "5" and the comma, leaving the whole number 4995, still below the
    // last counter.
    await entry.press('Backspace');
    await entry.press('Backspace');
    await page.getByRole('button', { name: 'Salvar e enviar' }).click();
    await expect(page.getByLabel('Observações')).toHaveAccessibleDescription(
      'Informe o motivo dos valores menores',
    );
    // The missing reason was caught on the phone: the tap on save sent nothing to the server.
    expect(posts()).toBe(0);

    await page.getByLabel('Observações').pressSequentially('Contador trocado');
    await page.getByRole('button', { name: 'Salvar e enviar' }).click();
    await expect(page.getByText('Nenhuma leitura aguardando envio.')).toBeVisible();
    expect(readingCount(own, BOTECO_MACHINE.id)).toBe(readings + 1);
    const stored = query<{ entry_current: number; notes: string | null }>(
      own.dbPath,
      'select entry_current, notes from readings where machine_id = ? order by id desc limit 1',
      BOTECO_MACHINE.id,
    );
    // The lower counter is stored as typed, together with the reason that allowed it.
    expect(stored).toEqual({ entry_current: last.entry - 5, notes: 'Contador trocado' });
  });
});
