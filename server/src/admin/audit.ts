import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { adminDb } from './tables.ts';

export interface AuditEntry {
  readonly actorId: number;
  readonly action: string;
  readonly entity: string;
  readonly entityId: number | null;
  readonly before: unknown;
  readonly after: unknown;
}

const json = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

/**
 * Written in the transaction of the change itself, so no change goes
 * unrecorded; straight to the database only for what cannot be undone.
 */
export async function recordAudit(
  trx: Db | Transaction<Database>,
  entry: AuditEntry,
  at: Date,
): Promise<void> {
  await adminDb(trx)
    .insertInto('audit_log')
    .values({
      user_id: entry.actorId,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before: json(entry.before),
      after: json(entry.after),
      created_at: at.toISOString(),
    })
    .execute();
}

export interface AuditJson {
  readonly id: number;
  readonly user: { readonly id: number; readonly name: string };
  readonly action: string;
  readonly entity: string;
  readonly entity_id: number | null;
  readonly before: unknown;
  readonly after: unknown;
  readonly created_at: string;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const AUDIT_LIMIT = 500;

export async function listAudit(
  db: Db,
  filter: { readonly action?: string; readonly limit?: number } = {},
): Promise<AuditJson[]> {
  let query = adminDb(db)
    .selectFrom('audit_log as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.name as user_name',
      'a.action',
      'a.entity',
      'a.entity_id',
      'a.before',
      'a.after',
      'a.created_at',
    ])
    .orderBy('a.id', 'desc')
    .limit(Math.min(filter.limit ?? AUDIT_LIMIT, AUDIT_LIMIT));
  if (filter.action !== undefined) query = query.where('a.action', '=', filter.action);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    user: { id: row.user_id, name: row.user_name },
    action: row.action,
    entity: row.entity,
    entity_id: row.entity_id,
    before: parse(row.before),
    after: parse(row.after),
    created_at: row.created_at,
  }));
}
