import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Db } from '../db/connection.ts';
import type { Role } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { type AuthContext, type AuthUser, authenticateToken } from './service.ts';
import { bearerToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth guard on every route that is not public. */
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Marks the few routes reachable without a token (sign-in). */
    public?: boolean;
  }
}

export const UNAUTHENTICATED_MESSAGE = 'Não autenticado.';
export const FORBIDDEN_MESSAGE = 'Você não tem permissão para esta ação.';

/**
 * Requires a valid bearer token on every route of `app` unless the route is
 * marked public, so a new route is protected without anyone remembering to.
 */
export function installAuthGuard(
  app: FastifyInstance,
  db: Db,
  now: () => Date,
  tokenIdleLimitMs: number,
): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request.headers.authorization);
    const auth =
      token === undefined ? undefined : await authenticateToken(db, token, now(), tokenIdleLimitMs);
    if (auth === undefined) {
      return reply.code(401).send({ message: UNAUTHENTICATED_MESSAGE });
    }
    request.auth = auth;
  });
}

/** The signed-in user of a request that passed the guard. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.auth === null) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  return request.auth.user;
}

/** A preHandler that lets only the given roles through; others get 403. */
export function requireRole(...roles: readonly Role[]): preHandlerAsyncHookHandler {
  return async (request) => {
    if (!roles.includes(currentUser(request).role)) throw new HttpError(403, FORBIDDEN_MESSAGE);
  };
}
