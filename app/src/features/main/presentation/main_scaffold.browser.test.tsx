/*
 * Drives the running app in a browser to check the main screen: the home page's badge and
 * greeting, the tab bar, how back behaves, and both ways of logging out. Tests prepare a stubbed
 * inbox backend and start the app at a path, mostly through one helper that first stores a
 * session. They then act on what the user sees and compare it with the navigator's stack, the
 * stored session keys and the requests the stub recorded. Navigation and loads finish later than
 * the click that starts them, so those outcomes are polled rather than read once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mirrorHistory } from '../../../core/navigation/history_mirror';
import { appNavigator } from '../../../core/navigation/navigator';
import { matchRoute } from '../../../core/navigation/route_match';
import { FakeLocalNotifications } from '../../../core/platform/local_notifications/fake_local_notifications';
import { bindPlatform } from '../../../core/platform/platform';
import { FakePushMessaging } from '../../../core/platform/push_messaging/fake_push_messaging';
import { sessionStore } from '../../../core/session/session_store';
import { routes } from '../../../routes';
import { startApp } from '../../../test/harness';
import { type InboxState, stubInboxBackend } from '../../notifications/testing/inbox_backend';

/**
 * The counter and the list are set apart: unread(12, 0) reports 12 unread with an empty list,
 * which shows that the badge follows unread_count and not the number of rows. Ids and titles start
 * at 1, so unread(1) lists "Aviso 1" with id 1.
 */
const unread = (count: number, listed = count): InboxState => ({
  unread_count: count,
  notifications: Array.from({ length: listed }, (_, i) => ({
    id: i + 1,
    title: `Aviso ${i + 1}`,
    body: 'Texto',
    created_at: '2025-03-01T13:05:00Z',
  })),
});

/**
 * The session keys are written before startApp, so the app already finds a signed-in user when it
 * opens /home. The backend is returned for tests that count requests.
 */
async function signedIn(inbox: InboxState = unread(0), name = 'Operador Demo') {
  await sessionStore.write('auth_token', 'tok');
  await sessionStore.write('user_name', name);
  await sessionStore.write('user_role', 'operator');
  await sessionStore.write('require_reading_photo', 'true');
  const backend = stubInboxBackend({ inbox });
  await startApp('/home');
  return backend;
}

const bell = () => page.getByRole('button', { name: 'Notificações' });
/**
 * Scoped to the navigation bar because the home page has buttons with the same words, such as
 * "Consultas".
 */
const tab = (label: string) =>
  page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: label });

// New fakes for every test, so nothing a previous test did to them carries over.
beforeEach(() => {
  bindPlatform({
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
  });
});

describe('home page', () => {
  // 9 is the highest count in the table shown as a number; 12 is shortened to "9+", and 0 draws no
  // badge at all.
  it.each<[number, string | null]>([
    [0, null],
    [7, '7'],
    [9, '9'],
    [12, '9+'],
  ])('%i unread notifications → badge %s', async (count, text) => {
    const backend = await signedIn(unread(count, 0));
    await expect.element(page.getByText('Olá, Operador Demo!')).toBeVisible();
    // Without this wait the row for 0 could pass before the page had even asked for its count. It
    // also pins the load to a single request.
    await expect.poll(() => backend.requests('GET', '/notifications').length).toBe(1);
    const badge = page
      .getByRole('button', { name: 'Notificações' })
      .element()
      .querySelector('.inicio-badge');
    if (text === null) expect(badge).toBeNull();
    else await expect.element(bell()).toHaveTextContent(text);
  });

  // With no name the greeting drops the comma too. The exact match rules out a longer text that
  // merely contains "Olá!".
  it('greets "Olá!" when the stored name is empty', async () => {
    await signedIn(unread(0), '');
    await expect.element(page.getByText('Olá!', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Bom trabalho!')).toBeVisible();
  });

  it('the bell opens the inbox and the badge is recomputed when it closes', async () => {
    const backend = await signedIn(unread(1));
    await expect.element(bell()).toHaveTextContent('1');
    await bell().click();
    await expect.poll(() => appNavigator.top?.path).toBe('/notifications');
    await page.getByRole('button', { name: /Aviso 1/ }).click();
    // The read request is awaited before going back, so the count is recomputed from an inbox that
    // already knows about it.
    await expect.poll(() => backend.requests('POST', '/notifications/1/read').length).toBe(1);
    appNavigator.back();
    // Reading the one unread notice takes the count from 1 to 0, and 0 has no badge, so the
    // element disappears instead of changing its text.
    await expect.poll(() => bell().element().querySelector('.inicio-badge')).toBeNull();
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('tabs', () => {
  it('the system back on another tab returns to "Início" first, and only then leaves the app', async () => {
    await signedIn();
    // Links the browser's history to the navigator, so that history.back() below acts as the
    // system back. The finally block undoes the link even when an expectation fails; otherwise it
    // would stay active in later tests.
    const stop = mirrorHistory(appNavigator);
    try {
      await expect.element(bell()).toBeVisible();
      expect(appNavigator.handlesBack()).toBe(false);
      await tab('Consultas').click();
      await expect.poll(() => appNavigator.handlesBack()).toBe(true);
      await tab('Rota').click();

      // Two tabs were visited, "Consultas" and then "Rota", yet one back lands on "Início": tab
      // switches are not stacked as steps to retrace.
      history.back();
      await expect.element(tab('Início')).toHaveAttribute('aria-current', 'page');
      await expect.element(bell()).toBeVisible();
      expect(appNavigator.stack).toHaveLength(1);
      // On "Início" nothing is left to take back: the next back leaves the app.
      await expect.poll(() => appNavigator.handlesBack()).toBe(false);
      // False means that the navigator had nothing to close or take back.
      expect(appNavigator.back()).toBe(false);

      // A screen pushed over another tab closes first; the tab stays as it was.
      await tab('Mais').click();
      await page.getByRole('button', { name: 'Cadastrar Cliente', exact: true }).click();
      await expect.poll(() => appNavigator.stack.length).toBe(2);
      // The first back takes the stack from 2 to 1 and leaves "Mais" selected; the second one,
      // further down, changes the tab.
      history.back();
      await expect.poll(() => appNavigator.stack.length).toBe(1);
      await expect.element(tab('Mais')).toHaveAttribute('aria-current', 'page');
      history.back();
      await expect.element(tab('Início')).toHaveAttribute('aria-current', 'page');
    } finally {
      stop();
    }
  });

  it('builds a page once and keeps its state and scroll position across switches', async () => {
    // A small viewport makes the home page taller than its box, without which there would be no
    // scroll position to keep.
    await page.viewport(360, 420);
    const backend = await signedIn(unread(3));
    await expect.element(bell()).toHaveTextContent('3');
    const body = () => document.querySelector<HTMLElement>('[data-tab="0"] .page-body')!;
    body().scrollTop = 120;
    // Read back instead of assuming 120, because the browser limits scrollTop to what the content
    // allows. The check above 0 proves that the page scrolled.
    const scrolled = body().scrollTop;
    expect(scrolled).toBeGreaterThan(0);

    // Tapping the selected tab does nothing.
    await tab('Início').click();
    // The box of tab 4 is in the document from the start but stays empty until "Mais" is first
    // opened.
    expect(document.querySelector('[data-tab="4"]')?.childElementCount).toBe(0);

    await tab('Mais').click();
    await expect.element(page.getByRole('heading', { name: 'Mais' })).toBeVisible();
    // The home page is still mounted here. The bell is not found because a lookup by role skips
    // hidden elements.
    await expect.element(bell()).not.toBeInTheDocument();
    await tab('Início').click();
    await expect.element(bell()).toBeVisible();
    expect(body().scrollTop).toBe(scrolled);
    // The same page, not a new one: no second load of its values.
    expect(backend.requests('GET', '/notifications')).toHaveLength(1);
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The third column is the position in the tab bar, used to find the tab's box through data-tab.
  it.each([
    ['Minha Rota', 'Rota', 1],
    ['Leituras', 'Leituras', 2],
    ['Consultas', 'Consultas', 3],
  ])('"%s" selects the %s tab instead of opening a screen', async (action, label, index) => {
    await signedIn();
    // Labels such as "Leituras" name both a home page action and a tab. The pages come before the
    // navigation bar in the document, so first() picks the action.
    await page.getByRole('button', { name: action, exact: true }).first().click();
    await expect.element(tab(label)).toHaveAttribute('aria-current', 'page');
    expect(document.querySelector(`[data-tab="${index}"]`)?.hasAttribute('hidden')).toBe(false);
    expect(document.querySelector('[data-tab="0"]')?.hasAttribute('hidden')).toBe(true);
    expect(appNavigator.stack).toHaveLength(1);
    // Selecting a tab leaves the route alone: the path is still /home, with one entry on the
    // stack.
    expect(appNavigator.top?.path).toBe('/home');
  });

  it.each([
    ['Início', 'Despesas', '/despesas/nova'],
    ['Início', 'Meu Caixa', '/caixa'],
    ['Início', 'Recebimentos', '/clientes/cobranca'],
    ['Mais', 'Meu Caixa', '/caixa'],
    ['Mais', 'Adicionar Despesa', '/despesas/nova'],
    ['Mais', 'Cadastrar Máquina', '/maquinas/nova'],
    ['Mais', 'Cadastrar Cliente', '/clientes/novo'],
  ])(
    '%s › "%s" opens %s once that screen is in the app, and does nothing before',
    async (where, label, path) => {
      await signedIn();
      if (where === 'Mais') await tab('Mais').click();
      await page.getByRole('button', { name: label, exact: true }).click();
      // The route table decides which outcome is expected. A path with no match, or whose target
      // is null for its parameters, must leave the stack alone; once such a screen is registered,
      // the same row expects it to open.
      const match = matchRoute(routes, path);
      if (match && match.target(match.params) !== null) {
        await expect.poll(() => appNavigator.top?.path).toBe(path);
        expect(appNavigator.stack).toHaveLength(2);
      } else {
        // Nothing should happen, so there is no change to poll for. The pause gives an unwanted
        // push time to show up, which an immediate check would miss.
        await new Promise((r) => setTimeout(r, 50));
        expect(appNavigator.stack).toHaveLength(1);
      }
    },
  );

  it('"Alterar Senha" does nothing; "Reimprimir Última Leitura" opens its screen without a path', async () => {
    await signedIn();
    await tab('Mais').click();
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await new Promise((r) => setTimeout(r, 50));
    expect(appNavigator.stack).toHaveLength(1);
    await page.getByRole('button', { name: 'Reimprimir Última Leitura' }).click();
    await expect.poll(() => appNavigator.stack.length).toBe(2);
    // This screen is pushed as an object and not through a path, so the top entry has none.
    expect(appNavigator.top?.path).toBeUndefined();
  });
});

describe('logout', () => {
  // Reads the four keys that signedIn writes, so one comparison shows both what logout removes and
  // what it leaves.
  const userKeys = async () => ({
    auth_token: await sessionStore.read('auth_token'),
    user_name: await sessionStore.read('user_name'),
    user_role: await sessionStore.read('user_role'),
    require_reading_photo: await sessionStore.read('require_reading_photo'),
  });
  const afterLogout = {
    auth_token: null,
    user_name: 'Operador Demo',
    user_role: 'operator',
    require_reading_photo: 'true',
  };

  it('"Sair" on the home page logs out at once, keeping the user keys', async () => {
    await signedIn();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => appNavigator.top?.path).toBe('/login');
    expect(await userKeys()).toEqual(afterLogout);
    // The login screen replaces the home page instead of covering it, so back cannot return to the
    // old session.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('"Sair" in "Mais" asks first: cancelling or dismissing changes nothing', async () => {
    await signedIn();
    await tab('Mais').click();
    const sair = page.getByRole('button', { name: 'Sair' });

    await sair.click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Deseja encerrar a sessão?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    await sair.click();
    await expect.element(dialog).toBeVisible();
    // Escape has to count as a refusal, just like "Cancelar".
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();

    // Checked after both refusals: the screen and the token are still those of the open session.
    expect(appNavigator.top?.path).toBe('/home');
    expect(await sessionStore.read('auth_token')).toBe('tok');

    await sair.click();
    // Looked up inside the dialog because the row behind it is also called "Sair".
    await dialog.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => appNavigator.top?.path).toBe('/login');
    expect(await userKeys()).toEqual(afterLogout);
  });

  it('a new sign-in after logout shows fresh pages and fresh data', async () => {
    // Each user has a different name and count, so a value left over from the first session would
    // be visible in the second.
    const backend = stubInboxBackend({
      users: {
        'ana@tolvera.app': { name: 'Ana', inbox: unread(7, 0) },
        'bruno@tolvera.app': { name: 'Bruno', inbox: unread(12, 0) },
      },
    });
    await startApp('/login');
    const signIn = async (email: string) => {
      await userEvent.fill(page.getByLabelText('E-mail', { exact: true }), email);
      await userEvent.fill(page.getByLabelText('Senha', { exact: true }), 'tolvera123');
      await page.getByRole('button', { name: 'Entrar' }).click();
      // Waits for the home path, so that the steps after a sign-in never act on the login screen.
      await expect.poll(() => appNavigator.top?.path).toBe('/home');
    };

    await signIn('ana@tolvera.app');
    await expect.element(page.getByText('Olá, Ana!')).toBeVisible();
    await expect.element(bell()).toHaveTextContent('7');
    await tab('Mais').click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => appNavigator.top?.path).toBe('/login');

    await signIn('bruno@tolvera.app');
    await expect.element(page.getByText('Olá, Bruno!')).toBeVisible();
    // The second user's 12 unread shows as "9+"; a cached count from the first user would still
    // read 7.
    await expect.element(bell()).toHaveTextContent('9+');
    // The main screen starts over on its first tab.
    await expect.element(tab('Início')).toHaveAttribute('aria-current', 'page');
    // Nothing was loaded between the two sessions, with or without a token.
    const loads = backend.seen.filter((r) => r.url.pathname === '/api/notifications');
    // A missing header reads as null, so a load made without a token would appear as an extra null
    // entry and break the comparison. The order also proves which session made each request.
    expect(loads.map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer tok-ana@tolvera.app',
      'Bearer tok-bruno@tolvera.app',
    ]);
  });
});
