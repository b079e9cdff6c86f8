import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connection.ts';
import type { PushSettings } from './push_settings.ts';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

const SETTING_KEY = 'vapid_keys';

/**
 * The keys pushes are signed with. Given by the environment, or made once
 * and kept in the database: subscriptions are bound to the public key, so
 * changing it would silence every phone until its next sign-in.
 */
export async function vapidKeys(db: Db, push: PushSettings): Promise<VapidKeys> {
  if (push.vapidPublicKey && push.vapidPrivateKey) {
    return {
      publicKey: push.vapidPublicKey,
      privateKey: push.vapidPrivateKey,
      subject: push.vapidSubject,
    };
  }
  const stored = await readStored(db);
  if (stored) return { ...stored, subject: push.vapidSubject };
  const made = generateVAPIDKeys();
  // Two first requests at once keep whichever pair was written first.
  await db
    .insertInto('settings')
    .values({ key: SETTING_KEY, value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await readStored(db);
  if (!kept) throw new Error('chaves VAPID não puderam ser gravadas');
  return { ...kept, subject: push.vapidSubject };
}

async function readStored(db: Db): Promise<{ publicKey: string; privateKey: string } | null> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', SETTING_KEY)
    .executeTakeFirst();
  if (!row) return null;
  try {
    const value: unknown = JSON.parse(row.value);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { publicKey?: unknown }).publicKey === 'string' &&
      typeof (value as { privateKey?: unknown }).privateKey === 'string'
    ) {
      const { publicKey, privateKey } = value as { publicKey: string; privateKey: string };
      return { publicKey, privateKey };
    }
  } catch {
    // A hand-edited row that is not JSON: treated as missing below.
  }
  throw new Error(`o valor de "${SETTING_KEY}" na tabela settings é inválido`);
}
