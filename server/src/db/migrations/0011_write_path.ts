import { type Kysely, type SqlBool, sql } from 'kysely';

type AnyDb = Kysely<unknown>;

/** `NEGATIVE_OPEN` of machines/records.ts, word for word, as a partial index needs. */
const NEGATIVE_OPEN = sql<SqlBool>`status <> 'inactive' and negative_balance >= 0.005`;

export async function up(db: AnyDb): Promise<void> {
  // Stored idempotency answers expire (IDEMPOTENCY_DAYS): the sweep reads
  // them by age, oldest first, instead of the whole table. New answers all
  // land on the index's last leaf, one page shared by the writes committed
  // together.
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();

  // The machines with a negative open, per owner, in the lists' own order
  // (point, walking order, code): GET /machines/negativos reads one page of
  // it in order and stops, however many negatives the company has, instead
  // of sorting all of them for each page. It replaces the index by point
  // alone, whose one other reader (the points with a negative,
  // GET /clients/negativos) finds the same machines here by owner.
  await db.schema
    .createIndex('machines_operator_negative_order')
    .on('machines')
    .expression(sql`operator_id, coalesce(client_id, 0), position, code`)
    .where(NEGATIVE_OPEN)
    .execute();
  await db.schema.dropIndex('machines_operator_negative').execute();

  // A machine's accepted readings over a range of days: the first and last
  // of each machine in a closing (one row read each, in the index's order)
  // and the machines left unread (GET /fechamentos/sem-cobranca). With
  // `status` in it, neither reads the point's other machines' readings.
  // Replaces the one on machine and time alone, which served only those two.
  await db.schema
    .createIndex('readings_machine_status_read_at')
    .on('readings')
    .columns(['machine_id', 'status', 'read_at'])
    .execute();
  await db.schema.dropIndex('readings_machine_read_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('readings_machine_read_at')
    .on('readings')
    .columns(['machine_id', 'read_at'])
    .execute();
  await db.schema.dropIndex('readings_machine_status_read_at').execute();
  await db.schema
    .createIndex('machines_operator_negative')
    .on('machines')
    .columns(['operator_id', 'client_id'])
    .where(NEGATIVE_OPEN)
    .execute();
  await db.schema.dropIndex('machines_operator_negative_order').execute();
  await db.schema.dropIndex('idempotency_keys_created').execute();
}
