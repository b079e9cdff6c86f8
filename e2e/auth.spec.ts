/*
 * Checks the ways through the sign-in screen: a login that outlives a reload, a wrong password, an
 * account the app turns away, and the shared signIn helper. Playwright gives each test a fresh
 * browser context, so none starts with a stored session. The server, in contrast, is shared by the
 * tests of a worker.
 */
import { DEMO_OPERATOR, expect, signIn, test } from './fixtures';

test.describe('sign-in journey', () => {
  test('start → splash → sign-in → home, and the session survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByAltText('Tolvera')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Faça login para continuar')).toBeVisible();
    await expect(page.getByText('v1.1.2')).toBeVisible();

    // The blanks around the e-mail are deliberate: the login must succeed in spite of them.
    await page.getByLabel('E-mail', { exact: true }).fill(`  ${DEMO_OPERATOR.email} `);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_OPERATOR.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The token is kept sealed on the phone: a new start goes straight home.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  });

  test('a wrong password is refused with the message and no session', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('E-mail', { exact: true }).fill(DEMO_OPERATOR.email);
    await page.getByLabel('Senha', { exact: true }).fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('E-mail ou senha incorretos.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the super administrator is turned away, the token ended on the server and nothing stays stored', async ({
    page,
  }) => {
    // The wait starts before the click inside the helper, since an answer that arrived earlier
    // would be missed. It is awaited only after the refusal shows.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await signInExpectingRefusal(page);
    const { token } = (await (await answer).json()) as { token: string };
    // The token from the captured answer is sent by hand. A 401 shows that the server itself ended
    // it, which a token merely dropped by the phone would not prove.
    const check = await page.request.get('/api/config', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(check.status()).toBe(401);
    await page.reload();
    // With no token stored, a new start lands on sign-in again.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('an operator who signs in lands on home', async ({ page }) => {
    // The check is inside signIn, which returns only once the address ends in /home.
    await signIn(page);
  });
});

/**
 * The server accepts this login and answers with a token; it is the app that refuses the account.
 * A caller that needs that answer must start waiting for it before calling.
 */
async function signInExpectingRefusal(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).fill('super@tolvera.app');
  await page.getByLabel('Senha', { exact: true }).fill('tolvera123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Acesso não permitido pelo aplicativo.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}
