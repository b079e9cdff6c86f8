import { randomBytes } from 'node:crypto';
import {
  type Acerto,
  acertarLeitura,
  type EstadoAnterior,
  erroDoContador,
  estadoAnterior,
  FOTO_OBRIGATORIA,
  fotoObrigatoria,
  type MaquinaCalculavel,
  motivoFaltando,
} from '@tolvera/domain/leitura';
import { fromCents, roundCents, toCents } from '@tolvera/domain/money';
import type { Kysely, Transaction } from 'kysely';
import type { AuthUser } from '../auth/service.ts';
import { canAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import { requiresReadingPhoto } from '../config/service.ts';
import { localDateTime } from '../dates.ts';
import { engineOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { invalid } from '../http/validate.ts';
import { applyReceived } from '../settlement/allocation.ts';
import {
  attachPhotoToReading,
  deletePendingPhotosBefore,
  deletePhotos,
  insertPhoto,
  pendingPhotoId,
  pendingPhotosPast,
} from './queries.ts';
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
  readonly discount_reason?: string | null;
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
  return deletePendingPhotosBefore(
    db,
    new Date(now.getTime() - PENDING_PHOTO_MAX_AGE_MS).toISOString(),
  );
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
  await deletePhotos(trx, await pendingPhotosPast(trx, user.id, MAX_PENDING_PHOTOS_PER_USER - 1));
  const token = newPhotoToken();
  await insertPhoto(trx, {
    token,
    user_id: user.id,
    reading_id: null,
    bytes,
    created_at: now.toISOString(),
  });
  return token;
}

function newPhotoToken(): string {
  return randomBytes(24).toString('base64url');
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

type MachineToSettle = NonNullable<Awaited<ReturnType<typeof machineToSettle>>[number]>;

/** The machine the reading is for, when the user may read it and it takes readings. */
async function readableMachine(
  trx: Transaction<Database>,
  user: AuthUser,
  machineId: number,
): Promise<MachineToSettle> {
  const [machine] = await machineToSettle(trx, { machineId });
  if (machine === undefined) throw invalid('machine_id', 'Máquina não encontrada.');
  if (!canAccess(user, machine.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
  if (machine.status === 'inactive') {
    throw invalid('machine_id', 'Esta máquina está desativada e não recebe leituras.');
  }
  return machine;
}

/** The route a reading names must be one the user may walk. */
async function checkRoute(
  trx: Transaction<Database>,
  user: AuthUser,
  routeId: number | null,
): Promise<void> {
  if (routeId === null) return;
  const [route] = await routeOwner(trx, { routeId });
  if (route === undefined || !canAccess(user, route.operator_id)) {
    throw invalid('route_id', 'Rota não encontrada.');
  }
}

/** The machine's previous state, as the phone computed it from the same record. */
function previousState(machine: MachineToSettle): EstadoAnterior {
  return estadoAnterior({
    initialEntry: machine.initial_entry,
    initialExit: machine.initial_exit,
    lastReading:
      machine.last_id === null
        ? null
        : {
            entryCurrent: machine.last_entry ?? 0,
            exitCurrent: machine.last_exit ?? 0,
            negativeCurrent: machine.last_negative ?? 0,
          },
  });
}

/** Whole counters, and a written reason for any that went back. */
function checkCounters(input: ReadingInput, anterior: EstadoAnterior, notes: string | null): void {
  const entry = erroDoContador(input.entry_current);
  if (entry !== null) throw invalid('entry_current', entry);
  const exit = erroDoContador(input.exit_current);
  if (exit !== null) throw invalid('exit_current', exit);
  const reason = motivoFaltando(input.entry_current, input.exit_current, anterior, notes);
  if (reason !== null) throw invalid('notes', reason);
}

/** Where the reading's photo comes from: an upload made just before, the posted bytes, or none. */
type PhotoSource =
  | { readonly kind: 'pending'; readonly id: number }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | null;

async function readingPhoto(
  trx: Transaction<Database>,
  user: AuthUser,
  input: ReadingInput,
  photo: Uint8Array | null,
  machine: MachineToSettle,
  anterior: EstadoAnterior,
): Promise<PhotoSource> {
  if (input.photo_token !== undefined) {
    const id = await pendingPhotoId(trx, user.id, input.photo_token);
    if (id === undefined) {
      throw invalid('photo_token', 'Foto não encontrada ou já usada em outra leitura.');
    }
    return { kind: 'pending', id };
  }
  if (photo !== null) {
    checkPhoto(photo);
    return { kind: 'bytes', bytes: photo };
  }
  const required = fotoObrigatoria({
    empresa: requiresReadingPhoto(machine.photo_setting),
    usuario: user.requireReadingPhoto,
    maquina: machine.require_photo === 1,
    primeiraLeitura: anterior.primeiraLeitura,
  });
  if (required) throw invalid('photo', FOTO_OBRIGATORIA);
  return null;
}

function termsOf(machine: MachineToSettle): MaquinaCalculavel {
  return {
    game: { counterType: machine.counter_type ?? 'cash', creditValue: machine.credit_value },
    clientPercentage: machine.client_percentage,
    operatorPercentage: machine.operator_percentage,
    machinePercentage: machine.machine_percentage,
  };
}

/** The money of the visit: handed over (the operator's cash) and forgiven, and both together. */
interface VisitMoney {
  readonly amountReceived: number;
  readonly discount: number;
  /** What settles the client's debt: the discount is forgiven, so it counts without entering cash. */
  readonly settled: number;
}

function visitMoney(input: ReadingInput): VisitMoney {
  const amountReceived = roundCents(input.amount_received);
  const discount = roundCents(input.discount ?? 0);
  return {
    amountReceived,
    discount,
    settled: fromCents(toCents(amountReceived) + toCents(discount)),
  };
}

type ReadingRow = Parameters<typeof insertReading>[1];

function readingRow(
  user: AuthUser,
  input: ReadingInput,
  machine: MachineToSettle,
  anterior: EstadoAnterior,
  { resultado: result, negativoAtual }: Acerto,
  money: VisitMoney,
  notes: string | null,
  now: Date,
): ReadingRow {
  return {
    machine_id: machine.id,
    client_id: machine.client_id,
    operator_id: user.id,
    // A reading counts for the route its point is on now, however the operator
    // reached the machine (a route's list, a scan, a typed code).
    route_id: machine.client_route_id ?? input.route_id ?? null,
    entry_previous: anterior.entrada,
    exit_previous: anterior.saida,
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
    negative_current: negativoAtual,
    amount_received: money.amountReceived,
    discount: money.discount,
    // Without a client there is no debt to settle: the money is applied at once.
    received_applied: machine.client_id === null ? money.settled : 0,
    discount_applied: machine.client_id === null ? money.discount : 0,
    discount_reason: money.discount > 0 ? input.discount_reason?.trim() || null : null,
    notes,
    read_at: input.read_at ?? localDateTime(now),
    created_at: now.toISOString(),
  };
}

/** Stores the reading and makes it the machine's last one; answers its id. */
async function writeReading(trx: Transaction<Database>, row: ReadingRow): Promise<number> {
  const [inserted] = await insertReading(trx, row);
  if (inserted === undefined) throw new Error('a leitura não foi gravada');
  await setLastReading(trx, {
    id: row.machine_id,
    readingId: inserted.id,
    negative: row.negative_current,
  });
  return inserted.id;
}

/**
 * The client owes the company's share and is credited what was settled; the
 * settled money pays the oldest debts first. Answers the new balance, or null
 * for a machine without a client.
 */
async function settleClient(
  trx: Transaction<Database>,
  machine: MachineToSettle,
  valorEmpresa: number,
  money: VisitMoney,
  readingId: number,
): Promise<number | null> {
  if (machine.client_id === null) return null;
  const chargeBalance = roundCents(
    (machine.client_charge_balance ?? 0) + valorEmpresa - money.settled,
  );
  await setChargeBalance(trx, { id: machine.client_id, chargeBalance });
  await applyReceived(trx, machine.client_id, money.settled, readingId, money.discount);
  return chargeBalance;
}

async function storeReadingPhoto(
  trx: Transaction<Database>,
  user: AuthUser,
  source: PhotoSource,
  readingId: number,
  now: Date,
): Promise<void> {
  if (source === null) return;
  if (source.kind === 'pending') {
    await attachPhotoToReading(trx, source.id, readingId);
    return;
  }
  await insertPhoto(trx, {
    token: newPhotoToken(),
    user_id: user.id,
    reading_id: readingId,
    bytes: source.bytes,
    created_at: now.toISOString(),
  });
}

/** The money handed over enters (or, paid back, leaves) the operator's cash. */
async function recordCash(
  trx: Transaction<Database>,
  user: AuthUser,
  machine: MachineToSettle,
  amountReceived: number,
  readingId: number,
  now: Date,
): Promise<void> {
  if (amountReceived === 0) return;
  await insertCashMovement(trx, {
    operator_id: user.id,
    type: amountReceived > 0 ? 'entrada' : 'saida',
    origin: 'leitura',
    label:
      machine.client_id === null
        ? `Leitura ${machine.code}`
        : `Leitura — ${machine.client_name ?? ''}`,
    amount: Math.abs(amountReceived),
    status: 'approved',
    reading_id: readingId,
    payment_id: null,
    expense_id: null,
    occurred_at: now.toISOString(),
    created_at: now.toISOString(),
  });
}

function answerOf(
  id: number,
  row: ReadingRow,
  chargeBalance: number | null,
  hasPhoto: boolean,
): ReadingAnswer {
  return {
    id,
    machine_id: row.machine_id,
    client_id: row.client_id ?? null,
    route_id: row.route_id ?? null,
    read_at: row.read_at,
    entry_previous: row.entry_previous,
    exit_previous: row.exit_previous,
    entry_current: row.entry_current,
    exit_current: row.exit_current,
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
    negative_current: row.negative_current,
    amount_received: row.amount_received,
    discount: row.discount ?? 0,
    client_charge_balance: chargeBalance,
    has_photo: hasPhoto,
  };
}

function notesOf(input: ReadingInput): string | null {
  return input.notes === undefined || input.notes === null || input.notes === ''
    ? null
    : input.notes;
}

/**
 * Settles one posted reading, inside the caller's transaction: the reading
 * rules of the domain (the same the phone previewed with) against the
 * machine's last reading, then the writes they lead to.
 */
export async function settleReading(
  trx: Transaction<Database>,
  user: AuthUser,
  input: ReadingInput,
  photo: Uint8Array | null,
  now: Date,
): Promise<ReadingAnswer> {
  await lockSettledRows(trx, input.machine_id);
  const machine = await readableMachine(trx, user, input.machine_id);
  await checkRoute(trx, user, input.route_id ?? null);
  const anterior = previousState(machine);
  const notes = notesOf(input);
  checkCounters(input, anterior, notes);
  const photoSource = await readingPhoto(trx, user, input, photo, machine, anterior);

  const acerto = acertarLeitura(
    input.entry_current,
    input.exit_current,
    termsOf(machine),
    anterior,
    {
      habilitado: machine.client_negative_enabled === 1,
      tipo: machine.client_negative_type,
    },
  );
  const money = visitMoney(input);
  const row = readingRow(user, input, machine, anterior, acerto, money, notes, now);

  const id = await writeReading(trx, row);
  const chargeBalance = await settleClient(trx, machine, acerto.resultado.valorEmpresa, money, id);
  await storeReadingPhoto(trx, user, photoSource, id, now);
  await recordCash(trx, user, machine, money.amountReceived, id, now);
  return answerOf(id, row, chargeBalance, photoSource !== null);
}
