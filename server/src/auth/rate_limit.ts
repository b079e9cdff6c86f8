import type { Db } from '../db/connection.ts';

export interface RateLimiterOptions {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly now?: () => number;
}

/** Thrown inside the reservation to undo what it counted so far. */
class Blocked extends Error {
  readonly waitMs: number;

  constructor(waitMs: number) {
    super('bloqueado');
    this.waitMs = waitMs;
  }
}

/**
 * Sign-in attempts per key (client address, e-mail) in fixed windows that
 * start at the first attempt, kept in the database so every server process
 * shares one count. An attempt is reserved before the password is checked:
 * however many guesses arrive at once, on however many processes, at most
 * `maxFailures` of them get a password check per window. A successful
 * sign-in gives its reservation back.
 */
export class LoginAttemptLimiter {
  readonly #db: Db;
  readonly #maxFailures: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(db: Db, options: RateLimiterOptions) {
    this.#db = db;
    this.#maxFailures = options.maxFailures;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Counts one attempt for every key, or none when any key has used up its
   * window: the answer is then the milliseconds to wait (0 means reserved).
   */
  async reserve(keys: readonly string[]): Promise<number> {
    const now = this.#now();
    try {
      await this.#db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_attempts').where('reset_at', '<=', now).execute();
        // Always in the same order, so two reservations never wait on each other in a ring.
        for (const key of [...keys].sort()) {
          const counted = await trx
            .insertInto('login_attempts')
            .values({ key, attempts: 1, reset_at: now + this.#windowMs })
            .onConflict((oc) =>
              oc
                .column('key')
                .doUpdateSet((eb) => ({ attempts: eb('login_attempts.attempts', '+', 1) }))
                .where('login_attempts.attempts', '<', this.#maxFailures),
            )
            .returning('key')
            .executeTakeFirst();
          if (counted === undefined) {
            const { reset_at } = await trx
              .selectFrom('login_attempts')
              .select('reset_at')
              .where('key', '=', key)
              .executeTakeFirstOrThrow();
            throw new Blocked(reset_at - now);
          }
        }
      });
      return 0;
    } catch (error) {
      if (error instanceof Blocked) return error.waitMs;
      throw error;
    }
  }

  /** The reserved attempt was no failure: it no longer counts. */
  async release(key: string): Promise<void> {
    await this.#db
      .updateTable('login_attempts')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('key', '=', key)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Forgets every attempt of a key. */
  async clear(key: string): Promise<void> {
    await this.#db.deleteFrom('login_attempts').where('key', '=', key).execute();
  }
}
