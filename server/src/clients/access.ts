import type { AuthUser } from '../auth/service.ts';
import { HttpError } from '../http/errors.ts';

export const NO_ACCESS_MESSAGE = 'Você não tem permissão para acessar este registro.';

/**
 * Operators see only what they own (their routes, their points and the
 * machines at them); the company's administrators see everything.
 */
export function seesEverything(user: AuthUser): boolean {
  return user.role !== 'operator';
}

export function canAccess(user: AuthUser, ownerId: number): boolean {
  return seesEverything(user) || ownerId === user.id;
}

/** 404 when the record does not exist, 403 when it belongs to someone else. */
export function ensureAccess<T extends { readonly operator_id: number }>(
  user: AuthUser,
  record: T | undefined,
  notFoundMessage: string,
): T {
  if (record === undefined) throw new HttpError(404, notFoundMessage);
  if (!canAccess(user, record.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
  return record;
}
