import type { FastifyInstance } from 'fastify';
import { removeExpiredTokens } from '../auth/service.ts';
import { removeExpiredAnswers } from '../http/idempotency.ts';
import { removeExpiredPendingPhotos } from '../readings/service.ts';
import type { Db } from './connection.ts';

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface SweepReport {
  readonly photos: number;
  readonly tokens: number;
  readonly answers: number;
}

/**
 * Removes what has outlived its use: abandoned pending photos, tokens unused
 * for too long and idempotency answers past their lifetime.
 */
export async function sweepExpired(
  db: Db,
  now: Date,
  tokenIdleLimitMs: number,
): Promise<SweepReport> {
  return {
    photos: await removeExpiredPendingPhotos(db, now),
    tokens: await removeExpiredTokens(db, now, tokenIdleLimitMs),
    answers: await removeExpiredAnswers(db, now),
  };
}

/**
 * Sweeps once the server is ready and then every hour, so storage stays
 * bounded even when nobody uploads; the timer never keeps the process alive.
 */
export function scheduleHousekeeping(
  app: FastifyInstance,
  db: Db,
  now: () => Date,
  tokenIdleLimitMs: number,
): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    sweepExpired(db, now(), tokenIdleLimitMs).catch((error: unknown) => {
      app.log.warn({ err: error }, 'housekeeping failed');
    });
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
