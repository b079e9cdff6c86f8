import {
  type Browser,
  type BrowserContextOptions,
  test as base,
  expect,
  type Page,
} from '@playwright/test';
import { type RunningServer, startServer } from './support/server';

export const DEMO_OPERATOR = { email: 'operador@tolvera.app', password: 'tolvera123' } as const;
export const ADMIN = { email: 'admin@tolvera.app', password: DEMO_OPERATOR.password } as const;

interface WorkerFixtures {
  /** One real server per worker, with its own seeded database. */
  server: RunningServer;
}

/** A real server with its own seeded database, for as long as the worker lives. */
// Playwright reads the fixtures a function needs from its first parameter,
// which must be a destructuring pattern even when it needs none.
// biome-ignore lint/correctness/noEmptyPattern: required by Playwright
async function ownServer({}, use: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startServer();
  await use(server);
  await server.stop();
}

export const test = base.extend<object, WorkerFixtures>({
  server: [ownServer, { scope: 'worker' }],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * For journeys that change the seeded data the others rely on: the same
 * fixtures, on a server and database of their own.
 */
export const isolatedTest = test.extend<object, WorkerFixtures>({
  server: [ownServer, { scope: 'worker' }],
});

/**
 * For journeys that each store readings at the same seeded point: a server and
 * database of their own for every test, as `own`.
 */
export const testWithOwnServer = base.extend<{ own: RunningServer }>({
  own: ownServer,
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});

/** The office signed in as the admin, in its own browser window (a desk unless told). */
export async function openOffice(
  browser: Browser,
  baseURL: string,
  window: Pick<BrowserContextOptions, 'viewport' | 'hasTouch'> = {},
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 860 },
    ...window,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const office = await context.newPage();
  await office.goto('/escritorio/');
  await office.getByLabel('E-mail').pressSequentially(ADMIN.email);
  await office.getByLabel('Senha').pressSequentially(ADMIN.password);
  await office.getByRole('button', { name: 'Entrar' }).click();
  await expect(office.getByRole('heading', { name: 'Aprovações' })).toBeVisible();
  return { office, context, close: () => context.close() };
}

export { expect };

/** Opens the app and signs in as the demo operator, through the real sign-in screen. */
export async function signIn(
  page: Page,
  email: string = DEMO_OPERATOR.email,
  password: string = DEMO_OPERATOR.password,
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Types the demo operator's e-mail and password on the sign-in screen the page shows, and waits for home. */
export async function typeSignIn(page: Page): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).pressSequentially(DEMO_OPERATOR.email);
  await page.getByLabel('Senha', { exact: true }).pressSequentially(DEMO_OPERATOR.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Waits until the service worker is active and controls the page (after one reload). */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * The first request to `url` reaches the backend, which handles it, but its
 * answer is lost on the way back, as on a connection cut at that moment.
 */
export async function loseFirstAnswer(page: Page, url: string): Promise<void> {
  let cut = true;
  await page.route(url, async (route) => {
    if (!cut) return route.fallback();
    cut = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
