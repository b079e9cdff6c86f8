import type { Insertable } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { CashMovementsTable, ReadingsTable } from '../db/schema.ts';

/**
 * PostgreSQL only: locks the machine of a posted reading, then its point, in
 * one round trip. The machine's row is locked first (the subquery reads it
 * before any client), the order every writer follows. Its own statement,
 * before the reading of the machine: a statement that waited for a lock
 * still sees the rows as they were when it began.
 */
export const lockMachineAndClient = prepared((db, args: { readonly machineId: number }) =>
  db
    .with('locked', (q) =>
      q.selectFrom('machines').select('client_id').where('id', '=', args.machineId).forUpdate(),
    )
    .selectFrom('clients')
    .select('id')
    .where('id', '=', (eb) => eb.selectFrom('locked').select('client_id'))
    .forUpdate(),
);

/** The machine of a posted reading with its game, point and last reading: what settling needs. */
export const machineToSettle = prepared((db, args: { readonly machineId: number }) =>
  db
    .selectFrom('machines as m')
    .leftJoin('games as g', 'g.id', 'm.game_id')
    .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .select([
      'r.id as last_id',
      'r.entry_current as last_entry',
      'r.exit_current as last_exit',
      'r.negative_current as last_negative',
      'c.name as client_name',
      'c.route_id as client_route_id',
      'c.negative_enabled as client_negative_enabled',
      'c.negative_type as client_negative_type',
      'c.charge_balance as client_charge_balance',
      'm.id',
      'm.operator_id',
      'm.client_id',
      'm.code',
      'm.status',
      'm.credit_value',
      'm.client_percentage',
      'm.operator_percentage',
      'm.machine_percentage',
      'm.initial_entry',
      'm.initial_exit',
      'm.last_reading_id',
      'm.require_photo',
      'g.counter_type',
      // The company's photo rule, read here rather than by a statement of its own.
      (eb) =>
        eb
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'require_reading_photo')
          .as('photo_setting'),
    ])
    .where('m.id', '=', args.machineId),
);

export const routeOwner = prepared((db, args: { readonly routeId: number }) =>
  db.selectFrom('routes').select('operator_id').where('id', '=', args.routeId),
);

export const insertReading = prepared((db, row: Insertable<ReadingsTable>) =>
  db.insertInto('readings').values(row).returning('id'),
);

export const setLastReading = prepared(
  (db, args: { readonly id: number; readonly readingId: number; readonly negative: number }) =>
    db
      .updateTable('machines')
      .set({ last_reading_id: args.readingId, negative_balance: args.negative })
      .where('id', '=', args.id),
);

export const setChargeBalance = prepared(
  (db, args: { readonly id: number; readonly chargeBalance: number }) =>
    db.updateTable('clients').set({ charge_balance: args.chargeBalance }).where('id', '=', args.id),
);

export const insertCashMovement = prepared((db, row: Insertable<CashMovementsTable>) =>
  db.insertInto('cash_movements').values(row),
);
