/*
 * Computes the figures behind the office's reports: money collected per day, clients that owe,
 * idle machines and open negatives. The queries fetch the candidate rows, and the grouping, day
 * arithmetic and much of the sorting happen here in memory. Sums are kept in whole cents and
 * turned back into amounts at the end, so adding many values brings no rounding drift. Days are
 * ISO date strings, which compare correctly as text.
 */
import { fromCents, toCents } from '@tolvera/domain/money';
import { localDate, nextDay } from '../dates.ts';
import type { Db } from '../db/connection.ts';
import { dayBefore, movementDay } from './cash_queries.ts';

/** Every calendar day from `from` to `to`, both included. */
export function daysFrom(from: string, to: string): string[] {
  const days: string[] = [];
  // If `from` is after `to` the list is empty.
  for (let day = from; day <= to; day = nextDay(day)) days.push(day);
  return days;
}

/** The `count` days that end with `today`. */
export function lastDays(today: string, count: number): string[] {
  // The Date constructor rolls a day of zero or less back into earlier months: 2024-03-02 with a
  // count of 3 asks for March 0, which is February 29, and gives three days.
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  return daysFrom(localDate(new Date(year, month - 1, day - (count - 1))), today);
}

/**
 * Takes a plain date or a full timestamp, of which only the first ten characters count. Both ends
 * are set to midnight UTC, so 2024-05-01T18:30 to 2024-05-04 is 3 whole days.
 */
const daysBetween = (from: string, to: string) =>
  Math.round(
    (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from.slice(0, 10)}T00:00:00Z`)) / 86_400_000,
  );

export interface Series {
  readonly id: number | null;
  readonly name: string;
  readonly values: readonly number[];
  readonly total: number;
}

/** Money received per day (visits and client payments, what the cash counts), per route and per operator. */
export async function collections(db: Db, days: readonly string[]) {
  // `days` must be in ascending order, since its ends set the range of the query.
  const first = days[0] ?? '';
  const last = days.at(-1) ?? '';
  const rows = await db
    .selectFrom('cash_movements as m')
    .innerJoin('users as u', 'u.id', 'm.operator_id')
    .leftJoin('readings as r', 'r.id', 'm.reading_id')
    .leftJoin('client_payments as p', 'p.id', 'm.payment_id')
    .leftJoin('clients as pc', 'pc.id', 'p.client_id')
    .select(['m.type', 'm.amount', 'm.occurred_at', 'm.operator_id', 'u.name as operator_name'])
    .select(['r.route_id as reading_route', 'pc.route_id as payment_route'])
    .where('m.origin', 'in', ['leitura', 'recebimento'])
    .where('m.status', '=', 'approved')
    // Instants are kept in UTC: a day's movements may sit one text-day to either side.
    .where('m.occurred_at', '>=', dayBefore(first))
    .where('m.occurred_at', '<', nextDay(nextDay(last)))
    .execute();
  const routes = await db.selectFrom('routes').select(['id', 'name']).execute();
  const routeNames = new Map(routes.map((route) => [route.id, route.name]));
  // Maps each day to its column, so the values in a series line up with `days`.
  const index = new Map(days.map((day, i) => [day, i]));
  const byRoute = new Map<number | null, number[]>();
  const byOperator = new Map<number, number[]>();
  const operatorNames = new Map<number, string>();
  // The first movement of a key creates a row of zeros, so days without money show 0. Routes and
  // operators with no movement in the period get no series.
  const add = <K>(map: Map<K, number[]>, key: K, at: number, cents: number) => {
    const values = map.get(key) ?? new Array<number>(days.length).fill(0);
    values[at] = (values[at] ?? 0) + cents;
    map.set(key, values);
  };
  for (const row of rows) {
    const at = index.get(movementDay(row.occurred_at));
    // The query's range is wider than the period: for 2024-05-10 alone it runs from 05-09 up to,
    // but not including, 05-12. Movements whose own day falls outside are dropped here.
    if (at === undefined) continue;
    // Anything other than "entrada" is subtracted, so a day's value can be negative.
    const cents = row.type === 'entrada' ? toCents(row.amount) : -toCents(row.amount);
    // A visit counts for the route stored on its reading, a payment for the route its client has
    // now. With neither, the amount goes under the null key, shown as "Sem rota".
    add(byRoute, row.reading_route ?? row.payment_route ?? null, at, cents);
    add(byOperator, row.operator_id, at, cents);
    operatorNames.set(row.operator_id, row.operator_name);
  }
  const series = <K extends number | null>(
    map: Map<K, number[]>,
    name: (key: K) => string,
  ): Series[] =>
    [...map.entries()]
      .map(([id, values]) => ({
        id,
        name: name(id),
        values: values.map(fromCents),
        total: fromCents(values.reduce((a, b) => a + b, 0)),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  return {
    days,
    by_route: series(byRoute, (id) =>
      id === null ? 'Sem rota' : (routeNames.get(id) ?? `Rota ${id}`),
    ),
    by_operator: series(byOperator, (id) => operatorNames.get(id) ?? `Operador ${id}`),
  };
}

/** Clients that owe, with the age of the oldest reading whose company share is not yet paid. */
export async function debtors(db: Db, today: string) {
  const clients = await db
    .selectFrom('clients as c')
    .leftJoin('routes as r', 'r.id', 'c.route_id')
    .innerJoin('users as u', 'u.id', 'c.operator_id')
    .select([
      'c.id',
      'c.code',
      'c.name',
      'c.charge_balance',
      'r.name as route_name',
      'u.name as operator_name',
    ])
    .where('c.status', '<>', 'inactive')
    .where('c.charge_balance', '>=', 0.005)
    .orderBy('c.charge_balance', 'desc')
    .execute();
  // Without debtors the readings query is skipped, as its `in` list would be empty.
  const ids = clients.map((client) => client.id);
  const readings =
    ids.length === 0
      ? []
      : await db
          .selectFrom('readings')
          .select(['client_id', 'read_at', 'value_company', 'received_applied'])
          .where('client_id', 'in', ids)
          .where('status', '=', 'accepted')
          .execute();
  const oldest = new Map<number, string>();
  for (const reading of readings) {
    if (reading.client_id === null) continue;
    // Compared in cents: a share of 100.00 with 60.00 applied leaves 4000 and counts, while one
    // fully applied is passed over.
    if (toCents(reading.value_company) - toCents(reading.received_applied) <= 0) continue;
    const known = oldest.get(reading.client_id);
    if (known === undefined || reading.read_at < known)
      oldest.set(reading.client_id, reading.read_at);
  }
  return clients.map((client) => {
    // A client may owe without any accepted reading left unpaid; both age fields are then null.
    const since = oldest.get(client.id) ?? null;
    return {
      ...client,
      oldest_unpaid_at: since,
      oldest_unpaid_days: since === null ? null : daysBetween(since, today),
    };
  });
}

/** Machines in service with no reading for at least `days` days (never read counts from installation). */
export async function idleMachines(db: Db, today: string, days: number) {
  const rows = await db
    .selectFrom('machines as m')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
    .innerJoin('users as u', 'u.id', 'm.operator_id')
    .select([
      'm.id',
      'm.code',
      'g.name as game_name',
      'c.code as client_code',
      'c.name as client_name',
    ])
    .select(['u.name as operator_name', 'r.read_at as last_read_at', 'm.created_at'])
    .where('m.status', '=', 'active')
    .orderBy('m.code')
    .execute();
  // The age is worked out per row, so the limit on days is applied after the query. The sort is
  // stable, so machines idle for equally long stay in code order.
  return rows
    .map((row) => {
      const since = row.last_read_at ?? localDate(new Date(row.created_at));
      return { ...row, idle_days: daysBetween(since, today) };
    })
    .filter((row) => row.idle_days >= days)
    .sort((a, b) => b.idle_days - a.idle_days);
}

/** Open negatives: each machine, and each client with the sum over its machines. */
export async function negatives(db: Db) {
  const machines = await db
    .selectFrom('machines as m')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .select(['m.id', 'm.code', 'g.name as game_name', 'm.negative_balance', 'm.client_id'])
    .select(['c.code as client_code', 'c.name as client_name'])
    .where('m.status', '<>', 'inactive')
    .where('m.negative_balance', '>=', 0.005)
    .orderBy('m.negative_balance', 'desc')
    .execute();
  // Totals per client, gathered in one pass over the machines already fetched.
  const clients = new Map<
    number,
    { id: number; code: string; name: string; cents: number; machines: number }
  >();
  for (const machine of machines) {
    // A machine without a client stays in the `machines` list but adds to no client's total.
    if (machine.client_id === null) continue;
    const known = clients.get(machine.client_id) ?? {
      id: machine.client_id,
      code: machine.client_code ?? '',
      name: machine.client_name ?? '',
      cents: 0,
      machines: 0,
    };
    known.cents += toCents(machine.negative_balance);
    known.machines += 1;
    clients.set(machine.client_id, known);
  }
  return {
    machines,
    clients: [...clients.values()]
      .map(({ cents, machines: count, ...client }) => ({
        ...client,
        negative_balance: fromCents(cents),
        machines_count: count,
      }))
      .sort((a, b) => b.negative_balance - a.negative_balance),
  };
}
