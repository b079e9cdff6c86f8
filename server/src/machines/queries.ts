import {
  type PadraoJson,
  type PadraoMaquina,
  padraoParaJson,
} from '@tolvera/domain/padrao_maquina';
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { AuthUser } from '../auth/service.ts';
import { seesEverything } from '../clients/access.ts';
import type { Database, RecordStatus } from '../db/schema.ts';
import { afterKeys, type Page, type SortKind, type SortValue } from '../http/paging.ts';

type Executor = Kysely<Database>;

export interface MachineFilter {
  readonly ids?: readonly number[];
  /** The machine's code, whatever the case it was typed in. */
  readonly code?: string;
  readonly clientId?: number;
  /** Only what this user may see. */
  readonly visibleTo?: AuthUser;
  /** Leave out retired machines (the lists of a point). */
  readonly inUse?: boolean;
  /**
   * Only machines without an accepted reading from `from` (inclusive) to `to`
   * (exclusive), local date-times, that were installed before `to`.
   */
  readonly unreadBetween?: { readonly from: string; readonly to: string };
  /** Only machines whose last reading left a negative open (from half a cent). */
  readonly negativeOpen?: boolean;
  /** One page of the list, in its order (see `machineSortKey`). */
  readonly page?: Page;
}

/** Half a cent: amounts below it round to nothing and put nobody on a list. */
export const HALF_CENT = 0.005;

/**
 * A machine in service whose last reading left a negative open. Written as
 * the partial index `machines_operator_negative_order` is, constants included, so
 * both databases answer it from that index.
 */
export const NEGATIVE_OPEN = sql<SqlBool>`status <> 'inactive' and negative_balance >= 0.005`;
const NEGATIVE_OPEN_M = sql<SqlBool>`m.status <> 'inactive' and m.negative_balance >= 0.005`;

/**
 * The order of machine lists: by point, then the point's walking order. A
 * machine at no point sorts first on every database.
 */
const MACHINE_ORDER = [
  sql<number>`coalesce(m.client_id, 0)`,
  sql.ref('m.position'),
  sql.ref('m.code'),
];

export function machineSortKey(row: MachineRow): readonly SortValue[] {
  return [row.client_id ?? 0, row.position, row.code];
}
export const MACHINE_SORT_KINDS: readonly SortKind[] = ['integer', 'integer', 'text'];

export interface MachineRow {
  readonly id: number;
  readonly operator_id: number;
  readonly code: string;
  readonly serial_number: string | null;
  readonly status: RecordStatus;
  readonly position: number;
  readonly credit_value: number;
  readonly client_percentage: number;
  readonly operator_percentage: number;
  readonly machine_percentage: number;
  readonly initial_entry: number;
  readonly initial_exit: number;
  readonly negative_balance: number;
  readonly require_photo: number;
  readonly client_id: number | null;
  readonly client_name: string | null;
  readonly client_code: string | null;
  readonly game_id: number | null;
  readonly game_name: string | null;
  readonly game_counter_type: string | null;
  readonly last_id: number | null;
  readonly last_entry: number | null;
  readonly last_exit: number | null;
  readonly last_negative: number | null;
  readonly last_read_at: string | null;
  readonly last_status: string | null;
}

/** Machines with their game, point and last reading, in the order of their point. */
export async function findMachines(db: Executor, filter: MachineFilter): Promise<MachineRow[]> {
  let query = db
    .selectFrom('machines as m')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
    .select([
      'm.id',
      'm.operator_id',
      'm.code',
      'm.serial_number',
      'm.status',
      'm.position',
      'm.credit_value',
      'm.client_percentage',
      'm.operator_percentage',
      'm.machine_percentage',
      'm.initial_entry',
      'm.initial_exit',
      'm.negative_balance',
      'm.require_photo',
      'm.client_id',
      'c.name as client_name',
      'c.code as client_code',
      'm.game_id',
      'g.name as game_name',
      'g.counter_type as game_counter_type',
      'r.id as last_id',
      'r.entry_current as last_entry',
      'r.exit_current as last_exit',
      'r.negative_current as last_negative',
      'r.read_at as last_read_at',
      'r.status as last_status',
    ]);
  if (filter.ids !== undefined) {
    if (filter.ids.length === 0) return [];
    query = query.where('m.id', 'in', [...filter.ids]);
  }
  if (filter.code !== undefined) {
    const code = filter.code.toUpperCase();
    query = query.where((eb) => eb(eb.fn('upper', ['m.code']), '=', code));
  }
  if (filter.clientId !== undefined) query = query.where('m.client_id', '=', filter.clientId);
  if (filter.visibleTo !== undefined && !seesEverything(filter.visibleTo)) {
    query = query.where('m.operator_id', '=', filter.visibleTo.id);
  }
  if (filter.inUse === true) query = query.where('m.status', '<>', 'inactive');
  const unread = filter.unreadBetween;
  if (unread !== undefined) {
    query = query
      .where('m.created_at', '<', unread.to)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('readings as x')
              .select('x.id')
              .whereRef('x.machine_id', '=', 'm.id')
              .where('x.status', '=', 'accepted')
              .where('x.read_at', '>=', unread.from)
              .where('x.read_at', '<', unread.to),
          ),
        ),
      );
  }
  if (filter.negativeOpen === true) query = query.where(NEGATIVE_OPEN_M);
  const page = filter.page;
  if (page !== undefined) {
    const after = page.after;
    if (after !== null) query = query.where((eb) => afterKeys(eb, MACHINE_ORDER, after));
    query = query.limit(page.limit + 1);
  }
  return query
    .orderBy(MACHINE_ORDER[0] as Expression<number>)
    .orderBy('m.position')
    .orderBy('m.code')
    .execute();
}

export interface GameJson {
  readonly id: number;
  readonly name: string;
  readonly counter_type: string;
  readonly credit_value: number;
}

export interface MachineJson {
  readonly id: number;
  readonly code: string;
  readonly serial_number: string | null;
  readonly status: RecordStatus;
  readonly client_percentage: number;
  readonly operator_percentage: number;
  readonly machine_percentage: number;
  readonly initial_entry: number;
  readonly initial_exit: number;
  readonly credit_value: number;
  readonly negative_balance: number;
  /** The office asks for a photo with every reading of this machine. */
  readonly require_photo: boolean;
  readonly game: GameJson | null;
  readonly last_reading: {
    readonly id: number;
    readonly entry_current: number;
    readonly exit_current: number;
    readonly negative_current: number;
    readonly read_at: string;
    readonly status: string;
  } | null;
  readonly client: { readonly id: number; readonly name: string; readonly code: string } | null;
  readonly sibling_machines: readonly MachineJson[];
  /** What is usual for this machine, from its own last readings; null until it has enough. */
  readonly yardstick: PadraoJson | null;
}

/**
 * The machine record the app decodes. The game carries the machine's own
 * credit value: two machines of one game may take different coins, and the
 * app's calculation reads the value from the game.
 */
export function machineJson(
  row: MachineRow,
  siblings: readonly MachineJson[] = [],
  yardstick: PadraoMaquina | null = null,
): MachineJson {
  return {
    id: row.id,
    code: row.code,
    serial_number: row.serial_number,
    status: row.status,
    client_percentage: row.client_percentage,
    operator_percentage: row.operator_percentage,
    machine_percentage: row.machine_percentage,
    initial_entry: row.initial_entry,
    initial_exit: row.initial_exit,
    credit_value: row.credit_value,
    negative_balance: row.negative_balance,
    require_photo: row.require_photo === 1,
    game:
      row.game_id === null || row.game_name === null
        ? null
        : {
            id: row.game_id,
            name: row.game_name,
            counter_type: row.game_counter_type ?? 'credit',
            credit_value: row.credit_value,
          },
    last_reading:
      row.last_id === null
        ? null
        : {
            id: row.last_id,
            entry_current: row.last_entry ?? 0,
            exit_current: row.last_exit ?? 0,
            negative_current: row.last_negative ?? 0,
            read_at: row.last_read_at ?? '',
            status: row.last_status ?? 'accepted',
          },
    client:
      row.client_id === null || row.client_name === null
        ? null
        : { id: row.client_id, name: row.client_name, code: row.client_code ?? '' },
    sibling_machines: siblings,
    yardstick: yardstick === null ? null : padraoParaJson(yardstick),
  };
}

/**
 * The other machines of a point in the order the phone walks them after
 * `current`: the ones placed after it, then round from the first, so a visit
 * started anywhere covers the whole point once.
 */
export function siblingOrder<T extends { readonly id: number }>(
  machines: readonly T[],
  currentId: number,
): T[] {
  const at = machines.findIndex((machine) => machine.id === currentId);
  if (at < 0) return machines.filter((machine) => machine.id !== currentId);
  return [...machines.slice(at + 1), ...machines.slice(0, at)];
}
