import type { Generated, Kysely, Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

export interface AuditLogTable {
  id: Generated<number>;
  /** Who made the change in the office. */
  user_id: number;
  /** What was done, "area.verb": "machine.approve", "cash.handover". */
  action: string;
  entity: string;
  entity_id: number | null;
  /** JSON text of the record before the change; null when it did not exist. */
  before: string | null;
  /** JSON text of the record after the change; null when it was removed. */
  after: string | null;
  created_at: string;
}

export type AdminTables = { audit_log: AuditLogTable };
export type AdminDb = Kysely<Database & AdminTables>;

export function adminDb(db: Db | Transaction<Database>): AdminDb {
  return db.withTables<AdminTables>();
}
