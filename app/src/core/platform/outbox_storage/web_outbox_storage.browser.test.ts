/*
 * Exercises the queue against the browser's real IndexedDB, where separate storage instances share
 * one database. That lets a second instance play a reopened app or another tab, and shows that
 * order, bytes and flags do not depend on the instance that wrote them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OutboxItem } from './outbox_storage';
import { WebOutboxStorage } from './web_outbox_storage';

interface Entry extends OutboxItem {
  readonly text: string;
  readonly photo: Uint8Array | null;
}

// The database outlives a single test, so entries left by an earlier one are removed first.
beforeEach(async () => {
  const storage = new WebOutboxStorage();
  for (const item of await storage.list()) await storage.remove(item.id);
});

describe('WebOutboxStorage', () => {
  it('keeps entries in order, with their bytes, for a page opened later', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250]);
    const first = new WebOutboxStorage();
    await first.append<Entry>((seq) => ({ id: 'a', seq, text: 'primeira', photo }));
    await first.append<Entry>((seq) => ({ id: 'b', seq, text: 'segunda', photo: null }));
    await first.append<Entry>((seq) => ({ id: 'c', seq, text: 'terceira', photo: null }));

    // A second instance stands for the app opened again after being closed.
    const reopened = new WebOutboxStorage();
    const items = (await reopened.list()) as readonly Entry[];
    expect(items.map((i) => i.text)).toEqual(['primeira', 'segunda', 'terceira']);
    expect(items[0]?.photo).toEqual(photo);
    expect(items[0]?.photo).toBeInstanceOf(Uint8Array);

    // Rewriting keeps the place; an entry removed meanwhile is not brought back.
    const [a, b] = items;
    if (!a || !b) throw new Error('entradas ausentes');
    await reopened.replace({ ...a, text: 'primeira corrigida' });
    await reopened.remove('b');
    // The copy of b was read before the removal, as a late update would be; replace has to ignore
    // it.
    await reopened.replace({ ...b, text: 'ressuscitada' });
    expect(((await first.list()) as readonly Entry[]).map((i) => i.text)).toEqual([
      'primeira corrigida',
      'terceira',
    ]);
  });

  it('places entries after the last one, also when two are appended at once', async () => {
    const one = new WebOutboxStorage();
    const other = new WebOutboxStorage();
    // Three appends overlap across two connections; a place read outside the write transaction
    // could be given out twice.
    const made = await Promise.all([
      one.append((seq) => ({ id: 'x', seq })),
      other.append((seq) => ({ id: 'y', seq })),
      one.append((seq) => ({ id: 'z', seq })),
    ]);
    expect(new Set(made.map((m) => m.seq)).size).toBe(3);
    await one.remove('z');
    const next = await other.append((seq) => ({ id: 'w', seq }));
    // z is left out of the maximum because removing the last entry frees its place: if z held 3, w
    // receives 3 again, which is still after the entries that remain.
    expect(next.seq).toBeGreaterThan(
      Math.max(...made.filter((m) => m.id !== 'z').map((m) => m.seq)),
    );
  });

  it('remembers a flag', async () => {
    const storage = new WebOutboxStorage();
    // Flags have no removal, so a fresh name keeps an earlier run from making the first read true.
    const name = `aviso-${Date.now()}`;
    expect(await storage.readFlag(name)).toBe(false);
    await storage.writeFlag(name);
    expect(await new WebOutboxStorage().readFlag(name)).toBe(true);
  });
});
