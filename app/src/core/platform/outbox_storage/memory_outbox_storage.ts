/*
 * Holds the entries in a map keyed by id and lists them by place, with a set of flags beside them.
 * Entries are cloned on the way in and out, so a caller changing its own object does not alter the
 * queue.
 */
import type { OutboxItem, OutboxStorage, PersistenceAnswer } from './outbox_storage';

/** A queue for tests and for browsers without IndexedDB: lives as long as the page. */
export class MemoryOutboxStorage implements OutboxStorage {
  private readonly items = new Map<string, OutboxItem>();
  private readonly flags = new Set<string>();
  /**
   * Never goes back: after places 1, 2 and 3, removing 3 still makes the next one 4.
   */
  private lastSeq = 0;

  constructor(private readonly persistence: PersistenceAnswer = 'persisted') {}

  async list(): Promise<readonly OutboxItem[]> {
    return [...this.items.values()]
      .sort((a, b) => a.seq - b.seq)
      .map((item) => structuredClone(item));
  }

  async append<T extends OutboxItem>(make: (seq: number) => T): Promise<T> {
    const item = make(++this.lastSeq);
    this.items.set(item.id, structuredClone(item));
    return item;
  }

  async replace<T extends OutboxItem>(item: T): Promise<void> {
    // Without this check, rewriting an entry removed meanwhile would bring it back.
    if (this.items.has(item.id)) this.items.set(item.id, structuredClone(item));
  }

  async remove(id: string): Promise<void> {
    this.items.delete(id);
  }

  async persist(): Promise<PersistenceAnswer> {
    return this.persistence;
  }

  async readFlag(name: string): Promise<boolean> {
    return this.flags.has(name);
  }

  async writeFlag(name: string): Promise<void> {
    this.flags.add(name);
  }
}
