/*
 * Turns a notice's addressee into user ids plus a label for the audit record, and reads sent
 * notices back from that audit.
 */
import type { Db } from '../db/connection.ts';
import { invalid } from '../http/validate.ts';
import { listAudit } from './audit.ts';

export const NOT_AN_OPERATOR = 'Avisos vão só para operadores.';

/** Who a notice reaches: one operator, or every active one. Admins have no inbox. */
export async function noticeRecipients(
  db: Db,
  userId: number | null,
): Promise<{ readonly ids: number[]; readonly label: string }> {
  // With no active operator this gives an empty list, not an error.
  if (userId === null) {
    const operators = await db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'operator')
      .where('active', '=', 1)
      .execute();
    return { ids: operators.map((o) => o.id), label: 'Todos os operadores' };
  }
  const user = await db
    .selectFrom('users')
    .select(['name', 'role'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) throw invalid('user_id', 'Destinatário não encontrado.');
  if (user.role !== 'operator') throw invalid('user_id', NOT_AN_OPERATOR);
  return { ids: [userId], label: user.name };
}

/**
 * The action must match the one the notice route records, or sent notices drop out of this list.
 */
export const sentNotices = (db: Db) => listAudit(db, { action: 'notice.send', limit: 200 });
