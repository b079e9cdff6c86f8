/*
 * Stores settings as one row per key, each value as JSON text, and records the change in the audit
 * through the caller's transaction.
 */
import type { Transaction } from 'kysely';
import { readConfig } from '../config/service.ts';
import type { Database } from '../db/schema.ts';
import { recordAudit } from './audit.ts';

/** Writes every company setting given, with the whole before and after in the audit. */
export async function saveSettings(
  trx: Transaction<Database>,
  actorId: number,
  values: Readonly<Record<string, unknown>>,
  at: Date,
): Promise<void> {
  // Must run before the loop, or the audit's `before` would already hold the new values.
  const before = await readConfig(trx);
  for (const [key, value] of Object.entries(values)) {
    // JSON keeps the type: `true` becomes `true`, while `BRL` is stored with its quotes.
    const json = JSON.stringify(value);
    await trx
      .insertInto('settings')
      .values({ key, value: json })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
      .execute();
  }
  await recordAudit(
    trx,
    {
      actorId,
      action: 'settings.update',
      entity: 'settings',
      entityId: null,
      before,
      after: values,
    },
    at,
  );
}
