/*
 * Stores queue entries by id in one object store and flags by name in another, with an index on
 * the place that gives the queue its order. Each method waits for the shared connection, opens its
 * own transaction and, when writing, waits for that transaction to complete. Reads and the writes
 * that depend on them share a transaction, so another tab cannot slip in between.
 */
import type { OutboxItem, OutboxStorage, PersistenceAnswer } from './outbox_storage';

const DB_NAME = 'tolvera-outbox';
const ITEMS = 'items';
const FLAGS = 'flags';
const BY_SEQ = 'seq';

/**
 * The queue in IndexedDB. Writes use strict durability: the promise resolves
 * only once the entry is on disk, not merely in the operating system's cache.
 */
export class WebOutboxStorage implements OutboxStorage {
  /**
   * Holds the promise, not the database, so calls made while it is still opening share one
   * connection.
   */
  private db: Promise<IDBDatabase> | null = null;

  async list(): Promise<readonly OutboxItem[]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(ITEMS, 'readonly').objectStore(ITEMS).index(BY_SEQ).getAll();
      request.onsuccess = () => resolve(request.result as OutboxItem[]);
      request.onerror = () => reject(request.error);
    });
  }

  async append<T extends OutboxItem>(make: (seq: number) => T): Promise<T> {
    const db = await this.open();
    // Reading the last place and adding after it in one transaction: two tabs
    // appending at once are serialized by IndexedDB and never share a place.
    const tx = db.transaction(ITEMS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ITEMS);
    let item: T | null = null;
    // Walking the index backwards puts the highest place first, and the cursor is never advanced,
    // so the handler runs once. An empty queue gives no cursor and the entry gets place 1; after a
    // last place of 7 it gets 8. An id already in the queue makes add fail, and the append
    // rejects.
    const cursor = store.index(BY_SEQ).openCursor(null, 'prev');
    cursor.onsuccess = () => {
      const last = cursor.result?.value as OutboxItem | undefined;
      item = make((last?.seq ?? 0) + 1);
      store.add(item);
    };
    await done(tx);
    if (item === null) throw new Error('a fila não registrou a entrada');
    return item;
  }

  async replace<T extends OutboxItem>(item: T): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ITEMS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ITEMS);
    // The lookup and the put share one transaction, so a removal cannot land between them and be
    // undone by the put.
    const existing = store.getKey(item.id);
    existing.onsuccess = () => {
      if (existing.result !== undefined) store.put(item);
    };
    await done(tx);
  }

  async remove(id: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ITEMS, 'readwrite', { durability: 'strict' });
    tx.objectStore(ITEMS).delete(id);
    await done(tx);
  }

  async persist(): Promise<PersistenceAnswer> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return 'unavailable';
    try {
      // Asks only when persistence has not been granted already.
      if (await storage.persisted()) return 'persisted';
      return (await storage.persist()) ? 'persisted' : 'refused';
    } catch {
      return 'unavailable';
    }
  }

  async readFlag(name: string): Promise<boolean> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(FLAGS, 'readonly').objectStore(FLAGS).getKey(name);
      // A missing name gives undefined, so the key's presence is the flag.
      request.onsuccess = () => resolve(request.result !== undefined);
      request.onerror = () => reject(request.error);
    });
  }

  async writeFlag(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(FLAGS, 'readwrite');
    tx.objectStore(FLAGS).put(true, name);
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database at this version yet; a change to the stores
      // needs a higher version number to reach existing phones.
      request.onupgradeneeded = () => {
        const items = request.result.createObjectStore(ITEMS, { keyPath: 'id' });
        // Unique, so the database itself refuses a second entry with the same place.
        items.createIndex(BY_SEQ, 'seq', { unique: true });
        request.result.createObjectStore(FLAGS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }
}

/**
 * Settles with the transaction, not with a single request, since a request can succeed and its
 * transaction still abort. Call it before any other await, or the completion event may pass
 * unheard.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transação cancelada'));
  });
}
