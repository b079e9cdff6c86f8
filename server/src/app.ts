import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import { adminRoutes } from './admin/routes.ts';
import { installAuthGuard } from './auth/guard.ts';
import { TableLoginAttemptLimit } from './auth/login_attempts_table.ts';
import type { LoginAttemptLimit } from './auth/rate_limit.ts';
import { authRoutes } from './auth/routes.ts';
import { cashRoutes } from './caixa/routes.ts';
import { clientRoutes } from './clients/routes.ts';
import { closingRoutes } from './closings/routes.ts';
import { configRoutes } from './config/routes.ts';
import type { Db } from './db/connection.ts';
import { scheduleHousekeeping } from './db/housekeeping.ts';
import { deliveryRouteRoutes } from './delivery_routes/routes.ts';
import { gameRoutes } from './games/routes.ts';
import { healthRoutes } from './health/routes.ts';
import { registerAppDist } from './http/app_dist.ts';
import { registerApiCompression } from './http/compression.ts';
import { answerConnectionError, clientErrorMessage, installErrorHandling } from './http/errors.ts';
import { keepAnswersFor } from './http/idempotency.ts';
import { installJsonBodyParser } from './http/json_body.ts';
import { DEFAULT_BODY_LIMIT } from './http/limits.ts';
import { SECURITY_HEADERS } from './http/security.ts';
import { validatorCompiler } from './http/validation.ts';
import { lookupRoutes } from './lookups/routes.ts';
import { machineRoutes } from './machines/routes.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { installLifecycle, type Lifecycle } from './ops/lifecycle.ts';
import { installMetrics } from './ops/metrics.ts';
import { installRequestIds, requestIdFor } from './ops/request_id.ts';
import { paymentRoutes } from './payments/routes.ts';
import { qrRoutes } from './qr/routes.ts';
import { readingRoutes } from './readings/routes.ts';
import type { Settings } from './settings.ts';

export interface BuildAppOptions {
  readonly settings: Settings;
  readonly db: Db;
  /** Request logging at `settings.logLevel`; off unless asked, so tests stay quiet. */
  readonly logger?: boolean;
  /** The clock for stored times and login windows. */
  readonly now?: () => Date;
  /** Where sign-in attempts are counted; in the database, shared by every process, unless given. */
  readonly loginLimit?: LoginAttemptLimit;
}

interface ApiOptions {
  readonly db: Db;
  readonly lifecycle: Lifecycle;
  readonly settings: Settings;
  readonly limiter: LoginAttemptLimit;
  readonly now: () => Date;
}

function loggerOptions(settings: Settings, enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  // Requests are logged without headers, bodies or query strings (a client
  // search carries a name); the redaction covers anything logged by hand.
  return {
    level: settings.logLevel,
    // Written off the event loop: a log line per request written in place,
    // to a pipe, costs a quarter of what the server can settle.
    stream: pino.destination({ dest: 1, sync: false }),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        // The form parser logs its options, request headers included, at trace level.
        '*.headers.authorization',
        '*.headers.cookie',
        'body.password',
        '*.password',
        '*.token',
      ],
      censor: '[oculto]',
    },
  };
}

const api: FastifyPluginAsyncTypebox<ApiOptions> = async (app, options) => {
  const { db, limiter, now } = options;
  await registerApiCompression(app);
  installAuthGuard(app, db, now, options.settings.tokenIdleLimitMs);
  await app.register(authRoutes, { db, limiter, now });
  await app.register(healthRoutes, { db, lifecycle: options.lifecycle });
  await app.register(configRoutes, { db });
  const domain = { db, settings: options.settings, now };
  await app.register(deliveryRouteRoutes, domain);
  await app.register(clientRoutes, domain);
  await app.register(gameRoutes, domain);
  await app.register(machineRoutes, domain);
  await app.register(readingRoutes, domain);
  await app.register(closingRoutes, domain);
  await app.register(paymentRoutes, domain);
  await app.register(qrRoutes, domain);
  await app.register(notificationRoutes, domain);
  await app.register(lookupRoutes, domain);
  await app.register(cashRoutes, domain);
  await app.register(adminRoutes, { ...domain, prefix: '/admin' });
};

/**
 * Builds the HTTP application without listening, so tests drive it in-process
 * with `inject` and `main.ts` decides where it listens.
 */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { settings, db } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(settings, options.logger ?? false),
    trustProxy: settings.trustProxy,
    bodyLimit: DEFAULT_BODY_LIMIT,
    connectionTimeout: settings.httpTimeouts.idleMs,
    requestTimeout: settings.httpTimeouts.requestMs,
    keepAliveTimeout: settings.httpTimeouts.idleMs,
    clientErrorHandler: answerConnectionError,
    genReqId: requestIdFor,
    // A process shutting down answers in Portuguese, with its request id (ops/lifecycle.ts).
    return503OnClosing: false,
    http: {
      headersTimeout: settings.httpTimeouts.headersMs,
      // How often Node looks for requests past their time; its default, 30 s,
      // would let a short limit run that much over.
      connectionsCheckingInterval: Math.min(30_000, settings.httpTimeouts.requestMs / 4),
    },
    // Raised before routing (a malformed URL), so neither hooks nor the error handler run.
    frameworkErrors(error, request, reply) {
      reply.raw.writeHead(400, {
        ...SECURITY_HEADERS,
        'x-request-id': request.id,
        'content-type': 'application/json; charset=utf-8',
      });
      reply.raw.end(JSON.stringify({ message: clientErrorMessage(error) }));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  installRequestIds(app);
  const lifecycle = installLifecycle(app);
  installMetrics(app, settings.operations.metricsToken);
  installErrorHandling(app);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  installJsonBodyParser(app);

  // Only JSON and the photo forms are read; any other body (text/plain
  // included, which Fastify would otherwise take as a string) is a 415.
  app.removeContentTypeParser('text/plain');

  const limiter =
    options.loginLimit ??
    new TableLoginAttemptLimit(db, {
      maxAttempts: settings.loginRateLimit.maxFailures,
      windowMs: settings.loginRateLimit.windowMs,
      now: () => now().getTime(),
    });
  app.register(api, { prefix: '/api', db, lifecycle, settings, limiter, now });
  keepAnswersFor(db, settings.idempotencyLifetimeMs);
  scheduleHousekeeping(app, db, now, settings.tokenIdleLimitMs);
  registerAppDist(app, settings.appDist, settings.officeDist);
  return app;
}
