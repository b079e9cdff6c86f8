/*
 * Gathers the clients, machines and expenses awaiting the office into one queue, applies a
 * decision to one of them, and lists past decisions. A decision reads the row, moves it out of
 * pending with a guarded update and writes an audit entry in the same transaction. The decided
 * list is built from those audit entries and not from the records, so the action names and the
 * snapshot written on deciding must keep matching what the list reads.
 */
import { brazilianMoney, writeBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import type { Transaction } from 'kysely';
import { CATEGORY_LABELS } from '../caixa/service.ts';
import type { Db } from '../db/connection.ts';
import { lockRow } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { type AuditFilter, listAudit, recordAudit } from './audit.ts';
import { describeEntries } from './audit_queries.ts';

export const APPROVAL_KINDS = ['client', 'machine', 'expense'] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];

/**
 * The id belongs to the table of its kind, so a client and a machine may carry the same number;
 * only kind and id together identify an item.
 */
export interface PendingItem {
  readonly kind: ApprovalKind;
  readonly id: number;
  readonly title: string;
  readonly detail: string;
  /**
   * Filled for expenses only; clients and machines carry null.
   */
  readonly amount: number | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly created_at: string;
}

/**
 * Sent with a 409 both when the first read finds the item no longer pending and when the guarded
 * update changes no row.
 */
export const ALREADY_DECIDED = 'Este item já foi decidido por outra pessoa. Atualize a lista.';

/**
 * Strips trailing zeros, and the comma too when nothing remains after it: "32,50" becomes "32,5"
 * and "10,00" becomes "10". The zeros before a comma stay, so "100,00" gives "100".
 */
const percent = (value: number) => `${writeBrazilianAmount(value).replace(/,?0+$/, '')}%`;

const percentages = (m: {
  client_percentage: number;
  operator_percentage: number;
  machine_percentage: number;
}) =>
  `cliente ${percent(m.client_percentage)} · operador ${percent(m.operator_percentage)} · máquina ${percent(m.machine_percentage)}`;

/** Everything the field sent that waits for the office, oldest first. */
export async function pendingItems(db: Db): Promise<PendingItem[]> {
  const clients = await db
    .selectFrom('clients as c')
    .innerJoin('users as u', 'u.id', 'c.operator_id')
    .select(['c.id', 'c.code', 'c.name', 'c.address', 'c.city', 'c.commission_percentage'])
    .select(['u.id as operator_id', 'u.name as operator_name', 'c.created_at'])
    .where('c.status', '=', 'pending')
    .execute();
  // The left joins keep a machine that has no client or no game; it is then labelled "sem ponto"
  // or "sem jogo". The inner join on users does require an existing operator.
  const machines = await db
    .selectFrom('machines as m')
    .innerJoin('users as u', 'u.id', 'm.operator_id')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .select(['m.id', 'm.code', 'm.credit_value', 'g.name as game_name'])
    .select(['m.client_percentage', 'm.operator_percentage', 'm.machine_percentage'])
    .select(['c.code as client_code', 'c.name as client_name'])
    .select(['u.id as operator_id', 'u.name as operator_name', 'm.created_at'])
    .where('m.status', '=', 'pending')
    .execute();
  const expenses = await db
    .selectFrom('expenses as e')
    .innerJoin('users as u', 'u.id', 'e.operator_id')
    .select(['e.id', 'e.category', 'e.description', 'e.amount', 'e.expense_date'])
    .select(['u.id as operator_id', 'u.name as operator_name', 'e.created_at'])
    .where('e.status', '=', 'pending')
    .execute();
  // Three row shapes are mapped to one. A missing address or city is dropped from a client's
  // detail, so no empty separators appear, and an expense date such as 2026-02-01 is turned round
  // to 01/02/2026.
  const items: PendingItem[] = [
    ...clients.map((c) => ({
      kind: 'client' as const,
      id: c.id,
      title: `${c.code} ${c.name}`,
      detail: [c.address, c.city, `comissão ${percent(c.commission_percentage)}`]
        .filter((part) => part)
        .join(' · '),
      amount: null,
      operator: { id: c.operator_id, name: c.operator_name },
      created_at: c.created_at,
    })),
    ...machines.map((m) => ({
      kind: 'machine' as const,
      id: m.id,
      title: `${m.code} ${m.game_name ?? 'sem jogo'}`,
      detail: [
        m.client_code ? `${m.client_code} ${m.client_name}` : 'sem ponto',
        percentages(m),
        `crédito ${brazilianMoney(m.credit_value)}`,
      ].join(' · '),
      amount: null,
      operator: { id: m.operator_id, name: m.operator_name },
      created_at: m.created_at,
    })),
    ...expenses.map((e) => ({
      kind: 'expense' as const,
      id: e.id,
      title: `${CATEGORY_LABELS[e.category]} — ${e.description}`,
      detail: `despesa de ${e.expense_date.split('-').reverse().join('/')}`,
      amount: e.amount,
      operator: { id: e.operator_id, name: e.operator_name },
      created_at: e.created_at,
    })),
  ];
  // Compares timestamps as text, which gives time order only while they share one sortable format.
  // The sort is stable, so equal times keep the order client, machine, expense.
  items.sort((a, b) => a.created_at.localeCompare(b.created_at));
  return items;
}

/**
 * Everything one decision needs. The reason matters only for a refusal: an approval neither stores
 * nor audits it. The time in at is the one given to the audit entry.
 */
export interface Decision {
  readonly actorId: number;
  readonly kind: ApprovalKind;
  readonly id: number;
  readonly approve: boolean;
  readonly reason: string;
  readonly at: Date;
}

/** Decides one pending item, once: a second decision, however close, gets 409. */
export async function decideItem(
  trx: Transaction<Database>,
  { actorId, kind, id, approve, reason, at }: Decision,
): Promise<{ operatorId: number; what: string }> {
  // Must receive the result of an update that also filters on the pending status. Of two
  // simultaneous decisions, the later one then matches no row, and the error thrown here undoes
  // its transaction.
  const claimed = (result: { numUpdatedRows: bigint }) => {
    // Someone else decided between the read and this write.
    if (Number(result.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY_DECIDED);
  };
  // Writes actions such as "client.approve", the names decisionActions later searches for. The
  // after snapshot copies the row as read, replaces its status and adds the reason only for a
  // refusal, so fields selected in each branch end up in the audit.
  const audit = (before: { status: string }, status: string) =>
    recordAudit(
      trx,
      {
        actorId,
        action: `${kind}.${approve ? 'approve' : 'refuse'}`,
        entity: kind,
        entityId: id,
        before,
        after: { ...before, status, ...(approve ? {} : { reason }) },
      },
      at,
    );
  if (kind === 'client') {
    const row = await trx
      .selectFrom('clients')
      .select(['id', 'code', 'name', 'status', 'operator_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw new HttpError(404, 'Cliente não encontrado.');
    if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
    // A refused client or machine becomes inactive and is not deleted, so its record remains.
    const status = approve ? 'active' : 'inactive';
    // The status is tested again inside the update, since the read above does not stop another
    // decision in between. Approving also clears any earlier refusal reason.
    claimed(
      await trx
        .updateTable('clients')
        .set({ status, refusal_reason: approve ? null : reason })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    );
    await audit(row, status);
    return { operatorId: row.operator_id, what: `O cliente ${row.code} ${row.name}` };
  }
  if (kind === 'machine') {
    const row = await trx
      .selectFrom('machines as m')
      .leftJoin('clients as c', 'c.id', 'm.client_id')
      .select(['m.id', 'm.code', 'm.status', 'm.operator_id', 'c.name as client_name'])
      .where('m.id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw new HttpError(404, 'Máquina não encontrada.');
    if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
    const status = approve ? 'active' : 'inactive';
    // No refusal reason is written to the machine row; the audit entry below is where it is kept.
    claimed(
      await trx
        .updateTable('machines')
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    );
    await audit(row, status);
    const where = row.client_name ? ` de ${row.client_name}` : '';
    return { operatorId: row.operator_id, what: `A máquina ${row.code}${where}` };
  }
  // Reached by whatever is neither client nor machine, which today means expense. A kind added to
  // APPROVAL_KINDS needs its own branch above, or its id would be looked up among the expenses.
  const row = await trx
    .selectFrom('expenses')
    .select(['id', 'category', 'description', 'amount', 'status', 'operator_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(404, 'Despesa não encontrada.');
  if (row.status !== 'pending') throw new HttpError(409, ALREADY_DECIDED);
  // An approved expense lowers what is left to hand over: it waits for a hand-over in progress.
  await lockRow(trx, 'users', row.operator_id);
  // Expenses use their own status words, approved and rejected, and the same value is copied to
  // the linked cash movement below.
  const status = approve ? 'approved' : 'rejected';
  claimed(
    await trx
      .updateTable('expenses')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
  // The selected row includes the amount, which is how the decided list can show it later without
  // reading the expense.
  await audit(row, status);
  // The movement mirrors its expense, so the cash screens agree with the list.
  await trx.updateTable('cash_movements').set({ status }).where('expense_id', '=', id).execute();
  return {
    operatorId: row.operator_id,
    what: `A despesa ${CATEGORY_LABELS[row.category]} — ${row.description}`,
  };
}

/**
 * The id is that of the audit entry and not of the client, machine or expense, which makes it
 * usable as a paging position.
 */
export interface DecidedItem {
  readonly id: number;
  readonly kind: ApprovalKind;
  readonly record: string;
  readonly decision: 'approve' | 'refuse';
  /** Agrees with the record: "Aprovada" for a machine or an expense, "Aprovado" for a client. */
  readonly outcome: string;
  readonly reason: string | null;
  readonly amount: number | null;
  readonly by: { readonly id: number; readonly name: string };
  readonly decided_at: string;
}

/**
 * Typed as a full record over the kinds, so adding a kind does not compile until its grammatical
 * gender is given here.
 */
const FEMININE: Readonly<Record<ApprovalKind, boolean>> = {
  client: false,
  machine: true,
  expense: true,
};

/**
 * Returns lower case to fit inside a sentence: machine approved gives "aprovad" plus "a", client
 * refused gives "recusad" plus "o". The decided list capitalises the first letter itself.
 */
export function outcomeWord(kind: ApprovalKind, approve: boolean): string {
  const ending = FEMININE[kind] ? 'a' : 'o';
  return `${approve ? 'aprovad' : 'recusad'}${ending}`;
}

/**
 * For one kind, such as machine, this gives machine.approve and machine.refuse; both have to match
 * the actions decideItem records.
 */
const decisionActions = (kinds: readonly ApprovalKind[]) =>
  kinds.flatMap((kind) => [`${kind}.approve`, `${kind}.refuse`]);

/** What the office decided, newest first, from the audit the decisions write. */
export async function decidedItems(
  db: Db,
  filter: Omit<AuditFilter, 'actions' | 'action' | 'entity' | 'verb'> & {
    readonly kind?: ApprovalKind;
    readonly limit: number;
  },
): Promise<{ data: DecidedItem[]; next: number | null }> {
  // The kind is taken out because it is expressed as a list of actions and not passed on as a
  // filter of its own.
  const { kind, ...rest } = filter;
  // One row more than asked for is fetched, only to learn whether another page exists.
  const rows = await listAudit(db, {
    ...rest,
    actions: decisionActions(kind ? [kind] : APPROVAL_KINDS),
    limit: filter.limit + 1,
  });
  const shown = rows.slice(0, filter.limit);
  const described = await describeEntries(db, shown);
  const data = described.map((entry): DecidedItem => {
    const itemKind = entry.entity as ApprovalKind;
    const approve = entry.action.endsWith('.approve');
    // The snapshot is untyped stored data, so reason and amount are checked by type before use and
    // become null otherwise.
    const after = (entry.after ?? {}) as { reason?: unknown; amount?: unknown };
    const word = outcomeWord(itemKind, approve);
    return {
      id: entry.id,
      kind: itemKind,
      record: entry.record,
      decision: approve ? 'approve' : 'refuse',
      outcome: word.charAt(0).toUpperCase() + word.slice(1),
      reason: typeof after.reason === 'string' ? after.reason : null,
      amount: itemKind === 'expense' && typeof after.amount === 'number' ? after.amount : null,
      by: entry.user,
      decided_at: entry.created_at,
    };
  });
  // With a limit of 2 and 3 rows fetched, two are shown and next is the id of the second; with 2
  // or fewer fetched, next is null and the paging ends.
  return { data, next: rows.length > filter.limit ? (shown.at(-1)?.id ?? null) : null };
}
