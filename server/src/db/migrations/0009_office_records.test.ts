import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { openFreshDatabase } from '../../testing/harness.ts';
import { migrateToLatest } from '../migrate.ts';
import { migrations } from './index.ts';

it('gives route-less readings their point’s route and refused clients the reason of their refusal', async () => {
  const fresh = await openFreshDatabase();
  const db = fresh.db;
  try {
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0009'));
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    const at = '2026-01-02T10:00:00.000Z';
    const run = (query: ReturnType<typeof sql>) => query.execute(db);
    await run(sql`insert into users (id, name, email, password_hash, role, require_reading_photo, created_at)
      values (1, 'Op', 'op@x', 'h', 'operator', 0, ${at}), (2, 'Adm', 'adm@x', 'h', 'admin', 0, ${at})`);
    await run(
      sql`insert into routes (id, operator_id, name, created_at) values (7, 1, 'Rota Sete', ${at})`,
    );
    await run(sql`insert into clients (id, operator_id, route_id, code, name, search_key, status, created_at) values
      (1, 1, 7, 'C1', 'Na rota', 'na rota', 'active', ${at}),
      (2, 1, null, 'C2', 'Sem rota', 'sem rota', 'active', ${at}),
      (3, 1, null, 'C3', 'Recusado', 'recusado', 'inactive', ${at}),
      (4, 1, null, 'C4', 'Recusado e reativado', 'recusado e reativado', 'inactive', ${at})`);
    await run(sql`insert into machines (id, operator_id, client_id, code, status, created_at) values
      (1, 1, 1, 'M1', 'active', ${at}), (2, 1, 2, 'M2', 'active', ${at})`);
    for (const [id, machine, client, route] of [
      [1, 1, 1, null],
      [2, 1, 1, 7],
      [3, 2, 2, null],
    ] as const) {
      await run(sql`insert into readings (id, machine_id, client_id, operator_id, route_id, entry_previous,
        exit_previous, entry_current, exit_current, entry_period, exit_period, balance_credits, balance_value,
        negative_previous, negative_applied, amount_to_divide, value_client, value_operator, value_machine,
        value_company, negative_current, amount_received, read_at, created_at)
        values (${id}, ${machine}, ${client}, 1, ${route}, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
        '2026-01-02T09:00:00', ${at})`);
    }
    const refusal = (client: number, reason: string) =>
      JSON.stringify({ id: client, status: 'inactive', reason });
    await run(sql`insert into audit_log (user_id, action, entity, entity_id, before, after, created_at) values
      (2, 'client.refuse', 'client', 3, null, ${refusal(3, 'Documento ilegível')}, ${at}),
      (2, 'client.refuse', 'client', 4, null, ${refusal(4, 'Fora da área')}, ${at}),
      (2, 'client.update', 'client', 4, null, '{"status":"inactive"}', ${at})`);

    await migrateToLatest(db);

    const readings = await sql<{ id: number; route_id: number | null }>`
      select id, route_id from readings order by id`.execute(db);
    expect(readings.rows.map((row) => [Number(row.id), row.route_id])).toEqual([
      [1, 7],
      [2, 7],
      [3, null],
    ]);
    const clients = await sql<{ id: number; refusal_reason: string | null }>`
      select id, refusal_reason from clients order by id`.execute(db);
    expect(clients.rows.map((row) => [Number(row.id), row.refusal_reason])).toEqual([
      [1, null],
      [2, null],
      [3, 'Documento ilegível'],
      [4, null],
    ]);
  } finally {
    await fresh.close();
  }
});
