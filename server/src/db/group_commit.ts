import { sql, type Transaction } from 'kysely';
import type { Db } from './connection.ts';
import { engineOf } from './dialect.ts';
import type { Database } from './schema.ts';

export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  readonly work: Work<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Writes waiting at once share one transaction: a commit costs more than a
 * small write, and the writes of one moment touch the same pages (the same
 * machines' and clients' rows, the last leaf of every index), written once
 * for the group instead of once each. Bounded, so one group never holds the
 * database for long.
 */
const MAX_GROUP = 64;

const SAVEPOINT = sql.raw('savepoint group_write');
const RELEASE = sql.raw('release savepoint group_write');
const ROLLBACK_TO = sql.raw('rollback to savepoint group_write');

/**
 * The single writer of one SQLite database: writes queue here while the
 * current group runs, and the next group takes all of them. Each write runs
 * alone in its own savepoint, one after the other in the order they came, so
 * it sees everything written before it exactly as if each had its own
 * transaction, and a refused one is rolled back to its savepoint, leaving the
 * others untouched. Nobody hears of a write before the commit that holds it.
 */
class GroupCommitter {
  readonly #db: Db;
  #queue: Job[] = [];
  #scheduled = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the current turn of the event loop, so the requests read in the
    // same turn (and their first queries) have queued their writes too.
    setImmediate(() => {
      void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const group = this.#queue.splice(0, MAX_GROUP);
      await this.#commit(group);
    }
    this.#scheduled = false;
  }

  async #commit(group: readonly Job[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.#db.transaction().execute(async (trx) => {
        const only = group.length === 1 ? group[0] : undefined;
        // Alone, a refused write rolls back the whole transaction, which is its own.
        if (only !== undefined) return [{ ok: true, value: await only.work(trx) } as const];
        const results: Outcome[] = [];
        for (const job of group) results.push(await inSavepoint(trx, job.work));
        return results;
      });
    } catch (error) {
      // Nothing of the group was kept: every write hears the failure (a
      // refusal in a group of one is its own), and its client may retry.
      for (const job of group) job.reject(error);
      return;
    }
    group.forEach((job, n) => {
      const outcome = outcomes[n] as Outcome;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

async function inSavepoint(trx: Transaction<Database>, work: Work<unknown>): Promise<Outcome> {
  await SAVEPOINT.execute(trx);
  try {
    const value = await work(trx);
    await RELEASE.execute(trx);
    return { ok: true, value };
  } catch (error) {
    // Should the rollback itself fail (the database gave up the whole
    // transaction), it throws out of the group: none of it is acknowledged.
    await ROLLBACK_TO.execute(trx);
    await RELEASE.execute(trx);
    return { ok: false, error };
  }
}

const committers = new WeakMap<Db, GroupCommitter>();

/**
 * Runs a write in a transaction and answers once it is committed. On SQLite
 * the writes waiting at the same moment commit together (see
 * `GroupCommitter`); PostgreSQL runs each on its own connection and already
 * groups the flushes of concurrent commits itself.
 */
export function runWrite<T>(db: Db, work: Work<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  let committer = committers.get(db);
  if (committer === undefined) {
    committer = new GroupCommitter(db);
    committers.set(db, committer);
  }
  return committer.run(work);
}
