/*
 * Drives the office in a tablet-sized window and checks that what is changed there reaches the
 * database and, in the first journey, the operator's own screens. Both journeys run against one
 * worker-scoped server, so they share its database and the second sees whatever the first has
 * added. Expectations on the page wait and retry, while query reads the database once; that is why
 * a confirmation message is awaited before a stored row is looked at.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, openOffice, test as shared, signIn } from './fixtures';
import { query } from './support/db';
import { type RunningServer, startServer } from './support/server';

// These journeys add clients and machines and move one: a server of their
// own, which no other file's journeys share (a worker fixture of its own
// puts them in a worker of their own).
const test = shared.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from this pattern
    async ({}, use) => {
      // What stands before use runs ahead of the worker's first test that needs the server, and
      // what follows it runs when the worker is done, so the journeys get the same instance.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const NAV = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/** The office on a tablet held upright, in its own browser window. */
const openTabletOffice = (browser: Browser, baseURL: string) =>
  openOffice(browser, baseURL, { viewport: { width: 768, height: 1024 }, hasTouch: true });

/**
 * Waiting for the heading keeps the next step from acting on the section being left. The link is
 * matched by part of its name, which works as long as no other link contains the same text.
 */
async function section(office: Page, name: string) {
  await office.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name }).click();
  await expect(office.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** Nothing on the page scrolls sideways: the tablet sees every control. */
async function fitsTheWidth(office: Page) {
  // The root's scrollWidth is at least its clientWidth, so a page that fits gives exactly 0 and a
  // positive result is the number of pixels hidden to the side.
  const overflow = await office.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

test.describe('the office manages what the field registers, on a tablet', () => {
  test('a client created and edited in the office, and a machine added to it, reach the operator', async ({
    page,
    browser,
    server,
  }) => {
    const { office, close } = await openTabletOffice(browser, server.url);
    await section(office, 'Clientes');
    await office.getByRole('button', { name: 'Novo cliente' }).click();
    const form = office.getByRole('form', { name: 'Novo cliente' });
    await form.getByLabel('Nome *').pressSequentially('Cantina do Porto');
    await form.getByLabel('Telefone').pressSequentially('(13) 3222-1000');
    await form.getByLabel('Cidade').pressSequentially('Santos');
    await form.getByLabel('Comissão do cliente (%) *').pressSequentially('32,5');
    // The percentage is typed with a decimal comma; the form echoes how it understood it before
    // anything is saved, and the database check below expects the number 32.5.
    await expect(form.getByText('Será registrado: 32,5%')).toBeVisible();
    await form.getByLabel('Rota').selectOption({ label: 'Rota Centro (Operador Demo)' });
    await fitsTheWidth(office);
    await form.getByRole('button', { name: 'Cadastrar cliente' }).click();
    await expect(office.getByRole('status')).toContainText('Cantina do Porto cadastrado');
    // The code and id are given by the server, not typed, so they are read back here to find the
    // client's buttons and rows in the later steps.
    const client = query<{ id: number; code: string; commission_percentage: number }>(
      server.dbPath,
      "select id, code, commission_percentage from clients where name = 'Cantina do Porto'",
    );
    expect(client.commission_percentage).toBe(32.5);

    // Every field a client has, edited after the fact.
    await office.getByLabel('Buscar cliente por nome ou código').pressSequentially('cantina');
    await office.getByRole('button', { name: `Editar ${client.code}` }).click();
    const edit = office.getByRole('form', { name: `Editar ${client.code} Cantina do Porto` });
    await edit.getByLabel('Contato').pressSequentially('Seu Manoel');
    await edit.getByLabel('Endereço').pressSequentially('Rua do Cais, 12');
    const phone = edit.getByLabel('Telefone');
    // The phone already holds the number typed at creation, and typing adds to what is there;
    // selecting it first makes the new number replace it. Contact and address were left blank, so
    // they are typed straight in.
    await phone.selectText();
    await phone.pressSequentially('(13) 99111-2222');
    await edit.getByRole('button', { name: 'Salvar cliente' }).click();
    await expect(office.getByRole('status')).toContainText('Cantina do Porto salvo');
    expect(
      query<{ phone: string; contact_name: string; address: string }>(
        server.dbPath,
        'select phone, contact_name, address from clients where id = ?',
        client.id,
      ),
    ).toEqual({ phone: '(13) 99111-2222', contact_name: 'Seu Manoel', address: 'Rua do Cais, 12' });

    await section(office, 'Máquinas');
    await office.getByRole('button', { name: 'Nova máquina' }).click();
    const machine = office.getByRole('form', { name: 'Nova máquina' });
    await machine.getByLabel('Ponto *').pressSequentially('Cantina');
    await machine.getByRole('button', { name: `${client.code} Cantina do Porto` }).click();
    await machine.getByLabel('Jogo *').selectOption({ label: 'Santa Fe (crédito R$ 0,25)' });
    // Choosing the game fills in its credit value, so nothing is typed in this field.
    await expect(machine.getByLabel('Valor do crédito *')).toHaveValue('0,25');
    await machine.getByLabel('% do cliente').pressSequentially('40');
    await machine.getByLabel('% do operador').pressSequentially('10');
    await machine.getByLabel('% da máquina').pressSequentially('5');
    // The sum is 40 + 10 + 5 = 55, updated by the form before the machine is saved.
    await expect(machine.getByText('Soma dos percentuais: 55%')).toBeVisible();
    // The dot is the Brazilian thousands separator: "1.500" has to be stored as 1500, not 1.5.
    await machine.getByLabel('Entrada inicial *').pressSequentially('1.500');
    await machine.getByLabel('Saída inicial *').pressSequentially('300');
    await fitsTheWidth(office);
    await machine.getByRole('button', { name: 'Cadastrar máquina' }).click();
    await expect(office.getByRole('status')).toContainText(
      `cadastrada em ${client.code} Cantina do Porto`,
    );
    // The aggregates bring the count and the values back in one row; with n equal to 1, max is
    // simply the value of the single machine.
    const stored = query<{ n: number; entry: number; status: string }>(
      server.dbPath,
      'select count(*) as n, max(initial_entry) as entry, max(status) as status from machines where client_id = ?',
      client.id,
    );
    expect(stored).toEqual({ n: 1, entry: 1500, status: 'active' });
    await close();

    // The operator's next look at the route shows the new point with its machine.
    await signIn(page);
    await NAV(page).getByRole('button', { name: 'Rota' }).click();
    await page.getByRole('button', { name: /Rota Centro/ }).click();
    await page.getByRole('button', { name: /Cantina do Porto/ }).click();
    await expect(page.getByText('(13) 99111-2222')).toBeVisible();
    await expect(page.getByText(/Santa Fe/).first()).toBeVisible();
  });

  test('a machine moved to another point keeps its history; games of different worth are not merged', async ({
    browser,
    server,
  }) => {
    // A snapshot to compare with after the move: n notices readings lost or added, and
    // max(client_id) notices readings handed over to a point with a higher id.
    const readingsBefore = query<{ n: number; client_id: number }>(
      server.dbPath,
      "select count(*) as n, max(r.client_id) as client_id from readings r join machines m on m.id = r.machine_id where m.code = 'M0003'",
    );
    // With no readings at all, the comparison after the move would hold without proving anything.
    expect(readingsBefore.n).toBeGreaterThan(0);
    const { office, close } = await openTabletOffice(browser, server.url);
    await section(office, 'Máquinas');
    await office.getByRole('button', { name: 'Mover M0003' }).click();
    const move = office.getByRole('region', { name: 'Mover máquina M0003' });
    await move.getByLabel('Novo ponto').pressSequentially('boteco');
    await move.getByRole('button', { name: 'C0005 Boteco da Esquina' }).click();
    await expect(move.getByRole('note')).toContainText(
      'M0003 passa de C0002 Lanchonete São João para C0005 Boteco da Esquina',
    );
    await fitsTheWidth(office);
    await move.getByRole('button', { name: 'Confirmar mudança de ponto' }).click();
    await expect(office.getByRole('status')).toHaveText(
      'Máquina M0003 movida para C0005 Boteco da Esquina.',
    );
    await expect(office.getByRole('row').filter({ hasText: 'M0003' })).toContainText(
      'C0005 Boteco da Esquina',
    );
    // Its readings stay with it, at the point where they were taken.
    expect(
      query<{ n: number; client_id: number }>(
        server.dbPath,
        "select count(*) as n, max(r.client_id) as client_id from readings r join machines m on m.id = r.machine_id where m.code = 'M0003'",
      ),
    ).toEqual(readingsBefore);

    // The list is the server's: sorted by a column title, searched by the server.
    const codes = office.getByRole('row').locator('td:first-child');
    // One click gives descending order, so the list must arrive already sorted by code, ascending.
    await office.getByRole('button', { name: 'Código' }).click();
    await expect(office.getByRole('columnheader', { name: /Código/ })).toHaveAttribute(
      'aria-sort',
      'descending',
    );
    // The title can change before the rows do. This waits for the new rows, because
    // allTextContents below reads once and does not retry.
    await expect(codes.first()).not.toHaveText('M0001');
    const shown = await codes.allTextContents();
    // The codes have a fixed width, so sorting them as text matches their numeric order. The copy
    // matters because sort rearranges the array it is called on.
    expect(shown).toEqual([...shown].sort().reverse());
    await office.getByLabel('Buscar máquina por código, ponto ou jogo').pressSequentially('boteco');
    // The array fixes both the number of rows and their order: the search keeps the descending
    // sort, and M0003 is found through the point it has just moved to.
    await expect(codes).toHaveText(['M0009', 'M0003']);

    await section(office, 'Jogos');
    await office.getByRole('button', { name: 'Alterar Sansão' }).click();
    const game = office.getByRole('region', { name: 'Jogo Sansão' });
    await game.getByLabel('Juntar com (é o nome que fica)').selectOption({ label: 'Pinball Cash' });
    await game.getByRole('button', { name: 'Juntar…' }).click();
    await expect(game.getByRole('alert')).toHaveText(
      'Não é possível juntar Sansão com Pinball Cash: Sansão conta créditos e Pinball Cash conta dinheiro. Juntar mudaria o valor das leituras das máquinas.',
    );
    // Checked after the refusal has appeared, so the missing button means the merge cannot be
    // confirmed, not that the panel is still loading.
    await expect(game.getByRole('button', { name: 'Confirmar junção' })).toHaveCount(0);
    await close();
  });
});
