import { fromCents, roundCents, sumMoney, toCents } from '@tolvera/domain/money';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { nextDay } from '../settlement/dates.ts';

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
  readonly amount_received: number;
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
 * A client's closing over whole local days, `start` to `end` inclusive,
 * computed from the stored readings only. Machines appear when they were
 * read in the range, in the order of the point.
 */
export async function clientClosing(
  db: Kysely<Database>,
  client: { readonly id: number; readonly name: string; readonly code: string },
  start: string,
  end: string,
  options: ClosingOptions,
): Promise<Closing> {
  const readings = await db
    .selectFrom('readings as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .select([
      'r.machine_id',
      'm.code',
      'm.status as machine_status',
      'm.position',
      'g.name as game_name',
      'r.entry_previous',
      'r.entry_current',
      'r.exit_previous',
      'r.exit_current',
      'r.entry_period',
      'r.exit_period',
      'r.balance_value',
      'r.value_client',
      'r.value_operator',
      'r.value_machine',
      'r.value_company',
      'r.negative_applied',
      'r.negative_current',
      'r.received_applied',
      'r.read_at',
    ])
    .where('r.client_id', '=', client.id)
    .where('r.status', '=', 'accepted')
    .where('r.read_at', '>=', start)
    .where('r.read_at', '<', nextDay(end))
    .orderBy('m.position')
    .orderBy('m.code')
    .orderBy('r.read_at')
    .orderBy('r.id')
    .execute();

  const byMachine = new Map<number, (typeof readings)[number][]>();
  for (const reading of readings) {
    const list = byMachine.get(reading.machine_id) ?? [];
    list.push(reading);
    byMachine.set(reading.machine_id, list);
  }

  if (options.refusePending) {
    const pending = [...byMachine.values()]
      .map((list) => list[0])
      .filter((first) => first?.machine_status === 'pending')
      .map((first) => first?.code ?? '');
    if (pending.length > 0) {
      throw new HttpError(422, PENDING_MACHINES_MESSAGE, { machines_pending: pending });
    }
  }

  const machines: ClosingMachine[] = [...byMachine.values()].map((list) => {
    const first = list[0] as (typeof readings)[number];
    const last = list.at(-1) as (typeof readings)[number];
    const valueCompany = sum(list, (r) => r.value_company);
    const received = sum(list, (r) => r.received_applied);
    return {
      machine_id: first.machine_id,
      code: first.code,
      game_name: first.game_name,
      entry_start: first.entry_previous,
      entry_end: last.entry_current,
      exit_start: first.exit_previous,
      exit_end: last.exit_current,
      entry_period: sum(list, (r) => r.entry_period),
      exit_period: sum(list, (r) => r.exit_period),
      jogado: sum(list, (r) => r.balance_value),
      value_client: sum(list, (r) => r.value_client),
      value_operator: sum(list, (r) => r.value_operator),
      value_machine: sum(list, (r) => r.value_machine),
      value_company: valueCompany,
      negative_applied: sum(list, (r) => r.negative_applied),
      negative_current: roundCents(last.negative_current),
      amount_received: received,
      charge_balance: fromCents(toCents(valueCompany) - toCents(received)),
      readings_count: list.length,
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
