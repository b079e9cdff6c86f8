/*
 * Follows amounts of money through the places that state them and checks that they agree. The
 * first journey makes a visit in the browser and settles it with part money and part discount. It
 * then holds the closing returned by the API against the summary, the printed receipt, the
 * operator's cash row and the "Leituras" tab. The second records a hand-over through the admin API
 * and checks that the operator's cash screen still adds up. Amounts are read from the screen and
 * the expected ones derived from them, so the steps have to run in the order written.
 */
import type { Page, Response } from '@playwright/test';
import { lineText, readEscPos } from '../app/src/core/platform/ble_central/escpos_reader';
import { FechamentoClienteData } from '../app/src/features/fechamentos/data/fechamento_model';
import { gerarEscPosFechamento } from '../app/src/features/leitura/services/escpos/recibo_fechamento';
import { expect, isolatedTest as test, typeSignIn } from './fixtures';
import { EmulatedPrinter } from './support/bluetooth';
import { today } from './support/dates';
import { query } from './support/db';

/** "1.234,50" as the app writes an amount, without the currency. */
const brl = (value: number) =>
  new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    value,
  );
/**
 * The space after R$ is a no-break one. Receipt lines are compared below as exact strings, so an
 * ordinary space would not match there.
 */
const money = (value: number) => `R$\u00a0${brl(value)}`;
/** An amount read back from the screen ("R$ 1.234,50"). */
const amountOf = (text: string | null) =>
  Number((text ?? '').replace(/[^\d,-]/g, '').replace(',', '.'));

/** Types a machine's counters a little above the previous ones and confirms. */
async function readMachine(page: Page, more: number) {
  // allTextContents does not wait: on a form not yet drawn it returns an empty list, and the
  // fallbacks to 0 would type counters far too low.
  await expect(page.getByLabel('Entrada atual')).toBeVisible();
  // The first two values in page order are taken as entry and exit. Dropping every non-digit turns
  // "12.345" into 12345; with more = 400 the entry typed is then 12745, while the exit rises by
  // 100 on each call.
  const [entry, exit] = (await page.locator('.leitura-info-value').allTextContents()).map((t) =>
    Number(t.replace(/\D/g, '')),
  );
  await page.getByLabel('Entrada atual').pressSequentially(String((entry ?? 0) + more));
  await page.getByLabel('Saída atual').pressSequentially(String((exit ?? 0) + 100));
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
}

test('a visit with a discount: summary, printed receipt and "Leituras" say the money received and the discount apart', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await typeSignIn(page);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Rota' })
    .click();
  await page.getByRole('button', { name: /Rota Centro/ }).click();
  await page.getByRole('button', { name: /Bar do Zé/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  await page.getByRole('list', { name: 'Máquinas' }).getByRole('button').first().click();
  await readMachine(page, 400);
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
  await readMachine(page, 300);

  // The last machine: a real less than due is received, the rest forgiven.
  const due = amountOf(await page.getByText(/^A receber: /).textContent());
  // The discount below is 1,00, so a smaller due would leave nothing to receive. A text without
  // digits reads as 0 in amountOf and stops here too.
  expect(due).toBeGreaterThan(1);
  // Rounded to cents because the subtraction can leave a binary tail, and this number is later
  // compared for strict equality with the API and the database. A due of 152.50 gives 151.50.
  const received = Math.round((due - 1) * 100) / 100;
  await page.getByLabel('Valor recebido').click();
  // brl writes thousands points and only the comma is typed: 1234.5 becomes "1.234,50" and is
  // entered as "1234,50".
  await page.keyboard.type(brl(received).replaceAll('.', ''));
  await page.getByLabel('Desconto (opcional)').click();
  await page.keyboard.type('1,00');
  await page.getByLabel('Motivo do desconto').click();
  await page.keyboard.type('Cliente antigo');
  await expect(page.getByText('Fica em aberto: R$ 0,00')).toBeVisible();
  // The wait starts before the click; started afterwards, it could miss a quick answer.
  const closingAnswer: Promise<Response> = page.waitForResponse((r) =>
    r.url().includes('/api/fechamentos/cliente'),
  );
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  // Parsed with the app's own model, so the same object can be handed to the receipt generator
  // further down.
  const closing = FechamentoClienteData.fromJson(
    ((await (await closingAnswer).json()) as { data: unknown }).data,
  );
  // A balance of 0 next to a received amount that is 1 short shows that the discount settles the
  // debt without being counted as money.
  expect(closing.totals).toMatchObject({
    amountReceived: received,
    discount: 1,
    discountReasons: ['Cliente antigo'],
    chargeBalance: 0,
  });

  // The summary's totals.
  const totals = page.getByRole('region', { name: 'Totalizadores' });
  // The exact match keeps a short label from also finding longer texts that contain it.
  const item = (label: string) =>
    totals.locator('.fech-tot-item').filter({ has: page.getByText(label, { exact: true }) });
  // toHaveText compares the item's whole text, and label and amount follow each other without a
  // space: "RecebidoR$ 151,50".
  await expect(item('Recebido')).toHaveText(`Recebido${money(received)}`);
  await expect(item('Desconto')).toHaveText(`Desconto${money(1)}`);
  await expect(item('Motivo')).toHaveText('MotivoCliente antigo');

  // The printed receipt, byte for byte, read back as the paper shows it.
  const printer = await EmulatedPrinter.install(page);
  await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
  await page.getByRole('button', { name: /MPT-II/ }).click();
  await expect(page.getByText('Impresso com sucesso!')).toBeVisible();
  // Read only after the success message, since an earlier look could catch a receipt still being
  // sent.
  const bytes = printer.received();
  // The expected bytes come from the app's own generator, so a wrong wording would agree with
  // itself here. The lines read back below check the wording independently.
  expect([...bytes]).toEqual([...(await gerarEscPosFechamento(closing, today()))]);
  const lines = readEscPos(bytes).lines.map((l) => lineText(l));
  // Label and amount together fill 48 columns: "R$ 151,50" takes 9, so the label is padded to 39.
  const row = (label: string, value: number) =>
    label.padEnd(48 - money(value).length) + money(value);
  // Without a "TOTAIS" line indexOf gives -1 and the slice keeps just the last line, so the checks
  // that follow fail.
  const sums = lines.slice(lines.indexOf('TOTAIS'));
  expect(sums).toContain(row('Recebido:', received));
  expect(sums).toContain(row('Desconto concedido:', 1));
  expect(sums.indexOf(row('Desconto concedido:', 1))).toBe(
    sums.indexOf(row('Recebido:', received)) + 1,
  );
  await printer.dispose();

  // What the operator's cash holds: the money, not the discount.
  const cash = query<{ amount: number }>(
    server.dbPath,
    "select amount from cash_movements where origin = 'leitura' order by id desc limit 1",
  );
  // The newest cash row with this origin belongs to the visit just closed. Had the discount been
  // counted as cash, it would hold the full due.
  expect(cash.amount).toBe(received);

  // "Leituras": the client's closing of the day says the same.
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Leituras' })
    .click();
  const tab = page.getByRole('tabpanel', { name: 'Cliente' });
  await tab.getByLabel('Cliente *').pressSequentially('Bar do');
  await tab.getByRole('button', { name: /Bar do Zé/ }).click();
  const periodAnswer: Promise<Response> = page.waitForResponse((r) =>
    r.url().includes('/api/fechamentos/cliente'),
  );
  await tab.getByRole('button', { name: 'Pesquisar' }).click();
  // The default period also holds the seeded visits, paid in full with money.
  const ofPeriod = FechamentoClienteData.fromJson(
    ((await (await periodAnswer).json()) as { data: unknown }).data,
  );
  expect(ofPeriod.totals.discount).toBe(1);
  // Received, discount and open balance must make up the company's share. Each side is compared in
  // whole cents, so float residue cannot break the equality.
  expect(
    Math.round((ofPeriod.totals.amountReceived + ofPeriod.totals.discount) * 100) +
      Math.round(ofPeriod.totals.chargeBalance * 100),
  ).toBe(Math.round(ofPeriod.totals.valueCompany * 100));
  const period = tab.getByRole('region', { name: 'Totalizadores do Período' });
  await expect(
    period.locator('.fech-tot-item').filter({ has: page.getByText('Recebido', { exact: true }) }),
  ).toHaveText(`Recebido${money(ofPeriod.totals.amountReceived)}`);
  await expect(
    period.locator('.fech-tot-item').filter({ has: page.getByText('Desconto', { exact: true }) }),
  ).toHaveText(`Desconto${money(1)}`);
});

test('"Meu Caixa" adds up on screen after the office receives cash from the operator', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await typeSignIn(page);
  // Reads the screen once, without retrying an outdated value, so callers first wait for a text
  // that shows the figures are there.
  const figures = async () => {
    const card = (label: string) =>
      page.locator('.caixa-card').filter({ has: page.getByText(label, { exact: true }) });
    return {
      received: amountOf(await card('Recebido dos pontos').locator('strong').textContent()),
      approved: amountOf(await card('Despesas aprovadas').locator('strong').textContent()),
      handed: amountOf(await card('Entregue ao escritório').locator('strong').textContent()),
      toDeliver: amountOf(await page.locator('.caixa-entregar-valor').textContent()),
    };
  };
  const addsUp = (f: Awaited<ReturnType<typeof figures>>) =>
    expect(Math.round((f.received - f.approved - f.handed) * 100)).toBe(
      Math.round(f.toDeliver * 100),
    );

  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  await expect(page.getByText('Recebido − despesas aprovadas − entregue')).toBeVisible();
  const before = await figures();
  addsUp(before);

  // The office records a hand-over of the operator's cash, through its own API.
  const login = await page.request.post(`${server.url}/api/auth/login`, {
    data: { email: 'admin@tolvera.app', password: 'tolvera123', device_name: 'escritorio' },
  });
  const { token } = (await login.json()) as { token: string };
  const operator = query<{ id: number }>(
    server.dbPath,
    "select id from users where email = 'operador@tolvera.app'",
  );
  const handover = await page.request.post(
    `${server.url}/api/admin/cash/${operator.id}/handovers`,
    {
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
      data: { amount: 150.25, notes: 'malote da tarde' },
    },
  );
  expect(handover.status()).toBe(201);

  // Reopened, "Meu Caixa" shows it as its own line, and its sum still holds.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  // Waits for the new balance before figures() reads the cards. From 1.000,00 it must come to
  // 849,75.
  await expect(page.locator('.caixa-entregar-valor')).toHaveText(money(before.toDeliver - 150.25));
  const after = await figures();
  // Received and approved must stay as they were and only the handed amount may grow. The balance
  // is compared with itself because the line above and addsUp check it.
  expect(after).toEqual({ ...before, handed: before.handed + 150.25, toDeliver: after.toDeliver });
  addsUp(after);
  await page.getByRole('button', { name: 'Ver Movimentações' }).click();
  // \s also matches the no-break space that may follow R$.
  await expect(page.getByRole('listitem').filter({ hasText: 'malote da tarde' })).toContainText(
    /-\sR\$\s150,25/,
  );
});
