import {
  desvioParaJson,
  diasEntre,
  julgarLeitura,
  padraoParaJson,
} from '@tolvera/domain/padrao_maquina';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { machineHistories } from '../machines/yardstick.ts';
import { flagDb, type SentFrom } from './flag_tables.ts';

/** The header the phone's outbox sends with a kept reading (not part of the reading itself). */
export const SENT_FROM_HEADER = 'x-sent-from';

export function sentFrom(header: string | string[] | undefined): SentFrom {
  const value = Array.isArray(header) ? header[0] : header;
  return value === 'outbox' ? 'outbox' : 'direct';
}

export interface StoredReading {
  readonly id: number;
  readonly machine_id: number;
  readonly client_id: number | null;
  readonly route_id: number | null;
  readonly read_at: string;
  readonly entry_period: number;
  readonly exit_period: number;
  readonly balance_value: number;
}

/**
 * Judges a reading just stored against its machine's history before it, the
 * same judgement the phone made, and keeps a flag for the office when it is
 * out of line. Never refuses: the reading and its settlement stand as sent.
 */
export async function flagIfOutOfLine(
  trx: Transaction<Database>,
  reading: StoredReading,
  operatorId: number,
  how: { readonly sentFrom: SentFrom; readonly confirmedAnyway: boolean },
  now: Date,
): Promise<boolean> {
  const history = (await machineHistories(trx, [reading.machine_id], reading.id)).get(
    reading.machine_id,
  );
  if (history === undefined || history.yardstick === null || history.lastReadAt === null) {
    return false;
  }
  const deviations = julgarLeitura(history.yardstick, {
    dias: diasEntre(history.lastReadAt, reading.read_at),
    entrada: reading.entry_period,
    saida: reading.exit_period,
    resultado: reading.balance_value,
  });
  if (deviations.length === 0) return false;
  await flagDb(trx)
    .insertInto('reading_flags')
    .values({
      reading_id: reading.id,
      machine_id: reading.machine_id,
      operator_id: operatorId,
      route_id: reading.route_id,
      client_id: reading.client_id,
      read_at: reading.read_at,
      deviations: JSON.stringify(deviations.map(desvioParaJson)),
      yardstick: JSON.stringify(padraoParaJson(history.yardstick)),
      sent_from: how.sentFrom,
      confirmed_anyway: how.confirmedAnyway ? 1 : 0,
      review_note: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  return true;
}
