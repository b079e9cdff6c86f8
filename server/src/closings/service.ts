import { fromCents, roundCents, sumMoney } from '@tolvera/domain/money';
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { nextDay } from '../dates.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

export const PENDING_MACHINES_MESSAGE =
  'O fechamento não pode ser feito: há máquinas deste cliente aguardando aprovação.';

export interface ClosingMachine {
  readonly machine_id: number;
  readonly code: string;
  readonly game_name: string | null;
  readonly entry_start: number;
  readonly entry_end: number;
  readonly exit_start: number;
  readonly exit_end: number;
  readonly entry_period: number;
  readonly exit_period: number;
  readonly jogado: number;
  readonly value_client: number;
  readonly value_operator: number;
  readonly value_machine: number;
  readonly value_company: number;
  readonly negative_applied: number;
  readonly negative_current: number;
  /** Money handed over, applied to this machine's shares. */
  readonly amount_received: number;
  /** What a discount forgave of this machine's shares: settled, but no money. */
  readonly discount: number;
  readonly charge_balance: number;
  readonly readings_count: number;
  readonly last_read_at: string | null;
}

export interface ClosingTotals {
  readonly entry: number;
  readonly exit: number;
  readonly jogado: number;
  readonly value_client: number;
  readonly value_operator: number;
  readonly value_machine: number;
  readonly value_company: number;
  readonly negative_applied: number;
  readonly negative_current: number;
  readonly amount_received: number;
  readonly discount: number;
  /** The reasons given for the discounts of the range, in the order given. */
  readonly discount_reasons: readonly string[];
  readonly charge_balance: number;
}

export interface Closing {
  readonly client: { readonly id: number; readonly name: string; readonly code: string };
  readonly machines: readonly ClosingMachine[];
  readonly totals: ClosingTotals;
}

export interface ClosingOptions {
  /** Refuse when a machine read in the range still awaits approval. */
  readonly refusePending: boolean;
}

const sum = <T>(items: readonly T[], pick: (item: T) => number): number =>
  sumMoney(items.map(pick));

/**
 * Whole cents of a column summed by the database. Every stored amount is
 * already a whole number of cents, so `x * 100` is that integer up to float
 * noise and rounding it is exact on both engines.
 */
const centsSum = (column: string) => sql<number>`sum(round(${sql.ref(column)} * 100))`;

/**
 * A client's closing over whole local days, `start` to `end` inclusive,
 * computed from the stored readings only. Machines appear when they were
 * read in the range, in the order of the point. The database sums each
 * machine's readings and names its first and last reading in the range, so
 * a month of a big point is one grouped index range, not its every row.
 */
export async function clientClosing(
  db: Kysely<Database>,
  client: { readonly id: number; readonly name: string; readonly code: string },
  start: string,
  end: string,
  options: ClosingOptions,
): Promise<Closing> {
  const until = nextDay(end);
  const inRange = db
    .selectFrom('readings as r')
    .where('r.client_id', '=', client.id)
    .where('r.status', '=', 'accepted')
    .where('r.read_at', '>=', start)
    .where('r.read_at', '<', until);
  type InRange =
    typeof inRange extends SelectQueryBuilder<infer D, infer T, infer _O>
      ? ExpressionBuilder<D, T>
      : never;
  // The machine's first (or last) reading of the range at this point, by
  // reading time. It walks the machine's own readings in the order of
  // `readings_machine_status_read_at` and stops at the first one taken at
  // this point: one row for a machine that stayed put. The point is checked
  // as `+client_id`, which no index can serve, so neither engine walks the
  // point's whole month by `readings_client_status_read_at` instead, once per
  // machine. The check stays: a machine that moved left its earlier readings
  // to the other point's closing.
  const boundary = (eb: InRange, direction: 'asc' | 'desc') =>
    eb
      .selectFrom('readings as x')
      .select('x.id')
      .whereRef('x.machine_id', '=', 'r.machine_id')
      .where('x.status', '=', 'accepted')
      .where(sql<number>`+${sql.ref('x.client_id')}`, '=', client.id)
      .where('x.read_at', '>=', start)
      .where('x.read_at', '<', until)
      .orderBy('x.read_at', direction)
      .orderBy('x.id', direction)
      .limit(1);
  // Summed per machine first, then joined to the machines: one lookup per
  // machine instead of one per reading.
  const perMachine = inRange
    .select((eb) => [
      'r.machine_id',
      eb.fn.countAll<number>().as('readings_count'),
      centsSum('r.entry_period').as('entry_period'),
      centsSum('r.exit_period').as('exit_period'),
      centsSum('r.balance_value').as('jogado'),
      centsSum('r.value_client').as('value_client'),
      centsSum('r.value_operator').as('value_operator'),
      centsSum('r.value_machine').as('value_machine'),
      centsSum('r.value_company').as('value_company'),
      centsSum('r.negative_applied').as('negative_applied'),
      centsSum('r.received_applied').as('received'),
      centsSum('r.discount_applied').as('discount'),
      boundary(eb, 'asc').as('first_id'),
      boundary(eb, 'desc').as('last_id'),
    ])
    .groupBy('r.machine_id');
  const groups = await db
    .selectFrom(perMachine.as('s'))
    .innerJoin('machines as m', 'm.id', 's.machine_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .selectAll('s')
    .select(['m.code', 'm.status as machine_status', 'g.name as game_name'])
    .orderBy('m.position')
    .orderBy('m.code')
    .execute();

  if (options.refusePending) {
    const pending = groups.filter((group) => group.machine_status === 'pending');
    if (pending.length > 0) {
      throw new HttpError(422, PENDING_MACHINES_MESSAGE, {
        machines_pending: pending.map((group) => group.code),
      });
    }
  }

  const boundaryIds = groups.flatMap((group) => [Number(group.first_id), Number(group.last_id)]);
  const ends =
    boundaryIds.length === 0
      ? []
      : await db
          .selectFrom('readings')
          .select([
            'id',
            'entry_previous',
            'exit_previous',
            'entry_current',
            'exit_current',
            'negative_current',
            'read_at',
          ])
          .where('id', 'in', boundaryIds)
          .execute();
  const byId = new Map(ends.map((reading) => [reading.id, reading]));
  const reasons =
    groups.length === 0
      ? []
      : await inRange
          .select('r.discount_reason')
          .where('r.discount_reason', 'is not', null)
          .orderBy('r.read_at')
          .orderBy('r.id')
          .execute();

  const machines: ClosingMachine[] = groups.map((group) => {
    const first = byId.get(Number(group.first_id));
    const last = byId.get(Number(group.last_id));
    if (first === undefined || last === undefined) {
      throw new Error(`fechamento sem leituras de ponta para a máquina ${group.machine_id}`);
    }
    const cents = (value: number | string) => fromCents(Number(value));
    return {
      machine_id: group.machine_id,
      code: group.code,
      game_name: group.game_name,
      entry_start: first.entry_previous,
      entry_end: last.entry_current,
      exit_start: first.exit_previous,
      exit_end: last.exit_current,
      entry_period: cents(group.entry_period),
      exit_period: cents(group.exit_period),
      jogado: cents(group.jogado),
      value_client: cents(group.value_client),
      value_operator: cents(group.value_operator),
      value_machine: cents(group.value_machine),
      value_company: cents(group.value_company),
      negative_applied: cents(group.negative_applied),
      negative_current: roundCents(last.negative_current),
      amount_received: fromCents(Number(group.received) - Number(group.discount)),
      discount: cents(group.discount),
      charge_balance: fromCents(Number(group.value_company) - Number(group.received)),
      readings_count: Number(group.readings_count),
      last_read_at: last.read_at,
    };
  });

  return {
    client: { id: client.id, name: client.name, code: client.code },
    machines,
    totals: {
      entry: sum(machines, (m) => m.entry_period),
      exit: sum(machines, (m) => m.exit_period),
      jogado: sum(machines, (m) => m.jogado),
      value_client: sum(machines, (m) => m.value_client),
      value_operator: sum(machines, (m) => m.value_operator),
      value_machine: sum(machines, (m) => m.value_machine),
      value_company: sum(machines, (m) => m.value_company),
      negative_applied: sum(machines, (m) => m.negative_applied),
      negative_current: sum(machines, (m) => m.negative_current),
      amount_received: sum(machines, (m) => m.amount_received),
      discount: sum(machines, (m) => m.discount),
      discount_reasons: [
        ...new Set(reasons.flatMap((r) => (r.discount_reason ? [r.discount_reason] : []))),
      ],
      charge_balance: sum(machines, (m) => m.charge_balance),
    },
  };
}

/** The closing of the client's last visit: the day of its latest reading. */
export async function lastVisitClosing(
  db: Kysely<Database>,
  client: { readonly id: number; readonly name: string; readonly code: string },
): Promise<Closing | undefined> {
  const latest = await db
    .selectFrom('readings')
    .select('read_at')
    .where('client_id', '=', client.id)
    .where('status', '=', 'accepted')
    .orderBy('read_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest === undefined) return undefined;
  const day = latest.read_at.slice(0, 10);
  return clientClosing(db, client, day, day, { refusePending: false });
}
