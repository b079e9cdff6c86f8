import {
  diasEntre,
  MAXIMO_LEITURAS,
  type PadraoMaquina,
  type PeriodoLido,
  padraoMaquina,
} from '@tolvera/domain/padrao_maquina';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

interface HistoryRow {
  readonly machine_id: number;
  readonly id: number;
  readonly read_at: string;
  readonly entry_period: number;
  readonly exit_period: number;
  readonly balance_value: number;
}

/**
 * The newest accepted readings of each machine, newest first, one more than
 * the yardstick takes: the oldest only dates the period of the one after it.
 * Readings are taken in the order they were settled, the order their periods
 * were computed in.
 */
const HISTORY_COLUMNS = [
  'machine_id',
  'id',
  'read_at',
  'entry_period',
  'exit_period',
  'balance_value',
] as const;

/** A machine's newest accepted readings, newest first. */
const newestReadings = prepared((db, args: { readonly machineId: number }) =>
  db
    .selectFrom('readings')
    .select(HISTORY_COLUMNS)
    .where('machine_id', '=', args.machineId)
    .where('status', '=', 'accepted')
    .orderBy('id', 'desc')
    .limit(MAXIMO_LEITURAS + 1),
);

/** The same, settled before a given reading (the history a new reading is judged by). */
const newestReadingsBefore = prepared(
  (db, args: { readonly machineId: number; readonly before: number }) =>
    db
      .selectFrom('readings')
      .select(HISTORY_COLUMNS)
      .where('machine_id', '=', args.machineId)
      .where('status', '=', 'accepted')
      .where('id', '<', args.before)
      .orderBy('id', 'desc')
      .limit(MAXIMO_LEITURAS + 1),
);

async function recentReadings(
  db: Db | Transaction<Database>,
  machineIds: readonly number[],
  before: number | null,
): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  // One short indexed read per machine (a point has a handful), prepared
  // once: each stops after the newest few, however long the history.
  for (const machineId of new Set(machineIds)) {
    const newest =
      before === null
        ? await newestReadings(db, { machineId })
        : await newestReadingsBefore(db, { machineId, before });
    rows.push(...newest.reverse());
  }
  return rows;
}

/** The periods of one machine's readings, oldest first, each dated by the reading before it. */
export function periodsOf(rows: readonly HistoryRow[]): PeriodoLido[] {
  const periods: PeriodoLido[] = [];
  for (let i = 1; i < rows.length; i++) {
    const before = rows[i - 1] as HistoryRow;
    const row = rows[i] as HistoryRow;
    periods.push({
      dias: diasEntre(before.read_at, row.read_at),
      entrada: Number(row.entry_period),
      saida: Number(row.exit_period),
      resultado: Number(row.balance_value),
    });
  }
  return periods;
}

export interface MachineHistory {
  readonly yardstick: PadraoMaquina | null;
  /** The newest accepted reading's local date-time, which dates the next period. */
  readonly lastReadAt: string | null;
}

/**
 * Each machine's yardstick from its own accepted readings (only those settled
 * before `before` when given), so the phone can judge a reading offline and
 * the server can judge it again when it arrives.
 */
export async function machineHistories(
  db: Db | Transaction<Database>,
  machineIds: readonly number[],
  before: number | null = null,
): Promise<Map<number, MachineHistory>> {
  const rows = await recentReadings(db, machineIds, before);
  const byMachine = new Map<number, HistoryRow[]>();
  for (const row of rows) {
    const list = byMachine.get(Number(row.machine_id)) ?? [];
    list.push(row);
    byMachine.set(Number(row.machine_id), list);
  }
  const histories = new Map<number, MachineHistory>();
  for (const id of machineIds) {
    const list = byMachine.get(id) ?? [];
    histories.set(id, {
      yardstick: padraoMaquina(periodsOf(list)),
      lastReadAt: list.at(-1)?.read_at ?? null,
    });
  }
  return histories;
}
