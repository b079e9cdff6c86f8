import { type SqlBool, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { afterKeys, column } from '../http/paging.ts';
import { fromCents, toCents } from './money.ts';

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

/**
 * Applies money a client handed over to the company shares it still owes,
 * oldest reading first. A visit posts its machines with 0 received and the
 * whole amount at the last one; applying it this way gives every machine of
 * the visit its own part instead of piling it on the last machine. What is
 * left over (an overpayment, or money paid out when negative) stays on
 * `restOnReadingId` when given; otherwise it only shows in the client's
 * charge balance. Reads only the readings it pays (plus one batch ahead),
 * however many the client still owes.
 */
export async function applyReceived(
  trx: Transaction<Database>,
  clientId: number,
  amount: number,
  restOnReadingId: number | null,
): Promise<void> {
  let left = toCents(amount);
  let after: readonly [string, number] | null = null;
  while (left > 0) {
    let query = trx
      .selectFrom('readings')
      .select(['id', 'read_at', 'value_company', 'received_applied'])
      .where('client_id', '=', clientId)
      .where(UNPAID);
    const from = after;
    if (from !== null) query = query.where((eb) => afterKeys(eb, UNPAID_ORDER, from));
    const owing = await query.orderBy('read_at').orderBy('id').limit(BATCH).execute();
    for (const reading of owing) {
      if (left <= 0) break;
      const due = toCents(reading.value_company) - toCents(reading.received_applied);
      if (due <= 0) continue;
      const take = Math.min(due, left);
      left -= take;
      await trx
        .updateTable('readings')
        .set({ received_applied: fromCents(toCents(reading.received_applied) + take) })
        .where('id', '=', reading.id)
        .execute();
    }
    const last = owing.at(-1);
    if (last === undefined || owing.length < BATCH) break;
    after = [last.read_at, last.id];
  }
  if (left !== 0 && restOnReadingId !== null) {
    const row = await trx
      .selectFrom('readings')
      .select('received_applied')
      .where('id', '=', restOnReadingId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('readings')
      .set({ received_applied: fromCents(toCents(row.received_applied) + left) })
      .where('id', '=', restOnReadingId)
      .execute();
  }
}
