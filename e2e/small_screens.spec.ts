/*
 * Runs two journeys through the field app in a phone-sized viewport and measures the rendered
 * page. The first records the readings of one client, then checks how much height the machine
 * lists keep on the point summary and on the client closing. The second walks from sign-in to the
 * pending sends and calls `expectFits` on the way, which gathers sideways overflow and broken
 * amounts inside the browser and expects none. Steps depend on their order: each journey starts a
 * screen from where the previous step left the page, and later screens use readings made earlier.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, isolatedTest as test } from './fixtures';

/**
 * Shared by the viewport and the assertions, so "half the screen" below is 640 / 2 = 320 px and
 * follows any change here.
 */
const HEIGHT = 640;
test.use({ viewport: { width: 360, height: HEIGHT } });

/** How much of `list` the operator sees, between the top of the screen and `floor`. */
async function visibleHeight(list: Locator, floor: Locator): Promise<number> {
  // Boxes are relative to the viewport, so the result depends on the current scroll position. An
  // element that is not visible has no box, and the list then counts as 0.
  const box = await list.boundingBox();
  // A floor that is not rendered hides nothing, so the bottom of the screen takes its place.
  const bottom = (await floor.boundingBox())?.y ?? HEIGHT;
  if (!box) return 0;
  // A list from 200 to 1100 above a floor at 560 counts 560 - 200 = 360. One scrolled up to start
  // at -100 counts from 0, and one wholly below the floor would come out negative, hence the outer
  // 0.
  return Math.max(0, Math.min(box.y + box.height, bottom) - Math.max(box.y, 0));
}

/**
 * Needs a signed-in page and leaves it on the point summary, with all four machines of the client
 * read.
 */
async function readLanchonete(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Rota' })
    .click();
  await page.getByRole('button', { name: /Rota Centro/ }).click();
  await page.getByRole('button', { name: /Lanchonete São João/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
  // The loop below is written for exactly four machines, and its last turn presses another button,
  // so a different count has to fail here first.
  await expect(cards).toHaveCount(4);
  await cards.first().click();
  // The list is opened once: confirming a reading leads straight to the next machine's form.
  for (let i = 0; i < 4; i++) {
    const previous = page.locator('.leitura-info-value');
    // Keeps the digits only, so "12.345" becomes 12345. The first two values shown are taken as
    // the previous entry and exit.
    const [entry, exit] = (await previous.allTextContents()).map((t) =>
      Number(t.replace(/\D/g, '')),
    );
    // New counters build on the previous ones, so they never go backwards: from 12345 the field
    // gets "12745".
    await page.getByLabel('Entrada atual').pressSequentially(String((entry ?? 0) + 400));
    await page.keyboard.press('Enter');
    await page.getByLabel('Saída atual').pressSequentially(String((exit ?? 0) + 100));
    // Enter on the second field opens the confirmation, where the other journey presses "Confirmar
    // leitura".
    await page.keyboard.press('Enter');
    // Turns 0 to 2 move on to the next machine; turn 3 is the last one and ends the visit.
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
  // Waits for all the cards, because the height below is measured once and not retried.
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
  // Part of the name is enough to bring up the suggestion that is clicked next.
  await tab.getByLabel('Cliente *').pressSequentially('Lanch');
  await tab.getByRole('button', { name: /Lanchonete São João/ }).click();
  // Both dates whole on the narrow buttons.
  for (const date of await tab.locator('.fech-date-value').all())
    expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await tab.getByLabel('De *').evaluate((el) => el.blur());
  await tab.getByRole('button', { name: 'Pesquisar' }).click();
  const closingList = tab.getByRole('region', { name: 'Máquinas' });
  // The closing has to be drawn before it is scrolled and measured, as neither step waits for
  // cards.
  await expect(closingList.getByRole('article').first()).toBeVisible();
  // Puts the top of the list at the top of the screen. With the navigation at 576, for example, a
  // long list would then count 576 px against the 320 required.
  await closingList.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // A locator that hides the module's `nav` helper inside this test; here it serves as the floor.
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  expect(await visibleHeight(closingList, nav)).toBeGreaterThanOrEqual(HEIGHT / 2);
  const closingTotals = tab.getByRole('region', { name: 'Totalizadores do Período' });
  await closingTotals.scrollIntoViewIfNeeded();
  await expect(closingTotals.getByText('A Receber')).toBeInViewport();
});

/**
 * Whatever runs past the phone's right edge: the page scrolling sideways,
 * a box inside it that scrolls sideways, or an element cut off at either
 * edge. Each named by its tag, class and text.
 */
async function sideways(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it cannot reach variables of this module, and it returns
  // plain strings because elements do not survive the trip back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width) found.push(`the page is ${root.scrollWidth} px wide`);
    // Every descendant is checked by itself, so one wide element may be listed together with the
    // parents it stretches.
    for (const el of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      // Hidden elements still have a box but nobody sees them. Children are visited separately, so
      // one made visible again is still checked.
      if (style.visibility === 'hidden') continue;
      // A box that scrolls only vertically also computes to `auto` here, so it is covered. The
      // extra pixel absorbs rounding: 329 in a box of 328 passes, 330 is reported.
      if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name(el)} scrolls sideways`);
      const box = el.getBoundingClientRect();
      // Elements that are not displayed, or are empty, have no area to run off the screen.
      if (box.width === 0 || box.height === 0) continue;
      // The rectangle ignores clipping by parents, so content cut off by `overflow: hidden` is
      // found too. At a width of 360, a right edge of 361 passes and 361.5 does not.
      if (box.right > width + 1 || box.left < -1)
        found.push(`${name(el)} runs from ${Math.round(box.left)} to ${Math.round(box.right)}`);
    }
    return found;
  });
}

/** Amounts of money laid out over more than one line ("R$" on one, "120,50" on the next). */
async function brokenMoney(page: Page): Promise<string[]> {
  // Works on one text node at a time, so an amount is matched when its sign and digits sit in the
  // same node.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/R\$[\s\u00a0]*[\d.]+,\d\d/g)) {
        const range = document.createRange();
        // The match index counts from the start of this node's text, the same offsets a range
        // uses.
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has a rectangle for each line it touches. Bottoms at 120 and 140 make two lines,
        // while equal rounded bottoms collapse into one. Text that is not displayed has no
        // rectangles and is never reported.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
        if (lines.size > 1) found.push(`"${match[0]}" over ${lines.size} lines`);
      }
    }
    return found;
  });
}

async function expectFits(page: Page, screen: string): Promise<void> {
  // Layout settles before it is measured: a font or an icon may still arrive.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  // Comparing with an empty list, rather than a length, makes a failure print the offending
  // elements. Both measures are taken once, so callers first wait for the content they want
  // measured.
  expect(await sideways(page), `${screen} at 360 px`).toEqual([]);
  expect(await brokenMoney(page), `${screen} at 360 px`).toEqual([]);
}

/**
 * Resolves after the click, not when the new screen is ready; callers wait for something on it.
 */
const nav = (page: Page, tab: string) =>
  page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: tab })
    .click();

test('on a 360×640 phone no screen of the field app scrolls or runs off sideways', async ({
  page,
  context,
}) => {
  // The limit covers the whole journey, which visits every screen below in a single test.
  test.setTimeout(120_000);
  // Signs in by hand instead of through `signIn`, because the sign-in screen is measured as well.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expectFits(page, 'Sign-in');
  await page.getByLabel('E-mail', { exact: true }).pressSequentially('operador@tolvera.app');
  await page.getByLabel('Senha', { exact: true }).pressSequentially('tolvera123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Bom trabalho!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Recebimentos' })).toBeInViewport();
  await expectFits(page, 'Home');

  // A route, its points, a client, its machines, the reading and its sheet.
  await nav(page, 'Rota');
  await expect(page.getByRole('button', { name: /Rota Centro/ })).toBeVisible();
  await expectFits(page, 'Routes');
  await page.getByRole('button', { name: /Rota Centro/ }).click();
  await expect(page.getByRole('button', { name: /Bar do Zé/ })).toBeVisible();
  await expectFits(page, 'Clients of a route');
  await page.getByRole('button', { name: /Bar do Zé/ }).click();
  // In the viewport, not merely visible: the button must be reachable without scrolling.
  await expect(page.getByRole('button', { name: 'Fazer Leitura' })).toBeInViewport();
  await expectFits(page, 'Client detail');
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  const machines = page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
  await expect(machines.first()).toBeVisible();
  await expectFits(page, 'Machine selection');
  await machines.first().click();
  // `allTextContents` does not wait, so the form must be up before the previous counters are read.
  await expect(page.getByLabel('Entrada atual')).toBeVisible();
  await expectFits(page, 'Reading');
  const [entry, exit] = (await page.locator('.leitura-info-value').allTextContents()).map((t) =>
    Number(t.replace(/\D/g, '')),
  );
  await page.getByLabel('Entrada atual').pressSequentially(String((entry ?? 0) + 400));
  await page.getByLabel('Saída atual').pressSequentially(String((exit ?? 0) + 100));
  // No Enter is pressed in this journey, so the filled form stays open long enough to be measured.
  await expectFits(page, 'Reading with its preview');
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await expect(page.getByRole('button', { name: 'Confirmar e próxima' })).toBeVisible();
  await expectFits(page, 'Confirmation sheet');
  await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
  await expect(page.getByLabel('Entrada atual')).toBeVisible();
  // Read again, since the second machine has counters of its own.
  const [entry2, exit2] = (await page.locator('.leitura-info-value').allTextContents()).map((t) =>
    Number(t.replace(/\D/g, '')),
  );
  await page.getByLabel('Entrada atual').pressSequentially(String((entry2 ?? 0) + 300));
  await page.getByLabel('Saída atual').pressSequentially(String((exit2 ?? 0) + 100));
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  await expect(page.getByText('Valor recebido')).toBeVisible();
  await expectFits(page, 'Confirmation sheet of the last machine');
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await expect(page.getByText('Todas as leituras registradas!')).toBeVisible();
  await expectFits(page, 'Point summary');
  // The receipt is opened from the printer selection, so no Bluetooth printer is needed.
  await page.getByRole('button', { name: 'Imprimir (Bluetooth)' }).click();
  await expect(page.getByRole('button', { name: 'Ver recibo na tela' })).toBeVisible();
  await expectFits(page, 'Printer selection');
  await page.getByRole('button', { name: 'Ver recibo na tela' }).click();
  await expect(page.getByTestId('virtual-paper')).toBeVisible();
  await expectFits(page, 'Receipt on screen');
  await page.getByRole('button', { name: 'Fechar' }).click();
  // Closing the receipt ends the visit at home, where the next part starts.
  await expect(page).toHaveURL(/\/home$/);

  // Closings and the machines read without a charge.
  await nav(page, 'Leituras');
  const closing = page.getByRole('tabpanel', { name: 'Cliente' });
  await closing.getByLabel('Cliente *').pressSequentially('Bar do');
  await closing.getByRole('button', { name: /Bar do Zé/ }).click();
  await closing.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(closing.getByRole('article').first()).toBeVisible();
  await expectFits(page, 'Client closing');
  await page.getByRole('tab', { name: 'Sem Cobrança' }).click();
  await expectFits(page, 'Without charge');

  // Queries and each list behind them.
  await nav(page, 'Consultas');
  await expectFits(page, 'Queries');
  // The names carry a line break, while role names have whitespace collapsed, so it is replaced by
  // a space before matching.
  for (const tile of ['Consultar\nCliente', 'Clientes\nNegativos', 'Máquinas\nNegativas']) {
    await page.getByRole('button', { name: tile.replace('\n', ' ') }).click();
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    // "Voltar" can be there before the list is; without this wait a screen still loading might be
    // measured.
    await page.waitForLoadState('networkidle');
    await expectFits(page, tile.replace('\n', ' '));
    await page.getByRole('button', { name: 'Voltar' }).click();
  }

  // "More": reprint, registrations, cash, expense.
  await nav(page, 'Mais');
  await expectFits(page, 'More');
  for (const [item, heading] of [
    ['Reimprimir Última Leitura', 'Reimprimir'],
    ['Cadastrar Máquina', 'Cadastrar Máquina'],
    ['Cadastrar Cliente', 'Cadastrar Cliente'],
    ['Adicionar Despesa', 'Adicionar Despesa'],
  ] as const) {
    await page.getByRole('button', { name: item }).click();
    // The pattern accepts a longer heading, and `first` keeps several matches from failing the
    // strict locator.
    await expect(page.getByRole('heading', { name: new RegExp(heading) }).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expectFits(page, item);
    await page.getByRole('button', { name: 'Voltar' }).click();
  }
  await page.getByRole('button', { name: 'Meu Caixa' }).click();
  await expect(page.getByText('Valor a entregar')).toBeVisible();
  await expectFits(page, 'Meu Caixa');
  await page.getByRole('button', { name: 'Ver Movimentações' }).click();
  await expect(page.getByRole('list', { name: 'Movimentações' })).toBeVisible();
  await expectFits(page, 'Movements');
  // One step back from the movements to the cash screen, another out of it.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Payments: the clients who owe, then one client's payment.
  await nav(page, 'Início');
  await page.getByRole('button', { name: 'Recebimentos' }).click();
  // Relies on the seeded data, where this client has a balance to pay.
  const owing = page.getByRole('button', { name: /Padaria Pão Quente/ });
  await expect(owing).toBeVisible();
  await expectFits(page, 'Clients who owe');
  await owing.click();
  // Matched by a part of its name, as the button also shows the amount owed.
  await page.getByRole('button', { name: /Registrar Recebimento/ }).click();
  await expect(page.getByLabel('Valor recebido *')).toBeVisible();
  await expectFits(page, 'Payment');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expectFits(page, 'Client detail with money owed');
  // Back through the list of clients who owe to home, which has the buttons used next.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The inbox, and the screens reached by their paths.
  await page.getByRole('button', { name: /Notificações/ }).click();
  await expect(page.getByRole('heading', { name: 'Notificações' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectFits(page, 'Notifications');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Ler QR' }).click();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectFits(page, 'Scanner');
  await page.getByRole('button', { name: 'Voltar' }).click();

  // A reading kept on the phone without signal, and the list of what waits to be sent.
  await nav(page, 'Rota');
  await page.getByRole('button', { name: /Rota Bairros/ }).click();
  await page.getByRole('button', { name: /Boteco da Esquina/ }).click();
  await page.getByRole('button', { name: 'Fazer Leitura' }).click();
  // Cut after the route and client were opened online, but before the reading is confirmed, so it
  // cannot be sent.
  await context.setOffline(true);
  await page.getByRole('list', { name: 'Máquinas' }).getByRole('button').first().click();
  await expect(page.getByLabel('Entrada atual')).toBeVisible();
  const [entry3, exit3] = (await page.locator('.leitura-info-value').allTextContents()).map((t) =>
    Number(t.replace(/\D/g, '')),
  );
  await page.getByLabel('Entrada atual').pressSequentially(String((entry3 ?? 0) + 200));
  await page.getByLabel('Saída atual').pressSequentially(String((exit3 ?? 0) + 100));
  await page.getByRole('button', { name: 'Confirmar leitura' }).click();
  // This point ends after one reading, and without a network finishing it leads to the offer to
  // keep it on the phone.
  await page.getByRole('button', { name: 'Finalizar leitura' }).click();
  await page.getByRole('button', { name: 'Guardar no aparelho' }).click();
  await expect(page.getByText(/Leituras guardadas/)).toBeVisible();
  await expectFits(page, 'Point summary with readings kept');
  await page.getByRole('button', { name: 'Concluir' }).click();
  // The count of 1 also shows that the readings made online earlier are not waiting.
  await page.getByRole('button', { name: '1 leitura aguardando envio' }).click();
  await expect(page.getByRole('heading', { name: 'Envios pendentes' })).toBeVisible();
  await expectFits(page, 'Pending sends');
  await context.setOffline(false);
});
