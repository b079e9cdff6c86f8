import type { Generated, Insertable, Selectable } from 'kysely';

export const ROLES = ['operator', 'admin', 'super_admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Date-times are stored as ISO 8601 UTC text written by the server, so the
 * same columns and comparisons work on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored trimmed and lower-cased; a unique index on lower(email) guards the rest. */
  email: string;
  password_hash: string;
  role: Role;
  /** 0 or 1. */
  require_reading_photo: number;
  created_at: string;
}

export interface AuthTokensTable {
  /** sha256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  settings: SettingsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
