import { toCents } from '@tolvera/domain/money';
import { type Kysely, sql } from 'kysely';
import { engineOf } from './dialect.ts';

// biome-ignore lint/suspicious/noExplicitAny: tables are discovered at run time
type AnyDb = Kysely<any>;

export class CopyError extends Error {
  override readonly name = 'CopyError';
}

/**
 * What a copy of the database must reproduce: the rows of every table and
 * the money the company runs on (clients' balances, machines' open
 * negatives, each operator's cash), in whole cents.
 */
export interface DatabaseSummary {
  readonly rows: Readonly<Record<string, number>>;
  readonly cents: Readonly<Record<string, number>>;
}

export async function rowCount(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function moneyInCents(db: AnyDb): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  const add = (key: string, value: number) => {
    found[key] = (found[key] ?? 0) + toCents(value);
  };
  for (const c of await db.selectFrom('clients').select(['id', 'charge_balance']).execute()) {
    add(`saldo do cliente ${c.id}`, c.charge_balance);
  }
  for (const m of await db.selectFrom('machines').select(['id', 'negative_balance']).execute()) {
    add(`negativo da máquina ${m.id}`, m.negative_balance);
  }
  const movements = await db
    .selectFrom('cash_movements')
    .select(['operator_id', 'type', 'status', 'amount'])
    .execute();
  for (const m of movements) add(`caixa ${m.operator_id} ${m.type} ${m.status}`, m.amount);
  return found;
}

/** The application's tables, without the migrator's own. */
export async function tableNames(db: AnyDb): Promise<string[]> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`
          select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'
            and table_name not like 'kysely_%'
          order by table_name`.execute(db)
      : await sql<{ name: string }>`
          select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
          order by name`.execute(db);
  return rows.map((row) => row.name);
}

/** Read in one go; on a live database run it inside one snapshot (a transaction) to be exact. */
export async function summarizeDatabase(
  db: AnyDb,
  tables: readonly string[],
): Promise<DatabaseSummary> {
  const rows: Record<string, number> = {};
  for (const table of tables) rows[table] = await rowCount(db, table);
  return { rows, cents: await moneyInCents(db) };
}

export interface Sides {
  /** How each side is named in a message: "no SQLite", "no backup". */
  readonly expected: string;
  readonly actual: string;
}

/** Throws on the first table or sum that differs, naming it and both figures. */
export function compareSummaries(
  expected: DatabaseSummary,
  actual: DatabaseSummary,
  sides: Sides,
): void {
  for (const table of new Set([...Object.keys(expected.rows), ...Object.keys(actual.rows)])) {
    const [from, to] = [expected.rows[table], actual.rows[table]];
    if (from !== to) {
      throw new CopyError(
        `Contagem diferente em ${table}: ${from ?? 0} ${sides.expected}, ${to ?? 0} ${sides.actual}.`,
      );
    }
  }
  for (const key of new Set([...Object.keys(expected.cents), ...Object.keys(actual.cents)])) {
    const [from, to] = [expected.cents[key], actual.cents[key]];
    if (from !== to) {
      throw new CopyError(
        `Valor diferente em ${key}: ${(from ?? 0) / 100} ${sides.expected}, ${(to ?? 0) / 100} ${sides.actual}.`,
      );
    }
  }
}
