import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import { UNAUTHENTICATED_MESSAGE } from './guard.ts';
import { burnPasswordCheck, verifyPassword } from './password.ts';
import type { LoginAttemptLimiter } from './rate_limit.ts';
import { findUserByEmail, issueToken, normalizeEmail, publicUser, revokeToken } from './service.ts';

export interface AuthRoutesOptions {
  readonly db: Db;
  readonly limiter: LoginAttemptLimiter;
  readonly now: () => Date;
}

export const INVALID_CREDENTIALS_MESSAGE = 'Credenciais inválidas.';

const LoginBody = Type.Object({
  email: Type.String({
    title: 'e-mail',
    minLength: 1,
    maxLength: 254,
    pattern: '@',
    errorMessage: { pattern: 'Informe um e-mail válido.', type: 'Informe um e-mail válido.' },
  }),
  password: Type.String({ title: 'senha', minLength: 1, maxLength: 1024 }),
  device_name: Type.Optional(
    Type.Union([Type.String({ maxLength: 255 }), Type.Null()], { title: 'nome do dispositivo' }),
  ),
});

function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const unit = minutes === 1 ? 'minuto' : 'minutos';
  return new HttpError(429, `Muitas tentativas de entrada. Tente novamente em ${minutes} ${unit}.`);
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { db, limiter, now },
) => {
  app.post(
    '/auth/login',
    { config: { public: true }, schema: { body: LoginBody } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const addressKey = `address:${request.ip}`;
      const emailKey = `email:${email}`;
      const waitMs = await limiter.reserve([addressKey, emailKey]);
      if (waitMs > 0) {
        reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
        throw tooManyAttempts(waitMs);
      }

      const user = await findUserByEmail(db, email);
      const valid =
        user === undefined
          ? await burnPasswordCheck(request.body.password).then(() => false)
          : await verifyPassword(request.body.password, user.password_hash);
      // The reserved attempt stands as the failure.
      if (user === undefined || !valid) throw new HttpError(401, INVALID_CREDENTIALS_MESSAGE);

      // A correct password clears the e-mail's count but keeps the address's
      // earlier failures, so one known account cannot be used to keep
      // guessing at others; only this attempt is given back.
      await limiter.clear(emailKey);
      await limiter.release(addressKey);
      const deviceName = request.body.device_name?.trim() || null;
      const issued = await issueToken(db, user, deviceName, now());
      return { token: issued.token, user: publicUser(issued.user) };
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    if (request.auth === null) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
    await revokeToken(db, request.auth.tokenHash);
    return reply.code(204).send();
  });
};
