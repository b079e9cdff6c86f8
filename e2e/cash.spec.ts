/*
 * Compares what the cash, receivables and query screens show with the rows in the worker's
 * database. One test enters an expense on the phone and follows it into the table and back to the
 * movements; the other two start from a seeded balance and look for it on a card. Where an amount
 * depends on stored data, the expected text is built from the row by brl, so the tests do not rest
 * on a copied figure.
 */
import { expect, signIn, test } from './fixtures';
import { query } from './support/db';

/** Today in the phone's time zone, as "yyyy-MM-dd" and as the movements show it. */
function today() {
  // The en-CA locale writes a date as year-month-day with dashes, ready to split. The fixed time
  // zone matters late in the evening: at 01:00 UTC it is still 22:00 of the day before in São
  // Paulo.
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(
    new Date(),
  );
  const [y, m, d] = iso.split('-');
  return { iso, short: `${d}/${m}/${y?.slice(2)}` };
}

/**
 * Builds a pattern for an amount: 1719.8 becomes "1.719,80", preceded by R$ and one blank. \s also
 * accepts a no-break space, and the escaped point stops it from matching just any character.
 * Without anchors, the pattern also matches inside a longer sentence.
 */
const brl = (value: number) =>
  new RegExp(
    `R\\$\\s${new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2 }).format(value).replace('.', '\\.')}`,
  );

test.describe('cash, expenses and queries', () => {
  test('an expense recorded from the home shortcut waits for approval in "Meu Caixa"', async ({
    page,
    server,
  }) => {
    // The time in the description makes it unique, so both the database query and the tile filter
    // find this expense and not one left by an earlier run.
    const description = `Almoço na rota ${Date.now()}`;
    await signIn(page);
    await page.getByRole('button', { name: 'Despesas', exact: true }).click();
    await expect(page).toHaveURL(/\/despesas\/nova$/);
    await page.getByLabel('Categoria *').selectOption({ label: 'Alimentação' });
    await page.getByLabel('Valor *').pressSequentially('23,45');
    // Typed with blanks around it, while the query below looks for the bare text: the row is found
    // only if the description was trimmed before it was stored.
    await page.getByLabel('Descrição *').fill(`  ${description} `);
    await page.getByRole('button', { name: 'Lançar Despesa' }).click();
    await expect(page.getByText('Despesa lançada — aguardando aprovação')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    const stored = query<{
      amount: number;
      expense_date: string;
      status: string;
      category: string;
    }>(
      server.dbPath,
      'select amount, expense_date, status, category from expenses where description = ?',
      description,
    );
    // The form's labels and the stored values differ: "23,45" becomes the number 23.45 and
    // "Alimentação" becomes "food". The date must be the day in São Paulo, not the UTC one.
    expect(stored).toEqual({
      amount: 23.45,
      expense_date: today().iso,
      status: 'pending',
      category: 'food',
    });
    // The sum covers all of the operator's pending expenses, because others may already be in the
    // shared database. It is read after the new expense is stored, so it includes those 23.45.
    const { pending } = query<{ pending: number }>(
      server.dbPath,
      "select sum(amount) as pending from expenses e join users u on u.id = e.operator_id where u.email = 'operador@tolvera.app' and e.status = 'pending'",
    );

    await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
    await expect(page).toHaveURL(/\/caixa$/);
    await expect(page.getByText('Recebido dos pontos')).toBeVisible();
    // The opening words pick the line and toHaveText then checks the amount within it, so a total
    // shown elsewhere on the screen cannot satisfy this.
    await expect(page.getByText(/^Despesas aguardando aprovação \(informativo\): /)).toHaveText(
      brl(pending),
    );
    await page.getByRole('button', { name: 'Ver Movimentações' }).click();
    const tile = page.getByRole('listitem').filter({ hasText: description });
    await expect(tile).toContainText(`Alimentação — ${description}`);
    await expect(tile).toContainText(today().short);
    await expect(tile).toContainText('Aguardando aprovação');
    await expect(tile).toContainText(/-\sR\$\s23,45/);
    // The seeded approved expense is shown among them.
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Abastecimento da semana' }),
    ).toContainText(/-\sR\$\s80,00/);
  });

  test('"Recebimentos" lists the seeded client that owes and opens its detail', async ({
    page,
    server,
  }) => {
    const { charge_balance } = query<{ charge_balance: number }>(
      server.dbPath,
      'select charge_balance from clients where id = 4',
    );
    // Checks the seed first: without a debt, a card missing from the list would say nothing about
    // the screen.
    expect(charge_balance).toBeGreaterThan(0);
    await signIn(page);
    await page.getByRole('button', { name: 'Recebimentos', exact: true }).click();
    await expect(page).toHaveURL(/\/clientes\/cobranca$/);
    await expect(page.getByRole('heading', { name: 'A Receber' })).toBeVisible();
    await expect(page.getByText(/^Total a receber: /)).toBeVisible();
    // A pattern is used because the whole card is one button, whose name holds more than the
    // client's.
    const card = page.getByRole('button', { name: /Padaria Pão Quente/ });
    await expect(card).toContainText('C0004');
    await expect(card).toContainText(brl(charge_balance));
    await card.click();
    await expect(page.getByRole('heading', { name: 'Cliente', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Padaria Pão Quente' })).toBeVisible();
    await expect(page.getByText(/^Registrar Recebimento/)).toBeVisible();
  });

  test('the "Consultas" tab shows the seeded machine with a negative', async ({ page, server }) => {
    const { negative_balance } = query<{ negative_balance: number }>(
      server.dbPath,
      "select negative_balance from machines where code = 'M0009'",
    );
    // As with the debt above, the test makes sense only while the seeded machine has a negative
    // balance.
    expect(negative_balance).toBeGreaterThan(0);
    await signIn(page);
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Consultas' })
      .click();
    await page.getByRole('button', { name: 'Máquinas Negativas' }).click();
    await expect(page.getByRole('heading', { name: 'Máquinas Negativas' })).toBeVisible();
    const card = page.getByRole('listitem').filter({ hasText: 'M0009' });
    await expect(card).toContainText('C0005 · Boteco da Esquina');
    // The amount comes from the row read at the start, so a change to the seed needs no change
    // here.
    await expect(card).toContainText(brl(negative_balance));
    await expect(card).toContainText('negativo');
  });
});
