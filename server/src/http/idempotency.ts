import { createHash } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { runWrite } from '../db/group_commit.ts';
import { prepared } from '../db/prepared.ts';
import type { Database, IdempotencyKeysTable } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { recordIdempotentWrite } from '../ops/metrics.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export interface StoredAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface IdempotentOptions {
  readonly userId: number;
  /** The header's value; none means an ordinary, unprotected request. */
  readonly key: string | undefined;
  /** Which endpoint: a key used on another endpoint is a different request. */
  readonly scope: string;
  /** What makes two requests "the same": the validated content. */
  readonly content: unknown;
  readonly now: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_ANSWER_LIFETIME_MS = 7 * DAY_MS;
/** Answers expired at once are removed this many at a time, each batch a short write of its own. */
const SWEEP_BATCH = 500;

const lifetimes = new WeakMap<Kysely<Database>, number>();

/**
 * How long a stored answer is replayed (IDEMPOTENCY_DAYS), set once where
 * the application is built. A retry comes within minutes or, from a phone
 * kept offline, days; after the lifetime the same key is a new request.
 */
export function keepAnswersFor(db: Db, lifetimeMs: number): void {
  lifetimes.set(db, lifetimeMs);
}

function lifetimeOf(db: Kysely<Database>): number {
  return lifetimes.get(db) ?? DEFAULT_ANSWER_LIFETIME_MS;
}

const answerOf = prepared((db, args: { readonly userId: number; readonly key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'body', 'created_at'])
    .where('user_id', '=', args.userId)
    .where('key', '=', args.key),
);

const forgetAnswer = prepared((db, args: { readonly userId: number; readonly key: string }) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', args.userId).where('key', '=', args.key),
);

const insertAnswer = prepared((db, row: Insertable<IdempotencyKeysTable>) =>
  db.insertInto('idempotency_keys').values(row),
);

export function hashBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function hashContent(content: unknown): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/** The header value, or undefined; a malformed key is refused before anything is written. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === '') return undefined;
  if (!KEY_PATTERN.test(value)) {
    const message = 'O cabeçalho Idempotency-Key deve ter de 1 a 200 caracteres visíveis.';
    throw new HttpError(422, message, { errors: { 'Idempotency-Key': [message] } });
  }
  return value;
}

/**
 * Runs a write at most once per key and user: the first successful answer is
 * stored in the same transaction as the write, and a retry with the same key
 * gets that answer again without writing, for as long as answers are kept.
 * Failed attempts store nothing, so they can be retried. On SQLite the writes
 * run one at a time (grouped into shared commits, `runWrite`), so two copies
 * of one request cannot interleave; on PostgreSQL the primary key turns the
 * loser's insert into a conflict, answered by a replay.
 */
export async function idempotent(
  db: Db,
  options: IdempotentOptions,
  write: (trx: Transaction<Database>) => Promise<StoredAnswer>,
): Promise<StoredAnswer> {
  const { key, userId } = options;
  if (key === undefined) return runWrite(db, write);
  const hash = hashContent([options.scope, options.content]);
  const expiredBefore = new Date(options.now.getTime() - lifetimeOf(db)).toISOString();

  try {
    let replayed = false;
    const answer = await runWrite(db, async (trx) => {
      // Looked up inside the transaction: on SQLite writes run one at a
      // time, so no copy of this request can slip in between.
      const stored = await storedAnswer(trx, userId, key, hash, expiredBefore);
      replayed = stored !== undefined;
      if (stored !== undefined) return stored;
      const answer = await write(trx);
      await insertAnswer(trx, {
        user_id: userId,
        key,
        scope: options.scope,
        request_hash: hash,
        status_code: answer.status,
        body: JSON.stringify(answer.body),
        created_at: options.now.toISOString(),
      });
      return answer;
    });
    recordIdempotentWrite(options.scope, replayed ? 'replayed' : 'written');
    return answer;
  } catch (error) {
    if (isUniqueViolation(error)) {
      // The copy that won has committed: its answer is this one's too.
      const stored = await storedAnswer(db, userId, key, hash, expiredBefore);
      if (stored !== undefined) {
        recordIdempotentWrite(options.scope, 'replayed');
        return stored;
      }
    }
    throw error;
  }
}

/**
 * Replaces the answer kept for a key, for a write whose full outcome is only
 * known after its transaction (a broadcast's pushes); a repeat then gets it.
 */
export async function replaceStoredAnswer(
  db: Db,
  userId: number,
  key: string,
  answer: StoredAnswer,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: answer.status, body: JSON.stringify(answer.body) })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/**
 * The answer kept for a key, checked against this request's content. One
 * past its lifetime, not swept yet, is forgotten here so the key starts
 * afresh, as it would once swept.
 */
async function storedAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
  hash: string,
  expiredBefore: string,
): Promise<StoredAnswer | undefined> {
  const [stored] = await answerOf(db, { userId, key });
  if (stored === undefined) return undefined;
  if (stored.created_at < expiredBefore) {
    await forgetAnswer(db, { userId, key });
    return undefined;
  }
  if (stored.request_hash !== hash) {
    const message =
      'Esta chave de idempotência já foi usada com outros dados. Gere uma nova chave para uma nova requisição.';
    throw new HttpError(422, message, { errors: { 'Idempotency-Key': [message] } });
  }
  return { status: stored.status_code, body: JSON.parse(stored.body) };
}

/**
 * Removes the answers older than their lifetime, everyone's, a batch at a
 * time: each batch is a short write of its own, queued like any other, so
 * the readings coming in meanwhile wait for one batch at most, never for
 * the whole sweep. Reads them by age through `idempotency_keys_created`.
 */
export async function removeExpiredAnswers(db: Db, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - lifetimeOf(db)).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await runWrite(db, async (trx) => {
      const result = await trx
        .deleteFrom('idempotency_keys')
        .where((eb) =>
          eb(
            eb.refTuple('user_id', 'key'),
            'in',
            eb
              .selectFrom('idempotency_keys')
              .select(['user_id', 'key'])
              .where('created_at', '<', cutoff)
              .orderBy('created_at')
              .limit(SWEEP_BATCH)
              .$asTuple('user_id', 'key'),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
    removed += batch;
    if (batch < SWEEP_BATCH) return removed;
  }
}
