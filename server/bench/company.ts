/**
 * A company at scale for the benchmarks: the demo data copied many times over
 * for the demo operator, with every reference (route, client, machine, last
 * reading) pointing inside its own copy, so each copy is a living part of the
 * company just like the original. SQLite only: the benchmarks run on the
 * embedded database.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/connection.ts';

/** Ids of a copy are the original's plus `copy * STRIDE`; the demo's ids stay far below. */
const STRIDE = 1000;

/** Columns that hold ids of the copied tables, and the table each refers to. */
const REFERENCES: Readonly<Record<string, Readonly<Record<string, true>>>> = {
  routes: { id: true },
  clients: { id: true, route_id: true },
  machines: { id: true, client_id: true, last_reading_id: true },
  readings: { id: true, machine_id: true, client_id: true, route_id: true },
};
/** Text columns that must stay unique: the copy number is appended. */
const UNIQUE_TEXT: Readonly<Record<string, readonly string[]>> = {
  clients: ['code'],
  machines: ['code'],
};
/** Names get the copy number too, so lists sort and searches find distinct rows. */
const NAMED: Readonly<Record<string, readonly string[]>> = {
  routes: ['name'],
  clients: ['name', 'search_key'],
};

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const result = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(
    db,
  );
  return result.rows.map((row) => row.name);
}

/**
 * Makes the demo data `factor` times as large (the original plus `factor - 1`
 * copies), in one transaction. Only the demo's own rows (ids below STRIDE)
 * are copied.
 */
export async function multiplyDemo(db: Db, factor: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of Object.keys(REFERENCES)) {
      const columns = await columnsOf(trx, table);
      const refs = REFERENCES[table] ?? {};
      const unique = UNIQUE_TEXT[table] ?? [];
      const named = NAMED[table] ?? [];
      const list = sql.join(columns.map((column) => sql.ref(column)));
      for (let copy = 1; copy < factor; copy++) {
        const offset = copy * STRIDE;
        const values = columns.map((column) => {
          if (refs[column])
            return sql`case when ${sql.ref(column)} is null then null else ${sql.ref(column)} + ${offset} end`;
          if (unique.includes(column) || named.includes(column)) {
            return sql`${sql.ref(column)} || ${` ${copy}`}`;
          }
          return sql.ref(column);
        });
        await sql`insert into ${sql.table(table)} (${list}) select ${sql.join(values)} from ${sql.table(table)} where id < ${STRIDE}`.execute(
          trx,
        );
      }
    }
  });
  await sql`analyze`.execute(db);
}
