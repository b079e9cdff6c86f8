/*
 * Creates the domain tables with parents before children, because the foreign keys are declared
 * inside the columns and PostgreSQL needs the referenced table to exist already. Everything hangs
 * from `users`, made by an earlier migration; readings join machines, clients and routes, and cash
 * movements come last because they can point at readings, payments and expenses. Most references
 * have no delete action, so rows with history behind them block the deletion of their parent.
 * `down` takes the tables away in exactly the reverse order.
 */
import { type Kysely, sql } from 'kysely';

// Migrations see the database as it was at the time they were written, not as
// the current typed schema describes it.
type AnyDb = Kysely<unknown>;

/**
 * The business domain: routes, clients (points), games, machines, readings
 * with their photos, idempotency records, and the money side (client
 * payments, expenses, cash movements). Money and counters are `double
 * precision` (`real` would be 4 bytes on PostgreSQL); the app works in 64-bit
 * floats and the settlement rounds to cents itself.
 */
export async function up(db: AnyDb): Promise<void> {
  // A user who still owns routes cannot be deleted, as `operator_id` has no delete action.
  // `position` starts at 0 for every route, so it gives no order until it is set, and ties are
  // allowed.
  await db.schema
    .createTable('routes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('routes_operator').on('routes').column('operator_id').execute();

  // Deleting a route keeps its clients: `route_id` becomes null, while `route_position` keeps its
  // old number and means nothing until the client joins another route. `negative_type` may be
  // null, so a client can exist without either mode chosen, whatever `negative_enabled` says.
  await db.schema
    .createTable('clients')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
    .addColumn('route_position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // Lower-cased, accents removed, written by the server: a portable search key.
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('document', 'text')
    .addColumn('phone', 'text')
    .addColumn('contact_name', 'text')
    .addColumn('address', 'text')
    .addColumn('city', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'active', 'inactive')`),
    )
    .addColumn('commission_percentage', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('negative_enabled', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`negative_enabled in (0, 1)`),
    )
    .addColumn('negative_type', 'text', (c) =>
      c.check(sql`negative_type is null or negative_type in ('cumulative', 'zeroing')`),
    )
    .addColumn('charge_balance', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('clients_operator').on('clients').column('operator_id').execute();
  // Lists the clients of a route in visiting order from the index alone. Its leading column also
  // lets the deletion of a route find the clients whose `route_id` must be cleared.
  await db.schema
    .createIndex('clients_route')
    .on('clients')
    .columns(['route_id', 'route_position'])
    .execute();

  // `counter_type` has no default, so each insert must say whether the counters run in cash or in
  // credits. `credit_value` falls back to 0 when left out.
  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('counter_type', 'text', (c) =>
      c.notNull().check(sql`counter_type in ('cash', 'credit')`),
    )
    .addColumn('credit_value', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // "Santa Fe" typed twice in any case is one game.
  await db.schema
    .createIndex('games_name_unique')
    .on('games')
    .unique()
    .expression(sql`lower(name)`)
    .execute();

  // `client_id` and `game_id` may be null, so a machine can be stored before it is placed or given
  // a game. `last_reading_id` has no foreign key: `readings` is created later and already
  // references `machines`, so the database does not check this number and the code that writes it
  // must keep it right.
  await db.schema
    .createTable('machines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The owner; for a machine at a point it is the point's operator.
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('client_id', 'integer', (c) => c.references('clients.id'))
    .addColumn('game_id', 'integer', (c) => c.references('games.id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('serial_number', 'text')
    .addColumn('credit_value', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'active', 'inactive')`),
    )
    .addColumn('client_percentage', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_percentage', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('machine_percentage', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('initial_entry', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('initial_exit', 'double precision', (c) => c.notNull().defaultTo(0))
    // Mirror of the last reading, kept by the settlement so lists need no join.
    .addColumn('last_reading_id', 'integer')
    .addColumn('negative_balance', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('require_photo', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`require_photo in (0, 1)`),
    )
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves the machines of one client in their order. A search by `position` alone gains nothing
  // from it, because the client comes first.
  await db.schema
    .createIndex('machines_client')
    .on('machines')
    .columns(['client_id', 'position'])
    .execute();
  await db.schema.createIndex('machines_operator').on('machines').column('operator_id').execute();

  // Each row is a full record of one settlement. The client, operator and route are stored beside
  // the machine, and the counters, balances and shares are stored as results, so moving a machine
  // or changing its percentages later leaves old readings as they were. The previous counters are
  // required even for a machine's first reading. A cancelled reading can stay as a row with its
  // status changed.
  await db.schema
    .createTable('readings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('machine_id', 'integer', (c) => c.notNull().references('machines.id'))
    .addColumn('client_id', 'integer', (c) => c.references('clients.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('accepted').check(sql`status in ('accepted', 'cancelled')`),
    )
    .addColumn('entry_previous', 'double precision', (c) => c.notNull())
    .addColumn('exit_previous', 'double precision', (c) => c.notNull())
    .addColumn('entry_current', 'double precision', (c) => c.notNull())
    .addColumn('exit_current', 'double precision', (c) => c.notNull())
    .addColumn('entry_period', 'double precision', (c) => c.notNull())
    .addColumn('exit_period', 'double precision', (c) => c.notNull())
    .addColumn('balance_credits', 'double precision', (c) => c.notNull())
    .addColumn('balance_value', 'double precision', (c) => c.notNull())
    .addColumn('negative_previous', 'double precision', (c) => c.notNull())
    .addColumn('negative_applied', 'double precision', (c) => c.notNull())
    .addColumn('amount_to_divide', 'double precision', (c) => c.notNull())
    .addColumn('value_client', 'double precision', (c) => c.notNull())
    .addColumn('value_operator', 'double precision', (c) => c.notNull())
    .addColumn('value_machine', 'double precision', (c) => c.notNull())
    .addColumn('value_company', 'double precision', (c) => c.notNull())
    .addColumn('negative_current', 'double precision', (c) => c.notNull())
    // As posted by the operator (discount included); kept for audit.
    .addColumn('amount_received', 'double precision', (c) => c.notNull())
    .addColumn('discount', 'double precision', (c) => c.notNull().defaultTo(0))
    // Money of the client applied to this reading's company share (see README).
    .addColumn('received_applied', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text')
    // The phone's local date-time, "yyyy-MM-ddTHH:mm:ss": what closings range over.
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `read_at` is fixed-width text with the largest unit first, so text order is time order:
  // "2026-03-02T09:00:00" sorts before "2026-03-02T10:00:00". That lets the index answer date
  // ranges and find a machine's latest reading; a value in another format would break both.
  await db.schema
    .createIndex('readings_machine_read_at')
    .on('readings')
    .columns(['machine_id', 'read_at'])
    .execute();
  // The same arrangement by client, for ranges that cover all the machines of one point. It
  // follows the client stored on the reading, not the one the machine has now.
  await db.schema
    .createIndex('readings_client_read_at')
    .on('readings')
    .columns(['client_id', 'read_at'])
    .execute();

  // `reading_id` is null while a photo waits for its reading and is filled in when it is attached.
  // Once attached, the photo blocks the deletion of its reading, as there is no cascade.
  await db.schema
    .createTable('reading_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Random, base64url; only its owner can attach it.
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reading_id', 'integer', (c) => c.references('readings.id'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so the database itself allows several photos for one reading. The index finds the
  // photos of a reading without touching the stored images of the others.
  await db.schema
    .createIndex('reading_photos_reading')
    .on('reading_photos')
    .column('reading_id')
    .execute();

  // The key is unique per user, so two users may send the same one without clashing. `scope` is
  // outside the primary key: one user cannot store the same key twice, even for different scopes.
  // Status and body are both required, so a row cannot be stored without an answer.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();

  // Has to exist before `cash_movements`, which references it. A payment method outside the list
  // is refused by the database, so adding one takes a new migration as well as a change in the
  // code.
  await db.schema
    .createTable('client_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) =>
      c.notNull().check(sql`payment_method in ('cash', 'pix', 'transfer', 'card', 'other')`),
    )
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `status` has no default, so the code that inserts an expense decides whether it starts as
  // pending or already approved. `expense_date` is kept apart from `created_at`, so an expense can
  // be entered on a later day than its own.
  await db.schema
    .createTable('expenses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`category in ('fuel', 'food', 'parking', 'maintenance', 'communication', 'other')`,
        ),
    )
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('expense_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The three links are all optional, and no constraint ties them to `origin`: the code that
  // inserts a movement must set the link that fits. A "descarga" has no link column of its own.
  // While a movement points at a reading, payment or expense, that row cannot be deleted.
  await db.schema
    .createTable('cash_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('entrada', 'saida')`))
    .addColumn('origin', 'text', (c) =>
      c.notNull().check(sql`origin in ('leitura', 'recebimento', 'despesa', 'descarga')`),
    )
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('reading_id', 'integer', (c) => c.references('readings.id'))
    .addColumn('payment_id', 'integer', (c) => c.references('client_payments.id'))
    .addColumn('expense_id', 'integer', (c) => c.references('expenses.id'))
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one operator's movements over a period. It ranges over `occurred_at`, not over the time
  // the row was written.
  await db.schema
    .createIndex('cash_movements_operator')
    .on('cash_movements')
    .columns(['operator_id', 'occurred_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before the tables they reference: movements before expenses, payments and
  // readings, photos before readings, readings before machines, machines before games and clients,
  // clients before routes. Another order can fail on a foreign key. The indexes disappear with
  // their tables.
  for (const table of [
    'cash_movements',
    'expenses',
    'client_payments',
    'idempotency_keys',
    'reading_photos',
    'readings',
    'machines',
    'games',
    'clients',
    'routes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
