/*
 * Drives one signed-in operator through the app's screens at two phone sizes and fails with the
 * list of accessibility and layout faults gathered on the way. The walk keeps one page and one
 * growing list: at a stop it taps through to a screen, waits for something that screen shows, then
 * audits it under a label. Order matters, because later stops start from the screen where earlier
 * ones ended, and the reading posted midway changes stored data. Faults are asserted only after
 * the walk, so one run reports them for every screen audited.
 */
import { expect, type Page } from '@playwright/test';
// This walk posts a reading: it gets a database of its own, so the other
// journeys find the seeded data as they expect it.
import { signIn, isolatedTest as test } from './fixtures';
import { layoutFaults, seriousViolations } from './support/axe';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });

/**
 * The search stays inside the navigation bar because a plain string name matches any button
 * containing it, ignoring case. A second match elsewhere on the page would make the click throw.
 */
async function tab(page: Page, name: string) {
  await nav(page).getByRole('button', { name }).click();
}

/** Every main screen, reached by tapping, with axe run on each. */
async function walk(page: Page): Promise<string[]> {
  const found: string[] = [];
  // Faults are collected here, not asserted, so a fault on one screen does not hide those of the
  // screens after it. The label only tells the reader which screen a message came from.
  const audit = async (screen: string) => {
    found.push(...(await seriousViolations(page, screen)), ...(await layoutFaults(page, screen)));
  };

  // The sign-in screen has to be audited before signIn, which leaves the page on home with a
  // session.
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await audit('login');

  await signIn(page);
  await expect(page.getByText('Bom trabalho!')).toBeVisible();
  await audit('início');

  await page.getByRole('button', { name: 'Notificações' }).click();
  // Auditing before a tile is there would check a list with no content, so the first tile is
  // awaited.
  await expect(page.locator('.notification-tile').first()).toBeVisible();
  await audit('notificações');
  await page.goBack();

  await page.getByRole('button', { name: 'Meu Caixa', exact: true }).click();
  await expect(page.getByText('Valor a entregar')).toBeVisible();
  await audit('meu caixa');
  await page.getByRole('button', { name: 'Ver Movimentações' }).click();
  await expect(page.getByRole('heading', { name: 'Movimentações' })).toBeVisible();
  // The heading alone does not prove the movements have loaded. No progress bar left means the
  // audit sees the finished list.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await audit('movimentações');
  // Two steps back, from the movements to the cash screen and then to home, where the next
  // shortcut is tapped.
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'Despesas', exact: true }).click();
  await expect(page.getByLabel('Valor *')).toBeVisible();
  await audit('despesa');
  await page.goBack();

  await page.getByRole('button', { name: 'Recebimentos', exact: true }).click();
  await expect(page.getByText(/^Total a receber: /)).toBeVisible();
  await audit('a receber');
  await page.getByRole('button', { name: /Padaria Pão Quente/ }).click();
  await expect(page.getByText(/^Registrar Recebimento/)).toBeVisible();
  await audit('detalhe do cliente');
  await page.getByText(/^Registrar Recebimento/).click();
  await expect(page.getByLabel('Valor recebido *')).toBeVisible();
  await audit('recebimento');
  // Three screens were opened from home (the list, the client, the receipt form), so three steps
  // back are needed before the navigation bar is used again.
  await page.goBack();
  await page.goBack();
  await page.goBack();

  await tab(page, 'Rota');
  await expect(page.getByRole('heading', { name: 'Minha Rota' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Rota Bairros/ })).toBeVisible();
  await audit('rota');
  await page.getByRole('button', { name: /Rota Bairros/ }).click();
  await expect(page.getByText('Progresso do dia')).toBeVisible();
  await audit('clientes da rota');
  await page.getByRole('button', { name: /Boteco da Esquina/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  await expect(page.getByText('Selecionar Máquina')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Máquinas' })).toBeVisible();
  await audit('selecionar máquina');
  await page.getByRole('list', { name: 'Máquinas' }).getByRole('button').first().click();
  // Typed key by key, so the fields handle each keystroke as they would from a keyboard. The
  // result preview is awaited once both counters are in.
  await page.getByLabel('Entrada atual').pressSequentially('9990');
  await page.getByLabel('Saída atual').pressSequentially('6100');
  await expect(page.getByText('Preview do resultado')).toBeVisible();
  await audit('leitura');
  // Going back with counters typed asks before discarding them. The question is audited, then
  // declined, so the reading goes on with the exit counter still filled in.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Descartar a leitura digitada?')).toBeVisible();
  await audit('descartar leitura');
  await page.getByRole('button', { name: 'Continuar leitura' }).click();
  // The field is emptied first because pressSequentially adds to the text already there: without
  // this, 10400 would be mixed with the earlier 9990.
  await page.getByLabel('Entrada atual').fill('');
  await page.getByLabel('Entrada atual').pressSequentially('10400');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await expect(page.getByRole('button', { name: 'Finalizar leitura' })).toBeVisible();
  await audit('confirmação');
  // From here the reading is stored, which is why this walk must not share a database with the
  // other journeys.
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await expect(page.getByText('Todas as leituras registradas!')).toBeVisible();
  await audit('resumo do ponto');
  await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
  await expect(page.getByText('Selecionar Impressora')).toBeVisible();
  // This screen's progress bar gets its own limit of 15 seconds; the audit waits until it is gone.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await audit('impressora');
  // Leaving the printer screen closes the summary as well, back to the tab the visit started from.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Minha Rota' })).toBeVisible();

  await tab(page, 'Leituras');
  // The client search, its suggestions and the result are all looked up inside this panel, so
  // controls outside it cannot match.
  const cliente = page.getByRole('tabpanel', { name: 'Cliente' });
  await cliente.getByLabel('Cliente *').fill('Boteco');
  await cliente.getByRole('button', { name: /Boteco da Esquina/ }).click();
  await cliente.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(cliente.getByText('C0005 — Boteco da Esquina')).toBeVisible();
  await audit('fechamento do cliente');
  await page.getByRole('tab', { name: 'Sem Cobrança' }).click();
  await expect(
    page.getByRole('tabpanel', { name: 'Sem Cobrança' }).getByRole('status'),
  ).toBeVisible();
  await audit('sem cobrança');

  await tab(page, 'Consultas');
  await audit('consultas');
  // Both queries follow the same steps, and the audit label is the button's name in lower case,
  // such as "máquinas negativas".
  for (const query of ['Máquinas Negativas', 'Clientes Negativos']) {
    await page.getByRole('button', { name: query }).click();
    await expect(page.getByRole('heading', { name: query })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await audit(query.toLowerCase());
    await page.goBack();
  }

  await tab(page, 'Mais');
  await expect(page.getByText('Operações')).toBeVisible();
  await audit('mais');
  // Each pair holds the menu item and a field label that shows its form has opened. The forms are
  // audited empty and left without saving, so no client or machine is added.
  for (const [item, ready] of [
    ['Cadastrar Cliente', 'Nome *'],
    ['Cadastrar Máquina', 'Nome do jogo *'],
  ] as const) {
    await page.getByRole('button', { name: item }).click();
    await expect(page.getByLabel(ready)).toBeVisible();
    await audit(item.toLowerCase());
    await page.goBack();
  }
  await page.getByRole('button', { name: 'Reimprimir Última Leitura' }).click();
  // Part of the name in lower case is enough to find "Bar do Zé", so the search has to ignore
  // case.
  await page.getByRole('searchbox', { name: 'Buscar cliente' }).fill('bar do');
  await page.getByRole('button', { name: /Bar do Zé/ }).click();
  await expect(page.getByRole('region', { name: 'Totalizadores' })).toBeVisible();
  await audit('reimprimir');
  await page.goBack();

  await tab(page, 'Início');
  await page.getByRole('button', { name: 'Ler QR' }).first().click();
  await expect(page.getByText('Escanear Máquina')).toBeVisible();
  await audit('scanner');
  await page.getByRole('button', { name: 'Digitar código' }).click();
  // Besides being shown, the code field must hold the focus, so the operator can type at once.
  await expect(page.getByLabel('Código da máquina')).toBeFocused();
  await audit('digitar código');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  return found;
}

// The viewport is set with test.use, which applies to a whole describe block, so each size gets a
// block of its own and a full walk.
for (const [name, viewport] of [
  ['360×640', { width: 360, height: 640 }],
  ['412×915', { width: 412, height: 915 }],
] as const) {
  test.describe(`on a ${name} phone`, () => {
    // The server's script policy would refuse the injected axe script.
    test.use({ viewport, bypassCSP: true });
    test('axe finds nothing serious or critical on the main screens', async ({ page }) => {
      // The whole walk is a single test, so it gets three minutes instead of Playwright's usual
      // thirty seconds.
      test.setTimeout(180_000);
      const found = await walk(page);
      // The joined list is passed as the assertion message, so a failure prints one fault per
      // line.
      expect(found, found.join('\n')).toEqual([]);
    });
  });
}
