/*
 * Lets the office list, create and edit users and reset their passwords. Each handler identifies
 * the caller, applies the rules about who may change whom, and hands the write to a query function
 * inside a transaction. Passwords are hashed here, before that transaction, so the query functions
 * receive only the hash.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { hashPassword } from '../auth/password.ts';
import { normalizeEmail } from '../auth/service.ts';
import { HttpError } from '../http/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdParams } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { RequiredText } from './schemas.ts';
import { createUser, findUser, findUsers, resetPassword, updateUser } from './users_queries.ts';

const Password = Type.String({
  title: 'senha',
  minLength: 8,
  maxLength: 200,
  errorMessage: { minLength: 'A senha deve ter pelo menos 8 caracteres.' },
});

/**
 * The e-mail pattern tolerates spaces around the address because the handler normalises it
 * afterwards. It asks for one @ with text on both sides and no inner spaces: "ana@local" passes,
 * "ana maria@local" does not. The role union leaves out super_admin, so one cannot be created
 * through this endpoint.
 */
const NewUserBody = Type.Object(
  {
    name: RequiredText('nome', 120),
    email: Type.String({
      title: 'e-mail',
      minLength: 3,
      maxLength: 254,
      pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$',
      errorMessage: {
        pattern: 'Informe um e-mail válido.',
        minLength: 'Informe um e-mail válido.',
      },
    }),
    password: Password,
    role: Type.Union([Type.Literal('operator'), Type.Literal('admin')], { title: 'papel' }),
    require_reading_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
  },
  { additionalProperties: false },
);

/**
 * Role and e-mail are absent, so this endpoint cannot change them; a password has its own endpoint
 * below.
 */
const UserPatchBody = Type.Object(
  {
    name: Type.Optional(RequiredText('nome', 120)),
    active: Type.Optional(Type.Boolean({ title: 'ativo' })),
    require_reading_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
  },
  { additionalProperties: false },
);

const PasswordBody = Type.Object({ password: Password }, { additionalProperties: false });

export const userAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/users', async () => ({ data: await findUsers(db) }));

  app.post('/users', { schema: { body: NewUserBody } }, async (request, reply) => {
    const actor = currentUser(request);
    // The password is split off first, so that the user object built below can serve as the
    // idempotency content without carrying it.
    const { password, ...rest } = request.body;
    const at = now();
    const user = {
      name: rest.name.trim(),
      email: normalizeEmail(rest.email),
      role: rest.role,
      requireReadingPhoto: rest.require_reading_photo ?? false,
    };
    // Hashing happens before the transaction opens, so its cost is not spent while one is held.
    const passwordHash = await hashPassword(password);
    const answer = await idempotent(
      db,
      {
        userId: actor.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /admin/users',
        // Never the password, not even hashed into the key's fingerprint.
        content: user,
        now: at,
      },
      async (trx) => ({
        status: 201,
        body: { data: await createUser(trx, actor.id, { ...user, passwordHash }, at) },
      }),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.patch(
    '/users/:id',
    { schema: { params: IdParams, body: UserPatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const before = await findUser(db, Number(request.params.id));
      // An ordinary admin is stopped here, before the empty-change shortcut, so even a request
      // that changes nothing gets the 403 for a super_admin.
      if (before.role === 'super_admin' && actor.role !== 'super_admin') {
        throw new HttpError(403, 'Só um super administrador pode alterar outro.');
      }
      const { name, active, require_reading_photo } = request.body;
      // Nothing asked to change: the user as it is, with nothing written or audited.
      if (name === undefined && active === undefined && require_reading_photo === undefined) {
        return { data: before };
      }
      // Only switching off one's own account is refused; editing one's own name or photo setting
      // goes through.
      if (active === false && before.id === actor.id) {
        throw invalid('active', 'Você não pode desativar a sua própria conta.');
      }
      const at = now();
      await db.transaction().execute((trx) => updateUser(trx, actor.id, before, request.body, at));
      // Read again after the commit, because updateUser returns nothing.
      return { data: await findUser(db, before.id) };
    },
  );

  app.post(
    '/users/:id/password',
    { schema: { params: IdParams, body: PasswordBody } },
    async (request, reply) => {
      const actor = currentUser(request);
      const user = await findUser(db, Number(request.params.id));
      if (user.role === 'super_admin' && actor.role !== 'super_admin') {
        throw new HttpError(403, 'Só um super administrador pode alterar outro.');
      }
      // The new hash replaces the old one and the user's sessions end in the same transaction.
      // Callers who reset their own password therefore lose their own sessions too.
      const passwordHash = await hashPassword(request.body.password);
      const at = now();
      await db
        .transaction()
        .execute((trx) => resetPassword(trx, actor.id, user.id, passwordHash, at));
      return reply.code(204).send();
    },
  );
};
