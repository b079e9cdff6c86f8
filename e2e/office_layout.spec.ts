/*
 * Measures the office screens in a real browser: their layout at two window sizes, and the weight
 * of the sign-in page. The layout test signs in, walks through SECTIONS by their links, and once a
 * section has loaded asks layoutProblems for the faults it can measure inside the page. The faults
 * are gathered by section name and compared with an empty object at the end. The last test needs
 * no sign-in: it adds up the bytes of the responses the browser received.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A label serves both as the link to click and as the level 1 heading to wait for, so the two
 * texts on the page have to agree.
 */
const SECTIONS = [
  'Aprovações',
  'Caixa',
  'Rotas',
  'Operadores',
  'Clientes',
  'Máquinas',
  'Jogos',
  'Empresa',
  'Avisos',
  'Relatórios',
  'Auditoria',
];

/** Where the page could go wrong on this screen: a gap under the tabs, a button off to the right. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and its result comes
  // back serialised.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    // The list of sections, not its box: a stretched grid row shows as empty box below the links.
    const nav = document.querySelector('.sidenav ul')?.getBoundingClientRect();
    const main = document.querySelector('.content')?.getBoundingClientRect();
    if (nav && main) {
      // Side by side on a desk, stacked on a tablet: either way nothing between them.
      const gap = main.left >= nav.right - 1 ? main.top - nav.top : main.top - nav.bottom;
      // Stacked, a list ending at 120 px with content starting at 140 px gives a gap of 20 and is
      // reported.
      if (gap > 4) problems.push(`faixa em branco de ${Math.round(gap)} px sob o menu`);
    }
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`a página rola para o lado (${document.documentElement.scrollWidth} px)`);
    }
    for (const button of document.querySelectorAll<HTMLElement>('.content button:not(.sort)')) {
      const box = button.getBoundingClientRect();
      // A button that is not displayed measures zero and cannot be off the screen.
      if (box.width === 0) continue;
      if (box.right > width + 1) problems.push(`"${button.textContent?.trim()}" fora da tela`);
    }
    return problems;
  });
}

for (const viewport of [
  { width: 1366, height: 800 },
  { width: 768, height: 1024 },
]) {
  test(`every office section at ${viewport.width}×${viewport.height}: no blank band, every action in sight`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport, locale: 'pt-BR' });
    const office = await context.newPage();
    await office.goto('/escritorio/');
    await office.getByLabel('E-mail').pressSequentially('admin@tolvera.app');
    await office.getByLabel('Senha').pressSequentially('tolvera123');
    await office.getByRole('button', { name: 'Entrar' }).click();
    const found: Record<string, string[]> = {};
    for (const name of SECTIONS) {
      await office.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name }).click();
      await expect(office.getByRole('heading', { name, level: 1 })).toBeVisible();
      await expect(office.getByRole('status').filter({ hasText: 'Carregando' })).toHaveCount(0);
      if (name === 'Caixa') {
        await office.getByRole('button', { name: 'Abrir caixa de Operador Demo' }).click();
      }
      const problems = await layoutProblems(office);
      // Faults are collected rather than asserted here, so one run reports them for the whole
      // walk.
      if (problems.length > 0) found[name] = problems;
    }
    expect(found).toEqual({});
    await context.close();
  });
}

test('the office’s sign-in screen comes pre-compressed, within 100 KB on the wire', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url, locale: 'pt-BR' });
  const office = await context.newPage();
  const responses: Response[] = [];
  // Listening starts before the navigation, or the page's own document would be missing from the
  // sum.
  office.on('response', (response) => responses.push(response));
  await office.goto('/escritorio/');
  await expect(office.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await office.waitForLoadState('networkidle');
  let wire = 0;
  const encodings: Record<string, string | undefined> = {};
  for (const response of responses) {
    const sizes = await response.request().sizes();
    // These are sizes as received, so a compressed body counts at its compressed length.
    wire += sizes.responseBodySize + sizes.responseHeadersSize;
    const path = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(path)) encodings[path] = response.headers()['content-encoding'];
  }
  // Without a script or stylesheet the loop below would check nothing and still pass.
  expect(Object.keys(encodings).length).toBeGreaterThan(0);
  for (const [path, encoding] of Object.entries(encodings)) expect(encoding, path).toBe('br');
  expect(wire).toBeLessThanOrEqual(100 * 1024);
  await context.close();
});
