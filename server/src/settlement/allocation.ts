import { fromCents, toCents } from '@tolvera/domain/money';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Applies money a client handed over to the company shares it still owes,
 * oldest reading first. A visit posts its machines with 0 received and the
 * whole amount at the last one; applying it this way gives every machine of
 * the visit its own part instead of piling it on the last machine. What is
 * left over (an overpayment, or money paid out when negative) stays on
 * `restOnReadingId` when given; otherwise it only shows in the client's
 * charge balance.
 */
export async function applyReceived(
  trx: Transaction<Database>,
  clientId: number,
  amount: number,
  restOnReadingId: number | null,
): Promise<void> {
  let left = toCents(amount);
  if (left > 0) {
    const owing = await trx
      .selectFrom('readings')
      .select(['id', 'value_company', 'received_applied'])
      .where('client_id', '=', clientId)
      .where('status', '=', 'accepted')
      .whereRef('received_applied', '<', 'value_company')
      .orderBy('read_at')
      .orderBy('id')
      .execute();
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
