/*
 * Pins how the notification JSON is decoded, how its dates are read and shown, and when a
 * notification yields a download address. Most cases are table rows built from one valid entry
 * with a single field changed. The decoder is strict, so one bad entry makes the whole response
 * throw.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTileDate,
  newVersionDownloadUrl,
  notificationsResponseFromJson,
  parseIsoDateTime,
} from './notification_model';

/**
 * The extra fields are spread last and so replace the defaults. A key can be overridden this way
 * but not removed, which is why the case without a title writes its entry out in full.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'T',
  body: 'B',
  created_at: '2025-03-01T13:05:00',
  ...extra,
});

describe('notificationsResponseFromJson', () => {
  // The empty text, false and 0 are falsy yet count as read, so a plain truthiness test in the
  // decoder would fail here.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['an empty text', '', true],
    ['a date', '2025-03-01T10:00:00Z', true],
    ['false', false, true],
    ['zero', 0, true],
  ])('read_at %s → read %s', (_case, readAt, read) => {
    const json = {
      unread_count: 0,
      notifications: [item(readAt === undefined ? {} : { read_at: readAt })],
    };
    expect(notificationsResponseFromJson(json).notifications[0]?.isRead).toBe(read);
  });

  it('keeps the order received and the count as given', () => {
    const json = {
      unread_count: 5,
      notifications: [
        item({ id: 3 }),
        item({ id: 9, data: { type: 'x' } }),
        item({ id: 1, data: null }),
      ],
    };
    const decoded = notificationsResponseFromJson(json);
    expect(decoded.unreadCount).toBe(5);
    // Ids 3, 9, 1 would expose any sorting, and the count of 5 beside three entries shows that it
    // is not derived from the list.
    expect(decoded.notifications.map((n) => [n.id, n.data])).toEqual([
      [3, null],
      [9, { type: 'x' }],
      [1, null],
    ]);
  });

  it.each<[string, unknown]>([
    ['no unread_count', { notifications: [] }],
    ['a text unread_count', { unread_count: '1', notifications: [] }],
    ['no list', { unread_count: 0 }],
    ['an id that is text', { unread_count: 0, notifications: [item({ id: '1' })] }],
    [
      'no title',
      { unread_count: 0, notifications: [{ id: 1, body: 'B', created_at: '2025-03-01' }] },
    ],
    ['a body that is null', { unread_count: 0, notifications: [item({ body: null })] }],
    ['data that is a list', { unread_count: 0, notifications: [item({ data: [] })] }],
    [
      'created_at that does not parse',
      { unread_count: 0, notifications: [item({ created_at: 'ontem' })] },
    ],
    [
      'an impossible date',
      { unread_count: 0, notifications: [item({ created_at: '2025-02-30T10:00:00' })] },
    ],
    ['not an object', []],
  ])('refuses the whole response with %s', (_case, json) => {
    expect(() => notificationsResponseFromJson(json)).toThrow();
  });
});

describe('created_at in local time', () => {
  // The unit project runs in Node, where the zone can be set for the test.
  const zoned = (tz: string, run: () => void) => {
    const previous = process.env.TZ;
    process.env.TZ = tz;
    try {
      run();
    } finally {
      process.env.TZ = previous;
    }
  };

  // São Paulo is three hours behind UTC, so 13:05Z reads 10:05. With +01:00 the hour is
  // subtracted, giving 12:05 in UTC. Texts without a zone keep their clock time wherever they are
  // read.
  it.each([
    ['2025-03-01T13:05:00Z', 'America/Sao_Paulo', '01/03 10:05'],
    ['2025-03-01T13:05:00.123456Z', 'America/Sao_Paulo', '01/03 10:05'],
    ['2025-03-01T13:05:00+01:00', 'UTC', '01/03 12:05'],
    ['2025-03-01T01:30:00-0300', 'UTC', '01/03 04:30'],
    ['2025-03-01T13:05:00', 'America/Sao_Paulo', '01/03 13:05'],
    ['2025-03-01 13:05', 'Asia/Tokyo', '01/03 13:05'],
    ['2025-03-01', 'America/Sao_Paulo', '01/03 00:00'],
  ])('%s in %s reads %s', (text, tz, shown) => {
    zoned(tz, () => expect(formatTileDate(parseIsoDateTime(text)!)).toBe(shown));
  });
});

describe('newVersionDownloadUrl', () => {
  it.each<[unknown, string | null]>([
    [{ type: 'new_app_version', download_url: 'https://x.test/app.apk' }, 'https://x.test/app.apk'],
    [{ type: 'new_app_version', download_url: '' }, null],
    [{ type: 'new_app_version' }, null],
    [{ type: 'new_app_version', download_url: 7 }, null],
    [{ type: 'aviso', download_url: 'https://x.test/app.apk' }, null],
    [null, null],
  ])('%j → %s', (data, url) => {
    expect(newVersionDownloadUrl(data as Record<string, unknown> | null)).toBe(url);
  });
});
