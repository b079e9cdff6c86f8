export interface RateLimiterOptions {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly now?: () => number;
}

interface Window {
  failures: number;
  readonly resetAt: number;
}

// Past this many tracked keys, expired windows are swept so a flood of
// distinct addresses or e-mails cannot grow memory without bound.
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts failures per key in fixed windows. Kept in memory: a restart forgets
 * the counts, which is acceptable for slowing down password guessing on a
 * single server process.
 */
export class FailureRateLimiter {
  readonly #windows = new Map<string, Window>();
  readonly #maxFailures: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(options: RateLimiterOptions) {
    this.#maxFailures = options.maxFailures;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  /** Milliseconds until the key may try again, or 0 when it is not blocked. */
  blockedFor(key: string): number {
    const window = this.#current(key);
    if (window === undefined || window.failures < this.#maxFailures) return 0;
    return window.resetAt - this.#now();
  }

  recordFailure(key: string): void {
    const window = this.#current(key);
    if (window !== undefined) {
      window.failures += 1;
      return;
    }
    if (this.#windows.size >= SWEEP_THRESHOLD) this.#sweep();
    this.#windows.set(key, { failures: 1, resetAt: this.#now() + this.#windowMs });
  }

  reset(key: string): void {
    this.#windows.delete(key);
  }

  #current(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window === undefined) return undefined;
    if (window.resetAt <= this.#now()) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #sweep(): void {
    const now = this.#now();
    for (const [key, window] of this.#windows) {
      if (window.resetAt <= now) this.#windows.delete(key);
    }
  }
}
