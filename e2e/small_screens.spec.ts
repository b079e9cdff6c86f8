import type { Locator, Page } from '@playwright/test';
import { expect, signIn, isolatedTest as test } from './fixtures';

const HEIGHT = 640;
test.use({ viewport: { width: 360, height: HEIGHT } });

/** How much of `list` the operator sees, between the top of the screen and `floor`. */
async function visibleHeight(list: Locator, floor: Locator): Promise<number> {
  const box = await list.boundingBox();
  const bottom = (await floor.boundingBox())?.y ?? HEIGHT;
  if (!box) return 0;
  return Math.max(0, Math.min(box.y + box.height, bottom) - Math.max(box.y, 0));
}

async function readLanchonete(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Rota' })
    .click();
  await page.getByRole('button', { name: /Rota Centro/ }).click();
  await page.getByRole('button', { name: /Lanchonete São João/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
  await expect(cards).toHaveCount(4);
  await cards.first().click();
  for (let i = 0; i < 4; i++) {
    const previous = page.locator('.leitura-info-value');
    const [entry, exit] = (await previous.allTextContents()).map((t) =>
      Number(t.replace(/\D/g, '')),
    );
    await page.getByLabel('Entrada atual').pressSequentially(String((entry ?? 0) + 400));
    await page.keyboard.press('Enter');
    await page.getByLabel('Saída atual').pressSequentially(String((exit ?? 0) + 100));
    await page.keyboard.press('Enter');
    await page
      .getByRole('button', { name: i < 3 ? 'Confirmar e próxima' : 'Finalizar leitura' })
      .click();
  }
}

test('on a 360×640 phone the point summary and the closing give the machines at least half the screen', async ({
  page,
}) => {
  await signIn(page);
  await readLanchonete(page);

  // Point summary: the cards start right under the banner, the buttons stay pinned.
  await expect(page.getByText('Todas as leituras registradas!')).toBeVisible();
  const summaryList = page.getByRole('region', { name: 'Máquinas' });
  await expect(summaryList.getByRole('article')).toHaveCount(4);
  const actions = page.locator('.resumo-actions');
  expect(await visibleHeight(summaryList, actions)).toBeGreaterThanOrEqual(HEIGHT / 2);
  // The totals are reached by scrolling, with every button still on screen.
  const totals = page.getByRole('region', { name: 'Totalizadores' });
  await totals.scrollIntoViewIfNeeded();
  await expect(totals.getByText('Recebido')).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Concluir' })).toBeInViewport();
  await page.getByRole('button', { name: 'Concluir' }).click();

  // Client closing of today: the page scrolls as one, so the list can fill the screen.
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Leituras' })
    .click();
  const tab = page.getByRole('tabpanel', { name: 'Cliente' });
  await tab.getByLabel('Cliente *').pressSequentially('Lanch');
  await tab.getByRole('button', { name: /Lanchonete São João/ }).click();
  // Both dates whole on the narrow buttons.
  for (const date of await tab.locator('.fech-date-value').all())
    expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await tab.getByLabel('De *').evaluate((el) => el.blur());
  await tab.getByRole('button', { name: 'Pesquisar' }).click();
  const closingList = tab.getByRole('region', { name: 'Máquinas' });
  await expect(closingList.getByRole('article').first()).toBeVisible();
  await closingList.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  expect(await visibleHeight(closingList, nav)).toBeGreaterThanOrEqual(HEIGHT / 2);
  const closingTotals = tab.getByRole('region', { name: 'Totalizadores do Período' });
  await closingTotals.scrollIntoViewIfNeeded();
  await expect(closingTotals.getByText('A Receber')).toBeInViewport();
});
