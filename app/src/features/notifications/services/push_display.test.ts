/*
 * Checks the steps a push message goes through: parsed from JSON, turned into a notification, and
 * read back when that notification is tapped. Most click cases build their input with
 * `notificationFor`, so a change in what it stores as `data` shows up in the click decisions too.
 * These are plain function calls and need no page or platform fakes.
 */
import { describe, expect, it } from 'vitest';
import { parsePushMessage } from '../../../core/platform/push_messaging/push_messaging';
import { decideNotificationClick, notificationFor } from './push_display';

/**
 * Leaving the second argument out gives T and B, so a data-only message is written out by hand
 * with `notification: null`.
 */
const message = (data: Record<string, string>, notification = { title: 'T', body: 'B' }) => ({
  notification,
  data,
});

describe('notificationFor', () => {
  it('shows title, body and icons, with the download address as payload', () => {
    const shown = notificationFor(
      message({ type: 'new_app_version', download_url: 'https://dl.tolvera.app/a.apk' }),
      1000,
    );
    expect(shown?.title).toBe('T');
    // `toMatchObject` ignores fields not listed, which leaves out the partly random `tag` and the
    // message stored next to the payload.
    expect(shown?.options).toMatchObject({
      body: 'B',
      icon: '/icons/icon-192.png',
      badge: '/icons/ic_stat_notify.png',
      timestamp: 1000,
      data: { payload: 'https://dl.tolvera.app/a.apk' },
    });
  });

  it('gives "" as payload without an address, and nothing for a data-only message', () => {
    expect(notificationFor(message({ type: 'aviso' }), 0)?.options.data.payload).toBe('');
    expect(notificationFor({ notification: null, data: { type: 'x' } }, 0)).toBeNull();
  });

  it('gives each message a notification of its own', () => {
    // Both calls use the same message and the same time, 5, so only the random part of the tag can
    // tell them apart.
    const a = notificationFor(message({}), 5)?.options.tag;
    const b = notificationFor(message({}), 5)?.options.tag;
    expect(a).not.toBe(b);
  });
});

describe('decideNotificationClick', () => {
  const shown = (data: Record<string, string>) => notificationFor(message(data), 0)?.options.data;

  // The last column is the address expected to open, or null when the app is opened instead. With
  // an empty `download_url` the payload is `''`, the fallback to the message's own address is
  // empty too, and the result is `open-app`.
  it.each<[string, unknown, ReturnType<typeof decideNotificationClick>['kind'], string | null]>([
    [
      'a new version opens its download',
      shown({ type: 'new_app_version', download_url: 'https://dl.tolvera.app/a.apk' }),
      'open-url',
      'https://dl.tolvera.app/a.apk',
    ],
    [
      'any type with a payload opens it',
      shown({ type: 'aviso', download_url: 'http://intranet.test/x' }),
      'open-url',
      'http://intranet.test/x',
    ],
    [
      'a new version without address opens the app',
      shown({ type: 'new_app_version', download_url: '' }),
      'open-app',
      null,
    ],
    ['no payload opens the app', shown({ type: 'aviso' }), 'open-app', null],
    [
      'a script address is never opened',
      shown({ type: 'new_app_version', download_url: 'javascript:alert(1)' }),
      'open-app',
      null,
    ],
    [
      'an intent address is never opened',
      shown({ download_url: 'intent://x#Intent;end' }),
      'open-app',
      null,
    ],
    ['a data address is never opened', { payload: 'data:text/html,<b>x</b>' }, 'open-app', null],
    ['no data at all opens the app', undefined, 'open-app', null],
  ])('%s', (_case, data, kind, url) => {
    const decision = decideNotificationClick(data);
    expect(decision.kind).toBe(kind);
    // `url` exists only on the `open-url` form, so the kind is checked first and the other form
    // counts as null.
    expect(decision.kind === 'open-url' ? decision.url : null).toBe(url);
  });

  it('hands the message to the app it brings to the front', () => {
    const decision = decideNotificationClick(shown({ type: 'aviso', id: '3' }));
    // Without a `download_url` the payload is empty, so the stored message is passed on whole,
    // including `id`. An address that is refused gives a null message instead.
    expect(decision).toEqual({ kind: 'open-app', message: message({ type: 'aviso', id: '3' }) });
  });
});

describe('parsePushMessage', () => {
  // Only string values stay in `data`, so `n: 3` is dropped. A missing body becomes `''`, missing
  // data becomes `{}`, and JSON that is not an object gives null.
  it.each<[unknown, ReturnType<typeof parsePushMessage>]>([
    [
      { notification: { title: 'T', body: 'B' }, data: { type: 'x', n: 3, download_url: 'u' } },
      { notification: { title: 'T', body: 'B' }, data: { type: 'x', download_url: 'u' } },
    ],
    [{ data: { type: 'x' } }, { notification: null, data: { type: 'x' } }],
    [
      { notification: { title: 'Só título' } },
      { notification: { title: 'Só título', body: '' }, data: {} },
    ],
    ['texto', null],
    [null, null],
  ])('%j', (json, parsed) => {
    expect(parsePushMessage(json)).toEqual(parsed);
  });
});
