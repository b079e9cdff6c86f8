import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const RESTARTING_MESSAGE = 'O servidor está reiniciando. Tente novamente em instantes.';

/** A route that keeps answering while the process drains (the health checks). */
export interface DrainConfig {
  readonly duringShutdown?: boolean;
}

/**
 * Whether this process still takes work, and how many requests it is in the
 * middle of. Shared by the drain hooks, the health checks and the shutdown.
 */
export class Lifecycle {
  private drainingSince: number | undefined;
  private active = 0;
  private readonly idleListeners = new Set<() => void>();

  get draining(): boolean {
    return this.drainingSince !== undefined;
  }

  get inFlight(): number {
    return this.active;
  }

  beginDrain(): void {
    this.drainingSince ??= Date.now();
  }

  started(): void {
    this.active += 1;
  }

  finished(): void {
    this.active -= 1;
    if (this.active === 0) for (const listener of this.idleListeners) listener();
  }

  /** True once nothing is in flight; false when the time ran out first. */
  whenIdle(timeoutMs: number): Promise<boolean> {
    if (this.active === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (idle: boolean) => {
        clearTimeout(timer);
        this.idleListeners.delete(onIdle);
        resolve(idle);
      };
      const onIdle = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.idleListeners.add(onIdle);
    });
  }
}

const lifecycles = new WeakMap<FastifyInstance, Lifecycle>();

/** The lifecycle `installLifecycle` gave this application. */
export function lifecycleOf(app: FastifyInstance): Lifecycle {
  const found = lifecycles.get(app);
  if (found === undefined) throw new Error('installLifecycle não foi chamado nesta aplicação');
  return found;
}

/**
 * Counts requests in flight and, once draining has begun, answers every new
 * request (one arriving on a kept-alive connection) with 503 and
 * `Connection: close`, and closes the connection after each answer still
 * being written, so the balancer sends the rest to another process.
 */
export function installLifecycle(app: FastifyInstance): Lifecycle {
  const lifecycle = new Lifecycle();
  lifecycles.set(app, lifecycle);
  app.addHook('onRequest', async (request, reply) => {
    lifecycle.started();
    // "close" fires once, whether the answer was written or the client went away.
    reply.raw.once('close', () => lifecycle.finished());
    if (!lifecycle.draining) return;
    const config = request.routeOptions.config as DrainConfig | undefined;
    if (config?.duringShutdown === true) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '1')
      .send({ message: RESTARTING_MESSAGE });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    return payload;
  });
  return lifecycle;
}

export interface DrainOptions {
  /** How long requests in flight may take to finish before their connections are cut. */
  readonly timeoutMs: number;
  /** How long idle kept-alive connections stay open to be told 503, at most. */
  readonly lingerMs?: number;
}

export interface DrainReport {
  /** Requests still running when the time ran out, cut with their connections. */
  readonly cut: number;
}

/**
 * Stops taking connections, lets requests in flight finish (up to the
 * timeout), then closes every connection and the application. Readiness is
 * false from the first moment. The database is the caller's to close after.
 */
export async function drain(app: FastifyInstance, options: DrainOptions): Promise<DrainReport> {
  const lifecycle = lifecycleOf(app);
  lifecycle.beginDrain();
  const server = app.server;
  const lingerMs = Math.min(options.lingerMs ?? 1_000, options.timeoutMs);
  if (server.listening) {
    // http.Server#close also drops idle kept-alive connections at once; the
    // plain net close only stops accepting, so a request that arrives on one
    // of them meanwhile is answered 503 instead of meeting a reset.
    NetServer.prototype.close.call(server);
  }
  const deadline = Date.now() + options.timeoutMs;
  const left = () => Math.max(0, deadline - Date.now());
  await new Promise((wait) => setTimeout(wait, lingerMs));
  // A 503 written during the linger is in flight too: wait for it as well.
  await lifecycle.whenIdle(left());
  const cut = lifecycle.inFlight;
  server.closeIdleConnections();
  if (cut > 0) server.closeAllConnections();
  await app.close();
  return { cut };
}
