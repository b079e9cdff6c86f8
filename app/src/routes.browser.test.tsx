/*
 * Checks which path the navigator ends on with and without an auth_token in the session store. A
 * test that needs the token writes it before startApp(), which navigates first and renders after.
 * Moves the splash screen makes by itself are polled, while the result of an awaited navigation is
 * read at once.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { appRouter } from './core/navigation/app_router';
import { appNavigator } from './core/navigation/navigator';
import { sessionStore } from './core/session/session_store';
import { startApp } from './test/harness';

describe('start-up and the redirect rule', () => {
  it('without a token: splash, then sign-in; any other path lands there too', async () => {
    await startApp();
    await expect.element(page.getByAltText('Tolvera')).toBeVisible();
    expect(appNavigator.top?.path).toBe('/');
    await expect.poll(() => appNavigator.top?.path, { timeout: 4000 }).toBe('/login');
    expect(appNavigator.stack).toHaveLength(1);

    // A redirected push replaces the stack, so it settles at once.
    await appRouter.push('/caixa');
    expect(appNavigator.top?.path).toBe('/login');
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('with a token: splash, then home; a go to /login lands on home', async () => {
    await sessionStore.write('auth_token', 'tok');
    await startApp();
    await expect.poll(() => appNavigator.top?.path, { timeout: 4000 }).toBe('/home');
    await appRouter.go('/login');
    expect(appNavigator.top?.path).toBe('/home');
  });

  it('after the token is gone the user stays put until the next navigation', async () => {
    await sessionStore.write('auth_token', 'tok');
    await startApp('/home');
    await sessionStore.delete('auth_token');
    expect(appNavigator.top?.path).toBe('/home');
    // The token counts at navigation time, so even a push to the path already open is sent to
    // sign-in.
    await appRouter.push('/home');
    expect(appNavigator.top?.path).toBe('/login');
  });

  it('a closed splash screen navigates nowhere', async () => {
    const screen = await startApp();
    await screen.unmount();
    // The wait must outlast the splash screen's delay; only then would a timer that survived the
    // unmount have changed the path.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(appNavigator.top?.path).toBe('/');
  });

  it('an unknown path shows the error page, whose action goes back to the start', async () => {
    await sessionStore.write('auth_token', 'tok');
    await startApp('/home');
    // Not awaited: the error page has to be looked at while this push is still open.
    void appRouter.push('/nao-existe');
    await expect.element(page.getByText('Página não encontrada')).toBeVisible();
    await page.getByRole('button', { name: 'Ir para o início' }).click();
    await expect.poll(() => appNavigator.top?.path).toBe('/');
  });
});
