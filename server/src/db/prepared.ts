import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { type Engine, engineOf, keepPrepared } from './dialect.ts';
import type { Database } from './schema.ts';

type Executor = Kysely<Database>;

/** Where a value goes in a prepared query; replaced by the named argument at each run. */
class Slot {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}

/** A placeholder for each argument, typed as the argument so the builder checks it. */
function slotsFor<A extends Readonly<Record<string, unknown>>>(args: A): A {
  const slots: Record<string, Slot> = {};
  for (const name of Object.keys(args)) slots[name] = new Slot(name);
  return slots as unknown as A;
}

/**
 * A query built and compiled by Kysely once per database engine (and set of
 * argument names), then run with new values: the hot statements of the
 * write path skip building and compiling, which cost about as much as
 * running them, and the connection reuses the prepared statement of the
 * same SQL text (on PostgreSQL a named one, planned once per connection). `build` receives placeholders in place of the arguments;
 * an insert can pass them as its row, so a new column needs no change here.
 * The SQL is still Kysely's, so it stays portable.
 */
export function prepared<A extends Readonly<Record<string, unknown>>, R>(
  build: (db: Executor, args: A) => Compilable<R>,
): (db: Executor, args: A) => Promise<R[]> {
  const compiledByShape = new Map<Engine, Map<string, CompiledQuery<R>>>();
  return async (db, args) => {
    const engine = engineOf(db);
    const shape = Object.keys(args).join(',');
    let byShape = compiledByShape.get(engine);
    if (byShape === undefined) {
      byShape = new Map();
      compiledByShape.set(engine, byShape);
    }
    let compiled = byShape.get(shape);
    if (compiled === undefined) {
      compiled = build(db, slotsFor(args)).compile();
      byShape.set(shape, compiled);
      if (engine === 'postgres') keepPrepared(compiled.sql);
    }
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? args[value.name] : value,
    );
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
