import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { databaseAnswers, engineOf } from '../db/dialect.ts';
import { type Lifecycle, RESTARTING_MESSAGE } from '../ops/lifecycle.ts';

export interface HealthRoutesOptions {
  readonly db: Db;
  readonly lifecycle: Lifecycle;
}

/** A load balancer gives up on a check long before a user would. */
const CHECK_TIMEOUT_MS = 2_000;

export const DATABASE_DOWN_MESSAGE = 'Banco de dados indisponível.';

function withinTime(work: Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work.then(() => true), timeout])
    .catch(() => false)
    .finally(() => clearTimeout(timer));
}

/**
 * Readiness, at `GET /api/health` and `GET /api/health/ready`, public and
 * cheap: 200 while this process takes work and reaches its database; 503
 * from the moment it starts shutting down, or while the database does not
 * answer, so a load balancer sends no one to a process that would fail them.
 * Liveness, `GET /api/health/live`: 200 while the process runs at all, for a
 * supervisor that restarts one that hangs; it never looks at the database,
 * whose outage a restart would not mend.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (
  app,
  { db, lifecycle },
) => {
  // Polled every few seconds by the balancer: only failures are worth a log line.
  const options = { config: { public: true, duringShutdown: true }, logLevel: 'warn' } as const;
  const ready = async (request: FastifyRequest, reply: FastifyReply) => {
    const database = engineOf(db);
    if (lifecycle.draining) {
      return reply.code(503).send({ status: 'draining', database, message: RESTARTING_MESSAGE });
    }
    if (await withinTime(databaseAnswers(db))) return { status: 'ok', database };
    request.log.warn('verificação de saúde: o banco de dados não respondeu');
    return reply.code(503).send({ status: 'error', database, message: DATABASE_DOWN_MESSAGE });
  };
  app.get('/health', options, ready);
  app.get('/health/ready', options, ready);
  app.get('/health/live', options, async () => ({ status: 'ok' }));
};
