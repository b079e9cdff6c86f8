/*
 * Drives the notifications screen in vitest's browser mode against a stubbed inbox, checking what
 * is drawn, which requests leave the app and which addresses reach the launcher. The fetch stub
 * has to be installed before the app starts at `/notifications`, since opening the screen loads
 * the list. The inbox stub keeps read state between requests, so a second GET returns what an
 * earlier POST changed. Counting requests therefore shows whether a refresh happened, and
 * `launcher.opened` shows whether a download did.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import { bindPlatform } from '../../../core/platform/platform';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { sessionStore } from '../../../core/session/session_store';
import { json, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';
import { type InboxItem, type InboxState, stubInboxBackend } from '../testing/inbox_backend';

let launcher: FakeUrlLauncher;

// A new launcher starts each test with nothing opened, and the stored token lets the tests go
// straight to `/notifications` without signing in.
beforeEach(async () => {
  launcher = new FakeUrlLauncher();
  bindPlatform({ urlLauncher: launcher });
  await sessionStore.write('auth_token', 'tok');
});

/**
 * Leaves `read_at` out, so an item is unread unless `extra` sets it. The date carries no zone
 * offset, and the tile test expects the same clock time back: 13:05.
 */
const item = (id: number, extra: Partial<InboxItem> = {}): InboxItem => ({
  id,
  title: `Aviso ${id}`,
  body: `Texto ${id}`,
  created_at: '2025-03-01T13:05:00',
  ...extra,
});

const newVersion = (url: string) => ({ type: 'new_app_version', download_url: url });

async function openInbox(options: Parameters<typeof stubInboxBackend>[0]) {
  const backend = stubInboxBackend(options);
  await startApp('/notifications');
  return backend;
}

const clearAll = () => page.getByRole('button', { name: 'Limpar todas' });
/**
 * The button's name joins title, date and body, so the title is matched as a part of it. `Aviso 1`
 * would also match `Aviso 10`; keep ids in one test from being prefixes of each other.
 */
const tile = (title: string) => page.getByRole('button', { name: new RegExp(title) });

describe('NotificationsScreen', () => {
  // Count and list disagree in both cases, so a button driven by the length of the list would fail
  // either one.
  it.each<[string, InboxState, boolean]>([
    ['count 0 with unread items listed', { unread_count: 0, notifications: [item(1)] }, false],
    ['a positive count with an empty list', { unread_count: 2, notifications: [] }, true],
  ])('"Limpar todas" follows unread_count: %s', async (_case, inbox, shown) => {
    await openInbox({ inbox });
    await expect.element(page.getByRole('heading', { name: 'Notificações' })).toBeVisible();
    // Waits for loaded content before looking at the button. Until data arrives the count is taken
    // as 0 and the button is absent anyway, so the null check below would pass too early.
    if (inbox.notifications.length === 0) {
      await expect.element(page.getByText('Nenhuma notificação')).toBeVisible();
    } else {
      await expect.element(tile('Aviso 1')).toBeVisible();
    }
    if (shown) await expect.element(clearAll()).toBeVisible();
    else expect(clearAll().query()).toBeNull();
  });

  it('shows unread ones highlighted and read ones plain, in the order received', async () => {
    // A falsy `read_at` still means read: `''` and `false` are plain, and only the item without
    // the field is highlighted. The ids 3, 1, 2 are out of order so that any sorting would show.
    await openInbox({
      inbox: {
        unread_count: 1,
        notifications: [item(3, { read_at: '' }), item(1), item(2, { read_at: false })],
      },
    });
    await expect.element(tile('Aviso 3')).toBeVisible();
    // Direct DOM reads do not retry, so they rely on the wait for the first tile above.
    const tiles = [...document.querySelectorAll('.notification-tile')];
    expect(
      tiles.map((t) => [
        t.querySelector('.notification-title')?.textContent,
        t.hasAttribute('data-unread'),
      ]),
    ).toEqual([
      ['Aviso 3', false],
      ['Aviso 1', true],
      ['Aviso 2', false],
    ]);
    expect(tiles[1]?.querySelector('.notification-date')?.textContent).toBe('01/03 13:05');
    expect(getComputedStyle(tiles[1]!).backgroundColor).toBe('rgb(255, 251, 235)');
    expect(getComputedStyle(tiles[0]!).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('tapping an unread one marks it read, then refreshes; a new version opens its download', async () => {
    const backend = await openInbox({
      inbox: {
        unread_count: 1,
        notifications: [item(5, { data: newVersion('https://dl.tolvera.app/app-1.2.apk') })],
      },
    });
    await tile('Aviso 5').click();
    // One GET comes from opening the screen, the second from the invalidation that follows a
    // successful POST.
    await expect.poll(() => backend.requests('GET', '/notifications').length).toBe(2);
    expect(backend.requests('POST', '/notifications/5/read')).toHaveLength(1);
    // The highlight goes only when the refetched list arrives. By then the stub has stamped
    // `read_at` and lowered the count from 1 to 0, which also removes the button.
    await expect.poll(() => document.querySelector('[data-unread]')).toBeNull();
    expect(clearAll().query()).toBeNull();
    expect(launcher.opened).toEqual([
      { url: 'https://dl.tolvera.app/app-1.2.apk', mode: 'external' },
    ]);
  });

  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    [
      'a new version opens its download',
      newVersion('https://dl.tolvera.app/a.apk'),
      ['https://dl.tolvera.app/a.apk'],
    ],
    [
      'another type opens nothing',
      { type: 'aviso', download_url: 'https://dl.tolvera.app/a.apk' },
      [],
    ],
    ['an empty address opens nothing', newVersion(''), []],
    ['a script address is never opened', newVersion('javascript:alert(1)'), []],
    ['no data does nothing', undefined, []],
  ])('a read one sends no request when tapped; %s', async (_case, data, opened) => {
    const backend = await openInbox({
      inbox: {
        unread_count: 0,
        notifications: [item(4, { read_at: '2025-03-01T10:00:00Z', data })],
      },
    });
    await tile('Aviso 4').click();
    await expect.poll(() => launcher.opened.length).toBe(opened.length);
    // When nothing should open, the poll above passes at once. The pause gives an unwanted request
    // or opening time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(backend.requests('GET', '/notifications')).toHaveLength(1);
    expect(launcher.opened.map((o) => o.url)).toEqual(opened);
  });

  it('a failed mark-as-read changes nothing: no refresh, no download', async () => {
    const backend = await openInbox({
      failMarkRead: true,
      inbox: {
        unread_count: 1,
        notifications: [item(6, { data: newVersion('https://dl.tolvera.app/b.apk') })],
      },
    });
    await tile('Aviso 6').click();
    await expect.poll(() => backend.requests('POST', '/notifications/6/read').length).toBe(1);
    // The POST has been seen by now; the pause leaves room for a wrong refresh or download to
    // follow it.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests('GET', '/notifications')).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
    expect(document.querySelector('[data-unread]')).not.toBeNull();
    expect(page.getByRole('status').query()).toBeNull();
  });

  it('"Limpar todas" marks all read, then refreshes', async () => {
    const backend = await openInbox({
      inbox: { unread_count: 2, notifications: [item(1), item(2)] },
    });
    await clearAll().click();
    // The screen keeps no read state of its own, so both highlights can disappear only through a
    // refetch after the single `read-all` request.
    await expect.poll(() => document.querySelectorAll('[data-unread]').length).toBe(0);
    expect(backend.requests('POST', '/notifications/read-all')).toHaveLength(1);
    expect(clearAll().query()).toBeNull();
  });

  // The first case expects the server's message with nothing around it. The second body is valid
  // JSON, but its `id` is a string, which decoding refuses.
  it.each([
    ['an error status', () => json(500, { message: 'x' }), /^x$/],
    [
      'an undecodable body',
      () => json(200, { unread_count: 0, notifications: [{ id: 'x' }] }),
      /campo "/,
    ],
  ])('%s shows the retry view; retrying loads again', async (_case, failure, text) => {
    let answer = failure;
    // The stub calls whatever `answer` holds at that moment, so reassigning it later changes the
    // response to the retry without a new stub.
    const seen = stubFetch(() => answer());
    await startApp('/notifications');
    await expect.element(page.getByText(text)).toBeVisible();
    answer = () => json(200, { unread_count: 0, notifications: [item(9)] });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(tile('Aviso 9')).toBeVisible();
    expect(seen).toHaveLength(2);
    expect(appNavigator.top?.path).toBe('/notifications');
  });
});
