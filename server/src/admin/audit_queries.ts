/*
 * Turns stored audit entries into pages a person can read. auditPage fetches a page through
 * listAudit and hands the rows to describeEntries, which first loads the names it will need in
 * batches and then builds each readable entry without further queries. Two sets of names are kept
 * apart: those of the records the entries are about, and those of users and clients mentioned by
 * id inside the before and after values. Labels and value formatting come from audit_words.ts.
 */
import { CATEGORY_LABELS } from '../caixa/service.ts';
import type { Db } from '../db/connection.ts';
import { type AuditFilter, type AuditJson, listAudit } from './audit.ts';
import {
  type Change,
  changesOf,
  ENTITY_LABELS,
  idsNamed,
  type KnownNames,
  VERB_LABELS,
} from './audit_words.ts';

export interface ReadableEntry {
  readonly id: number;
  readonly created_at: string;
  readonly user: { readonly id: number; readonly name: string };
  readonly action: string;
  readonly action_label: string;
  readonly entity: string;
  readonly entity_label: string;
  readonly entity_id: number | null;
  /** The record in words: "Máquina M0012 — Bar do Zé". */
  readonly record: string;
  readonly changes: readonly Change[];
  /** The entry as stored, for whoever needs the raw values. */
  readonly before: unknown;
  readonly after: unknown;
}

export interface AuditPage {
  readonly data: readonly ReadableEntry[];
  /** Give as `before` for the next, older page; null at the end. */
  readonly next: number | null;
}

/**
 * Reads one property of a value of unknown shape; null, undefined and plain scalars give undefined
 * instead of throwing.
 */
const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;

/**
 * Treats an empty string like a missing one, so the ?? chains in recordOf move on to the next
 * source.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Entity kind first, then record id. Ids are only unique within a kind: client 3 and machine 3 are
 * different records.
 */
type Names = Map<string, Map<number, string>>;

/** The current name of each record the entries point at, one query per kind. */
async function recordNames(db: Db, entries: readonly AuditJson[]): Promise<Names> {
  // Groups the ids by entity kind. Entries without an id, such as a change to settings, have no
  // row to look up.
  const ids = new Map<string, number[]>();
  for (const entry of entries) {
    if (entry.entity_id === null) continue;
    ids.set(entry.entity, [...(ids.get(entry.entity) ?? []), entry.entity_id]);
  }
  const names: Names = new Map();
  const put = (entity: string, rows: { id: number; name: string }[]) =>
    names.set(entity, new Map(rows.map((row) => [row.id, row.name])));
  // Distinct ids of one kind. Ten entries about the same machine ask for it once, and an empty
  // result skips that kind's query, so no "in" condition gets an empty list.
  const of = (entity: string) => [...new Set(ids.get(entity) ?? [])];

  if (of('machine').length > 0) {
    // A left join, because a machine may have no client: it then reads "Máquina M0012" without the
    // dash and client name.
    const rows = await db
      .selectFrom('machines as m')
      .leftJoin('clients as c', 'c.id', 'm.client_id')
      .select(['m.id', 'm.code', 'c.name as client_name'])
      .where('m.id', 'in', of('machine'))
      .execute();
    put(
      'machine',
      rows.map((r) => ({
        id: r.id,
        name: `Máquina ${r.code}${r.client_name ? ` — ${r.client_name}` : ''}`,
      })),
    );
  }
  if (of('client').length > 0) {
    const rows = await db
      .selectFrom('clients')
      .select(['id', 'code', 'name'])
      .where('id', 'in', of('client'))
      .execute();
    put(
      'client',
      rows.map((r) => ({ id: r.id, name: `Cliente ${r.code} — ${r.name}` })),
    );
  }
  if (of('expense').length > 0) {
    // With the inner join, an expense whose operator row is absent gets no name here, and recordOf
    // falls back to the label and number.
    const rows = await db
      .selectFrom('expenses as e')
      .innerJoin('users as u', 'u.id', 'e.operator_id')
      .select(['e.id', 'e.category', 'e.description', 'u.name as operator_name'])
      .where('e.id', 'in', of('expense'))
      .execute();
    put(
      'expense',
      rows.map((r) => ({
        id: r.id,
        name: `Despesa ${CATEGORY_LABELS[r.category]} — ${r.description} (${r.operator_name})`,
      })),
    );
  }
  if (of('cash_movement').length > 0) {
    const rows = await db
      .selectFrom('cash_movements as m')
      .innerJoin('users as u', 'u.id', 'm.operator_id')
      .select(['m.id', 'm.type', 'u.name as operator_name'])
      .where('m.id', 'in', of('cash_movement'))
      .execute();
    // Both directions share the origin of a hand-over, so the type tells them apart: "entrada" is
    // money given back to the operator by a reversal, anything else reads as a delivery.
    put(
      'cash_movement',
      rows.map((r) => ({
        id: r.id,
        name:
          r.type === 'entrada'
            ? `Estorno de entrega de caixa de ${r.operator_name}`
            : `Entrega de caixa de ${r.operator_name}`,
      })),
    );
  }
  if (of('user').length > 0) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'role'])
      .where('id', 'in', of('user'))
      .execute();
    // A role not listed here still gets a name, through the general word "Usuário".
    const roles: Record<string, string> = {
      operator: 'Operador',
      admin: 'Administrador',
      super_admin: 'Super administrador',
    };
    put(
      'user',
      rows.map((r) => ({ id: r.id, name: `${roles[r.role] ?? 'Usuário'} ${r.name}` })),
    );
  }
  if (of('route').length > 0) {
    const rows = await db
      .selectFrom('routes')
      .select(['id', 'name'])
      .where('id', 'in', of('route'))
      .execute();
    put(
      'route',
      rows.map((r) => ({ id: r.id, name: `Rota ${r.name}` })),
    );
  }
  if (of('game').length > 0) {
    const rows = await db
      .selectFrom('games')
      .select(['id', 'name'])
      .where('id', 'in', of('game'))
      .execute();
    put(
      'game',
      rows.map((r) => ({ id: r.id, name: `Jogo ${r.name}` })),
    );
  }
  return names;
}

/** A record the database no longer names (a merged game) is named by the entry itself. */
function recordOf(entry: AuditJson, names: Names): string {
  // Settings and notices are named without a lookup: recordNames has no query for either kind, and
  // a notice carries its title and recipient in its own after value.
  if (entry.entity === 'settings') return 'Configurações da empresa';
  if (entry.entity === 'notice') {
    const title = text(field(entry.after, 'title')) ?? '';
    const to = text(field(entry.after, 'recipient'));
    return `Aviso “${title}”${to ? ` para ${to}` : ''}`;
  }
  const label = ENTITY_LABELS[entry.entity] ?? entry.entity;
  if (entry.entity_id === null) return label;
  // The current name wins over the one in the entry, so an old entry about a renamed client shows
  // today's name.
  const known = names.get(entry.entity)?.get(entry.entity_id);
  if (known) return known;
  // The before value is tried first, since a deleted or merged record may have its name only
  // there. With no name on either side, game 7 reads "Jogo #7".
  const named = text(field(entry.before, 'name')) ?? text(field(entry.after, 'name'));
  return named ? `${label} ${named}` : `${label} #${entry.entity_id}`;
}

async function knownNames(db: Db, entries: readonly AuditJson[]): Promise<KnownNames> {
  // Both sides are searched, because a change from operator 4 to operator 9 has to show two names.
  const { users, clients } = idsNamed(entries.flatMap((e) => [e.before, e.after]));
  // No ids means no query. An id that finds no row is missing from the map, and valueText then
  // writes it as "#4".
  const userRows =
    users.length === 0
      ? []
      : await db.selectFrom('users').select(['id', 'name']).where('id', 'in', users).execute();
  const clientRows =
    clients.length === 0
      ? []
      : await db
          .selectFrom('clients')
          .select(['id', 'code', 'name'])
          .where('id', 'in', clients)
          .execute();
  return {
    users: new Map(userRows.map((r) => [r.id, r.name])),
    clients: new Map(clientRows.map((r) => [r.id, `${r.code} ${r.name}`])),
  };
}

export async function describeEntries(
  db: Db,
  entries: readonly AuditJson[],
): Promise<ReadableEntry[]> {
  // The two lookups do not depend on each other, so they run side by side; entries keep the order
  // they came in.
  const [names, known] = await Promise.all([recordNames(db, entries), knownNames(db, entries)]);
  return entries.map((entry) => {
    // The verb is the part after the last dot: "cash.handover" gives "handover", shown as "Entrega
    // de caixa". An action whose verb has no label is shown whole.
    const verb = entry.action.split('.').at(-1) ?? entry.action;
    return {
      id: entry.id,
      created_at: entry.created_at,
      user: entry.user,
      action: entry.action,
      action_label: VERB_LABELS[verb] ?? entry.action,
      entity: entry.entity,
      entity_label: ENTITY_LABELS[entry.entity] ?? entry.entity,
      entity_id: entry.entity_id,
      record: recordOf(entry, names),
      changes: changesOf(entry.before, entry.after, known),
      before: entry.before,
      after: entry.after,
    };
  });
}

/** A calendar day's first instant in the server's zone, as stored instants are compared. */
export function startOfDay(day: string): string {
  // Built from parts so that midnight is local; parsing the bare text would give midnight UTC. In
  // a zone three hours behind UTC, "2024-03-10" becomes "2024-03-10T03:00:00.000Z".
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date).toISOString();
}

export const AUDIT_PAGE = 100;

/**
 * The limit must stay below AUDIT_LIMIT: listAudit caps what it returns at that number, and the
 * extra row that reveals an older page has to fit under the cap.
 */
export async function auditPage(
  db: Db,
  filter: AuditFilter & { readonly limit: number },
): Promise<AuditPage> {
  // One more than asked tells whether an older page exists.
  const rows = await listAudit(db, { ...filter, limit: filter.limit + 1 });
  // The extra row is only a sign and is not shown. With a limit of 100 and 101 rows found, next is
  // the id of the 100th; beforeId is exclusive, so the following page opens with the 101st.
  const shown = rows.slice(0, filter.limit);
  return {
    data: await describeEntries(db, shown),
    next: rows.length > filter.limit ? (shown.at(-1)?.id ?? null) : null,
  };
}
