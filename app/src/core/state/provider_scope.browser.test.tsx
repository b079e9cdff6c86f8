/*
 * Drives the provider scope through the real app root in a browser. Each test puts small watching
 * components on the shared navigator before rendering AppRoot, then checks what the screen shows
 * and how often the fetch functions ran. The first test steps one value through load, failed
 * reload and retry with promises it settles by hand; the second covers the cache keys of a family
 * and the session reset.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../app_root';
import { appNavigator } from '../navigation/navigator';
import { AsyncValueView } from '../ui/async_value_view';
import { resetSession } from '../util/session_reset';
import { useInvalidate, useWatch } from './provider_scope';
import { type AsyncProvider, asyncFamily, asyncProvider } from './providers';

function Greeting({ greeting }: { greeting: AsyncProvider<string> }) {
  const value = useWatch(greeting);
  const invalidate = useInvalidate();
  return (
    <div>
      <AsyncValueView value={value} error={{ kind: 'retry', onRetry: () => invalidate(greeting) }}>
        {(text) => <p>{text}</p>}
      </AsyncValueView>
      <button type="button" onClick={() => invalidate(greeting)}>
        recarregar
      </button>
    </div>
  );
}

type ClosingFamily = (params: { client: number; day: string }) => AsyncProvider<string>;

function Closing({ family, client, day }: { family: ClosingFamily; client: number; day: string }) {
  const value = useWatch(family({ client, day }));
  return <p>{value.status === 'data' ? value.data : '…'}</p>;
}

/**
 * Hands out a promise together with its settle functions, so a test decides when each fetch ends.
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('provider scope', () => {
  it('keeps old data on screen while an invalidated value reloads, and after a failed reload says so', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    // Each fetch takes the next promise in order: 0 for the first load, 1 for the failed reload, 2
    // for the retry.
    const greeting = asyncProvider('test-greeting', async () => answers[calls++]!.promise);

    appNavigator.reset(<Greeting greeting={greeting} />);
    await render(<AppRoot />);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // Read just before the data arrives, because the banner shows when the kept data was loaded,
    // not when the reload failed.
    const loaded = new Date();
    answers[0]!.resolve('primeira');
    await expect.element(page.getByText('primeira')).toBeVisible();

    await page.getByRole('button', { name: 'recarregar' }).click();
    expect(calls).toBe(2);
    await expect.element(page.getByText('primeira')).toBeVisible();
    // While the second promise is pending, useWatch still answers 'data' with `refreshing` true,
    // so the text is not replaced by the loading state.
    expect(page.getByRole('progressbar').query()).toBeNull();

    // The failed reload keeps the data, under a banner with the failure and the time it was loaded.
    answers[1]!.reject(new Error('Sem conexão com o servidor.'));
    const banner = page.getByRole('status');
    const hhmm = `${String(loaded.getHours()).padStart(2, '0')}:${String(loaded.getMinutes()).padStart(2, '0')}`;
    await expect
      .element(banner)
      .toHaveTextContent(
        `Não foi possível atualizar. Sem conexão com o servidor. Dados carregados hoje às ${hhmm}.`,
      );
    await expect.element(page.getByText('primeira')).toBeVisible();

    await banner.getByRole('button', { name: 'Tentar novamente' }).click();
    answers[2]!.resolve('terceira');
    await expect.element(page.getByText('terceira')).toBeVisible();
    // The successful retry ends the query's error status, so `failedRefresh` is gone and the
    // banner with it.
    expect(banner.query()).toBeNull();
  });

  it('shares one result per value-compared key, and a reset forgets everything', async () => {
    const fetched: string[] = [];
    const closing = asyncFamily(
      'test-closing',
      async (_ref, params: { client: number; day: string }) => {
        fetched.push(`${params.client}@${params.day}`);
        return `cliente ${params.client}`;
      },
    );

    appNavigator.reset(
      <div>
        <Closing family={closing} client={1} day="2026-12-20" />
        <Closing family={closing} client={1} day="2026-12-20" />
        <Closing family={closing} client={2} day="2026-12-20" />
      </div>,
    );
    const screen = await render(<AppRoot />);
    await expect.element(page.getByText('cliente 2')).toBeVisible();
    expect(page.getByText('cliente 1').all()).toHaveLength(2);
    // Three components cause two fetches: the params are separate objects, but the query key is
    // compared by value, so both watchers of client 1 share one entry.
    expect(fetched).toEqual(['1@2026-12-20', '2@2026-12-20']);

    resetSession();
    // Both keys must be fetched again after the reset, so the count goes from 2 to 4.
    await expect.poll(() => fetched.length).toBe(4);
    // Sorted because the order of the two new fetches does not matter here.
    expect(fetched.slice(2).sort()).toEqual(['1@2026-12-20', '2@2026-12-20']);
    await screen.unmount();
  });
});
