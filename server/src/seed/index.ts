import type { Db } from '../db/connection.ts';
import { seedCaixa } from './caixa.ts';
import type { SeedContext, Seeder } from './context.ts';
import { seedDomain } from './domain.ts';
import { seedNotifications } from './notifications.ts';
import { seedSettings } from './settings.ts';
import { seedUsers } from './users.ts';

export { DEMO_OPERATOR, DEMO_PASSWORD, DEMO_USERS } from './users.ts';

/** In dependency order: later seeders may use what earlier ones put in the context. */
const SEEDERS: readonly Seeder[] = [
  seedSettings,
  seedUsers,
  seedDomain,
  seedNotifications,
  seedCaixa,
];

/**
 * Fills a new database with demo data, all or nothing. A database that has
 * any user is left alone, so restarting never duplicates or overwrites data.
 * Returns whether it seeded.
 */
export async function seedDemo(db: Db, now: Date = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return false;
    const context: SeedContext = { now, userIds: new Map() };
    for (const seeder of SEEDERS) await seeder(trx, context);
    return true;
  });
}
