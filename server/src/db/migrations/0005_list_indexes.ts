import { type Kysely, type SqlBool, sql } from 'kysely';

// Migrations see the database as it was at the time they were written.
type AnyDb = Kysely<unknown>;

/**
 * Indexes for the lists at a company's size and for the settlement's
 * running position. Each one serves a query named beside it; all are plain
 * (or partial) B-tree indexes, the same on SQLite and PostgreSQL.
 */
export async function up(db: AnyDb): Promise<void> {
  // A client's last accepted reading, and its readings over a closing's days:
  // `status` before `read_at` makes both an index range without reading rows.
  await db.schema
    .createIndex('readings_client_status_read_at')
    .on('readings')
    .columns(['client_id', 'status', 'read_at'])
    .execute();
  await db.schema.dropIndex('readings_client_read_at').execute();

  // The settlement's running position: a client's readings whose company share
  // is not paid in full yet, oldest first. Paid readings leave the index, so
  // applying money reads only what it pays, however many readings are unpaid.
  // It carries every column that query reads, in its order, so the planner
  // takes it over the status index above even without statistics.
  await db.schema
    .createIndex('readings_client_unpaid')
    .on('readings')
    .columns(['client_id', 'read_at', 'id', 'status', 'value_company', 'received_applied'])
    .where(sql<SqlBool>`status = 'accepted' and received_applied < value_company`)
    .execute();

  // Machines in service with a negative open, per owner (GET /machines/negativos,
  // /clients/negativos). Partial: a reading that leaves no negative, as most
  // do, never touches it. The condition is the lists' own words, `NEGATIVE_OPEN`.
  await db.schema
    .createIndex('machines_operator_negative')
    .on('machines')
    .columns(['operator_id', 'client_id'])
    .where(sql<SqlBool>`status <> 'inactive' and negative_balance >= 0.005`)
    .execute();

  // An operator's machines in the order of the lists (by point, a machine at
  // no point first, then the point's walking order), so a page is read in
  // order and stops at its bound (GET /fechamentos/sem-cobranca).
  await db.schema
    .createIndex('machines_operator_order')
    .on('machines')
    .expression(sql`operator_id, coalesce(client_id, 0), position, code`)
    .execute();

  // Lists of an operator's clients by name; the clients that owe are read in
  // that order too (an index on the balance would be rewritten by every reading).
  await db.schema
    .createIndex('clients_operator_name')
    .on('clients')
    .columns(['operator_id', 'name', 'id'])
    .execute();

  // An operator's routes in their order (GET /routes).
  await db.schema
    .createIndex('routes_operator_position')
    .on('routes')
    .columns(['operator_id', 'position', 'name', 'id'])
    .execute();
  await db.schema.dropIndex('routes_operator').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('routes_operator').on('routes').column('operator_id').execute();
  for (const name of [
    'routes_operator_position',
    'clients_operator_name',
    'machines_operator_order',
    'machines_operator_negative',
    'readings_client_unpaid',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema
    .createIndex('readings_client_read_at')
    .on('readings')
    .columns(['client_id', 'read_at'])
    .execute();
  await db.schema.dropIndex('readings_client_status_read_at').execute();
}
