import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { hashPassword } from '../auth/password.ts';
import { normalizeEmail } from '../auth/service.ts';
import type { Db } from '../db/connection.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdParams } from '../http/schemas.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';
import { RequiredText } from './schemas.ts';

const Password = Type.String({
  title: 'senha',
  minLength: 8,
  maxLength: 200,
  errorMessage: { minLength: 'A senha deve ter pelo menos 8 caracteres.' },
});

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

const UserPatchBody = Type.Object(
  {
    name: Type.Optional(RequiredText('nome', 120)),
    active: Type.Optional(Type.Boolean({ title: 'ativo' })),
    require_reading_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
  },
  { additionalProperties: false },
);

const PasswordBody = Type.Object({ password: Password }, { additionalProperties: false });

export interface UserJson {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly active: boolean;
  readonly require_reading_photo: boolean;
  readonly created_at: string;
}

async function findUsers(db: Db, id?: number): Promise<UserJson[]> {
  let query = db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'active', 'require_reading_photo', 'created_at'])
    .orderBy('name');
  if (id !== undefined) query = query.where('id', '=', id);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    active: row.active === 1,
    require_reading_photo: row.require_reading_photo === 1,
  }));
}

async function findUser(db: Db, id: number): Promise<UserJson> {
  const [user] = await findUsers(db, id);
  if (user === undefined) throw new HttpError(404, 'Usuário não encontrado.');
  return user;
}

export const userAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/users', async () => ({ data: await findUsers(db) }));

  app.post('/users', { schema: { body: NewUserBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const email = normalizeEmail(request.body.email);
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email))
      .executeTakeFirst();
    if (taken !== undefined) throw invalid('email', 'Já existe um usuário com este e-mail.');
    const passwordHash = await hashPassword(request.body.password);
    const at = now();
    const id = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          name: request.body.name.trim(),
          email,
          password_hash: passwordHash,
          role: request.body.role,
          require_reading_photo: request.body.require_reading_photo ? 1 : 0,
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const created = {
        name: request.body.name.trim(),
        email,
        role: request.body.role,
        require_reading_photo: request.body.require_reading_photo ?? false,
      };
      await recordAudit(
        trx,
        {
          actorId: actor.id,
          action: 'user.create',
          entity: 'user',
          entityId: id,
          before: null,
          after: created,
        },
        at,
      );
      return id;
    });
    return reply.code(201).send({ data: await findUser(db, id) });
  });

  app.patch(
    '/users/:id',
    { schema: { params: IdParams, body: UserPatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const before = await findUser(db, Number(request.params.id));
      if (before.role === 'super_admin' && actor.role !== 'super_admin') {
        throw new HttpError(403, 'Só um super administrador pode alterar outro.');
      }
      const { name, active, require_reading_photo } = request.body;
      // Nothing asked to change: the user as it is, with nothing written or audited.
      if (name === undefined && active === undefined && require_reading_photo === undefined) {
        return { data: before };
      }
      if (active === false && before.id === actor.id) {
        throw invalid('active', 'Você não pode desativar a sua própria conta.');
      }
      const at = now();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            ...(name === undefined ? {} : { name: name.trim() }),
            ...(active === undefined ? {} : { active: active ? 1 : 0 }),
            ...(require_reading_photo === undefined
              ? {}
              : { require_reading_photo: require_reading_photo ? 1 : 0 }),
          })
          .where('id', '=', before.id)
          .execute();
        // A deactivated user is signed out of every phone at once.
        if (active === false) {
          await trx.deleteFrom('auth_tokens').where('user_id', '=', before.id).execute();
        }
        const after = await trx
          .selectFrom('users')
          .select(['name', 'active', 'require_reading_photo'])
          .where('id', '=', before.id)
          .executeTakeFirstOrThrow();
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'user.update',
            entity: 'user',
            entityId: before.id,
            before: {
              name: before.name,
              active: before.active,
              require_reading_photo: before.require_reading_photo,
            },
            after: {
              name: after.name,
              active: after.active === 1,
              require_reading_photo: after.require_reading_photo === 1,
            },
          },
          at,
        );
      });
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
      const passwordHash = await hashPassword(request.body.password);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        // The old password's sessions end with it.
        await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'user.reset_password',
            entity: 'user',
            entityId: user.id,
            // Never the hash: only that it changed.
            before: { password: 'anterior' },
            after: { password: 'redefinida' },
          },
          at,
        );
      });
      return reply.code(204).send();
    },
  );
};
