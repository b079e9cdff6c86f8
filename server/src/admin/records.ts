import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { currentUser } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdInteger, IdParams, OptionalText, Percentage } from '../http/schemas.ts';
import { blankToNull, gameName, gameNameKey, searchKey } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { recordAudit } from './audit.ts';
import { RequiredText } from './schemas.ts';

const InService = Type.Union([Type.Literal('active'), Type.Literal('inactive')], {
  title: 'situação',
});

const ClientPatchBody = Type.Object(
  {
    name: Type.Optional(RequiredText('nome', 120)),
    address: OptionalText('endereço', 300),
    city: OptionalText('cidade', 120),
    phone: OptionalText('telefone', 40),
    commission_percentage: Type.Optional(Percentage('comissão')),
    negative_enabled: Type.Optional(Type.Boolean({ title: 'negativo' })),
    negative_type: Type.Optional(
      Type.Union([Type.Literal('cumulative'), Type.Literal('zeroing'), Type.Null()], {
        title: 'tipo de negativo',
      }),
    ),
    status: Type.Optional(InService),
  },
  { additionalProperties: false },
);

const MachinePatchBody = Type.Object(
  {
    client_percentage: Type.Optional(Percentage('percentual do cliente')),
    operator_percentage: Type.Optional(Percentage('percentual do operador')),
    machine_percentage: Type.Optional(Percentage('percentual da máquina')),
    credit_value: Type.Optional(
      Type.Number({
        title: 'valor do crédito',
        exclusiveMinimum: 0,
        maximum: 1e6,
        errorMessage: { exclusiveMinimum: 'O valor do crédito deve ser maior que 0.' },
      }),
    ),
    require_photo: Type.Optional(Type.Boolean({ title: 'foto obrigatória' })),
    status: Type.Optional(InService),
  },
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

export const PERCENTAGES_OVER = 'A soma dos percentuais não pode passar de 100%.';

export const recordAdminRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (
  app,
  { db, now },
) => {
  const clientRow = (id: number) =>
    db
      .selectFrom('clients as c')
      .innerJoin('users as u', 'u.id', 'c.operator_id')
      .leftJoin('routes as r', 'r.id', 'c.route_id')
      .select([
        'c.id',
        'c.code',
        'c.name',
        'c.address',
        'c.city',
        'c.phone',
        'c.status',
        'c.commission_percentage',
        'c.negative_enabled',
        'c.negative_type',
        'c.charge_balance',
        'c.route_id',
        'r.name as route_name',
        'c.operator_id',
        'u.name as operator_name',
      ])
      .$if(id > 0, (q) => q.where('c.id', '=', id))
      .orderBy('c.name');
  const clientJson = (
    row: Awaited<ReturnType<ReturnType<typeof clientRow>['execute']>>[number],
  ) => ({
    ...row,
    negative_enabled: row.negative_enabled === 1,
  });

  app.get('/clients', async () => ({ data: (await clientRow(0).execute()).map(clientJson) }));

  app.patch(
    '/clients/:id',
    { schema: { params: IdParams, body: ClientPatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('clients')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) throw new HttpError(404, 'Cliente não encontrado.');
        const b = request.body;
        const changes = {
          ...(b.name === undefined
            ? {}
            : { name: b.name.trim(), search_key: searchKey(b.name.trim()) }),
          ...(b.address === undefined ? {} : { address: blankToNull(b.address) }),
          ...(b.city === undefined ? {} : { city: blankToNull(b.city) }),
          ...(b.phone === undefined ? {} : { phone: blankToNull(b.phone) }),
          ...(b.commission_percentage === undefined
            ? {}
            : { commission_percentage: b.commission_percentage }),
          ...(b.negative_enabled === undefined
            ? {}
            : { negative_enabled: b.negative_enabled ? 1 : 0 }),
          ...(b.status === undefined ? {} : { status: b.status }),
        };
        // Negatives switched on without a type accumulate, as at registration.
        const enabled = b.negative_enabled ?? before.negative_enabled === 1;
        const type = b.negative_type === undefined ? before.negative_type : b.negative_type;
        const negativeType = enabled ? (type ?? 'cumulative') : type;
        await trx
          .updateTable('clients')
          .set({ ...changes, negative_type: negativeType })
          .where('id', '=', id)
          .execute();
        const after = await trx
          .selectFrom('clients')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const { search_key: _a, ...beforeShown } = before;
        const { search_key: _b, ...afterShown } = after;
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'client.update',
            entity: 'client',
            entityId: id,
            before: beforeShown,
            after: afterShown,
          },
          at,
        );
      });
      const [row] = await clientRow(id).execute();
      return { data: row === undefined ? null : clientJson(row) };
    },
  );

  const machineRows = (id: number) =>
    db
      .selectFrom('machines as m')
      .leftJoin('clients as c', 'c.id', 'm.client_id')
      .leftJoin('games as g', 'g.id', 'm.game_id')
      .leftJoin('readings as r', 'r.id', 'm.last_reading_id')
      .innerJoin('users as u', 'u.id', 'm.operator_id')
      .select([
        'm.id',
        'm.code',
        'm.status',
        'm.client_id',
        'c.code as client_code',
        'c.name as client_name',
        'm.game_id',
        'g.name as game_name',
        'm.credit_value',
        'm.client_percentage',
        'm.operator_percentage',
        'm.machine_percentage',
        'm.negative_balance',
        'm.require_photo',
        'r.read_at as last_read_at',
        'u.name as operator_name',
      ])
      .$if(id > 0, (q) => q.where('m.id', '=', id))
      .orderBy('m.code');
  const machineJson = (
    row: Awaited<ReturnType<ReturnType<typeof machineRows>['execute']>>[number],
  ) => ({
    ...row,
    require_photo: row.require_photo === 1,
  });

  app.get('/machines', async () => ({ data: (await machineRows(0).execute()).map(machineJson) }));

  app.patch(
    '/machines/:id',
    { schema: { params: IdParams, body: MachinePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const at = now();
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('machines')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) throw new HttpError(404, 'Máquina não encontrada.');
        const b = request.body;
        const client = b.client_percentage ?? before.client_percentage;
        const operator = b.operator_percentage ?? before.operator_percentage;
        const machine = b.machine_percentage ?? before.machine_percentage;
        if (client + operator + machine > 100 + 1e-9)
          throw invalid('percentages', PERCENTAGES_OVER);
        await trx
          .updateTable('machines')
          .set({
            client_percentage: client,
            operator_percentage: operator,
            machine_percentage: machine,
            ...(b.credit_value === undefined ? {} : { credit_value: b.credit_value }),
            ...(b.require_photo === undefined ? {} : { require_photo: b.require_photo ? 1 : 0 }),
            ...(b.status === undefined ? {} : { status: b.status }),
          })
          .where('id', '=', id)
          .execute();
        const after = await trx
          .selectFrom('machines')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'machine.update',
            entity: 'machine',
            entityId: id,
            before,
            after,
          },
          at,
        );
      });
      const [row] = await machineRows(id).execute();
      return { data: row === undefined ? null : machineJson(row) };
    },
  );

  const gameRows = () =>
    db
      .selectFrom('games as g')
      .leftJoin('machines as m', 'm.game_id', 'g.id')
      .select(['g.id', 'g.name', 'g.counter_type', 'g.credit_value'])
      .select((eb) => eb.fn.count<number>('m.id').as('machines_count'))
      .groupBy(['g.id', 'g.name', 'g.counter_type', 'g.credit_value'])
      .orderBy('g.name');

  app.get('/games', async () => ({
    data: (await gameRows().execute()).map((row) => ({
      ...row,
      machines_count: Number(row.machines_count),
    })),
  }));

  app.patch(
    '/games/:id',
    { schema: { params: IdParams, body: GamePatchBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const name = gameName(request.body.name);
      const key = gameNameKey(name);
      const at = now();
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('games')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) throw new HttpError(404, 'Jogo não encontrado.');
        const clash = await trx
          .selectFrom('games')
          .select('id')
          .where('name_key', '=', key)
          .where('id', '<>', id)
          .executeTakeFirst();
        if (clash !== undefined) {
          throw invalid(
            'name',
            'Já existe um jogo com este nome. Para juntar os dois, use "Juntar".',
          );
        }
        await trx.updateTable('games').set({ name, name_key: key }).where('id', '=', id).execute();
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
      return { data: { id, name } };
    },
  );

  // Duplicates typed in the field become one game: its machines move, the other goes.
  app.post(
    '/games/:id/merge',
    { schema: { params: IdParams, body: MergeBody } },
    async (request) => {
      const actor = currentUser(request);
      const id = Number(request.params.id);
      const intoId = request.body.into_id;
      if (intoId === id) throw invalid('into_id', 'Escolha outro jogo para juntar.');
      const at = now();
      const moved = await db.transaction().execute(async (trx) => {
        const games = await trx
          .selectFrom('games')
          .selectAll()
          .where('id', 'in', [id, intoId])
          .execute();
        const from = games.find((game) => game.id === id);
        const into = games.find((game) => game.id === intoId);
        if (from === undefined) throw new HttpError(404, 'Jogo não encontrado.');
        if (into === undefined) throw invalid('into_id', 'Jogo de destino não encontrado.');
        const machines = await trx
          .selectFrom('machines')
          .select('id')
          .where('game_id', '=', id)
          .execute();
        await trx
          .updateTable('machines')
          .set({ game_id: intoId })
          .where('game_id', '=', id)
          .execute();
        await trx.deleteFrom('games').where('id', '=', id).execute();
        await recordAudit(
          trx,
          {
            actorId: actor.id,
            action: 'game.merge',
            entity: 'game',
            entityId: id,
            before: from,
            after: {
              merged_into: into.id,
              name: into.name,
              machine_ids: machines.map((m) => m.id),
            },
          },
          at,
        );
        return machines.length;
      });
      return { data: { into_id: intoId, machines_moved: moved } };
    },
  );
};
