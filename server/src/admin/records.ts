/*
 * Registers the office's routes for listing, creating and editing clients and machines, moving a
 * machine to another point, and renaming or merging games. The schemas check the shape of a
 * request; rules that need stored data are checked in the handler, inside the same transaction as
 * the write. Each change also records its audit entry in that transaction, so a throw anywhere
 * undoes both. The two creations run through idempotent, so a repeated request can get its first
 * answer again. Lists share one query schema and one translation into a page request.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { VALOR_SEM_JOGO } from '@tolvera/domain/jogo_valor';
import type { Transaction } from 'kysely';
import { currentUser } from '../auth/guard.ts';
import type { Database } from '../db/schema.ts';
import {
  gameById,
  gamesWithCounts,
  gameWithKey,
  machineIdsOfGame,
  machinesOfGame,
  mergeGame,
  renameGame,
} from '../games/queries.ts';
import { gameChangeRefusal, mergeRefusal, type NamedValuation } from '../games/valuation.ts';
import { HttpError } from '../http/errors.ts';
import { IDEMPOTENCY_HEADER, idempotencyKey, idempotent } from '../http/idempotency.ts';
import type { DomainOptions } from '../http/options.ts';
import { PageQuery, pagedAnswer, readPage } from '../http/paging.ts';
import { Counter, IdInteger, IdParams, IdText, OptionalText, Percentage } from '../http/schemas.ts';
import { blankToNull, gameName, gameNameKey, searchKey } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { registerMachine } from '../machines/service.ts';
import { recordAudit } from './audit.ts';
import {
  auditedClient,
  CLIENT_SORTS,
  type ClientChanges,
  type ClientSort,
  clientById,
  clientPage,
  clientRecord,
  cursorWidth,
  insertClient,
  MACHINE_SORTS,
  type MachineSort,
  machineById,
  machinePage,
  machineRecord,
  nextMachinePosition,
  pointOf,
  routeOperator,
  updateClient,
  updateMachine,
  userRoleOf,
} from './records_queries.ts';
import { RequiredText } from './schemas.ts';

/**
 * The two statuses the office may set by hand. Other stored statuses can be read from a record but
 * not sent in an edit.
 */
const InService = Type.Union([Type.Literal('active'), Type.Literal('inactive')], {
  title: 'situação',
});

/**
 * Leaving the field out and sending null differ in an edit: the first keeps the stored type, the
 * second asks for none.
 */
const NegativeTypeMember = Type.Optional(
  Type.Union([Type.Literal('cumulative'), Type.Literal('zeroing'), Type.Null()], {
    title: 'tipo de negativo',
  }),
);

/**
 * Shared by creating and editing. All are optional, so an edit can tell a field that was not sent
 * from one sent blank, which clears it.
 */
const ClientFields = {
  address: OptionalText('endereço', 300),
  city: OptionalText('cidade', 120),
  phone: OptionalText('telefone', 40),
  contact_name: OptionalText('nome do contato', 120),
  document: OptionalText('documento', 40),
  notes: OptionalText('observações', 1000),
  negative_type: NegativeTypeMember,
};

const ClientPatchBody = Type.Object(
  {
    name: Type.Optional(RequiredText('nome', 120)),
    ...ClientFields,
    commission_percentage: Type.Optional(Percentage('comissão')),
    negative_enabled: Type.Optional(Type.Boolean({ title: 'negativo' })),
    status: Type.Optional(InService),
  },
  { additionalProperties: false },
);

/**
 * Route and operator are both optional here, because the rule that one of them is needed spans two
 * fields. ownerOfNewClient checks it.
 */
const NewClientBody = Type.Object(
  {
    name: RequiredText('nome', 120),
    ...ClientFields,
    commission_percentage: Percentage('comissão'),
    negative_enabled: Type.Boolean({ title: 'negativo' }),
    route_id: Type.Optional(IdInteger('rota')),
    operator_id: Type.Optional(IdInteger('operador')),
  },
  { additionalProperties: false },
);

/**
 * Zero itself is refused, since a credit worth nothing would make every count worth nothing.
 */
const CreditValue = Type.Number({
  title: 'valor do crédito',
  exclusiveMinimum: 0,
  maximum: 1e6,
  errorMessage: { exclusiveMinimum: 'O valor do crédito deve ser maior que 0.' },
});

/**
 * Each share is checked alone here. Their sum depends on the shares already stored when just some
 * are sent, so the handler checks it.
 */
const MachinePatchBody = Type.Object(
  {
    client_percentage: Type.Optional(Percentage('percentual do cliente')),
    operator_percentage: Type.Optional(Percentage('percentual do operador')),
    machine_percentage: Type.Optional(Percentage('percentual da máquina')),
    credit_value: Type.Optional(CreditValue),
    require_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
    status: Type.Optional(InService),
    game_id: Type.Optional(IdInteger('jogo')),
  },
  { additionalProperties: false },
);

const NewMachineBody = Type.Object(
  {
    client_id: IdInteger('ponto'),
    game_id: IdInteger('jogo'),
    code: OptionalText('código', 30),
    serial_number: OptionalText('número de série', 60),
    credit_value: CreditValue,
    client_percentage: Percentage('percentual do cliente'),
    operator_percentage: Percentage('percentual do operador'),
    machine_percentage: Percentage('percentual da máquina'),
    initial_entry: Counter('entrada inicial'),
    initial_exit: Counter('saída inicial'),
    require_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
    notes: OptionalText('observações', 1000),
  },
  { additionalProperties: false },
);

const MoveBody = Type.Object(
  { client_id: IdInteger('ponto de destino') },
  { additionalProperties: false },
);

const GamePatchBody = Type.Object(
  { name: RequiredText('nome', 100) },
  { additionalProperties: false },
);

const MergeBody = Type.Object(
  { into_id: IdInteger('jogo de destino') },
  { additionalProperties: false },
);

/**
 * A query string arrives as text, so the id is checked as text and turned into a number in the
 * handler. The merge's body carries a real integer.
 */
const MergeQuery = Type.Object({ into_id: IdText('jogo de destino') });

/**
 * The accepted sorts are the keys of the table passed in, so a sort added there is open to
 * requests at once. The pattern refuses a NUL character before the search reaches the database.
 */
const sortQuery = <S extends string>(sorts: Record<S, unknown>) =>
  Type.Object(
    {
      q: Type.Optional(
        Type.String({
          title: 'busca',
          maxLength: 100,
          pattern: '^[^\\u0000]*$',
          errorMessage: { pattern: 'A busca tem um caractere inválido.' },
        }),
      ),
      sort: Type.Optional(
        Type.Union(
          Object.keys(sorts).map((key) => Type.Literal(key)),
          { title: 'ordem', errorMessage: { invalid: 'Ordem desconhecida.' } },
        ),
      ),
      order: Type.Optional(
        Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: 'sentido' }),
      ),
      ...PageQuery,
    },
    { additionalProperties: false },
  );

export const PERCENTAGES_OVER = 'A soma dos percentuais não pode passar de 100%.';

/** How many machines a merge's question names before it says "and N more". */
const MERGE_NAMED = 20;

const NO_CLIENT = 'Cliente não encontrado.';
const NO_MACHINE = 'Máquina não encontrada.';
const NO_GAME = 'Jogo não encontrado.';

function listRequest<S extends string>(
  sorts: Record<S, { readonly kinds: readonly unknown[] }>,
  fallback: S,
  query: {
    readonly q?: string;
    readonly sort?: string;
    readonly order?: 'asc' | 'desc';
    readonly limit?: string;
    readonly after?: string;
  },
) {
  // The cast holds as long as the schema was built by sortQuery from this same table, because then
  // a sort outside its keys has already been refused.
  const sort = (query.sort ?? fallback) as S;
  // Without an order the list runs upwards. The cursor is read with the width of the chosen sort,
  // so the sort has to be settled before the page.
  return {
    search: query.q ?? '',
    sort,
    descending: query.order === 'desc',
    page: readPage(query, cursorWidth(sorts[sort])),
  };
}

/** A point's owner: the operator of its route, or the operator chosen for a point on no route. */
async function ownerOfNewClient(
  trx: Transaction<Database>,
  routeId: number | undefined,
  operatorId: number | undefined,
): Promise<number> {
  // The route decides when it is given, and an operator sent along with it is not looked at. This
  // keeps a client under the operator who works its route.
  if (routeId !== undefined) {
    const route = await routeOperator(trx, routeId);
    if (route === undefined) throw invalid('route_id', 'Rota não encontrada.');
    return route.operator_id;
  }
  // Neither was sent, so nobody would own the client. The error goes under the route, the first of
  // the two choices.
  if (operatorId === undefined) {
    throw invalid('route_id', 'Escolha a rota do cliente, ou o operador de um cliente sem rota.');
  }
  // An unknown id and a user of another role get the same answer. The check on being active comes
  // afterwards, with its own message.
  const user = await userRoleOf(trx, operatorId);
  if (user === undefined || user.role !== 'operator') {
    throw invalid('operator_id', 'Escolha um operador.');
  }
  if (user.active !== 1) throw invalid('operator_id', 'Este operador está desativado.');
  return operatorId;
}

/**
 * Gives both kinds of machine, with and without a game, a worth that can be compared. The name for
 * the second kind is worded to fit in the refusal's sentence. An id whose game is not found is
 * treated like no game.
 */
const valuationOf = async (
  trx: Transaction<Database>,
  gameId: number | null,
): Promise<NamedValuation> => {
  if (gameId === null) return { ...VALOR_SEM_JOGO, name: 'a máquina sem jogo' };
  const game = await gameById(trx, gameId);
  if (game === undefined) return { ...VALOR_SEM_JOGO, name: 'a máquina sem jogo' };
  return game;
};

export const recordAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  app.get('/clients', { schema: { querystring: sortQuery(CLIENT_SORTS) } }, async (request) =>
    pagedAnswer(await clientPage(db, listRequest<ClientSort>(CLIENT_SORTS, 'name', request.query))),
  );

  app.post('/clients', { schema: { body: NewClientBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const body = request.body;
    // Read once, so the idempotency record, the client and the audit entry all carry the same
    // time.
    const at = now();
    // The user, the scope and the content go along with the key. A repeat with the same content
    // gets the first answer, and the same key with other content is refused. The lookups and
    // writes belong inside the callback, so that a repeat does not run them again.
    const answer = await idempotent(
      db,
      {
        userId: actor.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /admin/clients',
        content: body,
        now: at,
      },
      async (trx) => {
        // Comes before the insert because the client needs an owner. A throw here leaves nothing
        // stored.
        const operatorId = await ownerOfNewClient(trx, body.route_id, body.operator_id);
        const id = await insertClient(
          trx,
          {
            operator_id: operatorId,
            route_id: body.route_id ?? null,
            name: body.name.trim(),
            document: blankToNull(body.document),
            phone: blankToNull(body.phone),
            contact_name: blankToNull(body.contact_name),
            address: blankToNull(body.address),
            city: blankToNull(body.city),
            notes: blankToNull(body.notes),
            commission_percentage: body.commission_percentage,
            negative_enabled: body.negative_enabled,
            // Negatives switched on without a type accumulate, as at registration.
            negative_type: body.negative_enabled ? (body.negative_type ?? 'cumulative') : null,
          },
          at,
        );
        // The audit entry is made from the row as stored, not from the body, so it shows trimmed
        // texts and the negative type that was filled in.
        const created = await clientRecord(trx, id);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'client.create',
            entity: 'client',
            entityId: id,
            before: null,
            after: created === undefined ? null : auditedClient(created),
          },
          at,
        );
        // Read through the transaction, since the new row is not committed yet and a separate
        // connection would not find it.
        return { status: 201, body: { data: await clientById(trx, id) } };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.patch(
    '/clients/:id',
    { schema: { params: IdParams, body: ClientPatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      // Reading the old state, writing and auditing share one transaction, so the entry cannot
      // stay behind without its change.
      await db.transaction().execute(async (trx) => {
        const before = await clientRecord(trx, id);
        if (before === undefined) throw new HttpError(404, NO_CLIENT);
        const b = request.body;
        // A new name also needs a new search key, otherwise the office's search would go on
        // finding the client by the old one.
        const name = b.name?.trim();
        const texts = ['address', 'city', 'phone', 'contact_name', 'document', 'notes'] as const;
        // Holds just the fields that were sent. A body with contact_name "  " and nothing else
        // gives contact_name null and leaves the city, the phone and the rest out, so the update
        // does not touch them.
        const changes: ClientChanges = {
          ...(name === undefined ? {} : { name, search_key: searchKey(name) }),
          ...Object.fromEntries(
            texts.filter((key) => b[key] !== undefined).map((key) => [key, blankToNull(b[key])]),
          ),
          ...(b.commission_percentage === undefined
            ? {}
            : { commission_percentage: b.commission_percentage }),
          ...(b.negative_enabled === undefined
            ? {}
            : { negative_enabled: b.negative_enabled ? 1 : 0 }),
          // A refusal's reason stands only while the office leaves the client as refused.
          ...(b.status === undefined || b.status === before.status
            ? {}
            : { status: b.status, refusal_reason: null }),
        };
        // Negatives switched on without a type accumulate, as at registration.
        const enabled = b.negative_enabled ?? before.negative_enabled === 1;
        // Only undefined falls back to the stored type. Using ?? here would turn a null, sent to
        // clear the type, back into the old one.
        const type = b.negative_type === undefined ? before.negative_type : b.negative_type;
        // The type is settled from the state after the edit, so it is right even when just one of
        // the two fields was sent. With negatives on, a missing type becomes cumulative. With
        // negatives off, a stored "zeroing" is kept and is there again when they are switched back
        // on.
        await updateClient(trx, id, {
          ...changes,
          negative_type: enabled ? (type ?? 'cumulative') : type,
        });
        const after = await clientRecord(trx, id);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'client.update',
            entity: 'client',
            entityId: id,
            before: auditedClient(before),
            after: after === undefined ? null : auditedClient(after),
          },
          at,
        );
      });
      // Read after the transaction has ended, so the answer is what was committed.
      return { data: (await clientById(db, id)) ?? null };
    },
  );

  app.get('/machines', { schema: { querystring: sortQuery(MACHINE_SORTS) } }, async (request) =>
    pagedAnswer(
      await machinePage(db, listRequest<MachineSort>(MACHINE_SORTS, 'code', request.query)),
    ),
  );

  app.post('/machines', { schema: { body: NewMachineBody } }, async (request, reply) => {
    const actor = currentUser(request);
    const body = request.body;
    const at = now();
    const answer = await idempotent(
      db,
      {
        userId: actor.id,
        key: idempotencyKey(request.headers[IDEMPOTENCY_HEADER]),
        scope: 'POST /admin/machines',
        content: body,
        now: at,
      },
      async (trx) => {
        // The photo flag is taken out because registerMachine is not given it; it is written by
        // the update that follows.
        const { require_photo: requirePhoto, credit_value: creditValue, ...rest } = body;
        // Registration takes the credit value as text, so 0.25 is passed as "0.25". A code sent as
        // null is passed as undefined, the same as one not sent.
        const id = await registerMachine(
          trx,
          actor,
          { ...rest, code: rest.code ?? undefined, credit_value: String(creditValue) },
          at,
        );
        // The office is who approves: what it registers is in service at once.
        await updateMachine(trx, id, { status: 'active', require_photo: requirePhoto ? 1 : 0 });
        // Placed after the update, so the entry shows the machine in service and with its photo
        // setting, not as registration left it.
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'machine.create',
            entity: 'machine',
            entityId: id,
            before: null,
            after: (await machineRecord(trx, id)) ?? null,
          },
          at,
        );
        return { status: 201, body: { data: await machineById(trx, id) } };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.patch(
    '/machines/:id',
    { schema: { params: IdParams, body: MachinePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      await db.transaction().execute(async (trx) => {
        const before = await machineRecord(trx, id);
        if (before === undefined) throw new HttpError(404, NO_MACHINE);
        const b = request.body;
        // A share that was not sent counts with its stored value, because the limit is on what the
        // machine will have afterwards. With 40, 10 and 5 stored, a body with just 90 for the
        // client makes 105 and is refused.
        const client = b.client_percentage ?? before.client_percentage;
        const operator = b.operator_percentage ?? before.operator_percentage;
        const machine = b.machine_percentage ?? before.machine_percentage;
        // The small margin lets through shares that add up to 100 on paper but come out a hair
        // above it as binary fractions.
        if (client + operator + machine > 100 + 1e-9)
          throw invalid('percentages', PERCENTAGES_OVER);
        // Forms may send the current game back unchanged, which needs no check. A different one
        // must exist and be of the same worth, or the next reading would value the same counters
        // differently.
        if (b.game_id !== undefined && b.game_id !== before.game_id) {
          const into = await gameById(trx, b.game_id);
          if (into === undefined) throw invalid('game_id', NO_GAME);
          const refusal = gameChangeRefusal(await valuationOf(trx, before.game_id), into);
          if (refusal !== null) throw invalid('game_id', refusal);
        }
        // The three shares are written in each edit, sent or not, since they were settled above.
        // The other columns are written only when sent, with the photo flag stored as 1 or 0.
        await updateMachine(trx, id, {
          client_percentage: client,
          operator_percentage: operator,
          machine_percentage: machine,
          ...(b.credit_value === undefined ? {} : { credit_value: b.credit_value }),
          ...(b.require_photo === undefined ? {} : { require_photo: b.require_photo ? 1 : 0 }),
          ...(b.status === undefined ? {} : { status: b.status }),
          ...(b.game_id === undefined ? {} : { game_id: b.game_id }),
        });
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'machine.update',
            entity: 'machine',
            entityId: id,
            before,
            after: (await machineRecord(trx, id)) ?? null,
          },
          at,
        );
      });
      return { data: (await machineById(db, id)) ?? null };
    },
  );

  // The machine goes with its counters, readings and open negative; its past
  // readings keep the point they were taken at, so that point's closings stay.
  app.post(
    '/machines/:id/move',
    { schema: { params: IdParams, body: MoveBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      // The point, its operator and the place in its list change in one update. With the old
      // operator left on the machine, the people at the new point could not reach it; the new
      // place is worked out from the machines already there.
      await db.transaction().execute(async (trx) => {
        const before = await machineRecord(trx, id);
        if (before === undefined) throw new HttpError(404, NO_MACHINE);
        // The destination comes from the body, so an unknown one is an error on that field. The
        // machine comes from the address and gives a 404 instead.
        const target = await pointOf(trx, request.body.client_id);
        if (target === undefined) throw invalid('client_id', NO_CLIENT);
        // A move to the same point would change nothing but the machine's place in the list and
        // would still leave an audit entry.
        if (target.id === before.client_id) {
          throw invalid('client_id', 'A máquina já está neste ponto. Escolha outro ponto.');
        }
        if (target.status === 'inactive') {
          throw invalid('client_id', 'Este cliente está desativado. Escolha um ponto em serviço.');
        }
        // An operator reaches only the machines at their own points.
        await updateMachine(trx, id, {
          client_id: target.id,
          operator_id: target.operator_id,
          position: await nextMachinePosition(trx, target.id),
        });
        // Used only to name the old point in the audit entry. It relies on the record read before
        // the update, as the machine itself already belongs to the new point. A machine that had
        // no point is written with null.
        const from = before.client_id === null ? null : await pointOf(trx, before.client_id);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'machine.move',
            entity: 'machine',
            entityId: id,
            before: {
              client_id: before.client_id,
              client: from === undefined || from === null ? null : `${from.code} ${from.name}`,
              operator_id: before.operator_id,
            },
            after: {
              client_id: target.id,
              client: `${target.code} ${target.name}`,
              operator_id: target.operator_id,
            },
          },
          at,
        );
      });
      return { data: (await machineById(db, id)) ?? null };
    },
  );

  app.get('/games', async () => ({ data: await gamesWithCounts(db) }));

  app.patch(
    '/games/:id',
    { schema: { params: IdParams, body: GamePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const name = gameName(request.body.name);
      // Names are compared by key, so two spellings that share a key count as one name even though
      // they look different on screen.
      const key = gameNameKey(name);
      const at = now();
      await db.transaction().execute(async (trx) => {
        const before = await gameById(trx, id);
        if (before === undefined) throw new HttpError(404, NO_GAME);
        // Checked inside the transaction and before the rename, so a clash leaves the old name in
        // place. The message sends the office to the merge, the way to make two games one.
        if ((await gameWithKey(trx, key, id)) !== undefined) {
          throw invalid(
            'name',
            'Já existe um jogo com este nome. Para juntar os dois, use "Juntar".',
          );
        }
        await renameGame(trx, id, name, key);
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'game.rename',
            entity: 'game',
            entityId: id,
            before: { name: before.name },
            after: { name },
          },
          at,
        );
      });
      // Answers with the name as gameName returned it, which may differ from the text that was
      // sent.
      return { data: { id, name } };
    },
  );

  // What a merge would do, for the office to show before it asks: the machines
  // that would change game, or why the two games cannot be one.
  app.get(
    '/games/:id/merge',
    { schema: { params: IdParams, querystring: MergeQuery } },
    async (request) => {
      const id = Number(request.params.id);
      const intoId = Number(request.query.into_id);
      // Comes before the lookups, since a game compared with itself would show no difference in
      // worth and pass as a possible merge.
      if (intoId === id) throw invalid('into_id', 'Escolha outro jogo para juntar.');
      const from = await gameById(db, id);
      if (from === undefined) throw new HttpError(404, NO_GAME);
      const into = await gameById(db, intoId);
      if (into === undefined) throw invalid('into_id', 'Jogo de destino não encontrado.');
      // The limit applies to the machines that are named; the count comes separately, so the
      // office can say how many more there are.
      const machines = await machinesOfGame(db, id, MERGE_NAMED);
      // A refusal is part of a normal answer here, null when the merge is possible, so the office
      // can show the reason next to the two games before asking.
      return {
        data: {
          from: { id: from.id, name: from.name },
          into: { id: into.id, name: into.name },
          machines_count: machines.count,
          machines: machines.first,
          refusal: mergeRefusal(from, into),
        },
      };
    },
  );

  // Duplicates typed in the field become one game: its machines move, the
  // other goes. Only between games of the same worth, or the next reading of
  // every moved machine would value the same counters differently.
  app.post(
    '/games/:id/merge',
    { schema: { params: IdParams, body: MergeBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const intoId = request.body.into_id;
      if (intoId === id) throw invalid('into_id', 'Escolha outro jogo para juntar.');
      const at = now();
      // Repeats the preview's checks, because the games may have changed since it was shown and a
      // merge can be sent without a preview.
      const moved = await db.transaction().execute(async (trx) => {
        const from = await gameById(trx, id);
        if (from === undefined) throw new HttpError(404, NO_GAME);
        const into = await gameById(trx, intoId);
        if (into === undefined) throw invalid('into_id', 'Jogo de destino não encontrado.');
        const refusal = mergeRefusal(from, into);
        if (refusal !== null) throw invalid('into_id', refusal);
        // Collected before the merge. Afterwards these machines are on the destination game and
        // could not be told from those that were already there.
        const machineIds = await machineIdsOfGame(trx, id);
        await mergeGame(trx, id, intoId);
        // The game that goes away is kept whole in the entry, together with the ids of the
        // machines that moved, since its own row can no longer be looked up.
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'game.merge',
            entity: 'game',
            entityId: id,
            before: from,
            after: { merged_into: into.id, name: into.name, machine_ids: machineIds },
          },
          at,
        );
        // Handed out of the transaction as the number in the answer, so two moved machines give
        // machines_moved 2 and a game without machines gives 0.
        return machineIds.length;
      });
      return { data: { into_id: intoId, machines_moved: moved } };
    },
  );
};
