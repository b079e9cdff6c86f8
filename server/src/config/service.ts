import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';

/** The company-wide configuration the app reads from GET /api/config. */
export interface AppConfig {
  readonly require_reading_photo: boolean;
  readonly receipt_header: string;
  readonly receipt_footer: string;
  readonly currency: string;
}

export const DEFAULT_CONFIG: AppConfig = {
  require_reading_photo: false,
  receipt_header: '',
  receipt_footer: '',
  currency: 'BRL',
};

type ConfigKey = keyof AppConfig;
const CONFIG_KEYS = Object.keys(DEFAULT_CONFIG) as ConfigKey[];

/** Read by every reading that carries no photo: prepared once. */
const configRows = prepared((db) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', 'in', CONFIG_KEYS),
);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether the stored `require_reading_photo` (its JSON text, or nothing)
 * asks for a photo on every reading. The settlement reads the text with the
 * machine, in the same statement, instead of reading the configuration.
 */
export function requiresReadingPhoto(stored: string | null | undefined): boolean {
  return stored !== null && stored !== undefined && parseJson(stored) === true;
}

/**
 * Reads the configuration, falling back to the default for any key that is
 * missing or holds a value of the wrong type, so a hand-edited row can never
 * break every reading in the field.
 */
export async function readConfig(db: Db): Promise<AppConfig> {
  const rows = await configRows(db, {});
  const stored = new Map(rows.map((row) => [row.key, parseJson(row.value)]));
  const text = (key: 'receipt_header' | 'receipt_footer' | 'currency'): string => {
    const value = stored.get(key);
    return typeof value === 'string' ? value : DEFAULT_CONFIG[key];
  };
  return {
    require_reading_photo: requiresReadingPhoto(
      rows.find((row) => row.key === 'require_reading_photo')?.value,
    ),
    receipt_header: text('receipt_header'),
    receipt_footer: text('receipt_footer'),
    currency: text('currency') || DEFAULT_CONFIG.currency,
  };
}

/** Inserts or replaces the given keys; values are stored as JSON. */
export async function writeConfig(db: Db, values: Partial<AppConfig>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const json = JSON.stringify(value);
    await db
      .insertInto('settings')
      .values({ key, value: json })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
      .execute();
  }
}
