/*
 * Drives the shared appNavigator through its host, the modal helpers, registered screens and the
 * browser history. The navigator outlives a single test, so each one begins with a reset, which
 * settles and drops the entries left by the one before. Pushes are kept as promises and awaited
 * after the action that closes their entry.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { mirrorHistory } from './history_mirror';
import { showDialog, showModalBottomSheet } from './modals';
import { appNavigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useBackGuard, usePop } from './route_context';
import { pushScreen, registerScreen, type ScreenName } from './screen_registry';

function Answer({ value }: { value: string }) {
  const pop = usePop();
  return (
    <button type="button" onClick={() => pop(value)}>
      responder {value}
    </button>
  );
}

function Busy() {
  // A guard that returns false makes back() report the action as handled without popping.
  useBackGuard(() => false);
  return <p>enviando</p>;
}

describe('navigator', () => {
  it('answers a push with the value its screen pops with, and keeps the screen below alive', async () => {
    appNavigator.reset(<input aria-label="campo" />);
    await render(<NavigatorHost />);
    await page.getByLabelText('campo').fill('digitado');

    // Not awaited here: the promise settles when the entry leaves the stack, so waiting before the
    // click would hang.
    const answer = appNavigator.push<string>(<Answer value="sim" />);
    await page.getByRole('button', { name: 'responder sim' }).click();
    expect(await answer).toBe('sim');
    // The input is uncontrolled, so its text lives in the DOM node and survives only if the host
    // kept that node mounted.
    await expect.element(page.getByLabelText('campo')).toHaveValue('digitado');
  });

  it('a sheet closes on the back action answering nothing; a guarded entry stays', async () => {
    appNavigator.reset(<p>base</p>);
    await render(<NavigatorHost />);
    const sheet = showModalBottomSheet<string>(<Answer value="x" />);
    await expect.element(page.getByRole('button', { name: 'responder x' })).toBeVisible();
    expect(appNavigator.back()).toBe(true);
    expect(await sheet).toBeUndefined();

    // `dismissible: false` stops taps on the backdrop, not the back action; it is Busy's guard
    // that refuses the latter. The promise stays pending, hence `void`.
    void showDialog(<Busy />, { dismissible: false });
    await expect.element(page.getByText('enviando')).toBeVisible();
    appNavigator.back();
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('a screen pushed by its registered name gets its props and answers with what it pops with', async () => {
    const answer: ScreenName<{ readonly value: string }, string> = {};
    registerScreen(answer, ({ value }) => <Answer value={value} />);
    appNavigator.reset(<p>base</p>);
    await render(<NavigatorHost />);

    const popped = pushScreen(answer, { value: 'ok' });
    await page.getByRole('button', { name: 'responder ok' }).click();
    expect(await popped).toBe('ok');
    // pushScreen throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => pushScreen({}, {})).toThrow('tela não registrada');
  });

  it('popUntilFirst settles every screen above the first', async () => {
    appNavigator.reset(<p>início</p>);
    const first = appNavigator.push(<p>um</p>);
    const second = appNavigator.push(<p>dois</p>);
    appNavigator.popUntilFirst();
    expect(await Promise.all([first, second])).toEqual([undefined, undefined]);
    expect(appNavigator.stack).toHaveLength(1);
    expect(appNavigator.pop()).toBe(false);
  });

  it("the browser's back action pops the stack, and the address shows the top routed path", async () => {
    appNavigator.reset(<p>home</p>, { path: '/home' });
    // Starts with one entry, so no guard entry is armed yet; the push below arms it and changes
    // the address.
    const stop = mirrorHistory(appNavigator);
    try {
      const pushed = appNavigator.push(<p>inbox</p>, { path: '/notifications' });
      await expect.poll(() => location.pathname).toBe('/notifications');
      // popstate arrives later, so awaiting `pushed` also waits for the mirror to pop the stack.
      history.back();
      expect(await pushed).toBeUndefined();
      await expect.poll(() => location.pathname).toBe('/home');
      expect(appNavigator.stack).toHaveLength(1);
    } finally {
      // Removes the popstate listener and the subscription even when an assertion fails, so later
      // stack changes no longer touch the history.
      stop();
    }
  });
});
