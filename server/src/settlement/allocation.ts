import { fromCents, toCents } from '@tolvera/domain/money';
import { type Kysely, type SqlBool, sql, type Transaction } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { afterKeys, column } from '../http/paging.ts';

/**
 * A client's running position: its accepted readings whose company share is
 * not paid in full, oldest first. The same words as the partial index
 * `readings_client_unpaid`, so the database keeps this set itself (a reading
 * leaves it when paid) and both engines can answer from the index.
 */
const UNPAID = sql<SqlBool>`status = 'accepted' and received_applied < value_company`;
const UNPAID_ORDER = [column('read_at'), column('id')];
/** Readings fetched at a time: a payment usually settles the oldest one or two. */
const BATCH = 8;

interface Owing {
  readonly id: number;
  readonly read_at: string;
  readonly value_company: number;
  readonly received_applied: number;
  readonly discount_applied: number;
}

function unpaidBatch(db: Kysely<Database>, clientId: number) {
  return db
    .selectFrom('readings')
    .select(['id', 'read_at', 'value_company', 'received_applied', 'discount_applied'])
    .where('client_id', '=', clientId)
    .where(UNPAID)
    .orderBy('read_at')
    .orderBy('id')
    .limit(BATCH);
}

const oldestUnpaid = prepared((db, args: { readonly clientId: number }) =>
  unpaidBatch(db, args.clientId),
);

const unpaidAfter = prepared(
  (db, args: { readonly clientId: number; readonly readAt: string; readonly id: number }) =>
    unpaidBatch(db, args.clientId).where((eb) =>
      afterKeys(eb, UNPAID_ORDER, [args.readAt, args.id]),
    ),
);

const appliedOf = prepared((db, args: { readonly id: number }) =>
  db
    .selectFrom('readings')
    .select(['received_applied', 'discount_applied'])
    .where('id', '=', args.id),
);

const setApplied = prepared(
  (db, args: { readonly id: number; readonly applied: number; readonly discountApplied: number }) =>
    db
      .updateTable('readings')
      .set({ received_applied: args.applied, discount_applied: args.discountApplied })
      .where('id', '=', args.id),
);

/**
 * Applies money a client handed over to the company shares it still owes,
 * oldest reading first. A visit posts its machines with 0 received and the
 * whole amount at the last one; applying it this way gives every machine of
 * the visit its own part instead of piling it on the last machine. What is
 * left over (an overpayment, or money paid out when negative) stays on
 * `restOnReadingId` when given; otherwise it only shows in the client's
 * charge balance. Reads only the readings it pays (plus one batch ahead),
 * however many the client still owes.
 *
 * A discount settles like money but is no money: `discount` (part of
 * `amount`) is applied after the money, so the older shares are paid first,
 * and each reading keeps in `discount_applied` how much of its settled part
 * was forgiven.
 */
export async function applyReceived(
  trx: Transaction<Database>,
  clientId: number,
  amount: number,
  restOnReadingId: number | null,
  discount = 0,
): Promise<void> {
  let left = toCents(amount);
  // Cents of money still to apply; what is left beyond them is forgiven.
  let money = left - toCents(discount);
  const split = (take: number): number => {
    const forgiven = Math.max(0, take - Math.max(0, money));
    money -= take - forgiven;
    return forgiven;
  };
  let after: Owing | undefined;
  while (left > 0) {
    const owing: readonly Owing[] =
      after === undefined
        ? await oldestUnpaid(trx, { clientId })
        : await unpaidAfter(trx, { clientId, readAt: after.read_at, id: after.id });
    for (const reading of owing) {
      if (left <= 0) break;
      const due = toCents(reading.value_company) - toCents(reading.received_applied);
      if (due <= 0) continue;
      const take = Math.min(due, left);
      left -= take;
      const forgiven = split(take);
      await setApplied(trx, {
        id: reading.id,
        applied: fromCents(toCents(reading.received_applied) + take),
        discountApplied: fromCents(toCents(reading.discount_applied) + forgiven),
      });
    }
    after = owing.at(-1);
    if (after === undefined || owing.length < BATCH) break;
  }
  if (left !== 0 && restOnReadingId !== null) {
    const [row] = await appliedOf(trx, { id: restOnReadingId });
    const forgiven = split(left);
    await setApplied(trx, {
      id: restOnReadingId,
      applied: fromCents(toCents(row?.received_applied ?? 0) + left),
      discountApplied: fromCents(toCents(row?.discount_applied ?? 0) + forgiven),
    });
  }
}
