import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What one area's seeder leaves for the areas seeded after it. */
export interface SeedContext {
  readonly now: Date;
  /** User ids by e-mail, filled by the users seeder. */
  readonly userIds: Map<string, number>;
}

export type Seeder = (trx: Transaction<Database>, context: SeedContext) => Promise<void>;
