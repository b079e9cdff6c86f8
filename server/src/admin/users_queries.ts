/*
 * Reads users for the office and writes their creation, edits and password resets. Each write
 * takes the caller's transaction and records an audit entry in it, so the change and its trace are
 * kept or rolled back together. The table stores flags as 0 and 1, and the functions here
 * translate them to booleans on the way out and back on the way in.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';

type Executor = Db | Transaction<Database>;

export interface UserJson {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly active: boolean;
  readonly require_reading_photo: boolean;
  readonly created_at: string;
}

/**
 * Serves both the list and the single lookup, so both give the same shape. The columns are named
 * one by one, which keeps password_hash out of the answers.
 */
export async function findUsers(db: Executor, id?: number): Promise<UserJson[]> {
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

/**
 * Turns an empty result into a 404, so callers can use the user without checking for undefined.
 */
export async function findUser(db: Executor, id: number): Promise<UserJson> {
  const [user] = await findUsers(db, id);
  if (user === undefined) throw new HttpError(404, 'Usuário não encontrado.');
  return user;
}

export interface NewUser {
  readonly name: string;
  /** Already normalised. */
  readonly email: string;
  /**
   * Must already be hashed: it is written to the password_hash column as given.
   */
  readonly passwordHash: string;
  readonly role: 'operator' | 'admin';
  readonly requireReadingPhoto: boolean;
}

export async function createUser(
  trx: Transaction<Database>,
  actorId: number,
  user: NewUser,
  at: Date,
): Promise<UserJson> {
  const taken = await trx
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', user.email))
    .executeTakeFirst();
  if (taken !== undefined) throw invalid('email', 'Já existe um usuário com este e-mail.');
  // The active flag is not set here, so a new user gets the column's default; the final findUser
  // reports what was stored.
  const { id } = await trx
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      password_hash: user.passwordHash,
      role: user.role,
      require_reading_photo: user.requireReadingPhoto ? 1 : 0,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The entry lists its fields explicitly, so the password hash stays out of the audit log.
  await recordAudit(
    trx,
    {
      actorId,
      action: 'user.create',
      entity: 'user',
      entityId: id,
      before: null,
      after: {
        name: user.name,
        email: user.email,
        role: user.role,
        require_reading_photo: user.requireReadingPhoto,
      },
    },
    at,
  );
  return findUser(trx, id);
}

export interface UserChange {
  readonly name?: string | undefined;
  readonly active?: boolean | undefined;
  readonly require_reading_photo?: boolean | undefined;
}

/**
 * Expects at least one field to be set, since an update with no columns is not valid SQL; the
 * handler returns early in that case. The before argument supplies both the id to update and the
 * old values for the audit.
 */
export async function updateUser(
  trx: Transaction<Database>,
  actorId: number,
  before: UserJson,
  change: UserChange,
  at: Date,
): Promise<void> {
  const { name, active, require_reading_photo } = change;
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
    // The rows go in the same transaction as the flag, so a rollback restores both. Reactivating
    // the user later does not bring the old sessions back.
    await trx.deleteFrom('auth_tokens').where('user_id', '=', before.id).execute();
  }
  // The audit's "after" comes from the stored row, not from the request, so it holds all three
  // values even when only one was sent.
  const after = await trx
    .selectFrom('users')
    .select(['name', 'active', 'require_reading_photo'])
    .where('id', '=', before.id)
    .executeTakeFirstOrThrow();
  await recordAudit(
    trx,
    {
      actorId,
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
}

export async function resetPassword(
  trx: Transaction<Database>,
  actorId: number,
  userId: number,
  passwordHash: string,
  at: Date,
): Promise<void> {
  await trx
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
  // The old password's sessions end with it.
  await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  // The two fixed words mark that a reset took place, while actorId and entityId tell who did it
  // and to whom.
  await recordAudit(
    trx,
    {
      actorId,
      action: 'user.reset_password',
      entity: 'user',
      entityId: userId,
      // Never the hash: only that it changed.
      before: { password: 'anterior' },
      after: { password: 'redefinida' },
    },
    at,
  );
}
