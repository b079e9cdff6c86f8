import { type Kysely, sql } from 'kysely';

// Migrations see the database as it was at the time they were written.
type AnyDb = Kysely<unknown>;

/**
 * Readings keep the route their point belonged to when they were taken, so a
 * route's totals stay whole whichever way the operator reached the machine;
 * a refused registration says why; the office's lists of every client and
 * machine read a page at a time in their default order.
 */
export async function up(db: AnyDb): Promise<void> {
  // Readings taken from a scan or a typed code carried no route. The point's
  // route today is the best knowledge there is of the route it was on then.
  await sql`
    update readings set route_id = (select c.route_id from clients c where c.id = readings.client_id)
    where route_id is null and client_id is not null`.execute(db);

  await db.schema.alterTable('clients').addColumn('refusal_reason', 'text').execute();
  // Refusals recorded before: the reason is in the audit entry of the refusal,
  // and still holds while nothing in the office changed the client since.
  const refusals = await sql<{ entity_id: number; after: string | null; id: number }>`
    select a.entity_id, a.after, a.id from audit_log a
    join clients c on c.id = a.entity_id
    where a.action = 'client.refuse' and a.entity = 'client' and c.status = 'inactive'
      and not exists (
        select 1 from audit_log later
        where later.entity = 'client' and later.entity_id = a.entity_id and later.id > a.id)`.execute(
    db,
  );
  for (const refusal of refusals.rows) {
    const reason = reasonOf(refusal.after);
    if (reason === null) continue;
    await sql`update clients set refusal_reason = ${reason} where id = ${refusal.entity_id}`.execute(
      db,
    );
  }

  await db.schema.createIndex('clients_name_id').on('clients').columns(['name', 'id']).execute();
}

function reasonOf(after: string | null): string | null {
  if (after === null) return null;
  try {
    const parsed: unknown = JSON.parse(after);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const reason = (parsed as { reason?: unknown }).reason;
    return typeof reason === 'string' && reason.trim() !== '' ? reason : null;
  } catch {
    return null;
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('clients_name_id').execute();
  await db.schema.alterTable('clients').dropColumn('refusal_reason').execute();
}
