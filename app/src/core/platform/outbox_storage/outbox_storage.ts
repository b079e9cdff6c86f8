/** One entry of a queue kept on the phone until it can be sent. */
export interface OutboxItem {
  /** Stable for the life of the entry. */
  readonly id: string;
  /** Its place in the queue: later entries have higher numbers. */
  readonly seq: number;
}

/** Whether the browser promised not to evict the stored queue under storage pressure. */
export type PersistenceAnswer = 'persisted' | 'refused' | 'unavailable';

/**
 * A durable queue: every write has reached the disk when its promise resolves,
 * so an entry survives the page being closed or the browser being killed.
 * Entries are structured clones: bytes (photos) are kept as they are.
 */
export interface OutboxStorage {
  /** Every entry, in queue order. */
  list(): Promise<readonly OutboxItem[]>;
  /** Adds an entry at the end of the queue; `make` receives its place. */
  append<T extends OutboxItem>(make: (seq: number) => T): Promise<T>;
  /** Rewrites an existing entry (same id), keeping its place. */
  replace<T extends OutboxItem>(item: T): Promise<void>;
  remove(id: string): Promise<void>;
  /** Asks the browser to keep the queue under storage pressure. */
  persist(): Promise<PersistenceAnswer>;
  /** A flag kept with the queue (for example "the user was told"). */
  readFlag(name: string): Promise<boolean>;
  writeFlag(name: string): Promise<void>;
}
