import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import type { Role, User } from '../db/schema.ts';
import { hashToken, newToken } from './tokens.ts';

export interface AuthUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  readonly requireReadingPhoto: boolean;
}

export interface AuthContext {
  readonly user: AuthUser;
  readonly tokenHash: string;
}

/** The user record as the app receives it at sign-in. */
export interface PublicUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  readonly require_reading_photo: boolean;
}

// Touching last_used_at on every request would turn each read into a write;
// once a minute is precise enough to tell stale devices apart.
const TOUCH_INTERVAL_MS = 60_000;

/** Sessions kept per user: more phones than one person carries, few enough to bound the table. */
export const MAX_TOKENS_PER_USER = 20;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toAuthUser(
  user: Pick<User, 'id' | 'name' | 'email' | 'role' | 'require_reading_photo'>,
): AuthUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    requireReadingPhoto: user.require_reading_photo === 1,
  };
}

export function publicUser(user: AuthUser): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    require_reading_photo: user.requireReadingPhoto,
  };
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', normalizeEmail(email)))
    .executeTakeFirst();
}

export async function issueToken(
  db: Db,
  user: User,
  deviceName: string | null,
  now: Date,
): Promise<{ token: string; user: AuthUser }> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('auth_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        device_name: deviceName,
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
      })
      .execute();
    // Every sign-in makes a token: past the cap, the ones used longest ago go.
    const older = await trx
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .offset(MAX_TOKENS_PER_USER)
      .limit(1000)
      .execute();
    if (older.length > 0) {
      await trx
        .deleteFrom('auth_tokens')
        .where(
          'token_hash',
          'in',
          older.map((row) => row.token_hash),
        )
        .execute();
    }
  });
  return { token, user: toAuthUser(user) };
}

/** Asked on every request: prepared once. */
const userOfToken = prepared((db, args: { readonly tokenHash: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.role',
      'users.require_reading_photo',
      'auth_tokens.last_used_at',
      'auth_tokens.created_at',
    ])
    .where('auth_tokens.token_hash', '=', args.tokenHash),
);

/**
 * The token of a request, if it is known and was used within `idleLimitMs`
 * (a sliding lifetime: every use extends it). An expired token is removed.
 */
export async function authenticateToken(
  db: Db,
  token: string,
  now: Date,
  idleLimitMs: number,
): Promise<AuthContext | undefined> {
  const tokenHash = hashToken(token);
  const [row] = await userOfToken(db, { tokenHash });
  if (row === undefined) return undefined;

  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (!(now.getTime() - lastUsed <= idleLimitMs)) {
    await revokeToken(db, tokenHash);
    return undefined;
  }
  if (!(now.getTime() - lastUsed < TOUCH_INTERVAL_MS)) {
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { user: toAuthUser(row), tokenHash };
}

/** Removes every token unused for longer than `idleLimitMs`. */
export async function removeExpiredTokens(db: Db, now: Date, idleLimitMs: number): Promise<number> {
  const cutoff = new Date(now.getTime() - idleLimitMs).toISOString();
  const result = await db
    .deleteFrom('auth_tokens')
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', cutoff))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}
