/*
 * Runs the push service against fake messaging, local notifications and launcher, with HTTP
 * stubbed. It covers registering the device, signing in while push fails, and the listeners that
 * `initialize` sets up. Answers such as the token or the launching message must be set on the
 * fakes before the service call that reads them. After `initialize`, the tests use `deliver`,
 * `open` and `tap` to play the part of the platform and look at what was shown or opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import { createDio } from '../../../core/network/dio_client';
import { FakeLocalNotifications } from '../../../core/platform/local_notifications/fake_local_notifications';
import { bindPlatform } from '../../../core/platform/platform';
import { FakePushMessaging } from '../../../core/platform/push_messaging/fake_push_messaging';
import { PushTimeoutError } from '../../../core/platform/push_messaging/push_messaging';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { sessionStore } from '../../../core/session/session_store';
import { json, stubFetch } from '../../../test/fetch_stub';
import { startApp } from '../../../test/harness';
import { LAUNCH_MESSAGE_DELAY_MS, PushNotificationService } from './push_notification_service';

let push: FakePushMessaging;
let local: FakeLocalNotifications;
let launcher: FakeUrlLauncher;

// The service looks up `platform()` at the time of each call, so the fakes must be bound before a
// test touches it. New fakes also start with empty records.
beforeEach(() => {
  push = new FakePushMessaging();
  local = new FakeLocalNotifications();
  launcher = new FakeUrlLauncher();
  bindPlatform({ pushMessaging: push, localNotifications: local, urlLauncher: launcher });
});

/**
 * `deviceToken` is a function so that each request gets a Response of its own, whose body can be
 * read only once. Paths not listed answer 404.
 */
const backend = (deviceToken: () => Response = () => json(200, { message: 'ok' })) =>
  stubFetch((request) => {
    if (request.url.pathname === '/api/push/vapid-public-key')
      return json(200, { public_key: 'BPk' });
    if (request.url.pathname === '/api/device-token') return deviceToken();
    return json(404, {});
  });

describe('registerDevice', () => {
  it('asks permission, then posts the token with the device fields and the bearer token', async () => {
    await sessionStore.write('auth_token', 'novo-token');
    // The token is a whole subscription written as a JSON string, and the post must carry that
    // string unparsed.
    push.token = '{"endpoint":"https://push.test/abc","keys":{"p256dh":"k","auth":"a"}}';
    const seen = backend();
    await new PushNotificationService(createDio()).registerDevice();
    // Permission has to be asked before the token is requested.
    expect(push.calls).toEqual(['requestPermission', 'getToken']);
    const post = seen.find((r) => r.url.pathname === '/api/device-token');
    expect(post?.method).toBe('POST');
    expect(post?.body).toEqual({
      token: '{"endpoint":"https://push.test/abc","keys":{"p256dh":"k","auth":"a"}}',
      platform: 'android',
      device_name: 'App Zelmo',
    });
    expect(post?.headers.get('Authorization')).toBe('Bearer novo-token');
  });

  // A refusal does not end the registration, because the platform may still hand out a token. A
  // null token does: the service returns before posting.
  it.each([
    ['refused permission with a token still registers', 'denied' as const, 'tok', 1],
    ['no token stops quietly', 'granted' as const, null, 0],
  ])('%s', async (_case, answer, token, posts) => {
    push.permissionAnswer = answer;
    push.token = token;
    const seen = backend();
    await new PushNotificationService(createDio()).registerDevice();
    expect(seen.filter((r) => r.url.pathname === '/api/device-token')).toHaveLength(posts);
  });

  it('an open permission prompt does not hold sign-in; the registration ends when it is answered', async () => {
    // A placeholder until the promise below is built. Its executor runs at once and puts the real
    // `resolve` here, so `answer` is ready long before it is called.
    let answer: (value: 'granted') => void = () => {};
    push.permissionAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    const seen = backend();
    // Returns after the 250 ms of `PROMPT_WAIT_MS`, since the prompt is still open. The token has
    // not been asked for yet, so only the permission call is recorded.
    await new PushNotificationService(createDio()).registerDevice();
    expect(push.calls).toEqual(['requestPermission']);
    answer('granted');
    // `registerDevice` has already returned, so the rest of the registration can only be observed
    // by polling for its post.
    await expect
      .poll(() => seen.filter((r) => r.url.pathname === '/api/device-token').length)
      .toBe(1);
  });

  it('a failed post is one debug line and nothing else', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend(() => json(500, { message: 'x' }));
    // The service catches a failed post itself, so the promise still fulfils and the debug line is
    // the only trace.
    await expect(
      new PushNotificationService(createDio()).registerDevice(),
    ).resolves.toBeUndefined();
    // Keeps only the registration's own lines, so debug output from elsewhere does not disturb the
    // count.
    const registration = debug.mock.calls.filter(([line]) =>
      String(line).startsWith('Erro ao registrar device token: '),
    );
    expect(registration).toHaveLength(1);
    expect(registration[0]?.[0]).toMatch(/^Erro ao registrar device token: HttpError.*status 500/);
  });
});

describe('sign-in with push failing', () => {
  it.each([
    ['the device-token post fails', () => {}],
    [
      'the push service never answers',
      () => {
        // `getToken` is awaited outside the service's `try`, so unlike a failed post this makes
        // the registration itself reject. Sign-in has to get past that as well.
        push.token = () =>
          Promise.reject(new PushTimeoutError('serviço de push não respondeu em 10 s'));
      },
    ],
  ])('still reaches home when %s', async (_case, arrange) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The case table is built before `beforeEach` has created the fakes, so changes to `push` are
    // wrapped in a function. It has to run before sign-in starts the registration.
    arrange();
    stubFetch((request) => {
      const path = request.url.pathname;
      if (path === '/api/auth/login')
        return json(200, { token: 't', user: { name: 'Ana', role: 'operator' } });
      if (path === '/api/push/vapid-public-key') return json(200, { public_key: 'BPk' });
      if (path === '/api/notifications') return json(200, { unread_count: 0, notifications: [] });
      // The device-token post ends here too, which is why the first case needs no arranging.
      return json(500, { message: 'x' });
    });
    await startApp('/login');
    await userEvent.fill(page.getByLabelText('E-mail', { exact: true }), 'ana@tolvera.app');
    await userEvent.fill(page.getByLabelText('Senha', { exact: true }), 'tolvera123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => appNavigator.top?.path).toBe('/home');
    expect(page.getByRole('alert').query()).toBeNull();
  });
});

describe('initialize', () => {
  const newVersion = {
    notification: { title: 'Nova versão', body: 'Baixe a 1.2' },
    data: { type: 'new_app_version', download_url: 'https://dl.tolvera.app/1.2.apk' },
  };

  it('creates the channel and shows foreground messages with the download address as payload', async () => {
    await PushNotificationService.initialize();
    expect(local.setup?.defaultIcon).toBe('/icons/ic_stat_notify.png');
    expect(local.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'Notificações Importantes',
        description: 'Canal usado para as notificações do sistema.',
        importance: 'max',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    // Three messages arrive but two are shown. The data-only one is skipped even though its type
    // is `new_app_version`, and the one without an address gets `''` as payload.
    push.deliver(newVersion);
    push.deliver({ notification: { title: 'Aviso', body: 'Sem link' }, data: {} });
    push.deliver({ notification: null, data: { type: 'new_app_version' } });
    expect(
      local.shown.map(({ title, body, channelId, payload }) => ({
        title,
        body,
        channelId,
        payload,
      })),
    ).toEqual([
      {
        title: 'Nova versão',
        body: 'Baixe a 1.2',
        channelId: 'high_importance_channel',
        payload: 'https://dl.tolvera.app/1.2.apk',
      },
      { title: 'Aviso', body: 'Sem link', channelId: 'high_importance_channel', payload: '' },
    ]);
    // The id counter belongs to the module and keeps growing from test to test, so the ids are
    // checked for being different, not for their values.
    expect(new Set(local.shown.map((n) => n.id)).size).toBe(2);
  });

  it.each([
    ['a payload opens whatever the type', 'https://dl.tolvera.app/x', ['https://dl.tolvera.app/x']],
    ['an empty payload does nothing', '', []],
    ['a script payload is ignored', 'javascript:alert(1)', []],
  ])('local notification tap: %s', async (_case, payload, opened) => {
    await PushNotificationService.initialize();
    // A tap on a local notification brings back only the payload string. There is no type to look
    // at, so any web address is opened.
    local.tap(payload);
    await expect.poll(() => launcher.opened.map((o) => o.url)).toEqual(opened);
    expect(launcher.opened.every((o) => o.mode === 'external')).toBe(true);
  });

  it('an opened notification of a new version opens its download; other types do nothing', async () => {
    await PushNotificationService.initialize();
    // Here the type does matter, unlike in a local tap: `aviso` is ignored despite its address.
    // The valid message is sent last, and the exact list comparison would show an opening by
    // either of the first two.
    push.open({
      ...newVersion,
      data: { type: 'aviso', download_url: 'https://dl.tolvera.app/no' },
    });
    push.open({ ...newVersion, data: { type: 'new_app_version', download_url: '' } });
    push.open(newVersion);
    await expect
      .poll(() => launcher.opened.map((o) => o.url))
      .toEqual(['https://dl.tolvera.app/1.2.apk']);
  });

  it('handles the launching message 800 ms later, without holding start-up', async () => {
    // Fake timers must be on before `initialize`, or its `setTimeout` would run on real time.
    vi.useFakeTimers();
    push.initialMessage = newVersion;
    await PushNotificationService.initialize();
    // `initialize` has finished although no time has passed, so start-up does not wait for the
    // delay.
    expect(launcher.opened).toEqual([]);
    // Stops at 799 ms with nothing opened; the single millisecond added below reaches 800 and
    // fires the handler.
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_DELAY_MS - 1);
    expect(launcher.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await expect
      .poll(() => launcher.opened.map((o) => o.url))
      .toEqual(['https://dl.tolvera.app/1.2.apk']);
  });
});
