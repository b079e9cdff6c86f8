import { randomBytes } from 'node:crypto';
import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import type { Kysely, Transaction } from 'kysely';
import type { AuthUser } from '../auth/service.ts';
import { canAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { requiresReadingPhoto } from '../config/service.ts';
import { engineOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { invalid } from '../http/validate.ts';
import { applyReceived } from '../settlement/allocation.ts';
import { localDateTime } from '../settlement/dates.ts';
import { settle } from '../settlement/rules.ts';
import {
  insertCashMovement,
  insertReading,
  lockMachineAndClient,
  machineToSettle,
  routeOwner,
  setChargeBalance,
  setLastReading,
} from './statements.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_LARGE_MESSAGE = 'A foto deve ter no máximo 5 MB.';

export interface ReadingInput {
  readonly machine_id: number;
  readonly route_id?: number | null;
  readonly entry_current: number;
  readonly exit_current: number;
  readonly amount_received: number;
  readonly discount?: number;
  readonly notes?: string | null;
  readonly read_at?: string;
  readonly photo_token?: string;
}

/** What POST /readings answers (at the top level). */
export interface ReadingAnswer {
  readonly id: number;
  readonly machine_id: number;
  readonly client_id: number | null;
  readonly route_id: number | null;
  readonly read_at: string;
  readonly entry_previous: number;
  readonly exit_previous: number;
  readonly entry_current: number;
  readonly exit_current: number;
  readonly entry_period: number;
  readonly exit_period: number;
  readonly balance_credits: number;
  readonly balance_value: number;
  readonly negative_previous: number;
  readonly negative_applied: number;
  readonly amount_to_divide: number;
  readonly value_client: number;
  readonly value_operator: number;
  readonly value_machine: number;
  readonly value_company: number;
  readonly negative_current: number;
  readonly amount_received: number;
  readonly discount: number;
  readonly client_charge_balance: number | null;
  readonly has_photo: boolean;
}

/** A JPEG starts with SOI followed by a marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function checkPhoto(bytes: Uint8Array): void {
  if (bytes.length > MAX_PHOTO_BYTES) throw invalid('photo', PHOTO_TOO_LARGE_MESSAGE);
  if (!isJpeg(bytes)) throw invalid('photo', 'A foto deve ser uma imagem JPEG.');
}

/** A pending photo no reading took within this is removed. */
export const PENDING_PHOTO_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Pending photos kept per user; a new one past it replaces the oldest. */
export const MAX_PENDING_PHOTOS_PER_USER = 20;

/** Removes the pending photos older than their age limit, everyone's. */
export async function removeExpiredPendingPhotos(db: Kysely<Database>, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - PENDING_PHOTO_MAX_AGE_MS).toISOString();
  const result = await db
    .deleteFrom('reading_photos')
    .where('reading_id', 'is', null)
    .where('created_at', '<', cutoff)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Keeps a photo until a reading takes its token. Storage stays bounded: old
 * pending photos go, and one user keeps only the newest few (the app uploads
 * one just before the reading that uses it, so the oldest are abandoned).
 */
export async function storePendingPhoto(
  trx: Transaction<Database>,
  user: AuthUser,
  bytes: Uint8Array,
  now: Date,
): Promise<string> {
  checkPhoto(bytes);
  await removeExpiredPendingPhotos(trx, now);
  const kept = await trx
    .selectFrom('reading_photos')
    .select('id')
    .where('user_id', '=', user.id)
    .where('reading_id', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(MAX_PENDING_PHOTOS_PER_USER - 1)
    .limit(1000)
    .execute();
  if (kept.length > 0) {
    await trx
      .deleteFrom('reading_photos')
      .where(
        'id',
        'in',
        kept.map((row) => row.id),
      )
      .execute();
  }
  const token = randomBytes(24).toString('base64url');
  await trx
    .insertInto('reading_photos')
    .values({
      token,
      user_id: user.id,
      reading_id: null,
      content_type: 'image/jpeg',
      size: bytes.length,
      bytes,
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

/**
 * Two readings of one machine, or of one client's machines, posted at once
 * to different connections settle one after the other: each works from the
 * last reading and the balance the other left. Machine first, then client,
 * the same order everywhere, so writers never wait on each other in a ring.
 */
async function lockSettledRows(trx: Transaction<Database>, machineId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await lockMachineAndClient(trx, { machineId });
}

/**
 * Settles one posted reading, inside the caller's transaction: the result by
 * the app's calculation against the machine's last reading, the negative left
 * open, the client's charge balance, the money received applied to what the
 * client owes, the photo, the cash movement and the machine's new last reading.
 */
export async function settleReading(
  trx: Transaction<Database>,
  user: AuthUser,
  input: ReadingInput,
  photo: Uint8Array | null,
  now: Date,
): Promise<ReadingAnswer> {
  await lockSettledRows(trx, input.machine_id);
  const [machine] = await machineToSettle(trx, { machineId: input.machine_id });
  if (machine === undefined) throw invalid('machine_id', 'Máquina não encontrada.');
  if (!canAccess(user, machine.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
  if (machine.status === 'inactive') {
    throw invalid('machine_id', 'Esta máquina está desativada e não recebe leituras.');
  }

  const routeId = input.route_id ?? null;
  if (routeId !== null) {
    const [route] = await routeOwner(trx, { routeId });
    if (route === undefined || !canAccess(user, route.operator_id)) {
      throw invalid('route_id', 'Rota não encontrada.');
    }
  }

  const last =
    machine.last_id === null
      ? undefined
      : {
          entry_current: machine.last_entry ?? 0,
          exit_current: machine.last_exit ?? 0,
          negative_current: machine.last_negative ?? 0,
        };
  const previous =
    last === undefined
      ? { entry: machine.initial_entry, exit: machine.initial_exit, negative: 0 }
      : { entry: last.entry_current, exit: last.exit_current, negative: last.negative_current };

  const notes =
    input.notes === undefined || input.notes === null || input.notes === '' ? null : input.notes;
  const lower = input.entry_current < previous.entry || input.exit_current < previous.exit;
  if (lower && (notes === null || notes.trim() === '')) {
    throw invalid('notes', 'Informe o motivo dos valores menores');
  }

  let photoId: number | null = null;
  if (input.photo_token !== undefined) {
    const pending = await trx
      .selectFrom('reading_photos')
      .select('id')
      .where('token', '=', input.photo_token)
      .where('user_id', '=', user.id)
      .where('reading_id', 'is', null)
      .executeTakeFirst();
    if (pending === undefined) {
      throw invalid('photo_token', 'Foto não encontrada ou já usada em outra leitura.');
    }
    photoId = pending.id;
  } else if (photo !== null) {
    checkPhoto(photo);
  } else {
    const required =
      requiresReadingPhoto(machine.photo_setting) ||
      user.requireReadingPhoto ||
      machine.require_photo === 1 ||
      last === undefined;
    if (required) {
      throw invalid('photo', 'Foto obrigatória para esta leitura');
    }
  }

  const client =
    machine.client_id === null
      ? undefined
      : {
          id: machine.client_id,
          name: machine.client_name ?? '',
          negative_enabled: machine.client_negative_enabled,
          negative_type: machine.client_negative_type,
          charge_balance: machine.client_charge_balance ?? 0,
        };

  const { result, negativeCurrent } = settle(
    input.entry_current,
    input.exit_current,
    {
      counterType: machine.counter_type ?? 'cash',
      creditValue: machine.credit_value,
      clientPercentage: machine.client_percentage,
      operatorPercentage: machine.operator_percentage,
      machinePercentage: machine.machine_percentage,
    },
    previous,
    { enabled: client?.negative_enabled === 1, type: client?.negative_type ?? null },
  );

  const readAt = input.read_at ?? localDateTime(now);
  // The money handed over is cash the operator now holds; a discount is
  // forgiven, so it settles what the client owes without entering his cash.
  const amountReceived = roundCents(input.amount_received);
  const discount = roundCents(input.discount ?? 0);
  const settled = fromCents(toCents(amountReceived) + toCents(discount));
  const row = {
    machine_id: machine.id,
    client_id: machine.client_id,
    operator_id: user.id,
    route_id: routeId,
    entry_previous: previous.entry,
    exit_previous: previous.exit,
    entry_current: input.entry_current,
    exit_current: input.exit_current,
    entry_period: result.entradaPeriodo,
    exit_period: result.saidaPeriodo,
    balance_credits: result.saldoCreditos,
    balance_value: result.saldoValor,
    negative_previous: result.negativoAnterior,
    negative_applied: result.negativoAbatido,
    amount_to_divide: result.saldoDivisao,
    value_client: result.valorCliente,
    value_operator: result.valorOperador,
    value_machine: result.valorMaquina,
    value_company: result.valorEmpresa,
    negative_current: negativeCurrent,
    amount_received: amountReceived,
    discount,
    received_applied: client === undefined ? settled : 0,
    notes,
    read_at: readAt,
    created_at: now.toISOString(),
  };
  const [inserted] = await insertReading(trx, row);
  if (inserted === undefined) throw new Error('a leitura não foi gravada');
  const { id } = inserted;

  await setLastReading(trx, { id: machine.id, readingId: id, negative: negativeCurrent });

  let chargeBalance: number | null = null;
  if (client !== undefined) {
    chargeBalance = roundCents(client.charge_balance + result.valorEmpresa - settled);
    await setChargeBalance(trx, { id: client.id, chargeBalance });
    await applyReceived(trx, client.id, settled, id);
  }

  if (photoId !== null) {
    await trx
      .updateTable('reading_photos')
      .set({ reading_id: id })
      .where('id', '=', photoId)
      .execute();
  } else if (photo !== null) {
    await trx
      .insertInto('reading_photos')
      .values({
        token: randomBytes(24).toString('base64url'),
        user_id: user.id,
        reading_id: id,
        content_type: 'image/jpeg',
        size: photo.length,
        bytes: photo,
        created_at: now.toISOString(),
      })
      .execute();
  }

  if (amountReceived !== 0) {
    await insertCashMovement(trx, {
      operator_id: user.id,
      type: amountReceived > 0 ? 'entrada' : 'saida',
      origin: 'leitura',
      label: client === undefined ? `Leitura ${machine.code}` : `Leitura — ${client.name}`,
      amount: Math.abs(amountReceived),
      status: 'approved',
      reading_id: id,
      payment_id: null,
      expense_id: null,
      occurred_at: now.toISOString(),
      created_at: now.toISOString(),
    });
  }

  return {
    id,
    machine_id: machine.id,
    client_id: machine.client_id,
    route_id: routeId,
    read_at: readAt,
    entry_previous: previous.entry,
    exit_previous: previous.exit,
    entry_current: input.entry_current,
    exit_current: input.exit_current,
    entry_period: row.entry_period,
    exit_period: row.exit_period,
    balance_credits: row.balance_credits,
    balance_value: row.balance_value,
    negative_previous: row.negative_previous,
    negative_applied: row.negative_applied,
    amount_to_divide: row.amount_to_divide,
    value_client: row.value_client,
    value_operator: row.value_operator,
    value_machine: row.value_machine,
    value_company: row.value_company,
    negative_current: negativeCurrent,
    amount_received: amountReceived,
    discount,
    client_charge_balance: chargeBalance,
    has_photo: photoId !== null || photo !== null,
  };
}
