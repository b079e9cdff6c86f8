import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/connection.ts';
import { databaseAnswers, engineOf } from '../db/dialect.ts';

export interface HealthRoutesOptions {
  readonly db: Db;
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
 * `GET /api/health`, public and cheap: 200 while this process can reach its
 * database, 503 otherwise, so a load balancer sends no one to a process
 * that would fail every request.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, { db }) => {
  // Polled every few seconds by the balancer: only failures are worth a log line.
  app.get('/health', { config: { public: true }, logLevel: 'warn' }, async (request, reply) => {
    const database = engineOf(db);
    if (await withinTime(databaseAnswers(db))) return { status: 'ok', database };
    request.log.warn('verificação de saúde: o banco de dados não respondeu');
    return reply.code(503).send({ status: 'error', database, message: DATABASE_DOWN_MESSAGE });
  });
};
