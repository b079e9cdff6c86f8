/**
 * The query plan of every statement a list runs, as SQLite reads it
 * (EXPLAIN QUERY PLAN), asked through the real application in-process. A
 * full scan of a table (`SCAN t` without an index) is what makes a list grow
 * with the company, so it is flagged.
 */
import SQLite from 'better-sqlite3';
import type { LogEvent } from 'kysely';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD } from '../src/seed/index.ts';
import { loadSettings } from '../src/settings.ts';

interface Statement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** A request whose statements are shown: a GET of `url`, or a POST of `payload` to it. */
export interface PlannedRequest {
  readonly url: string;
  readonly payload?: Record<string, unknown>;
}

/** Prints each list's statements with their plans; true when none scans a whole table. */
export function checkPlans(path: string, urls: readonly string[]): Promise<boolean> {
  return printPlans(
    path,
    urls.map((url) => ({ url })),
  );
}

/**
 * Prints the statements each request runs, with their plans, asked through
 * the real application in-process; true when none scans a whole table.
 */
export async function printPlans(
  path: string,
  requests: readonly PlannedRequest[],
): Promise<boolean> {
  const seen: Statement[] = [];
  const db = openDatabase(path, {
    log: (event: LogEvent) => {
      seen.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  const app = buildApp({
    settings: loadSettings({ DATABASE_PATH: path, SEED_DEMO: 'false' }),
    db,
  });
  const sqlite = new SQLite(path, { readonly: true });
  let ok = true;
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: DEMO_OPERATOR.email, password: DEMO_PASSWORD },
    });
    const headers = { authorization: `Bearer ${login.json().token as string}` };
    for (const [n, { url, payload }] of requests.entries()) {
      seen.length = 0;
      const response =
        payload === undefined
          ? await app.inject({ url, headers })
          : await app.inject({
              method: 'POST',
              url,
              payload,
              headers: { ...headers, 'idempotency-key': `plano-${Date.now()}-${n}` },
            });
      if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode}`);
      console.log(`plan ${payload === undefined ? '' : 'POST '}${url.split('?')[0]}`);
      for (const statement of seen) {
        const shown =
          statement.sql.length > 110 ? `${statement.sql.slice(0, 110)}…` : statement.sql;
        console.log(`  ${shown}`);
        if (!/^\s*(select|insert|update|delete|with)\b/i.test(statement.sql)) continue;
        const plan = sqlite
          .prepare(`explain query plan ${statement.sql}`)
          .all(...(statement.parameters as unknown[])) as { detail: string }[];
        // An insert's plan lists the lookups of the rows that would refer to
        // the new one (a cash movement naming its reading); SQLite runs them
        // only while a deferred reference is left unresolved, never here.
        const insert = /^\s*insert\b/i.test(statement.sql);
        // A subquery's rows (`CO-ROUTINE s`, then `SCAN s`) are its answer, not a table.
        const subqueries = new Set(
          plan.flatMap(({ detail }) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(detail)?.[1] ?? []),
        );
        for (const { detail } of plan) {
          const scanned = /^SCAN (\S+)/.exec(detail)?.[1];
          const scans =
            !insert && scanned !== undefined && scanned !== 'CONSTANT' && !subqueries.has(scanned);
          if (scans) ok = false;
          console.log(`    ${scans ? '!! ' : ''}${insert ? 'references only: ' : ''}${detail}`);
        }
      }
    }
  } finally {
    sqlite.close();
    await app.close();
    await db.destroy();
  }
  return ok;
}
