import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as notifications from './0002_notifications.ts';
import * as domain from './0003_domain.ts';
import * as bounds from './0004_bounds.ts';
import * as listIndexes from './0005_list_indexes.ts';
import * as office from './0006_office.ts';
import * as loginAttempts from './0007_login_attempts.ts';
import * as cashReversals from './0008_cash_reversals.ts';
import * as officeRecords from './0009_office_records.ts';
import * as writePath from './0011_write_path.ts';
import * as readingFlags from './0012_reading_flags.ts';
import * as discountApplied from './0014_discount_applied.ts';
import * as readingsByTime from './0017_readings_by_time.ts';

/**
 * Every migration, keyed by the name recorded in the database. Names sort in
 * the order they run; never rename or edit one that has shipped — add a new one.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_core': core,
  '0002_notifications': notifications,
  '0003_domain': domain,
  '0004_bounds': bounds,
  '0005_list_indexes': listIndexes,
  '0006_office': office,
  '0007_login_attempts': loginAttempts,
  '0008_cash_reversals': cashReversals,
  '0009_office_records': officeRecords,
  '0011_write_path': writePath,
  '0012_reading_flags': readingFlags,
  '0014_discount_applied': discountApplied,
  '0017_readings_by_time': readingsByTime,
};
