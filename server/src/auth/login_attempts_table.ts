import type { Db } from '../db/connection.ts';
import type {
  AttemptTicket,
  LoginAttemptLimit,
  RateLimiterOptions,
  Reservation,
} from './rate_limit.ts';

/** Thrown inside the reservation's transaction to undo what it counted so far. */
class Refused extends Error {
  readonly retryAfterMs: number;

  constructor(retryAfterMs: number) {
    super('tentativas esgotadas');
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * The sign-in limit kept in the database (`login_attempts`), so every server
 * process counts against the same windows and a restart forgets nothing.
 * One upsert per key, all in one transaction: on PostgreSQL the row lock of
 * the conflicting key makes concurrent reservations on any process take
 * turns, on SQLite the single writer does.
 */
export class TableLoginAttemptLimit implements LoginAttemptLimit {
  readonly #db: Db;
  readonly #maxAttempts: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(db: Db, options: RateLimiterOptions) {
    this.#db = db;
    this.#maxAttempts = options.maxAttempts;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  async reserve(keys: readonly string[]): Promise<Reservation> {
    const now = this.#now();
    try {
      await this.#db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_attempts').where('reset_at', '<=', now).execute();
        let retryAfterMs = 0;
        // Always in the same order, so two reservations never wait on each other in a ring.
        for (const key of [...new Set(keys)].sort()) {
          const counted = await trx
            .insertInto('login_attempts')
            .values({ key, attempts: 1, started_at: now, reset_at: now + this.#windowMs })
            .onConflict((oc) =>
              oc
                .column('key')
                .doUpdateSet((eb) => ({ attempts: eb('login_attempts.attempts', '+', 1) }))
                .where('login_attempts.attempts', '<', this.#maxAttempts),
            )
            .returning('key')
            .executeTakeFirst();
          if (counted !== undefined) continue;
          const full = await trx
            .selectFrom('login_attempts')
            .select('reset_at')
            .where('key', '=', key)
            .executeTakeFirstOrThrow();
          retryAfterMs = Math.max(retryAfterMs, full.reset_at - now);
        }
        if (retryAfterMs > 0) throw new Refused(retryAfterMs);
      });
      return { granted: true, ticket: { keys: [...keys], reservedAt: now } };
    } catch (error) {
      if (error instanceof Refused) return { granted: false, retryAfterMs: error.retryAfterMs };
      throw error;
    }
  }

  async release(ticket: AttemptTicket, clear: readonly string[] = []): Promise<void> {
    await this.#db.transaction().execute(async (trx) => {
      if (ticket.keys.length > 0) {
        await trx
          .updateTable('login_attempts')
          .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
          .where('key', 'in', [...ticket.keys])
          .where('attempts', '>', 0)
          // A window that began after the reservation never counted it.
          .where('started_at', '<=', ticket.reservedAt)
          .where('reset_at', '>', this.#now())
          .execute();
      }
      if (clear.length > 0) {
        await trx
          .deleteFrom('login_attempts')
          .where('key', 'in', [...clear])
          .execute();
      }
    });
  }
}
