import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';

/** What every business-area plugin receives from the app. */
export interface DomainOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
}
