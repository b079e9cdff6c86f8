/*
 * Exercises routes, clients, games, machines and client payments through the HTTP API, signed in
 * as the demo operator, with a second operator's records to prove the access limits. One server
 * and its database serve the whole run, and rows written by one test stay for the next. Order
 * therefore matters: tests that expect seeded counts, balances or search results stand before
 * those that add to them. Most checks read the result back through the API; the payment tests also
 * look into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_FOUR_POINT,
  DEMO_NEGATIVE_CLIENT,
  DEMO_PENDING_CLIENT,
  DEMO_POINT,
  DEMO_ROUTES,
} from '../seed/domain.ts';
import {
  addOtherOperator,
  type Caller,
  caller,
  DEMO_EMAIL,
  type OtherOperator,
  PASSWORD,
  todayAt,
} from '../testing/api_support.ts';
import { login, startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Shared by the tests below and filled in `beforeAll`, so these are still undefined while the
 * `describe` bodies and `it.each` tables are being built.
 */
let server: TestServer;
let api: Caller;
let other: OtherOperator;

// The order is fixed: login needs the running app, and the caller needs the login's result. The
// other operator is added to the same database, next to the demo data.
beforeAll(async () => {
  server = await startTestServer();
  api = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

describe('routes', () => {
  // `toMatchObject` ignores extra members of an object but not extra elements of an array, so a
  // route of the other operator in the list would fail this test.
  it('lists only the caller’s routes with their counts', async () => {
    const { status, body } = await api.get('/api/routes');
    expect(status).toBe(200);
    expect(body.data).toMatchObject([
      {
        id: 1,
        name: 'Rota Centro',
        description: 'Bares e lanchonetes do centro',
        clients_count: 3,
        active_machines_count: 7,
      },
      {
        id: 2,
        name: 'Rota Bairros',
        description: 'Padarias e botecos dos bairros',
        clients_count: 2,
        active_machines_count: 2,
      },
    ]);
    const [centro] = body.data as { clients: Json[] }[];
    expect(centro?.clients.map((c) => c.code)).toEqual(['C0001', 'C0002', 'C0003']);
  });

  // Reads the route, posts one reading for today, then reads the route again. The first part holds
  // only while no earlier test has posted a reading for these three clients today.
  it('tells which clients of a route were read today', async () => {
    const before = await api.get(`/api/routes/${DEMO_ROUTES.centro.id}`);
    const clients = (before.body.data as { clients: Json[] }).clients;
    expect(clients.map((c) => [c.code, c.read_today])).toEqual([
      ['C0001', false],
      ['C0002', false],
      ['C0003', false],
    ]);
    // Compares the full set of keys, so a member added to or dropped from a route's client entries
    // fails here. Both sides are in alphabetical order because `sort()` puts the received keys
    // that way.
    for (const client of clients) {
      expect(Object.keys(client).sort()).toEqual([
        'active_machines_count',
        'address',
        'code',
        'id',
        'last_reading_at',
        'name',
        'read_today',
        'status',
      ]);
    }
    // A client without a reading answers null, not a missing member or an empty text.
    expect(clients[2]?.last_reading_at).toBeNull();

    const posted = await api.post('/api/readings', {
      machine_id: DEMO_POINT.machines[1].id,
      entry_current: 1900,
      exit_current: 500,
      amount_received: 0,
      read_at: todayAt(8),
    });
    expect(posted.status).toBe(201);
    const after = await api.get(`/api/routes/${DEMO_ROUTES.centro.id}`);
    // Takes the first client, C0001, at whose point the reading was just posted. Its
    // `last_reading_at` must come back exactly as sent, without a shift of time zone.
    const [zé] = (after.body.data as { clients: Json[] }).clients;
    expect(zé).toMatchObject({
      code: 'C0001',
      read_today: true,
      last_reading_at: todayAt(8),
      active_machines_count: 2,
    });
  });

  // The addresses are functions because `other.routeId` does not exist yet when this table is
  // built; they are called inside the test, after `beforeAll`. The three statuses tell apart a
  // record owned by someone else, a missing one and a malformed id.
  it.each([
    ['another operator’s route', () => `/api/routes/${other.routeId}`, 403],
    ['a route that does not exist', () => '/api/routes/999', 404],
    ['an id that is no number', () => '/api/routes/x', 422],
  ])('answers %s with %s', async (_name, url, status) => {
    expect((await api.get(url())).status).toBe(status);
  });
});

describe('client search', () => {
  // Case and accents make no difference, and a code is found as well as a name. `%` and `_` are
  // LIKE wildcards: unescaped, they would match a great many clients instead of none. Blanks alone
  // give an empty key and an empty list, not the whole table. "bar" finds only C0001 as long as
  // this runs before "Bar Novo" is stored further down.
  it.each([
    ['são', ['C0002']],
    ['SAO JOAO', ['C0002']],
    ['lanchonete sao', ['C0002']],
    ['c0004', ['C0004']],
    ['açaí', ['C0003']],
    ['acai', ['C0003']],
    ['bar', ['C0001']],
    ['%', []],
    ['_', []],
    ['   ', []],
    ['norte', []],
  ])('%s finds %j among the caller’s clients', async (q, codes) => {
    const { status, body } = await api.get(`/api/clients/search?q=${encodeURIComponent(q)}`);
    expect(status).toBe(200);
    expect((body.data as Json[]).map((c) => c.code)).toEqual(codes);
  });

  // Forty matches against a limit of 30 show that the list is cut. Names sort as text, so "Cliente
  // Lote 0" comes first, then 1, then 10. The new clients are still pending, which shows that
  // waiting for approval does not hide a client from the search. Leaving out `q` altogether is
  // refused, unlike a blank one.
  it('answers client records and bounds the list', async () => {
    for (let n = 0; n < 40; n++) {
      await api.post('/api/clients', {
        name: `Cliente Lote ${n}`,
        commission_percentage: 10,
        negative_enabled: false,
      });
    }
    const { body } = await api.get('/api/clients/search?q=lote');
    const list = body.data as Json[];
    expect(list).toHaveLength(30);
    expect(list[0]).toMatchObject({ name: 'Cliente Lote 0', status: 'pending', charge_balance: 0 });
    expect((await api.get('/api/clients/search')).status).toBe(422);
  });
});

describe('GET /clients/:id', () => {
  // Covers one client with an open negative and one with a charge balance. The 120.5 is the
  // balance before the payment tests lower it, so this has to run ahead of them. The second
  // client's list also shows that a pending machine appears beside the active one.
  it('answers the client with its machines and balances', async () => {
    const { status, body } = await api.get(`/api/clients/${DEMO_NEGATIVE_CLIENT.clientId}`);
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      id: DEMO_NEGATIVE_CLIENT.clientId,
      code: 'C0005',
      name: 'Boteco da Esquina',
      address: 'Rua Bahia, 12 - Jardim América',
      phone: '(11) 97777-0000',
      contact_name: 'Ana',
      commission_percentage: 40,
      negative_enabled: true,
      negative_type: 'cumulative',
      negative_balance: 150,
      charge_balance: 0,
      status: 'active',
      last_reading_at: expect.any(String),
      machines: [
        expect.objectContaining({
          code: 'M0009',
          game: expect.objectContaining({ name: 'Santa Fe' }),
        }),
      ],
    });
    const charge = await api.get(`/api/clients/${DEMO_CHARGE_CLIENT.clientId}`);
    expect(charge.body.data).toMatchObject({ charge_balance: 120.5 });
    expect(((charge.body.data as Json).machines as Json[]).map((m) => [m.code, m.status])).toEqual([
      ['M0008', 'active'],
      ['M0010', 'pending'],
    ]);
  });

  // A well-formed id in the path answers 403 or 404. Compare the bodies further down, where an
  // unknown `client_id` is a field error with 422.
  it.each([
    ['another operator’s client', () => `/api/clients/${other.clientId}`, 403],
    ['a client that does not exist', () => '/api/clients/9999', 404],
  ])('answers %s with %s', async (_name, url, status) => {
    expect((await api.get(url())).status).toBe(status);
  });
});

describe('POST /clients', () => {
  // The name is stored trimmed. The code pattern has no end anchor, so a code with a suffix, such
  // as C0046-2, passes too. The search afterwards proves that the search key was stored with the
  // client.
  it('stores the client waiting for approval and answers it', async () => {
    const { status, body } = await api.post('/api/clients', {
      name: '  Quiosque da Praia  ',
      phone: '(13) 99999-0000',
      commission_percentage: 12.5,
      negative_enabled: true,
      negative_type: 'zeroing',
    });
    expect(status).toBe(201);
    const client = body.data as Json;
    expect(client).toMatchObject({
      name: 'Quiosque da Praia',
      code: expect.stringMatching(/^C\d{4}/),
      status: 'pending',
      commission_percentage: 12.5,
      negative_enabled: true,
      negative_type: 'zeroing',
      charge_balance: 0,
      machines: [],
    });
    const found = await api.get('/api/clients/search?q=quiosque');
    expect((found.body.data as Json[]).map((c) => c.id)).toEqual([client.id]);
  });

  // Only the switch is sent here; the route fills in the type. With `negative_enabled` false it
  // would store null instead.
  it('takes cumulative negatives when none is chosen', async () => {
    const { body } = await api.post('/api/clients', {
      name: 'Bar Novo',
      commission_percentage: 0,
      negative_enabled: true,
    });
    expect(body.data).toMatchObject({ negative_type: 'cumulative' });
  });

  // Each case names the field expected as a key of `errors`. Text for a number and 1 for a boolean
  // are refused, so the body is not coerced. The name of blanks satisfies the schema's minimum
  // length and is caught by the route after trimming. A member the schema doesn't know is reported
  // under its own name.
  it.each<[string, Json, string]>([
    ['no name', { commission_percentage: 1, negative_enabled: false }, 'name'],
    [
      'a name of blanks',
      { name: '   ', commission_percentage: 1, negative_enabled: false },
      'name',
    ],
    [
      'a commission above 100',
      { name: 'X', commission_percentage: 100.5, negative_enabled: false },
      'commission_percentage',
    ],
    [
      'a commission as text',
      { name: 'X', commission_percentage: '10', negative_enabled: false },
      'commission_percentage',
    ],
    [
      'negatives as a number',
      { name: 'X', commission_percentage: 1, negative_enabled: 1 },
      'negative_enabled',
    ],
    [
      'an unknown negative type',
      { name: 'X', commission_percentage: 1, negative_enabled: true, negative_type: 'x' },
      'negative_type',
    ],
    [
      'an unknown member',
      { name: 'X', commission_percentage: 1, negative_enabled: false, route_id: 1 },
      'route_id',
    ],
  ])('refuses %s with 422', async (_name, payload, field) => {
    const { status, body } = await api.post('/api/clients', payload);
    expect(status).toBe(422);
    expect(Object.keys(body.errors as Json)).toContain(field);
  });
});

describe('games and POST /machines', () => {
  // A valid machine except for the game, which each case adds by `game_id` or `game_name`. The
  // shares come to 30 + 10 + 5 = 45, well under 100, so a case that changes one of them fails for
  // that reason alone. The credit value is text on purpose: a number is refused below.
  const base = {
    client_id: DEMO_PENDING_CLIENT.clientId,
    credit_value: '0.25',
    client_percentage: 30,
    operator_percentage: 10,
    machine_percentage: 5,
    initial_entry: 1000,
    initial_exit: 400,
  };

  // `toEqual` allows no further members, so this fixes the exact shape of a catalogue entry,
  // whatever games the seed holds.
  it('lists the catalogue', async () => {
    const { body } = await api.get('/api/games');
    for (const game of body.data as Json[]) {
      expect(game).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        counter_type: expect.any(String),
        credit_value: expect.any(Number),
      });
    }
    expect((body.data as Json[]).map((g) => g.name)).toContain('Santa Fe');
  });

  // Registers two machines under one new game typed in two ways. Their last check expects exactly
  // these two machines at the pending client, so it must run before the tests below, which
  // register more there.
  it('registers a machine with a new game, pending, answering its id', async () => {
    const { status, body } = await api.post('/api/machines', {
      ...base,
      game_name: ' Dragão Dourado ',
      serial_number: 'ABC-1',
    });
    expect(status).toBe(201);
    const id = (body.data as Json).id as number;
    expect(Number.isInteger(id)).toBe(true);
    const machine = (await api.get(`/api/machines/${id}`)).body.data as Json;
    expect(machine).toMatchObject({
      status: 'pending',
      code: expect.stringMatching(/^M\d{4}/),
      serial_number: 'ABC-1',
      client_percentage: 30,
      initial_entry: 1000,
      last_reading: null,
      game: { name: 'Dragão Dourado', counter_type: 'credit', credit_value: 0.25 },
      client: { id: DEMO_PENDING_CLIENT.clientId },
    });
    // The same name in another case is the same game; the machine keeps its own credit value.
    const again = await api.post('/api/machines', {
      ...base,
      game_name: 'dragão dourado',
      credit_value: '0.50',
      code: 'DD-2',
    });
    const second = (await api.get(`/api/machines/${(again.body.data as Json).id}`)).body
      .data as Json;
    // The same game id with 0.5 instead of 0.25: the credit value shown inside `game` is the
    // machine's own, not one shared through the catalogue.
    expect(second).toMatchObject({
      code: 'DD-2',
      game: { id: (machine.game as Json).id, credit_value: 0.5 },
    });
    const games = (await api.get('/api/games')).body.data as Json[];
    // Compared in lower case, so a second entry spelled differently would be counted as well.
    expect(games.filter((g) => String(g.name).toLowerCase() === 'dragão dourado')).toHaveLength(1);
    const detail = (await api.get(`/api/clients/${DEMO_PENDING_CLIENT.clientId}`)).body
      .data as Json;
    expect((detail.machines as Json[]).map((m) => m.code)).toEqual([machine.code, 'DD-2']);
  });

  // The variants cover capitals with an accent, a run of spaces, and a tab with blanks at the
  // ends. The answer keeps the catalogue's own spelling, and the unchanged length of the list
  // shows that no near-duplicate was added.
  it.each(['SANTA FÉ', 'santa   fe', ' Santa\tFe '])(
    'reuses the catalogue game for "%s", differing only in case, accents or spacing',
    async (gameName) => {
      const before = ((await api.get('/api/games')).body.data as Json[]).length;
      const { status, body } = await api.post('/api/machines', { ...base, game_name: gameName });
      expect(status).toBe(201);
      const machine = (await api.get(`/api/machines/${(body.data as Json).id}`)).body.data as Json;
      expect(machine.game).toMatchObject({ id: 1, name: 'Santa Fe' });
      expect((await api.get('/api/games')).body.data as Json[]).toHaveLength(before);
    },
  );

  // The requests are sent together without waiting for one another, so a check made before the
  // insert is not enough by itself to pass this test.
  it('phones registering at the same moment: one typed code is taken once, one new game made once', async () => {
    const sameCode = await Promise.all(
      Array.from({ length: 6 }, () =>
        api.post('/api/machines', { ...base, game_id: 1, code: 'CORRIDA-1' }),
      ),
    );
    // Which request wins is open, hence the sort: one 201 and five 422. The losers must get the
    // ordinary field error, not a server error from a clash in the database.
    expect(sameCode.map((r) => r.status).sort()).toEqual([201, 422, 422, 422, 422, 422]);
    expect(sameCode.find((r) => r.status === 422)?.body).toMatchObject({
      errors: { code: ['Já existe uma máquina com este código.'] },
    });

    // The codes differ here, CM-0 to CM-5, so the new game is the only thing the six requests
    // compete for. All must succeed and share one catalogue entry.
    const sameGame = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        api.post('/api/machines', { ...base, game_name: 'Corrida Maluca', code: `CM-${i}` }),
      ),
    );
    expect(sameGame.map((r) => r.status)).toEqual([201, 201, 201, 201, 201, 201]);
    const games = (await api.get('/api/games')).body.data as Json[];
    expect(games.filter((g) => g.name === 'Corrida Maluca')).toHaveLength(1);
  });

  it('registers by a catalogue game', async () => {
    const { status, body } = await api.post('/api/machines', { ...base, game_id: 1 });
    expect(status).toBe(201);
    const machine = (await api.get(`/api/machines/${(body.data as Json).id}`)).body.data as Json;
    expect(machine.game).toMatchObject({ id: 1, name: 'Santa Fe' });
  });

  // The invisible name matters because `trim()` removes the no-break space but leaves the
  // zero-width one, so trimming alone would let it through. The three shares of 50, 30 and 30 are
  // each allowed but add up to 110, which is reported under `percentages` and not under one of
  // them. `m0001` collides with M0001, so codes are compared without regard to case.
  it.each<[string, Json, string]>([
    ['a credit value as a number', { ...base, game_id: 1, credit_value: 0.25 }, 'credit_value'],
    ['a credit value of 0', { ...base, game_id: 1, credit_value: '0.00' }, 'credit_value'],
    ['no game at all', { ...base }, 'game_name'],
    ['a blank game name', { ...base, game_name: '  ' }, 'game_name'],
    ['a game name of invisible marks', { ...base, game_name: '\u200b\u00a0' }, 'game_name'],
    ['a game and a name', { ...base, game_id: 1, game_name: 'X' }, 'game_id'],
    ['a game that does not exist', { ...base, game_id: 999 }, 'game_id'],
    [
      'percentages above 100 together',
      {
        ...base,
        game_id: 1,
        client_percentage: 50,
        operator_percentage: 30,
        machine_percentage: 30,
      },
      'percentages',
    ],
    ['a percentage of 150', { ...base, game_id: 1, client_percentage: 150 }, 'client_percentage'],
    ['a negative counter', { ...base, game_id: 1, initial_exit: -1 }, 'initial_exit'],
    ['a code already used', { ...base, game_id: 1, code: 'm0001' }, 'code'],
    ['a client that does not exist', { ...base, game_id: 1, client_id: 9999 }, 'client_id'],
  ])('refuses %s with 422', async (_name, payload, field) => {
    const { status, body } = await api.post('/api/machines', payload);
    expect(status).toBe(422);
    expect(Object.keys(body.errors as Json)).toContain(field);
  });

  // The client exists, so this is a matter of access: 403, where an unknown client gets 422.
  it('refuses a machine at another operator’s point', async () => {
    expect(
      (await api.post('/api/machines', { ...base, game_id: 1, client_id: other.clientId })).status,
    ).toBe(403);
  });
});

describe('POST /client-payments', () => {
  // The balance goes from 120.5 to 120.5 - 100.25 = 20.25. The same figure is then expected from
  // the client's detail and from the totals of its last reading, so the three views cannot drift
  // apart unnoticed.
  it('lowers the charge balance, pays the oldest shares and records the cash', async () => {
    const { status, body } = await api.post('/api/client-payments', {
      client_id: DEMO_CHARGE_CLIENT.clientId,
      amount: 100.25,
      payment_method: 'cash',
      notes: '  parcial ',
    });
    expect(status).toBe(201);
    expect(body.data).toMatchObject({
      client_id: DEMO_CHARGE_CLIENT.clientId,
      amount: 100.25,
      payment_method: 'cash',
      notes: 'parcial',
      charge_balance: 20.25,
    });
    const detail = (await api.get(`/api/clients/${DEMO_CHARGE_CLIENT.clientId}`)).body.data as Json;
    expect(detail.charge_balance).toBe(20.25);
    const reprint = (
      await api.get(`/api/readings/last-by-client?client_id=${DEMO_CHARGE_CLIENT.clientId}`)
    ).body.data as { totals: Json };
    expect(reprint.totals).toMatchObject({ amount_received: 100.25, charge_balance: 20.25 });
    // Read from the table by payment id, which also proves the link between the two rows. Being
    // approved at once, this `entrada` counts as received in the cash summary without waiting for
    // anyone.
    const cash = await server.db
      .selectFrom('cash_movements')
      .selectAll()
      .where('payment_id', '=', (body.data as Json).id as number)
      .executeTakeFirstOrThrow();
    expect(cash).toMatchObject({
      type: 'entrada',
      origin: 'recebimento',
      amount: 100.25,
      status: 'approved',
    });
  });

  // The second answer must equal the first in full, the payment's id included. Expecting a single
  // row relies on this client having no other payment, so don't add one for it elsewhere in these
  // tests.
  it('records a payment sent twice with one key once', async () => {
    const headers = { 'idempotency-key': 'pay-1' };
    const payload = { client_id: DEMO_FOUR_POINT.clientId, amount: 10, payment_method: 'cash' };
    const first = await api.post('/api/client-payments', payload, headers);
    expect(await api.post('/api/client-payments', payload, headers)).toEqual(first);
    const rows = await server.db
      .selectFrom('client_payments')
      .select('id')
      .where('client_id', '=', DEMO_FOUR_POINT.clientId)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each<[string, Json, string]>([
    ['an amount of 0', { client_id: 4, amount: 0, payment_method: 'pix' }, 'amount'],
    ['a negative amount', { client_id: 4, amount: -5, payment_method: 'pix' }, 'amount'],
    ['an amount as text', { client_id: 4, amount: '10', payment_method: 'pix' }, 'amount'],
    ['an unknown method', { client_id: 4, amount: 10, payment_method: 'cheque' }, 'payment_method'],
    ['no client', { amount: 10, payment_method: 'pix' }, 'client_id'],
    [
      'a client that does not exist',
      { client_id: 9999, amount: 10, payment_method: 'pix' },
      'client_id',
    ],
  ])('refuses %s with 422 and changes nothing', async (_name, payload, field) => {
    // The client's whole answer is kept and compared after the refusal, so a change to its
    // balances, machines or status would show, not just one to the amount owed.
    const before = await api.get(`/api/clients/${DEMO_CHARGE_CLIENT.clientId}`);
    const { status, body } = await api.post('/api/client-payments', payload);
    expect(status).toBe(422);
    expect(Object.keys(body.errors as Json)).toContain(field);
    expect((await api.get(`/api/clients/${DEMO_CHARGE_CLIENT.clientId}`)).body).toEqual(
      before.body,
    );
  });

  it('refuses a payment for another operator’s client', async () => {
    expect(
      (
        await api.post('/api/client-payments', {
          client_id: other.clientId,
          amount: 10,
          payment_method: 'pix',
        })
      ).status,
    ).toBe(403);
  });
});
