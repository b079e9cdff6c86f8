/*
 * Follows readings whose counters look wrong for their machine, from the warning on the phone to
 * the flag in the office, the annulment, the reports and the paged list. The phone steps use the
 * operator's page, the office steps a window of its own, and the helpers built on query check what
 * was stored. The journeys share one database and run in series: a journey starts from the
 * counters the one before left behind, read with lastReading rather than assumed. The closing
 * journey fills the table with old copies, so one that relies on lastReading has to come before
 * it.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
// These journeys add, flag and annul readings of the seeded history point:
// their own server keeps the other files' figures as seeded.
import { expect, openOffice, signIn, isolatedTest as test } from './fixtures';
import { cameraShowingMachine } from './support/camera';
import { query } from './support/db';

// The seeded history point: M0012 at Banca do Farol (client 7), Santa Fe at
// R$ 0,25 a credit, 40 / 10 / 5, sixteen weekly visits of about R$ 320, the
// last one a week ago at 65760 / 14150, every visit paid.
const MACHINE = { id: 12, code: 'M0012', clientId: 7, entry: 65_760, exit: 14_150 } as const;
// The camera is prepared while the module loads, hence the await at top level, and it shows the
// same QR for the whole file. Serial mode keeps the journeys in order and skips the rest once one
// fails.
test.use({ viewport: { width: 360, height: 640 }, ...(await cameraShowingMachine(MACHINE.id)) });
test.describe.configure({ mode: 'serial' });

/** "R$ 1.234,56" (or "-R$ …") as a number. */
const reais = (text: string) => Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));

/**
 * What a reading moves besides its own row: the machine's pointer to its last reading and its
 * negative balance, and the charge balance of its client. An annulment has to bring the three back
 * to their earlier values.
 */
interface MachineState {
  readonly last_reading_id: number | null;
  readonly negative_balance: number;
  readonly charge_balance: number;
}

const machineState = (dbPath: string) =>
  query<MachineState>(
    dbPath,
    `select m.last_reading_id, m.negative_balance, c.charge_balance
       from machines m join clients c on c.id = m.client_id where m.id = ?`,
    MACHINE.id,
  );

/**
 * Takes the highest id whatever the status, so an annulled reading is still returned. This differs
 * from the machine's last_reading_id, which goes back to the earlier reading on annulment.
 */
const lastReading = (dbPath: string) =>
  query<{
    id: number;
    entry_previous: number;
    exit_previous: number;
    entry_current: number;
    exit_current: number;
    status: string;
  }>(
    dbPath,
    'select id, entry_previous, exit_previous, entry_current, exit_current, status from readings where machine_id = ? order by id desc limit 1',
    MACHINE.id,
  );

/**
 * A reading that was not flagged has no row here, and the result is then expected to be undefined.
 */
const flagOf = (dbPath: string, readingId: number) =>
  query<{ sent_from: string; confirmed_anyway: number; status: string } | undefined>(
    dbPath,
    'select sent_from, confirmed_anyway, status from reading_flags where reading_id = ?',
    readingId,
  );

/**
 * Has to start on the screen with the "Meu Caixa" button and goes back there at the end, so it can
 * be called between other steps. The amount is read from the page as the operator sees it, not
 * from the database.
 */
async function toDeliver(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  await page.getByRole('button', { name: 'Atualizar' }).click();
  const value = page.locator('.caixa-entregar-valor');
  await expect(value).toBeVisible();
  const amount = reais(await value.innerText());
  await page.getByRole('button', { name: 'Voltar' }).click();
  return amount;
}

/** The QR of M0012 is in front of the camera: the reading screen opens on it. */
async function scanMachine(page: Page) {
  // The long timeout leaves the camera time to start and the code to be recognised.
  await page.getByRole('button', { name: 'Ler QR' }).first().click();
  await expect(page.getByRole('heading', { name: new RegExp(MACHINE.code) })).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Takes text rather than numbers, so a test can pass a counter with a digit too many exactly as it
 * would be typed.
 */
async function typeCounters(page: Page, entry: string, exit: string) {
  await page.getByLabel('Entrada atual').pressSequentially(entry);
  await page.getByLabel('Saída atual').pressSequentially(exit);
}

/** The point's only machine: the sheet settles it with what the operator types as received. */
async function finish(page: Page, received: string) {
  const field = page.getByLabel('Valor recebido');
  // The field may already hold a suggested amount, and typing would be added to it.
  await field.clear();
  await field.pressSequentially(received);
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await expect(page.getByText('Resumo do Ponto')).toBeVisible();
  await page.getByRole('button', { name: 'Concluir' }).click();
}

async function section(office: Page, name: string) {
  await office
    .getByRole('navigation', { name: 'Seções' })
    .getByRole('link', { name, exact: true })
    .click();
  await expect(office.getByRole('heading', { name, level: 1 })).toBeVisible();
}

test('an extra digit is caught before the sheet, corrected, and the reading goes through as normal', async ({
  page,
  server,
}) => {
  await signIn(page);
  await scanMachine(page);
  // The usual range is on screen before anything is typed. The \s in the pattern also accepts the
  // non-breaking space that currency formatting puts after "R$".
  await expect(page.getByText(/^Habitual: R\$\s[\d.,]+ a R\$\s[\d.,]+ por semana$/)).toBeVisible();

  // One "0" too many at the end of the entry.
  await typeCounters(page, `${MACHINE.entry + 1620}0`, String(MACHINE.exit + 320));
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  const box = page.getByRole('alertdialog', { name: 'Confira os contadores' });
  await expect(box).toContainText(
    /Resultado de R\$\s[\d.,]+ em 7 dias; o habitual desta máquina é de R\$\s[\d.,]+ a R\$\s[\d.,]+\./,
  );
  await expect(box).toContainText('Confira se falta ou sobra um dígito.');
  await box.getByRole('button', { name: 'Corrigir' }).click();
  await expect(box).toBeHidden();

  // Back at the counters with the text kept: one Backspace mends it.
  const entry = page.getByLabel('Entrada atual');
  await expect(entry).toHaveValue(`${MACHINE.entry + 1620}0`);
  // Moves the caret behind the last digit, so that Backspace removes the extra "0" and not a digit
  // elsewhere.
  await entry.press('End');
  await entry.press('Backspace');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Confira os contadores' })).toBeHidden();
  // The whole company share: (1620 − 320) credits at R$ 0,25 make R$ 325, and what is left after
  // 40, 10 and 5 per cent is 45 per cent, R$ 146,25.
  await finish(page, '146,25');

  const stored = lastReading(server.dbPath);
  expect(stored).toMatchObject({
    entry_previous: MACHINE.entry,
    entry_current: MACHINE.entry + 1620,
    exit_current: MACHINE.exit + 320,
  });
  // A warning answered by correcting the counters leaves no flag; the next journey counts on this
  // when it expects a single reading awaiting review.
  expect(flagOf(server.dbPath, stored.id)).toBeUndefined();
});

test('a reading confirmed anyway is listed in the office, marked "Conferida" with a note the audit log keeps, then annulled back to the cent', async ({
  page,
  server,
  browser,
  baseURL,
}) => {
  await signIn(page);
  // State and cash are captured before the mistyped reading, to be compared after its annulment.
  const before = machineState(server.dbPath);
  const cashBefore = await toDeliver(page);
  const previous = lastReading(server.dbPath);

  // A day after the last reading, an extra "5" in the entry, confirmed anyway.
  await scanMachine(page);
  // After the first journey the last entry is 67380, so 67610 is meant and "676105" is typed,
  // which equals 67610 × 10 + 5. The exit is typed correctly.
  await typeCounters(page, `${previous.entry_current + 230}5`, String(previous.exit_current + 45));
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confira os contadores' })
    .getByRole('button', { name: 'Confirmar assim mesmo' })
    .click();
  await finish(page, '50');
  const typo = lastReading(server.dbPath);
  expect(typo.entry_current).toBe((previous.entry_current + 230) * 10 + 5);
  expect(flagOf(server.dbPath, typo.id)).toEqual({
    sent_from: 'direct',
    confirmed_anyway: 1,
    status: 'pending',
  });

  const { office, context } = await openOffice(browser, baseURL ?? '');
  // The count covers the whole database, so a second pending flag from an earlier step would break
  // it.
  await expect(office.getByText('1 leitura fora do padrão aguarda conferência.')).toBeVisible();
  await section(office, 'Leituras fora do padrão');
  const card = office.getByRole('listitem').filter({ hasText: `${MACHINE.code} — Banca do Farol` });
  await expect(card).toContainText('A entrada avançou');
  await expect(card).toContainText('o operador viu o aviso e confirmou assim mesmo');
  await expect(card.getByRole('img', { name: /Resultados recentes da máquina/ })).toBeVisible();
  await card.getByRole('button', { name: 'Conferida' }).click();
  await card
    .getByLabel('Observação da conferência')
    .pressSequentially('Falei com o operador: dígito a mais.');
  await card.getByRole('button', { name: 'Marcar como conferida' }).click();
  // The list empties once the review is saved. Waiting for that matters because flagOf on the next
  // line reads only once.
  await expect(office.getByText('Nenhuma leitura fora do padrão neste filtro.')).toBeVisible();
  expect(flagOf(server.dbPath, typo.id)?.status).toBe('reviewed');

  await section(office, 'Auditoria');
  const reviewed = office.getByRole('row').filter({ hasText: 'Conferência' });
  await expect(reviewed).toContainText('Falei com o operador: dígito a mais.');

  // The mistyped reading is annulled: everything it moved goes back.
  await section(office, 'Leituras');
  await office.getByLabel('Máquina').selectOption({ label: MACHINE.code });
  // The first three digits, "676" for 676105, stand together even if the table groups thousands as
  // 676.105, and they do not occur at the start of the previous entry, 67380.
  const row = office
    .getByRole('row')
    .filter({ hasText: String(typo.entry_current).slice(0, 3) })
    .first();
  await row.getByRole('button', { name: 'Anular' }).click();
  await office.getByLabel('Motivo da anulação').pressSequentially('Dígito a mais na entrada');
  await office.getByRole('button', { name: 'Anular leitura' }).click();
  await expect(office.getByText(/Leitura de M0012 anulada\./)).toBeVisible();
  await context.close();

  // Annulling keeps the row and changes its status; the reading is not deleted.
  expect(lastReading(server.dbPath).id).toBe(typo.id);
  expect(lastReading(server.dbPath).status).toBe('cancelled');
  expect(machineState(server.dbPath)).toEqual(before);
  // The amounts are decimal fractions held in floating point, so they are compared to the cent
  // instead of for strict equality.
  expect(await toDeliver(page)).toBeCloseTo(cashBefore, 2);

  // The operator is told, and the next reading computes from the restored state.
  // Cached values refresh on a new start of the app.
  await page.reload();
  await page.getByRole('button', { name: 'Notificações' }).click();
  await expect(page.getByText('Leitura anulada').first()).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await scanMachine(page);
  await typeCounters(
    page,
    String(previous.entry_current + 230),
    String(previous.exit_current + 45),
  );
  // The label and its value sit next to each other with no space in the text. The 230 proves that
  // the period starts from the restored entry; counted from the annulled 676105 it would be
  // negative.
  await expect(page.getByTestId('preview')).toContainText('Entrada período230');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  // (230 − 45) credits at R$ 0,25 make R$ 46,25, and 45 per cent of that is R$ 20,81 after
  // rounding.
  await finish(page, '20,81');
  expect(lastReading(server.dbPath)).toMatchObject({
    entry_previous: previous.entry_current,
    exit_previous: previous.exit_current,
    status: 'accepted',
  });
});

test('a reading kept offline is judged the same on the phone and flagged when it arrives from the outbox', async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  const previous = lastReading(server.dbPath);
  await scanMachine(page);
  // The connection goes once the reading screen is open, so the warning has to be worked out from
  // what the phone already holds.
  await context.setOffline(true);
  // This time the exit carries the extra digit: after the earlier journeys 14515 + 45 = 14560 is
  // meant and "145601" is typed.
  await typeCounters(page, String(previous.entry_current + 230), `${previous.exit_current + 45}1`);
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  const box = page.getByRole('alertdialog', { name: 'Confira os contadores' });
  await expect(box).toContainText('A saída avançou');
  await box.getByRole('button', { name: 'Confirmar assim mesmo' }).click();
  const field = page.getByLabel('Valor recebido');
  await field.clear();
  await field.pressSequentially('0');
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
  await expect(page.getByText('Resumo do Ponto')).toBeVisible();

  await context.setOffline(false);
  // Sending happens in the background once the connection is back, so the database is asked
  // repeatedly; until then lastReading returns the earlier reading.
  await expect
    .poll(() => lastReading(server.dbPath).exit_current, { timeout: 30_000 })
    .toBe((previous.exit_current + 45) * 10 + 1);
  // The flag is read once, straight after the reading turns up, so it must be stored by then. The
  // origin is "outbox" here and "direct" in the journey above.
  expect(flagOf(server.dbPath, lastReading(server.dbPath).id)).toEqual({
    sent_from: 'outbox',
    confirmed_anyway: 1,
    status: 'pending',
  });
});

test('the reports set each operator’s and client’s computed company share against money received and discounts, with a CSV', async ({
  browser,
  baseURL,
  server,
}) => {
  // The annulled reading is left out, and the period is today plus the 29 days before it. The
  // report's own period has to cover the same readings for the figures below to agree.
  const sums = query<{ company: number; received: number; discounts: number }>(
    server.dbPath,
    `select sum(value_company) as company, sum(amount_received) as received, sum(discount) as discounts
       from readings where status = 'accepted' and client_id = ? and read_at >= date('now', '-29 days')`,
    MACHINE.clientId,
  );
  const { office, context } = await openOffice(browser, baseURL ?? '');
  await section(office, 'Relatórios');
  await office.getByRole('tab', { name: 'Padrão por operador' }).click();
  await expect(
    office.getByRole('img', { name: /Empresa calculado, recebido e descontos por operador/ }),
  ).toBeVisible();
  // An exact match, since "Por" is part of many longer labels.
  await office.getByLabel('Por', { exact: true }).selectOption('client');
  const row = office.getByRole('row').filter({ hasText: 'C0007 — Banca do Farol' });
  const money = (value: number) =>
    new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);
  await expect(row).toContainText(money(sums.received));
  await expect(row).toContainText(money(sums.company));
  // The wait begins before the click, otherwise a quick download could start unnoticed.
  const download = office.waitForEvent('download');
  await office.getByRole('button', { name: 'Exportar CSV' }).click();
  const file = await (await download).path();
  const { readFileSync } = await import('node:fs');
  const csv = readFileSync(file, 'utf8');
  expect(csv).toContain('C0007 — Banca do Farol;Operador Demo;');
  await context.close();
});

/**
 * Copies of the point's first reading, annulled (so no figure counts them),
 * years back and all at one moment: more readings than a page holds, ties
 * of time included.
 */
function addOldReadings(dbPath: string, count: number) {
  const db = new Database(dbPath);
  try {
    // The column names come from the table itself, so a column added later is copied too. The id
    // is left out and the database assigns a new one.
    const columns = (
      db.prepare("select name from pragma_table_info('readings') where name <> 'id'").all() as {
        name: string;
      }[]
    ).map((column) => column.name);
    // These are SQL expressions, not values: a plain column name copies that column from the
    // source row. For read_at the first four characters are replaced, so 2025-03-10 becomes
    // 2020-03-10 with its time unchanged; 2020 is a leap year, so 29 February stays a valid date
    // too.
    const values = columns.map((name) => {
      if (name === 'status') return "'cancelled'";
      if (name === 'read_at') return "'2020' || substr(read_at, 5)";
      return name;
    });
    // New rows get higher ids, so ordering by id keeps picking the same original on every run.
    const copy = db.prepare(
      `insert into readings (${columns.join(', ')})
         select ${values.join(', ')} from readings where machine_id = ? order by id limit 1`,
    );
    for (let n = 0; n < count; n++) copy.run(MACHINE.id);
  } finally {
    db.close();
  }
}

test('the office lists every reading a page at a time, newest first, "Carregar mais" bringing the rest', async ({
  browser,
  baseURL,
  server,
}) => {
  addOldReadings(server.dbPath, 120);
  const count = (where: string) =>
    query<{ n: number }>(server.dbPath, `select count(*) as n from readings ${where}`).n;
  const { office, context } = await openOffice(browser, baseURL ?? '');
  await section(office, 'Leituras');
  const rows = office.getByRole('table', { name: 'Leituras' }).locator('tbody tr');
  const more = office.getByRole('button', { name: 'Carregar mais' });
  // The first pass lists the readings of all machines, the second those of M0012 alone. Both
  // totals are counted after the copies were added and before the list is paged.
  for (const [machine, total] of [
    [null, count('')],
    [MACHINE.code, count(`where machine_id = ${MACHINE.id}`)],
  ] as const) {
    if (machine !== null) await office.getByLabel('Máquina').selectOption({ label: machine });
    await expect(rows).toHaveCount(100);
    // The newest first: the copies, years back, wait for a later page.
    await expect(rows.first()).not.toContainText('2020');
    // Two pages: the second brings the rest and the button goes.
    expect(total).toBeGreaterThan(100);
    // With 120 copies among at most 200 rows, there are at most 80 others, so the page break after
    // row 100 falls among copies sharing one moment.
    expect(total).toBeLessThanOrEqual(200);
    await more.click();
    await expect(rows).toHaveCount(total);
    await expect(more).toHaveCount(0);
    await expect(rows.last()).toContainText('2020');
    // Exactly 120 shows that no copy was skipped or repeated at the page break, which ordering by
    // time alone could not guarantee.
    await expect(rows.filter({ hasText: '2020' })).toHaveCount(120);
  }
  await context.close();
});
