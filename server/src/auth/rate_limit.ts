/**
 * The sign-in limit: attempts are reserved before the password is checked, so
 * however many guesses arrive at once, no more than the limit per key are
 * ever evaluated in a window. A correct password gives its attempt back.
 *
 * Kept behind this interface so the counts can live in memory (one process)
 * or in a shared table (several processes) without the sign-in route knowing.
 */
export interface LoginAttemptLimit {
  /** Counts one attempt against every key, unless any of them has reached the limit. */
  reserve(keys: readonly string[]): Promise<Reservation>;
  /**
   * The attempt succeeded: it no longer counts against its keys, and the keys
   * in `clear` (the account signed in) start afresh.
   */
  release(ticket: AttemptTicket, clear?: readonly string[]): Promise<void>;
}

/** What a reservation holds: enough to give it back to the window it was taken from. */
export interface AttemptTicket {
  readonly keys: readonly string[];
  /** Milliseconds since the epoch, by the limiter's clock. */
  readonly reservedAt: number;
}

export type Reservation =
  | { readonly granted: true; readonly ticket: AttemptTicket }
  | { readonly granted: false; readonly retryAfterMs: number };

export interface RateLimiterOptions {
  readonly maxAttempts: number;
  readonly windowMs: number;
  readonly now?: () => number;
}

interface Window {
  attempts: number;
  readonly startedAt: number;
  readonly resetAt: number;
}

// Past this many tracked keys, expired windows are swept so a flood of
// distinct addresses or e-mails cannot grow memory without bound.
const SWEEP_THRESHOLD = 10_000;

/**
 * Fixed windows per key, starting at the key's first attempt, in memory. A
 * restart forgets the counts, which is acceptable for slowing down password
 * guessing on a single server process. Each call runs to completion without
 * awaiting, so concurrent sign-ins cannot both see room for the last attempt.
 */
export class MemoryLoginAttemptLimit implements LoginAttemptLimit {
  readonly #windows = new Map<string, Window>();
  readonly #maxAttempts: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(options: RateLimiterOptions) {
    this.#maxAttempts = options.maxAttempts;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  async reserve(keys: readonly string[]): Promise<Reservation> {
    const now = this.#now();
    let retryAfterMs = 0;
    for (const key of keys) {
      const window = this.#current(key, now);
      if (window !== undefined && window.attempts >= this.#maxAttempts) {
        retryAfterMs = Math.max(retryAfterMs, window.resetAt - now);
      }
    }
    if (retryAfterMs > 0) return { granted: false, retryAfterMs };
    for (const key of keys) {
      const window = this.#current(key, now);
      if (window !== undefined) {
        window.attempts += 1;
        continue;
      }
      if (this.#windows.size >= SWEEP_THRESHOLD) this.#sweep(now);
      this.#windows.set(key, { attempts: 1, startedAt: now, resetAt: now + this.#windowMs });
    }
    return { granted: true, ticket: { keys: [...keys], reservedAt: now } };
  }

  async release(ticket: AttemptTicket, clear: readonly string[] = []): Promise<void> {
    const now = this.#now();
    for (const key of ticket.keys) {
      const window = this.#current(key, now);
      // A window that began after the reservation never counted it.
      if (window !== undefined && window.startedAt <= ticket.reservedAt && window.attempts > 0) {
        window.attempts -= 1;
      }
    }
    for (const key of clear) this.#windows.delete(key);
  }

  #current(key: string, now: number): Window | undefined {
    const window = this.#windows.get(key);
    if (window === undefined) return undefined;
    if (window.resetAt <= now) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.resetAt <= now) this.#windows.delete(key);
    }
  }
}
