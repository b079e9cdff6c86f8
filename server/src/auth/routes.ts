/*
 * Serves sign-in and sign-out over HTTP. A login reserves an attempt, looks the user up, checks
 * the password, gives the attempt back and only then issues a token; any refusal on the way is
 * thrown as an `HttpError`. The order matters, because a throw before the release leaves the
 * attempt counted against both the address and the e-mail.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import { LOGIN_BODY_LIMIT } from '../http/limits.ts';
import { UNAUTHENTICATED_MESSAGE } from './guard.ts';
import { burnPasswordCheck, verifyPassword } from './password.ts';
import type { LoginAttemptLimit } from './rate_limit.ts';
import { findUserByEmail, issueToken, normalizeEmail, publicUser, revokeToken } from './service.ts';

export interface AuthRoutesOptions {
  readonly db: Db;
  readonly limiter: LoginAttemptLimit;
  readonly now: () => Date;
}

export const INVALID_CREDENTIALS_MESSAGE = 'Credenciais inválidas.';
export const DEACTIVATED_MESSAGE = 'Este usuário foi desativado. Fale com o escritório.';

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

/**
 * Rounds up, so nobody is told to return too early: 60,000 ms gives 1 minuto, 60,001 ms gives 2
 * minutos.
 */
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
    { config: { public: true }, bodyLimit: LOGIN_BODY_LIMIT, schema: { body: LoginBody } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // The e-mail is normalized first, so changing its case or outer spaces does not open a fresh
      // count. The prefixes keep the two kinds of key apart in the one limiter.
      const keys = [`address:${request.ip}`, `email:${email}`];
      // Reserved before the password is checked, so a burst of guesses sent at
      // once cannot all be evaluated before the first failure is counted.
      const reservation = await limiter.reserve(keys);
      if (!reservation.granted) {
        // Whole seconds, rounded up: 1 ms left is sent as 1, not 0.
        reply.header('retry-after', String(Math.ceil(reservation.retryAfterMs / 1000)));
        throw tooManyAttempts(reservation.retryAfterMs);
      }

      const user = await findUserByEmail(db, email);
      // An unknown e-mail still awaits a password function before yielding false, and then gets
      // the same 401 as a wrong password.
      const valid =
        user === undefined
          ? await burnPasswordCheck(request.body.password).then(() => false)
          : await verifyPassword(request.body.password, user.password_hash);
      if (user === undefined || !valid) throw new HttpError(401, INVALID_CREDENTIALS_MESSAGE);
      // Tested after the password, so the deactivated message is shown only to someone who knew
      // it. The attempt stays counted here too.
      if (user.active !== 1) throw new HttpError(403, DEACTIVATED_MESSAGE);

      // A correct password clears the e-mail's count but not the address's,
      // so one known account cannot be used to keep guessing at others.
      await limiter.release(reservation.ticket, [`email:${email}`]);
      // `||` rather than `??`, so a name of nothing but spaces is stored as null, like a missing
      // one.
      const deviceName = request.body.device_name?.trim() || null;
      const issued = await issueToken(db, user, deviceName, now());
      return { token: issued.token, user: publicUser(issued.user) };
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    if (request.auth === null) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
    // Deletes the token of this request alone; the user's other sessions stay valid.
    await revokeToken(db, request.auth.tokenHash);
    return reply.code(204).send();
  });
};
