/*
 * Exercises lazyScreen and preloadWhenIdle with loads that the tests settle by hand. A lazy screen
 * is wrapped around a pending promise, so a test can look at the loading frame before letting the
 * code arrive or fail. The count of loader calls then tells a shared load from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazyScreen } from './lazy_screen';
import { preloadWhenIdle } from './preload_when_idle';

/** A screen whose code arrives when `arrive` is called, or fails with `fail`. */
function deferredScreen(text: string) {
  const calls = { count: 0 };
  // Both stay no-ops until the loader runs, so a test must preload or render before calling them;
  // a second load points them at its own promise.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const Screen = lazyScreen(
    () => {
      calls.count++;
      return new Promise<{ default: () => React.ReactElement }>((resolve, reject) => {
        arrive = () => resolve({ default: () => <p>{text}</p> });
        fail = () => reject(new Error('sem rede'));
      });
    },
    <p>carregando</p>,
  );
  // The wrappers look the variables up when called; returning `arrive` itself would hand out the
  // initial no-op.
  return { Screen, calls, arrive: () => arrive(), fail: () => fail() };
}

describe('screens loaded ahead', () => {
  it('open at once, without the loading frame, once preloaded', async () => {
    const screen = deferredScreen('Minha Rota');
    const preloading = screen.Screen.preload();
    screen.arrive();
    await preloading;
    const view = await render(<screen.Screen />);
    // Rendered in the same pass: no frame ever shown, nothing left to wait for.
    expect(view.container.textContent).toBe('Minha Rota');
    expect(screen.calls.count).toBe(1);
  });

  it('load on open as before when never preloaded, and a failed preload is tried again by the open', async () => {
    const screen = deferredScreen('Fechamentos');
    const failed = screen.Screen.preload();
    screen.fail();
    await expect(failed).rejects.toThrow('sem rede');
    await render(<screen.Screen />);
    await expect.element(page.getByText('carregando')).toBeVisible();
    screen.arrive();
    await expect.element(page.getByText('Fechamentos')).toBeVisible();
    // The rejected preload cleared the remembered promise, so rendering called the loader again:
    // one failed call plus one successful call makes 2.
    expect(screen.calls.count).toBe(2);
  });

  it('run one after the other while idle, go on past a failure, and stop when cancelled', async () => {
    const order: string[] = [];
    const loader =
      (name: string, ok = true) =>
      () => {
        order.push(name);
        return ok ? Promise.resolve() : Promise.reject(new Error(name));
      };
    const cancel = preloadWhenIdle([
      loader('rota'),
      loader('leituras', false),
      loader('consultas'),
    ]);
    await expect.poll(() => order).toEqual(['rota', 'leituras', 'consultas']);
    cancel();

    const late: string[] = [];
    const stop = preloadWhenIdle([() => Promise.resolve(late.push('nunca'))]);
    stop();
    // Outlasts the 200 ms timer used where requestIdleCallback is missing, so a loader left
    // scheduled there would have run by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(late).toEqual([]);
  });
});
