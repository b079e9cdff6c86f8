import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { expect, loseFirstAnswer, signIn, test } from './fixtures';
import { cameraShowingMachine } from './support/camera';

const NBSP = '\u00a0';

// The fake camera shows the signed code of M0001, the first machine of the
// seeded two-machine point (Bar do Zé: M0001 credit 0.25 40/10/5 last
// 10000/6000, M0002 cash 50/10/0 last 1800/500, no open negatives).
test.use(await cameraShowingMachine(1));

interface ReadingRow {
  readonly machine_id: number;
  readonly entry_current: number;
  readonly exit_current: number;
  readonly amount_received: number;
  readonly discount: number;
  readonly notes: string | null;
}

function readingsSince(dbPath: string, afterId: number): ReadingRow[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        'select machine_id, entry_current, exit_current, amount_received, discount, notes from readings where id > ? order by id',
      )
      .all(afterId) as ReadingRow[];
  } finally {
    db.close();
  }
}

function cashOfReadings(dbPath: string, afterId: number): number[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db
        .prepare(
          "select amount from cash_movements where origin = 'leitura' and reading_id > ? order by id",
        )
        .all(afterId) as { amount: number }[]
    ).map((row) => row.amount);
  } finally {
    db.close();
  }
}

function chargeBalance(dbPath: string, clientId: number): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (
      db.prepare('select charge_balance from clients where id = ?').get(clientId) as {
        charge_balance: number;
      }
    ).charge_balance;
  } finally {
    db.close();
  }
}

/** "R$ 1.234,56" (or "-R$ …") as a number. */
function reais(text: string): number {
  const digits = text.replace(/[^\d,-]/g, '').replace(',', '.');
  return Number(digits);
}

function lastReadingId(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('select coalesce(max(id), 0) as id from readings').get() as { id: number })
      .id;
  } finally {
    db.close();
  }
}

test('a point read from its QR code: photo, preview, carried shares, discount, one reading per machine even after a lost answer', async ({
  page,
  server,
}) => {
  const before = lastReadingId(server.dbPath);
  const owedBefore = chargeBalance(server.dbPath, 1);
  await signIn(page);
  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  const toDeliver = page.locator('.caixa-entregar-valor');
  const toDeliverBefore = reais(await toDeliver.innerText());
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Ler QR' }).first().click();
  await expect(page.getByText('Escanear Máquina')).toBeVisible();

  // The scanner reads the code from the camera and opens the first machine.
  await expect(page.getByText('M0001')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Faltam 2 máquina(s) neste ponto.')).toBeVisible();
  await expect(page.getByText('Leitura anterior')).toBeVisible();

  await page.getByLabel('Entrada atual').fill('12500');
  await page.getByLabel('Saída atual').fill('7200');
  const preview = page.getByTestId('preview');
  await expect(preview).toContainText(`Saldo valor`);
  await expect(preview).toContainText(`R$${NBSP}325,00`);
  await expect(preview).toContainText(`Cliente 40%R$${NBSP}130,00`);
  await expect(preview).toContainText(`Máquina 5%R$${NBSP}16,25`);
  await expect(preview).toContainText(`EmpresaR$${NBSP}146,25`);

  // A photo from the gallery: resized in the page, uploaded ahead for a token.
  await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({
    name: 'contadores.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('contadores M0001', { width: 1600 }),
  });
  await expect(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();

  // The first answer is lost on the way back: the reading is stored, the phone
  // sees a network failure, and the operator confirms again.
  await loseFirstAnswer(page, '**/api/readings');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Sem conexão com o servidor.' }),
  ).toBeVisible();
  // Into the next second, so a retry that wrote a fresh "read_at" would differ
  // from the stored attempt and be refused instead of replayed.
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();

  await expect(page.getByText('M0002')).toBeVisible();
  await expect(page.getByText(/Faltam/)).toHaveCount(0);
  await page.getByLabel('Entrada atual').fill('1900');
  await page.getByLabel('Saída atual').fill('520');
  await expect(preview).toContainText(`EmpresaR$${NBSP}32,00`);
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();

  // The last machine settles the point: both company shares, prefilled. The
  // operator types as on a Portuguese keyboard, whose decimal key gives ",".
  await expect(page.getByText(`A receber: R$${NBSP}178,25`)).toBeVisible();
  const received = page.getByLabel('Valor recebido');
  await expect(received).toHaveValue('178,25');
  await received.clear();
  await received.pressSequentially('170');
  await expect(page.getByText(`Fica em aberto: R$${NBSP}8,25`)).toBeVisible();
  const discount = page.getByLabel('Desconto (opcional)');
  await discount.clear();
  await discount.pressSequentially('8,25');
  await expect(discount).toHaveValue('8,25');
  await expect(page.getByText(`Fica em aberto: R$${NBSP}0,00`)).toBeVisible();
  await page.getByLabel('Motivo do desconto').pressSequentially('cliente antigo');
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();

  await expect(page.getByText('Resumo do Ponto')).toBeVisible();
  await expect(page.getByText('Bar do Zé').first()).toBeVisible();
  // The point owes nothing more: received plus the discount settled it.
  const totals = page.getByRole('region', { name: 'Totalizadores' });
  await expect(totals).toContainText(/A Receber\s*R\$\s0,00/);
  expect(chargeBalance(server.dbPath, 1)).toBe(owedBefore);

  expect(readingsSince(server.dbPath, before)).toEqual([
    {
      machine_id: 1,
      entry_current: 12500,
      exit_current: 7200,
      amount_received: 0,
      discount: 0,
      notes: null,
    },
    {
      machine_id: 2,
      entry_current: 1900,
      exit_current: 520,
      amount_received: 170,
      discount: 8.25,
      notes: 'Desconto de R$ 8.25 aplicado — cliente antigo',
    },
  ]);

  // The operator's cash holds the 170.00 handed over, not the discount.
  expect(cashOfReadings(server.dbPath, before)).toEqual([170]);
  await page.getByRole('button', { name: 'Concluir' }).click();
  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect
    .poll(async () => reais(await toDeliver.innerText()))
    .toBeCloseTo(toDeliverBefore + 170, 2);
});
