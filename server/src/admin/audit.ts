/*
 * Writes and reads the audit log, one row per recorded action. recordAudit turns the before and
 * after values into JSON text and inserts them through whatever connection or transaction the
 * caller passes, so a rolled-back transaction takes its audit row along. listAudit goes the other
 * way: it adds a condition for each filter given, joins the acting user's name and turns the
 * stored text back into values. AuditEntry is the shape going in, AuditJson the shape coming out.
 */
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

/**
 * Null and undefined both become a SQL null; other falsy values keep their text, so 0 is stored as
 * "0" and false as "false".
 */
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

/**
 * Undoes json: null stays null, and text that is not valid JSON comes back as the plain string, so
 * one odd row cannot make a whole listing fail.
 */
export function parseAuditJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Default and ceiling at once: listAudit takes 500 when no limit is given and cuts a limit of 900
 * down to 500.
 */
export const AUDIT_LIMIT = 500;

export interface AuditFilter {
  readonly action?: string;
  readonly actions?: readonly string[];
  /** Instants, ISO: from included, to excluded. */
  readonly from?: string;
  readonly to?: string;
  readonly userId?: number;
  readonly entity?: string;
  /** The action's verb, "approve" for "machine.approve". */
  readonly verb?: string;
  /** Keyset: only entries older than this id. */
  readonly beforeId?: number;
  readonly limit?: number;
}

/** Entries newest first, filtered; paged by id, so any count can be walked through. */
export async function listAudit(db: Db, filter: AuditFilter = {}): Promise<AuditJson[]> {
  // The inner join leaves out an entry whose user row does not exist. The descending id order is
  // what lets beforeId continue a listing from the last id shown.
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
  // Conditions add up with AND. Kysely's where returns a new query, so the result has to be
  // assigned back or the condition is lost.
  if (filter.action !== undefined) query = query.where('a.action', '=', filter.action);
  if (filter.actions !== undefined) query = query.where('a.action', 'in', filter.actions);
  // Compared as text, which follows time order because recordAudit stores toISOString values; the
  // bounds need that same UTC form.
  if (filter.from !== undefined) query = query.where('a.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('a.created_at', '<', filter.to);
  if (filter.userId !== undefined) query = query.where('a.user_id', '=', filter.userId);
  if (filter.entity !== undefined) query = query.where('a.entity', '=', filter.entity);
  if (filter.verb !== undefined) query = query.where('a.action', 'like', `%.${filter.verb}`);
  if (filter.beforeId !== undefined) query = query.where('a.id', '<', filter.beforeId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    user: { id: row.user_id, name: row.user_name },
    action: row.action,
    entity: row.entity,
    entity_id: row.entity_id,
    before: parseAuditJson(row.before),
    after: parseAuditJson(row.after),
    created_at: row.created_at,
  }));
}
