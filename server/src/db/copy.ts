import { type Kysely, sql } from 'kysely';
import type { Db } from './connection.ts';
import { CopyError, compareSummaries, rowCount, summarizeDatabase } from './copy_check.ts';
import { withStartupLock } from './dialect.ts';
import { migrateToLatest } from './migrate.ts';

// biome-ignore lint/suspicious/noExplicitAny: tables are discovered at run time
type AnyDb = Kysely<any>;

const BATCH_ROWS = 500;

export { CopyError };

export interface CopyReport {
  /** Rows per table, equal on both sides. */
  readonly rows: Readonly<Record<string, number>>;
  /** Sums compared to the cent (clients' balances, open negatives, cash by operator). */
  readonly balances: Readonly<Record<string, number>>;
}

interface SqliteTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly parents: readonly string[];
}

/** The SQLite file's tables with their columns and the tables they reference. */
async function sqliteTables(db: AnyDb): Promise<SqliteTable[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
    order by name`.execute(db);
  const tables: SqliteTable[] = [];
  for (const { name } of rows) {
    const columns = await sql<{
      name: string;
    }>`select name from pragma_table_info(${name})`.execute(db);
    const parents = await sql<{
      table: string;
    }>`select "table" from pragma_foreign_key_list(${name})`.execute(db);
    tables.push({
      name,
      columns: columns.rows.map((c) => c.name),
      parents: [...new Set(parents.rows.map((p) => p.table).filter((t) => t !== name))],
    });
  }
  return tables;
}

/** Parents before children, so every foreign key finds its row. */
function inDependencyOrder(tables: readonly SqliteTable[]): SqliteTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SqliteTable[] = [];
  const placed = new Set<string>();
  const place = (table: SqliteTable, path: readonly string[]) => {
    if (placed.has(table.name)) return;
    if (path.includes(table.name)) {
      throw new CopyError(`Chaves estrangeiras em ciclo: ${[...path, table.name].join(' → ')}.`);
    }
    for (const parent of table.parents) {
      const found = byName.get(parent);
      if (found !== undefined) place(found, [...path, table.name]);
    }
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) place(table, []);
  return ordered;
}

async function resetIdentities(trx: AnyDb, tables: readonly SqliteTable[]): Promise<void> {
  for (const table of tables) {
    if (!table.columns.includes('id')) continue;
    // Rows came with their ids; the next one made here must follow the last.
    await sql`
      select setval(seq, coalesce((select max(id) from ${sql.table(table.name)}), 0) + 1, false)
      from (select pg_get_serial_sequence(${table.name}, 'id') as seq) s
      where seq is not null`.execute(trx);
  }
}

/**
 * Copies a SQLite database into an empty PostgreSQL one: the schema by the
 * server's own migrations, then every table's rows with their ids, in one
 * transaction, then the row counts and balances compared on both sides.
 * Refuses a target that already holds data; a failed check rolls nothing
 * back on the source, which is only read.
 */
export async function copySqliteToPostgres(source: Db, target: Db): Promise<CopyReport> {
  await migrateToLatest(source);
  await withStartupLock(target, () => migrateToLatest(target));
  const tables = inDependencyOrder(await sqliteTables(source));

  for (const table of tables) {
    if ((await rowCount(target, table.name)) > 0) {
      throw new CopyError(
        `O banco de destino não está vazio (tabela ${table.name}); a cópia só vai para um banco novo.`,
      );
    }
  }

  await target.transaction().execute(async (trx) => {
    for (const table of tables) {
      for (let offset = 0; ; offset += BATCH_ROWS) {
        const rows = await (source as AnyDb)
          .selectFrom(table.name)
          .select(table.columns)
          .orderBy(sql`rowid`)
          .limit(BATCH_ROWS)
          .offset(offset)
          .execute();
        if (rows.length === 0) break;
        await (trx as AnyDb).insertInto(table.name).values(rows).execute();
        if (rows.length < BATCH_ROWS) break;
      }
    }
    await resetIdentities(trx, tables);
  });

  const names = tables.map((t) => t.name);
  const [from, to] = [
    await summarizeDatabase(source, names),
    await summarizeDatabase(target, names),
  ];
  compareSummaries(from, to, { expected: 'no SQLite', actual: 'no PostgreSQL' });
  return {
    rows: to.rows,
    balances: Object.fromEntries(
      Object.entries(to.cents).map(([key, cents]) => [key, cents / 100]),
    ),
  };
}
