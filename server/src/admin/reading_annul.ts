import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import type { Transaction } from 'kysely';
import { cashSummary } from '../caixa/service.ts';
import { lockRow } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { invalid } from '../http/validate.ts';
import { flagDb } from '../readings/flag_tables.ts';
import { insertCashMovement } from '../readings/statements.ts';
import { applyReceived } from '../settlement/allocation.ts';
import { recordAudit } from './audit.ts';

export const READING_NOT_FOUND = 'Leitura não encontrada.';
export const ALREADY_ANNULLED = 'Esta leitura já foi anulada.';

const dayOf = (readAt: string) =>
  `${readAt.slice(8, 10)}/${readAt.slice(5, 7)}/${readAt.slice(0, 4)}`;

export const laterReadingMessage = (code: string, readAt: string) =>
  `Esta leitura não pode ser anulada: a máquina ${code} tem uma leitura depois dela (de ${dayOf(readAt)}). Só a última leitura de uma máquina pode ser anulada.`;

export interface Annulment {
  readonly reading_id: number;
  readonly machine: {
    readonly id: number;
    readonly code: string;
    /** The reading the machine's next one now computes from; null: its installation counters. */
    readonly last_reading_id: number | null;
    readonly entry: number;
    readonly exit: number;
    readonly negative_balance: number;
  };
  readonly client: { readonly id: number; readonly charge_balance: number } | null;
  readonly operator: { readonly id: number; readonly to_deliver: number };
  /** For the operator's inbox, after the transaction. */
  readonly notice: { readonly userId: number; readonly title: string; readonly body: string };
}

/**
 * Undoes a machine's latest reading by compensating entries, nothing deleted:
 * the reading becomes "cancelled" (so no closing, list or yardstick counts it),
 * the machine's state goes back to the reading before (its counters and the
 * negative it left open), the client's charge balance loses the company share
 * and regains what was received or discounted, the money the reading applied
 * to older readings is taken back, and the operator's cash gets the opposite
 * movement. A reading with later readings on its machine stays: undoing it
 * would leave those computed from a state that no longer exists.
 */
export async function annulReading(
  trx: Transaction<Database>,
  actorId: number,
  readingId: number,
  reason: string,
  now: Date,
): Promise<Annulment> {
  const found = await trx
    .selectFrom('readings')
    .select(['machine_id', 'client_id'])
    .where('id', '=', readingId)
    .executeTakeFirst();
  if (found === undefined) throw new HttpError(404, READING_NOT_FOUND);
  // The same order as a reading's settlement: machine, then client.
  await lockRow(trx, 'machines', found.machine_id);
  if (found.client_id !== null) await lockRow(trx, 'clients', found.client_id);

  const reading = await trx
    .selectFrom('readings')
    .selectAll()
    .where('id', '=', readingId)
    .executeTakeFirstOrThrow();
  if (reading.status === 'cancelled') throw invalid('reading', ALREADY_ANNULLED);
  const machine = await trx
    .selectFrom('machines')
    .select(['id', 'code', 'last_reading_id', 'initial_entry', 'initial_exit', 'negative_balance'])
    .where('id', '=', reading.machine_id)
    .executeTakeFirstOrThrow();
  if (machine.last_reading_id !== reading.id) {
    const later = await trx
      .selectFrom('readings')
      .select('read_at')
      .where('machine_id', '=', machine.id)
      .where('status', '=', 'accepted')
      .where('id', '>', reading.id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    throw invalid('reading', laterReadingMessage(machine.code, later?.read_at ?? reading.read_at));
  }

  const previous = await trx
    .selectFrom('readings')
    .select(['id', 'entry_current', 'exit_current', 'negative_current'])
    .where('machine_id', '=', machine.id)
    .where('status', '=', 'accepted')
    .where('id', '<', reading.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const restored = {
    last_reading_id: previous?.id ?? null,
    negative_balance: previous?.negative_current ?? 0,
  };
  await trx.updateTable('machines').set(restored).where('id', '=', machine.id).execute();
  await trx
    .updateTable('readings')
    .set({ status: 'cancelled' })
    .where('id', '=', reading.id)
    .execute();

  let client: Annulment['client'] = null;
  let clientName: string | null = null;
  const settled = toCents(reading.amount_received) + toCents(reading.discount);
  if (reading.client_id !== null) {
    const row = await trx
      .selectFrom('clients')
      .select(['id', 'name', 'charge_balance'])
      .where('id', '=', reading.client_id)
      .executeTakeFirstOrThrow();
    clientName = row.name;
    const chargeBalance = fromCents(
      toCents(row.charge_balance) - toCents(reading.value_company) + settled,
    );
    await trx
      .updateTable('clients')
      .set({ charge_balance: chargeBalance })
      .where('id', '=', row.id)
      .execute();
    await takeBackReceived(trx, row.id, reading.id, settled, toCents(reading.received_applied), {
      total: toCents(reading.discount),
      here: toCents(reading.discount_applied),
    });
    client = { id: row.id, charge_balance: chargeBalance };
  }

  const received = roundCents(reading.amount_received);
  if (received !== 0) {
    const original = await trx
      .selectFrom('cash_movements')
      .select('id')
      .where('reading_id', '=', reading.id)
      .where('origin', '=', 'leitura')
      .orderBy('id')
      .executeTakeFirst();
    await insertCashMovement(trx, {
      // Names the movement it undoes, as every reversal of cash does.
      reverses_id: original?.id ?? null,
      operator_id: reading.operator_id,
      // The opposite of the reading's own movement.
      type: received > 0 ? 'saida' : 'entrada',
      origin: 'leitura',
      label:
        clientName === null ? `Leitura anulada ${machine.code}` : `Leitura anulada — ${clientName}`,
      amount: Math.abs(received),
      status: 'approved',
      reading_id: reading.id,
      payment_id: null,
      expense_id: null,
      occurred_at: now.toISOString(),
      created_at: now.toISOString(),
    });
  }

  const restoredState = {
    last_reading_id: restored.last_reading_id,
    entry: previous?.entry_current ?? machine.initial_entry,
    exit: previous?.exit_current ?? machine.initial_exit,
    negative_balance: restored.negative_balance,
  };
  const cash = await cashSummary(trx, reading.operator_id);
  const reversed = {
    machine: {
      before: { last_reading_id: reading.id, negative_balance: machine.negative_balance },
      after: restoredState,
    },
    client,
    amount_received: reading.amount_received,
    discount: reading.discount,
    value_company: reading.value_company,
    operator_to_deliver: cash.to_deliver,
  };
  await flagDb(trx)
    .insertInto('reading_annulments')
    .values({
      reading_id: reading.id,
      user_id: actorId,
      reason,
      reversed: JSON.stringify(reversed),
      created_at: now.toISOString(),
    })
    .execute();
  // An annulled reading needs no more looking at.
  await flagDb(trx)
    .updateTable('reading_flags')
    .set({
      status: 'reviewed',
      review_note: `Leitura anulada: ${reason}`,
      reviewed_by: actorId,
      reviewed_at: now.toISOString(),
    })
    .where('reading_id', '=', reading.id)
    .where('status', '=', 'pending')
    .execute();
  await recordAudit(
    trx,
    {
      actorId,
      action: 'reading.annul',
      entity: 'reading',
      entityId: reading.id,
      before: { status: 'accepted', machine_id: machine.id, read_at: reading.read_at },
      after: { status: 'cancelled', reason, ...reversed },
    },
    now,
  );

  const where = clientName === null ? '' : ` (${clientName})`;
  return {
    reading_id: reading.id,
    machine: { id: machine.id, code: machine.code, ...restoredState },
    client,
    operator: { id: reading.operator_id, to_deliver: cash.to_deliver },
    notice: {
      userId: reading.operator_id,
      title: 'Leitura anulada',
      body: `A leitura da máquina ${machine.code}${where} de ${dayOf(reading.read_at)} foi anulada pelo escritório. Motivo: ${reason}. Faça a leitura de novo.`,
    },
  };
}

/**
 * Takes back from the client's readings the money the annulled one applied
 * when it was settled. It went oldest first to what the client owed and the
 * rest stayed on the reading itself, so the part on the annulled reading is
 * counted first and the remainder comes off the other readings newest first,
 * the reverse of the order it went on. Money that later payments put on the
 * annulled reading is handed on to what the client still owes. Its discount
 * went on last, so it comes off first: what another reading had forgiven
 * leaves its `discount_applied` with its `received_applied`.
 */
async function takeBackReceived(
  trx: Transaction<Database>,
  clientId: number,
  readingId: number,
  settledCents: number,
  appliedHereCents: number,
  discountCents: { readonly total: number; readonly here: number },
): Promise<void> {
  const fromItself =
    settledCents <= 0 ? settledCents : Math.min(settledCents, Math.max(appliedHereCents, 0));
  let left = settledCents - fromItself;
  let discountLeft = Math.max(0, discountCents.total - discountCents.here);
  while (left > 0) {
    const paid = await trx
      .selectFrom('readings')
      .select(['id', 'received_applied', 'discount_applied'])
      .where('client_id', '=', clientId)
      .where('status', '=', 'accepted')
      .where('id', '<>', readingId)
      .where('received_applied', '>', 0)
      .orderBy('read_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    if (paid.length === 0) break;
    for (const row of paid) {
      if (left <= 0) break;
      const take = Math.min(toCents(row.received_applied), left);
      left -= take;
      const forgiven = Math.min(toCents(row.discount_applied), discountLeft, take);
      discountLeft -= forgiven;
      await trx
        .updateTable('readings')
        .set({
          received_applied: fromCents(toCents(row.received_applied) - take),
          discount_applied: fromCents(toCents(row.discount_applied) - forgiven),
        })
        .where('id', '=', row.id)
        .execute();
    }
  }
  const handOn = appliedHereCents - fromItself;
  if (handOn > 0) await applyReceived(trx, clientId, fromCents(handOn), null);
}
