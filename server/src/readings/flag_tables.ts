import type { Generated, Kysely, Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

/** How a reading reached the server: at once, or later from the phone's outbox. */
export type SentFrom = 'direct' | 'outbox';
export const FLAG_STATUSES = ['pending', 'reviewed'] as const;
export type FlagStatus = (typeof FLAG_STATUSES)[number];

export interface ReadingFlagsTable {
  id: Generated<number>;
  reading_id: number;
  machine_id: number;
  operator_id: number;
  route_id: number | null;
  client_id: number | null;
  read_at: string;
  /** JSON text of the deviations (`DesvioJson[]`). */
  deviations: string;
  /** JSON text of the yardstick (`PadraoJson`) the reading was judged by. */
  yardstick: string;
  sent_from: SentFrom;
  /** 0 or 1: the operator saw the warning and confirmed anyway. */
  confirmed_anyway: number;
  status: Generated<FlagStatus>;
  review_note: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface ReadingAnnulmentsTable {
  id: Generated<number>;
  reading_id: number;
  user_id: number;
  reason: string;
  /** JSON text of what the annulment reversed. */
  reversed: string;
  created_at: string;
}

export type FlagTables = {
  reading_flags: ReadingFlagsTable;
  reading_annulments: ReadingAnnulmentsTable;
};
export type FlagDb = Kysely<Database & FlagTables>;

export function flagDb(db: Db | Transaction<Database>): FlagDb {
  return db.withTables<FlagTables>();
}
