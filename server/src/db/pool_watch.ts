import type pg from 'pg';

export type PoolWaitListener = (seconds: number) => void;

const pools = new Set<pg.Pool>();
const listeners = new Set<PoolWaitListener>();

/**
 * Times every wait for a PostgreSQL connection of this pool and lets the
 * metrics count the requests queued for one: a pool too small for the load
 * shows there long before the answers slow down for everyone.
 */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool);
  const connect = pool.connect.bind(pool) as (callback?: unknown) => Promise<pg.PoolClient>;
  const timed = async (callback?: unknown): Promise<pg.PoolClient> => {
    // Only the promise form is timed; Kysely uses nothing else.
    if (callback !== undefined) return connect(callback);
    const started = performance.now();
    try {
      return await connect();
    } finally {
      const seconds = (performance.now() - started) / 1000;
      for (const listener of listeners) listener(seconds);
    }
  };
  pool.connect = timed as typeof pool.connect;
}

export function onPoolWait(listener: PoolWaitListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Requests of this process waiting for a connection right now. */
export function poolWaitingCount(): number {
  let waiting = 0;
  for (const pool of pools) {
    if ((pool as { ending?: boolean }).ending === true) pools.delete(pool);
    else waiting += pool.waitingCount;
  }
  return waiting;
}
