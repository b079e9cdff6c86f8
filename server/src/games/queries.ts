import type { Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

type Executor = Db | Transaction<Database>;

/** The company's catalogue, as the field app picks from it. */
export const catalogue = (db: Executor) =>
  db
    .selectFrom('games')
    .select(['id', 'name', 'counter_type', 'credit_value'])
    .orderBy('name')
    .execute();

/** The catalogue with how many machines play each game, for the office. */
export async function gamesWithCounts(db: Executor) {
  const rows = await db
    .selectFrom('games as g')
    .leftJoin('machines as m', 'm.game_id', 'g.id')
    .select(['g.id', 'g.name', 'g.counter_type', 'g.credit_value'])
    .select((eb) => eb.fn.count<number>('m.id').as('machines_count'))
    .groupBy(['g.id', 'g.name', 'g.counter_type', 'g.credit_value'])
    .orderBy('g.name')
    .execute();
  return rows.map((row) => ({ ...row, machines_count: Number(row.machines_count) }));
}

export const gameById = (db: Executor, id: number) =>
  db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();

/** Another game already holding this folded name. */
export const gameWithKey = (db: Executor, key: string, except: number) =>
  db
    .selectFrom('games')
    .select('id')
    .where('name_key', '=', key)
    .where('id', '<>', except)
    .executeTakeFirst();

export async function renameGame(trx: Executor, id: number, name: string, key: string) {
  await trx.updateTable('games').set({ name, name_key: key }).where('id', '=', id).execute();
}

/** How many machines a merge would move, and the first few of them to name. */
export async function machinesOfGame(db: Executor, gameId: number, shown: number) {
  const count = await db
    .selectFrom('machines')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('game_id', '=', gameId)
    .executeTakeFirstOrThrow();
  const first = await db
    .selectFrom('machines as m')
    .leftJoin('clients as c', 'c.id', 'm.client_id')
    .select(['m.id', 'm.code', 'c.name as client_name'])
    .where('m.game_id', '=', gameId)
    .orderBy('m.code')
    .limit(shown)
    .execute();
  return { count: Number(count.count), first };
}

export const machineIdsOfGame = async (trx: Executor, gameId: number) =>
  (await trx.selectFrom('machines').select('id').where('game_id', '=', gameId).execute()).map(
    (row) => row.id,
  );

/** Moves every machine of one game to another and removes the emptied game. */
export async function mergeGame(trx: Executor, fromId: number, intoId: number) {
  await trx
    .updateTable('machines')
    .set({ game_id: intoId })
    .where('game_id', '=', fromId)
    .execute();
  await trx.deleteFrom('games').where('id', '=', fromId).execute();
}
