import Database from 'better-sqlite3';

/** One row from a server's database file, opened read-only for the question. */
export function query<T>(dbPath: string, sql: string, ...params: unknown[]): T {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}
