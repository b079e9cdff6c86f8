import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FOUR_POINT, DEMO_POINT } from '../seed/domain.ts';
import { DEMO_EMAIL, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { engineOf } from './dialect.ts';
import { runWrite } from './group_commit.ts';
import type { Database } from './schema.ts';

let server: TestServer;
let sqlite: boolean;

beforeAll(async () => {
  server = await startTestServer();
  sqlite = engineOf(server.db) === 'sqlite';
  // A scratch table whose reference is checked only at commit, to make a
  // commit fail after every write of its group has succeeded.
  await sql`create table scratch (id integer primary key, note text not null, parent integer references scratch (id) deferrable initially deferred)`.execute(
    server.db,
  );
});
afterAll(() => server.close());

type Trx = Transaction<Database>;
const insertNote = (trx: Trx, id: number, note: string, parent: number | null = null) =>
  sql`insert into scratch (id, note, parent) values (${id}, ${note}, ${parent})`.execute(trx);
const notes = async (ids: readonly number[]) =>
  (
    await sql<{ id: number; note: string }>`select id, note from scratch order by id`.execute(
      server.db,
    )
  ).rows.filter((row) => ids.includes(row.id));

describe('writes queued at once', () => {
  it('commit together, each seeing the ones before it; a refused one changes nothing of its own', async () => {
    const seen: Trx[] = [];
    const results = await Promise.allSettled([
      runWrite(server.db, async (trx) => {
        seen.push(trx);
        await insertNote(trx, 1, 'primeira');
        return 'um';
      }),
      runWrite(server.db, async (trx) => {
        seen.push(trx);
        await insertNote(trx, 2, 'recusada');
        // Also changes the row before it: rolled back with its own insert.
        await sql`update scratch set note = 'estragada' where id = 1`.execute(trx);
        throw new Error('recusada');
      }),
      runWrite(server.db, async (trx) => {
        seen.push(trx);
        const before = await sql<{
          n: number;
        }>`select count(*) as n from scratch where id in (1, 2)`.execute(trx);
        await insertNote(trx, 3, `depois de ${Number(before.rows[0]?.n)}`);
        return 'três';
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[0]).toMatchObject({ value: 'um' });
    expect(results[1]).toMatchObject({ reason: new Error('recusada') });
    expect(await notes([1, 2, 3])).toEqual([
      { id: 1, note: 'primeira' },
      { id: 3, note: 'depois de 1' },
    ]);
    // One SQLite writer: the three shared one transaction. PostgreSQL gives each its own.
    expect(new Set(seen).size).toBe(sqlite ? 1 : 3);
  });

  it('are acknowledged only by their commit: when it fails, none of the group is kept or answered', async () => {
    const results = await Promise.allSettled([
      runWrite(server.db, (trx) => insertNote(trx, 10, 'boa')),
      // Refers to a row that never exists: refused at commit, not at the insert.
      runWrite(server.db, (trx) => insertNote(trx, 11, 'órfã', 999)),
      runWrite(server.db, (trx) => insertNote(trx, 12, 'boa também')),
    ]);
    const statuses = results.map((r) => r.status);
    // Sharing the commit, all three hear its failure; alone, only the orphan fails.
    expect(statuses).toEqual(
      sqlite ? ['rejected', 'rejected', 'rejected'] : ['fulfilled', 'rejected', 'fulfilled'],
    );
    expect((await notes([10, 11, 12])).map((row) => row.id)).toEqual(sqlite ? [] : [10, 12]);
    // The writer goes on after a failed group.
    await runWrite(server.db, (trx) => insertNote(trx, 13, 'seguinte'));
    expect(await notes([13])).toEqual([{ id: 13, note: 'seguinte' }]);
  });
});

describe('readings posted at once', () => {
  it('store every accepted one, with its cash, and nothing of the one refused among them', async () => {
    const token = await login(server.app, DEMO_EMAIL, PASSWORD);
    const machines = [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines].map((m) => m.id);
    const last = await server.db
      .selectFrom('machines as m')
      .innerJoin('readings as r', 'r.id', 'm.last_reading_id')
      .select(['m.id', 'r.entry_current', 'r.exit_current'])
      .where('m.id', 'in', machines)
      .execute();
    const snapshot = async () => ({
      readings: Number(
        (
          await server.db
            .selectFrom('readings')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      cash: await server.db.selectFrom('cash_movements').select(['id', 'amount']).execute(),
    });
    const start = await snapshot();
    const refusedMachine = last[2]?.id;
    const posts = last.map((machine, n) => {
      // Lower counters without a reason: refused inside the settlement.
      const lower = machine.id === refusedMachine;
      return server.app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { ...bearer(token), 'idempotency-key': `grupo-${machine.id}` },
        payload: {
          machine_id: machine.id,
          entry_current: machine.entry_current + (lower ? -1 : 100),
          exit_current: machine.exit_current + (lower ? 0 : 10),
          amount_received: n + 1,
        },
      });
    });
    const answers = await Promise.all(posts);
    expect(answers.map((a) => a.statusCode)).toEqual(
      last.map((m) => (m.id === refusedMachine ? 422 : 201)),
    );
    const after = await snapshot();
    expect(after.readings - start.readings).toBe(last.length - 1);
    const newCash = after.cash.filter((row) => !start.cash.some((old) => old.id === row.id));
    // One movement per accepted reading; on the one SQLite writer, in the order they were posted.
    const expected = last.flatMap((m, n) => (m.id === refusedMachine ? [] : [n + 1]));
    const amounts = newCash.map((row) => row.amount);
    expect(sqlite ? amounts : amounts.sort((a, b) => a - b)).toEqual(expected);
    const keys = await server.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', 'like', 'grupo-%')
      .execute();
    expect(keys.map((k) => k.key).sort()).toEqual(
      last
        .filter((m) => m.id !== refusedMachine)
        .map((m) => `grupo-${m.id}`)
        .sort(),
    );
  });
});
