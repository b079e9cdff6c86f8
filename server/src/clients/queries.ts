/*
 * Reads clients from the database and shapes them for the API. A caller loads the rows, asks
 * `clientFacts` for the figures that are not taken from the client's row, and passes both to
 * `clientJson`, which merges them into one answer. Facts are gathered for a whole list of ids at
 * once, so a list of clients costs two queries and not two per client. Access is not checked here;
 * that is left to the caller.
 */
import { fromCents, toCents } from '@tolvera/domain/money';
import type { Kysely, Selectable } from 'kysely';
import { localDate, nextDay } from '../dates.ts';
import type { ClientsTable, Database, NegativeType, RecordStatus } from '../db/schema.ts';
import type { MachineJson } from '../machines/queries.ts';

type Executor = Kysely<Database>;
export type ClientRow = Selectable<ClientsTable>;

export interface ClientFacts {
  readonly activeMachinesCount: number;
  readonly negativeBalance: number;
  readonly lastReadingAt: string | null;
  readonly readToday: boolean;
}

export interface ClientJson {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly document: string | null;
  readonly phone: string | null;
  readonly contact_name: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly route_id: number | null;
  readonly status: RecordStatus;
  readonly commission_percentage: number;
  readonly negative_enabled: boolean;
  readonly negative_type: NegativeType | null;
  readonly negative_balance: number;
  readonly charge_balance: number;
  readonly notes: string | null;
  readonly active_machines_count: number;
  readonly last_reading_at: string | null;
  readonly read_today: boolean;
  readonly machines?: readonly MachineJson[];
}

/**
 * Stands in when a caller has no facts for a client, such as one just created.
 */
const NO_FACTS: ClientFacts = {
  activeMachinesCount: 0,
  negativeBalance: 0,
  lastReadingAt: null,
  readToday: false,
};

/**
 * Per client: machines in service, the negatives open at its machines, and
 * its last reading, counted by the database (two grouped queries, each an
 * index range). "Read today" compares the phone's local reading time with
 * today's date in the server's time zone.
 */
export async function clientFacts(
  db: Executor,
  clientIds: readonly number[],
  now: Date,
): Promise<Map<number, ClientFacts>> {
  const facts = new Map<number, ClientFacts>();
  // Leaves early because an empty `in ()` list is not valid SQL on PostgreSQL.
  if (clientIds.length === 0) return facts;
  const ids = [...clientIds];
  // The CASE gives null for machines that aren't active, and COUNT skips nulls. So a pending
  // machine adds its negative balance to the sum but not to the number in service; inactive ones
  // add to neither.
  const machines = await db
    .selectFrom('machines')
    .select((eb) => [
      'client_id',
      eb.fn
        .count<number>(eb.case().when('status', '=', 'active').then(1).end())
        .as('active_machines'),
      eb.fn.sum<number>('negative_balance').as('negative_balance'),
    ])
    .where('client_id', 'in', ids)
    .where('status', '<>', 'inactive')
    .groupBy('client_id')
    .execute();
  const lastReadings = await db
    .selectFrom('readings')
    .select(['client_id', (eb) => eb.fn.max('read_at').as('last_read_at')])
    .where('client_id', 'in', ids)
    .where('status', '=', 'accepted')
    .groupBy('client_id')
    .execute();
  const today = localDate(now);
  const tomorrow = nextDay(today);
  const lastByClient = new Map(lastReadings.map((row) => [row.client_id, row.last_read_at]));
  const machinesByClient = new Map(machines.map((row) => [row.client_id, row]));
  // Goes through the requested ids, not the rows found, so a client without machines or readings
  // still gets an entry. `Number` is needed because a driver may return counts and sums as text.
  // "Today" is a text range: 2024-05-10T08:00 sorts after 2024-05-10 and before 2024-05-11.
  for (const id of ids) {
    const own = machinesByClient.get(id);
    const last = lastByClient.get(id) ?? null;
    facts.set(id, {
      activeMachinesCount: Number(own?.active_machines ?? 0),
      negativeBalance: fromCents(toCents(Number(own?.negative_balance ?? 0))),
      lastReadingAt: last,
      readToday: last !== null && last >= today && last < tomorrow,
    });
  }
  return facts;
}

/**
 * Leaving out `machines` drops the member from the answer altogether, while an empty array is sent
 * as an empty list. Lists use the first, a single client the second.
 */
export function clientJson(
  row: ClientRow,
  facts: ClientFacts | undefined,
  machines?: readonly MachineJson[],
): ClientJson {
  const known = facts ?? NO_FACTS;
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    document: row.document,
    phone: row.phone,
    contact_name: row.contact_name,
    address: row.address,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    route_id: row.route_id,
    status: row.status,
    commission_percentage: row.commission_percentage,
    negative_enabled: row.negative_enabled === 1,
    negative_type: row.negative_type,
    negative_balance: known.negativeBalance,
    charge_balance: row.charge_balance,
    notes: row.notes,
    active_machines_count: known.activeMachinesCount,
    last_reading_at: known.lastReadingAt,
    read_today: known.readToday,
    ...(machines === undefined ? {} : { machines }),
  };
}

export async function findClient(db: Executor, id: number): Promise<ClientRow | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}
