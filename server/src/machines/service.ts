/*
 * Registers a new machine at a client's point and finds or creates the game it runs. The schema
 * checks the shape of the body; registerMachine then checks what needs the database or several
 * fields together: the client, the access, the sum of the percentages and the code. The queries
 * run on the transaction the caller passes in, so when a later step throws, a game created in the
 * same call is rolled back with it.
 */
import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import { sql, type Transaction } from 'kysely';
import type { AuthUser } from '../auth/service.ts';
import { canAccess, NO_ACCESS_MESSAGE } from '../clients/access.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { Counter, IdInteger, OptionalText, Percentage } from '../http/schemas.ts';
import { blankToNull, gameName, gameNameKey } from '../http/text.ts';
import { invalid } from '../http/validate.ts';

/**
 * The credit value travels as text: "0.25" fits the pattern, while "0,25", ".5" and "1.23456" do
 * not. "0" also fits, which is why registerMachine checks again that the value is above zero.
 */
export const NewMachineBody = Type.Object(
  {
    client_id: IdInteger('cliente'),
    code: Type.Optional(Type.String({ title: 'código', maxLength: 30 })),
    game_id: Type.Optional(IdInteger('jogo')),
    game_name: Type.Optional(Type.String({ title: 'nome do jogo', maxLength: 100 })),
    credit_value: Type.String({
      title: 'valor do crédito',
      pattern: '^\\d{1,6}(\\.\\d{1,4})?$',
      errorMessage: { pattern: 'Informe o valor do crédito como texto, por exemplo 0.25.' },
    }),
    serial_number: OptionalText('número de série', 60),
    client_percentage: Percentage('% cliente'),
    operator_percentage: Percentage('% operador'),
    machine_percentage: Percentage('% máquina'),
    initial_entry: Counter('entrada inicial'),
    initial_exit: Counter('saída inicial'),
    notes: OptionalText('observações', 1000),
  },
  { additionalProperties: false },
);
export type NewMachine = Static<typeof NewMachineBody>;

async function gameFor(
  trx: Transaction<Database>,
  body: NewMachine,
  creditValue: number,
  now: Date,
): Promise<number> {
  const name = body.game_name?.trim() ?? '';
  // Both tests are against undefined, so a game_id sent with an empty game_name is refused too.
  // With neither field, name is '' and the letter-or-digit check below asks for a name.
  if (body.game_id !== undefined && body.game_name !== undefined) {
    throw invalid('game_id', 'Envie o jogo escolhido ou o nome de um novo jogo, não os dois.');
  }
  if (body.game_id !== undefined) {
    const game = await trx
      .selectFrom('games')
      .select('id')
      .where('id', '=', body.game_id)
      .executeTakeFirst();
    if (game === undefined) throw invalid('game_id', 'Jogo não encontrado.');
    return game.id;
  }
  // A name of blanks or invisible marks only names nothing.
  if (!/[\p{L}\p{N}]/u.test(name)) throw invalid('game_name', 'Informe o nome do jogo');
  // One game per name whatever its case, accents or spacing: typing an
  // existing name reuses it instead of growing the company's catalogue.
  const key = gameNameKey(name);
  const existing = await findGameByKey(trx, key);
  if (existing !== undefined) return existing;
  // The first machine's credit value becomes the new game's own. A reused game returned above
  // keeps the value it already has.
  const created = await trx
    .insertInto('games')
    .values({
      name: gameName(name),
      name_key: key,
      counter_type: 'credit',
      credit_value: creditValue,
      created_at: now.toISOString(),
    })
    // Another registration may have created it a moment ago.
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  // No row comes back when the name_key conflicted, so the row that won is looked up by the same
  // key.
  if (created !== undefined) return created.id;
  const raced = await findGameByKey(trx, key);
  if (raced === undefined) throw new Error('game vanished after a conflict on its name');
  return raced;
}

async function findGameByKey(trx: Transaction<Database>, key: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom('games')
    .select('id')
    .where('name_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Compares in lower case on both sides, so "m0007" counts as taken when "M0007" exists.
 */
async function codeTaken(trx: Transaction<Database>, code: string): Promise<boolean> {
  const row = await trx
    .selectFrom('machines')
    .select('id')
    .where(sql<string>`lower(code)`, '=', code.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Registers a machine at a point, waiting for approval. Without a code the
 * machine gets "M" and its id; a typed code must be free.
 */
export async function registerMachine(
  trx: Transaction<Database>,
  user: AuthUser,
  body: NewMachine,
  now: Date,
): Promise<number> {
  const client = await trx
    .selectFrom('clients')
    .select(['id', 'operator_id', 'status'])
    .where('id', '=', body.client_id)
    .executeTakeFirst();
  if (client === undefined) throw invalid('client_id', 'Cliente não encontrado.');
  // Access is checked before the status, so a user without access gets the 403 and never learns
  // that the client is inactive.
  if (!canAccess(user, client.operator_id)) throw new HttpError(403, NO_ACCESS_MESSAGE);
  if (client.status === 'inactive') {
    throw invalid('client_id', 'Este cliente está desativado.');
  }

  const creditValue = Number(body.credit_value);
  if (!(creditValue > 0)) throw invalid('credit_value', 'O valor do crédito deve ser maior que 0.');
  const percentages = body.client_percentage + body.operator_percentage + body.machine_percentage;
  // Fractional percentages can add up to a hair over 100 in floating point; the small margin keeps
  // such a sum valid.
  if (percentages > 100 + 1e-9) {
    throw invalid('percentages', 'A soma dos percentuais não pode passar de 100%.');
  }

  const typedCode = blankToNull(body.code);
  if (typedCode !== null && (await codeTaken(trx, typedCode))) {
    throw invalid('code', 'Já existe uma máquina com este código.');
  }
  const gameId = await gameFor(trx, body, creditValue, now);

  // The new machine goes last at its point: after a highest position of 4 it gets 5. With no
  // machines the maximum is null and it gets 1.
  const last = await trx
    .selectFrom('machines')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('client_id', '=', client.id)
    .executeTakeFirst();
  // The operator is copied from the client, not from the user making the request. The id exists
  // only after the insert, so a machine without a typed code first holds a unique temporary one.
  const { id } = await trx
    .insertInto('machines')
    .values({
      operator_id: client.operator_id,
      client_id: client.id,
      game_id: gameId,
      position: Number(last?.position ?? 0) + 1,
      code: typedCode ?? `tmp-${randomUUID()}`,
      serial_number: blankToNull(body.serial_number),
      credit_value: creditValue,
      status: 'pending',
      client_percentage: body.client_percentage,
      operator_percentage: body.operator_percentage,
      machine_percentage: body.machine_percentage,
      initial_entry: body.initial_entry,
      initial_exit: body.initial_exit,
      notes: blankToNull(body.notes),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (typedCode === null) {
    // Id 7 gives M0007 and id 12345 gives M12345. If someone already typed M0007, the loop tries
    // M0007-2, then M0007-3, until one is free. The row still holds its temporary code meanwhile,
    // so it cannot collide with itself.
    let code = `M${String(id).padStart(4, '0')}`;
    for (let n = 2; await codeTaken(trx, code); n++) code = `M${String(id).padStart(4, '0')}-${n}`;
    await trx.updateTable('machines').set({ code }).where('id', '=', id).execute();
  }
  return id;
}
