/*
 * Checks the column types of a migrated database against what both engines can hold alike. One
 * server is started for all the tests, and its engine decides which catalogue is queried; both
 * queries return the same table, column and type shape, so the assertions are shared. The tests
 * only read metadata, so their order does not matter.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { engineOf } from './dialect.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

interface Column {
  readonly table: string;
  readonly column: string;
  readonly type: string;
}

/** Our tables' columns (Kysely's own bookkeeping tables left out). */
async function columns(): Promise<Column[]> {
  const all = await allColumns();
  return all.filter((c) => !c.table.startsWith('kysely_'));
}

async function allColumns(): Promise<Column[]> {
  if (engineOf(server.db) === 'postgres') {
    const { rows } = await sql<Column>`
      select table_name as "table", column_name as "column", data_type as "type"
      from information_schema.columns where table_schema = 'public'`.execute(server.db);
    return rows;
  }
  // SQLite reports a type as it was declared, so it is lower-cased to compare with `PORTABLE`.
  const { rows } = await sql<Column>`
    select t.name as "table", c.name as "column", lower(c.type) as "type"
    from sqlite_master t join pragma_table_info(t.name) c
    where t.type = 'table' and t.name not like 'sqlite_%'`.execute(server.db);
  return rows;
}

// Types that read back alike on both engines. No `real` (4 bytes on PostgreSQL),
// `numeric` (text through the driver) or `boolean` (true/false on one, 0/1 on the other).
const PORTABLE = ['integer', 'bigint', 'text', 'double precision', 'blob', 'bytea'];

it('declares every column with a type both engines read back the same', async () => {
  const found = await columns();
  // An empty list would pass the next check, so a minimum count proves the catalogue was really
  // read.
  expect(found.length).toBeGreaterThan(50);
  expect(found.filter((c) => !PORTABLE.includes(c.type))).toEqual([]);
});

it('keeps money and counters in 8-byte doubles', async () => {
  // The lookahead spares `discount_reason`, which is text, while `discount` and `discount_applied`
  // still match.
  const money = (await columns()).filter((c) =>
    /amount|balance|value_|percentage|credit_value|discount(?!_reason)|received|^(entry|exit)_|negative_(previous|applied|current)/.test(
      c.column,
    ),
  );
  expect(money.length).toBeGreaterThan(25);
  expect(money.filter((c) => c.type !== 'double precision')).toEqual([]);
});
