/*
 * Searches, shows and creates clients for the signed-in user. The reads load client rows, collect
 * their facts and turn both into JSON; search filters by owner inside the query, while the single
 * client is checked after loading. Creation runs in one transaction, because the client's code is
 * built from the id that the insert hands out. A new client starts as pending and belongs to
 * whoever posted it.
 */
import { randomUUID } from 'node:crypto';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { currentUser } from '../auth/guard.ts';
import type { DomainOptions } from '../http/options.ts';
import { IdParams, OptionalText, Percentage } from '../http/schemas.ts';
import { blankToNull, containsPattern, searchKey } from '../http/text.ts';
import { invalid } from '../http/validate.ts';
import { findMachines, machineJson } from '../machines/queries.ts';
import { ensureAccess, seesEverything } from './access.ts';
import { clientFacts, clientJson, findClient } from './queries.ts';

export const SEARCH_LIMIT = 30;

const NewClientBody = Type.Object(
  {
    name: Type.String({ title: 'nome', minLength: 1, maxLength: 120 }),
    address: OptionalText('endereço', 255),
    phone: OptionalText('telefone', 40),
    contact_name: OptionalText('nome do contato', 120),
    commission_percentage: Percentage('% comissão'),
    negative_enabled: Type.Boolean({ title: 'cliente tem negativo' }),
    negative_type: Type.Optional(
      Type.Union([Type.Literal('cumulative'), Type.Literal('zeroing'), Type.Null()], {
        title: 'tipo de negativo',
        errorMessage: { invalid: 'O tipo de negativo deve ser "cumulative" ou "zeroing".' },
      }),
    ),
    notes: OptionalText('observação', 1000),
    document: OptionalText('documento', 40),
    city: OptionalText('cidade', 120),
  },
  { additionalProperties: false },
);

export const clientRoutes: FastifyPluginAsyncTypebox<DomainOptions> = async (app, { db, now }) => {
  app.get(
    '/clients/search',
    {
      schema: {
        querystring: Type.Object({ q: Type.String({ title: 'busca', maxLength: 100 }) }),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const key = searchKey(request.query.q);
      // A blank search must stop here: an empty key would give a pattern that matches any client.
      if (key === '') return { data: [] };
      // Backslash escapes are declared per LIKE on PostgreSQL and SQLite alike.
      const pattern = sql<string>`${containsPattern(key)} escape '\\'`;
      let query = db
        .selectFrom('clients')
        .selectAll()
        .where('status', '<>', 'inactive')
        .where((eb) =>
          eb.or([eb('search_key', 'like', pattern), eb(sql<string>`lower(code)`, 'like', pattern)]),
        );
      // Kysely builders are immutable, so the result has to be assigned back or the filter is
      // lost. It is applied before the limit; filtering afterwards could leave an operator with a
      // short list while more matches exist.
      if (!seesEverything(user)) query = query.where('operator_id', '=', user.id);
      const rows = await query.orderBy('name').orderBy('id').limit(SEARCH_LIMIT).execute();
      const facts = await clientFacts(
        db,
        rows.map((row) => row.id),
        now(),
      );
      return { data: rows.map((row) => clientJson(row, facts.get(row.id))) };
    },
  );

  app.get('/clients/:id', { schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    // A missing row reaches `ensureAccess` as undefined and becomes a 404; another operator's row
    // becomes a 403. Machines and facts are loaded only after that.
    const client = ensureAccess(
      user,
      await findClient(db, Number(request.params.id)),
      'Cliente não encontrado.',
    );
    const machines = await findMachines(db, { clientId: client.id, inUse: true });
    const facts = await clientFacts(db, [client.id], now());
    return {
      data: clientJson(
        client,
        facts.get(client.id),
        machines.map((row) => machineJson(row)),
      ),
    };
  });

  app.post('/clients', { schema: { body: NewClientBody } }, async (request, reply) => {
    const user = currentUser(request);
    const body = request.body;
    // The schema's minimum length counts blanks too, so the name is tested again once trimmed.
    const name = body.name.trim();
    if (name === '') throw invalid('name', 'Campo obrigatório');
    const at = now();
    // The random `tmp-` code holds the place until the id is known. It stays inside the
    // transaction: a failure before the final update rolls the insert back, so no client is left
    // with a temporary code.
    const row = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('clients')
        .values({
          operator_id: user.id,
          route_id: null,
          code: `tmp-${randomUUID()}`,
          name,
          search_key: searchKey(name),
          document: blankToNull(body.document),
          phone: blankToNull(body.phone),
          contact_name: blankToNull(body.contact_name),
          address: blankToNull(body.address),
          city: blankToNull(body.city),
          latitude: null,
          longitude: null,
          status: 'pending',
          commission_percentage: body.commission_percentage,
          negative_enabled: body.negative_enabled ? 1 : 0,
          negative_type: body.negative_enabled ? (body.negative_type ?? 'cumulative') : null,
          notes: blankToNull(body.notes),
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id is padded to at least four digits and longer ones are kept whole: 7 gives C0007,
      // 12345 gives C12345.
      let code = `C${String(id).padStart(4, '0')}`;
      // Ends at the first free code. If C0007 is already in use, it tries C0007-2, then C0007-3,
      // and so on.
      for (let n = 2; ; n++) {
        const taken = await trx
          .selectFrom('clients')
          .select('id')
          .where('code', '=', code)
          .executeTakeFirst();
        if (taken === undefined) break;
        code = `C${String(id).padStart(4, '0')}-${n}`;
      }
      await trx
        .updateTable('clients')
        .set({ code, search_key: searchKey(name) })
        .where('id', '=', id)
        .execute();
      return trx.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    });
    // A client created a moment ago has no machines or readings, so the zero facts and an empty
    // list are correct without another query.
    return reply.code(201).send({ data: clientJson(row, undefined, []) });
  });
};
