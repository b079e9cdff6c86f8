/*
 * Runs the office's endpoints for clients, machines and games, and the field endpoints that show
 * their effect, against one test server. Most tests act with the administrator's token, then look
 * again with the operator's token, through the audit list or straight in the database, so a right
 * answer with a wrong row still fails. The server and its seeded data are shared by the whole
 * file: what one test stores is there for the next. Tests that put a demo machine on another game
 * therefore bring it back, and the merge tests compare real readings with those computed by the
 * domain's own calculation.
 */
import { LeituraCalculo } from '@tolvera/domain/leitura_calculo';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../dates.ts';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_FOUR_POINT,
  DEMO_NEGATIVE_CLIENT,
  DEMO_PENDING_CLIENT,
  DEMO_POINT,
} from '../seed/domain.ts';
import { DEMO_EMAIL, PASSWORD, todayAt } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH';

/**
 * Filled once in beforeAll and read by the helpers below at the time of each call, which is why
 * the helpers can be defined before any token exists.
 */
let server: TestServer;
let adminToken: string;
let operatorToken: string;

/**
 * Sends one request through the app's inject, so no network port is needed. Headers given by the
 * caller are spread after the bearer header and win over it. A payload left undefined is left out
 * of the request altogether, which keeps GET calls without a body.
 */
async function call(
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...headers },
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
  // An empty answer is read as an empty object, because parsing an empty string as JSON would
  // throw and hide the status that the test wants to check.
  return {
    status: response.statusCode,
    body: (response.body === '' ? {} : response.json()) as Json,
  };
}
const admin = (method: Method, url: string, payload?: unknown, headers?: Record<string, string>) =>
  call(adminToken, method, url, payload, headers);
const operator = (method: Method, url: string, payload?: unknown) =>
  call(operatorToken, method, url, payload);

beforeAll(async () => {
  // The logins go through the running app, so the server has to be started first.
  server = await startTestServer();
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
  operatorToken = await login(server.app, DEMO_EMAIL, PASSWORD);
});
afterAll(() => server.close());

/**
 * Writes the game straight into the table instead of going through an endpoint, so a test can have
 * a game of any counter type and credit value. The key here is just the lower-cased name; callers
 * pass a different name each time.
 */
async function addGame(name: string, counterType: 'cash' | 'credit', creditValue: number) {
  const { id } = await server.db
    .insertInto('games')
    .values({
      name,
      name_key: name.toLowerCase(),
      counter_type: counterType,
      credit_value: creditValue,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads the stored column, not an endpoint's view of it. The result is null for a machine without
 * a game, and an unknown machine throws.
 */
const gameIdOf = async (machineId: number) =>
  (
    await server.db
      .selectFrom('machines')
      .select('game_id')
      .where('id', '=', machineId)
      .executeTakeFirstOrThrow()
  ).game_id;

/**
 * Changes the game without the check on worth that the office's own edit makes. That is what lets
 * a test set up a merge, or undo one, between games of different worth.
 */
const setGame = (machineId: number, gameId: number) =>
  server.db.updateTable('machines').set({ game_id: gameId }).where('id', '=', machineId).execute();

/**
 * Takes the first entry the audit list gives for the action, which the tests rely on being the
 * newest. After the two merges further down, for example, it has to be the entry of the second
 * one.
 */
const auditOf = async (action: string) =>
  (
    (await admin('GET', `/api/admin/audit?action=${action}`)).body.data as {
      entity_id: number;
      before: Json | null;
      after: Json | null;
    }[]
  )[0];

interface FieldMachine {
  game: { counter_type: string; credit_value: number } | null;
  client_percentage: number;
  operator_percentage: number;
  machine_percentage: number;
  last_reading: { entry_current: number; exit_current: number; negative_current: number } | null;
  client: { id: number } | null;
}
/**
 * Reads with the operator's token, so the result is what the field app would get, including
 * whether that operator can still reach the machine.
 */
const fieldMachine = async (id: number) =>
  (await operator('GET', `/api/machines/${id}`)).body.data as FieldMachine;

/** What the phone would preview for these counters on the machine as it was. */
function expectedReading(machine: FieldMachine, entry: number, exit: number) {
  // Both are needed for the sum. Throwing here stops a badly prepared test, where counting from
  // zero would give an expected value that means nothing.
  const last = machine.last_reading;
  if (last === null || machine.game === null) throw new Error('máquina sem leitura ou jogo');
  // The new counters come first and the previous ones last, with the open negative at the end.
  // They are all plain numbers, so a swapped pair would still compile and just give wrong
  // expectations.
  return LeituraCalculo.calcular(
    entry,
    exit,
    {
      game: { counterType: machine.game.counter_type, creditValue: machine.game.credit_value },
      clientPercentage: machine.client_percentage,
      operatorPercentage: machine.operator_percentage,
      machinePercentage: machine.machine_percentage,
    },
    last.entry_current,
    last.exit_current,
    last.negative_current,
  );
}

/**
 * Posts as the operator, with nothing received unless the caller says so. The extra fields are
 * spread last, so a test can replace a default, as the route test does with an amount of 37.5.
 */
const postReading = (machineId: number, entry: number, exit: number, extra: Json = {}) =>
  operator('POST', '/api/readings', {
    machine_id: machineId,
    entry_current: entry,
    exit_current: exit,
    amount_received: 0,
    read_at: todayAt(10),
    ...extra,
  });

describe('merging games', () => {
  // Each row pairs two games of different worth. The last one has the same counter type on both
  // sides, so it shows that the credit value alone is enough for a refusal.
  it.each([
    ['a credits game into a cash game', 'credit', 0.1, 'cash', 1, 'conta créditos'],
    ['a cash game into a credits game', 'cash', 1, 'credit', 1, 'conta dinheiro'],
    ['credits of R$ 0,10 into credits of R$ 0,25', 'credit', 0.1, 'credit', 0.25, 'vale 0,10'],
  ] as const)(
    'refuses %s, saying why, and changes nothing',
    async (_case, fromType, fromValue, intoType, intoValue, why) => {
      // Makes the names differ from case to case, since the games of earlier rows stay in the
      // database. The first row gives "credit0.1cash1".
      const stamp = `${fromType}${fromValue}${intoType}${intoValue}`;
      const from = await addGame(`Origem ${stamp}`, fromType, fromValue);
      const into = await addGame(`Destino ${stamp}`, intoType, intoValue);
      const machineId = DEMO_FOUR_POINT.machines[0].id;
      const original = await gameIdOf(machineId);
      // Puts one machine on the game to be merged away, so the preview has exactly one to count
      // and a wrongly accepted merge would show as a changed game on it.
      await setGame(machineId, from);
      try {
        // The preview answers 200 even for a pair that cannot be merged and carries the reason as
        // data. The merge itself must answer 422 with that same reason under the field.
        const preview = await admin('GET', `/api/admin/games/${from}/merge?into_id=${into}`);
        expect(preview.status).toBe(200);
        const data = preview.body.data as { refusal: string; machines_count: number };
        expect(data.machines_count).toBe(1);
        expect(data.refusal).toContain(why);

        const merged = await admin('POST', `/api/admin/games/${from}/merge`, { into_id: into });
        expect(merged.status).toBe(422);
        const errors = merged.body.errors as Record<string, string[]>;
        expect(errors.into_id?.[0]).toMatch(/^Não é possível juntar Origem .* mudaria o valor/);
        expect(errors.into_id?.[0]).toContain(why);
        // A refusal has to leave both sides alone: the machine is still on its game and both games
        // are still listed.
        expect(await gameIdOf(machineId)).toBe(from);
        const games = (await admin('GET', '/api/admin/games')).body.data as { id: number }[];
        expect(games.map((g) => g.id)).toEqual(expect.arrayContaining([from, into]));
      } finally {
        // Runs even when an assertion fails, so later tests find the demo machine on its own game.
        // A machine that had none stays on the test's game, because setGame takes only a number.
        await setGame(machineId, original ?? from);
      }
    },
  );

  it('between games of one worth, asks nothing of the machines: each next reading computes as before', async () => {
    const [credits, cash] = DEMO_POINT.machines;
    const creditsGame = await gameIdOf(credits.id);
    const cashGame = await gameIdOf(cash.id);
    if (creditsGame === null || cashGame === null)
      throw new Error('jogos de demonstração ausentes');
    // Each twin has the worth of the demo game it will be merged into. The cash twin is stored
    // with a credit value of 0, and its merge is still expected to go through.
    const creditsTwin = await addGame('Santa Fé Velho', 'credit', 0.25);
    const cashTwin = await addGame('Pinball Dinheiro', 'cash', 0);
    await setGame(credits.id, creditsTwin);
    await setGame(cash.id, cashTwin);
    // Taken after the machines were put on the twins and before the merge, so the comparison below
    // is between the two sides of the merge and not with the seeded state.
    const before = [await fieldMachine(credits.id), await fieldMachine(cash.id)] as const;

    const preview = await admin(
      'GET',
      `/api/admin/games/${creditsTwin}/merge?into_id=${creditsGame}`,
    );
    expect(preview.body.data).toMatchObject({
      refusal: null,
      machines_count: 1,
      machines: [{ id: credits.id, code: credits.code, client_name: DEMO_POINT.name }],
    });
    // The merges go from twin to demo game, so they also bring both machines back to where they
    // started. That is why this test has no restoring step.
    for (const [from, into] of [
      [creditsTwin, creditsGame],
      [cashTwin, cashGame],
    ]) {
      const merged = await admin('POST', `/api/admin/games/${from}/merge`, { into_id: into });
      expect(merged).toMatchObject({ status: 200, body: { data: { machines_moved: 1 } } });
    }
    const entry = await auditOf('game.merge');
    expect(entry?.after).toMatchObject({ merged_into: cashGame, machine_ids: [cash.id] });

    for (const [machine, was] of [
      [credits, before[0]],
      [cash, before[1]],
    ] as const) {
      const now = await fieldMachine(machine.id);
      expect(now.game?.counter_type).toBe(was.game?.counter_type);
      expect(now.game?.credit_value).toBe(was.game?.credit_value);
      // Entry moves by 400 and exit by 150, a difference of 250 for both machines. The fallbacks
      // to 0 do not reach the server: expectedReading throws first when there is no last reading.
      const entryNext = (was.last_reading?.entry_current ?? 0) + 400;
      const exitNext = (was.last_reading?.exit_current ?? 0) + 150;
      // Computed from the machine as it was before the merge, then compared with what the server
      // stores after it. If the merge had changed the worth of a count, the values would part
      // here.
      const expected = expectedReading(was, entryNext, exitNext);
      const reading = await postReading(machine.id, entryNext, exitNext);
      expect(reading.status).toBe(201);
      expect(reading.body).toMatchObject({
        balance_value: expected.saldoValor,
        value_client: expected.valorCliente,
        value_company: expected.valorEmpresa,
      });
    }
  });
});

describe('a reading counts under its point’s route', () => {
  it('even when it was started from a scan or a typed code, which send no route', async () => {
    // Reads two totals of the collections report: the demo client's route, and the series without
    // a route. A series that is absent counts as 0, so the first amount on a route can be measured
    // too.
    const route = async () => {
      const { body } = await admin('GET', '/api/admin/reports/collections');
      const series = (body.data as { by_route: { id: number | null; total: number }[] }).by_route;
      return {
        bairros: series.find((s) => s.id === DEMO_NEGATIVE_CLIENT.routeId)?.total ?? 0,
        none: series.find((s) => s.id === null)?.total ?? 0,
      };
    };
    // The report already holds seeded and earlier readings, so the test compares the change in
    // each total instead of the totals themselves.
    const before = await route();
    const machine = await fieldMachine(DEMO_NEGATIVE_CLIENT.machine.id);
    const last = machine.last_reading ?? { entry_current: 0, exit_current: 0 };
    // No route is sent, as with a scan or a typed code. The server has to take it from the
    // machine's point.
    const reading = await postReading(
      DEMO_NEGATIVE_CLIENT.machine.id,
      last.entry_current + 100,
      last.exit_current + 10,
      { amount_received: 37.5 },
    );
    expect(reading.status).toBe(201);
    expect((reading.body as { route_id: number }).route_id).toBe(DEMO_NEGATIVE_CLIENT.routeId);
    const after = await route();
    // The 37.5 must land on the route and nothing on the series without one. Checking both catches
    // an amount counted twice. The comparison is to two decimals because sums of fractions are not
    // exact.
    expect(after.bairros).toBeCloseTo(before.bairros + 37.5, 2);
    expect(after.none).toBeCloseTo(before.none, 2);
  });
});

describe('clients and machines created in the office', () => {
  // Switches negatives on without naming a type, so the type found in the row later has to come
  // from the server.
  const newClient = (name: string) => ({
    name,
    phone: '(11) 98888-0000',
    contact_name: 'Dona Rosa',
    address: 'Rua das Flores, 10',
    city: 'Campinas',
    commission_percentage: 32.5,
    negative_enabled: true,
    route_id: DEMO_CHARGE_CLIENT.routeId,
  });

  it('stores one client per key, in service on its route, and the field app sees it', async () => {
    const key = { 'Idempotency-Key': 'office-client-once' };
    const body = newClient('Quiosque da Praia');
    const first = await admin('POST', '/api/admin/clients', body, key);
    // The same key with the same body has to give back the first answer in full, status and id
    // included. The row count below then shows that nothing was stored the second time.
    const again = await admin('POST', '/api/admin/clients', body, key);
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    const rows = await server.db
      .selectFrom('clients')
      .selectAll()
      .where('name', '=', 'Quiosque da Praia')
      .execute();
    expect(rows).toHaveLength(1);
    // The cumulative type is the server's choice for a body that names none. The 2 is the demo
    // route that newClient fills in.
    expect(rows[0]).toMatchObject({ status: 'active', negative_type: 'cumulative', route_id: 2 });
    // Reusing the key for another body is an error, not a replay: answering with the first client
    // would make the office believe the second was saved.
    const other = await admin('POST', '/api/admin/clients', newClient('Outro Nome'), key);
    expect(other.status).toBe(422);
    expect(other.body.errors).toHaveProperty('Idempotency-Key');

    const id = (first.body.data as { id: number }).id;
    const seen = await operator('GET', `/api/clients/${id}`);
    expect(seen.body.data).toMatchObject({
      name: 'Quiosque da Praia',
      phone: '(11) 98888-0000',
      city: 'Campinas',
      route_id: 2,
    });
    expect((await auditOf('client.create'))?.entity_id).toBe(id);
  });

  // An undefined field is dropped when the body becomes JSON, so the first row really sends
  // neither route nor operator. 2 ** 31 is 2147483648, one more than a signed 32-bit integer can
  // hold. The administrator row depends on user 2 being one in the seed.
  it.each([
    ['neither a route nor an operator', { route_id: undefined }, 'route_id'],
    ['a route that does not exist', { route_id: 99_999 }, 'route_id'],
    ['an id beyond the database’s integers', { route_id: 2 ** 31 }, 'route_id'],
    ['an administrator as the operator', { route_id: undefined, operator_id: 2 }, 'operator_id'],
    ['a commission over 100%', { commission_percentage: 100.5 }, 'commission_percentage'],
  ])('refuses a client with %s, storing nothing', async (_case, change, field) => {
    // Gives each row its own name to look for in the table. It stays under the 120 characters a
    // name may have, so the refusal comes from the changed field and not from the name.
    const name = `Recusado ${field} ${JSON.stringify(change)}`;
    const answer = await admin('POST', '/api/admin/clients', { ...newClient(name), ...change });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
    const stored = await server.db
      .selectFrom('clients')
      .select('id')
      .where('name', '=', name)
      .execute();
    expect(stored).toEqual([]);
  });

  it('stores one machine per key, active at once, at the end of its point', async () => {
    const body = {
      client_id: DEMO_CHARGE_CLIENT.clientId,
      game_id: 1,
      credit_value: 0.25,
      client_percentage: 40,
      operator_percentage: 10,
      machine_percentage: 5,
      initial_entry: 1000,
      initial_exit: 300,
      require_photo: true,
    };
    const key = { 'Idempotency-Key': 'office-machine-once' };
    const first = await admin('POST', '/api/admin/machines', body, key);
    const again = await admin('POST', '/api/admin/machines', body, key);
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    const made = first.body.data as { id: number; code: string };
    // With no code sent, the code is built from the id, padded to four digits: id 12 gives M0012,
    // and an id of five digits is left whole.
    expect(made.code).toBe(`M${String(made.id).padStart(4, '0')}`);
    // An initial entry of 1000 at this point serves as the mark of the new machine, so a second
    // row from the repeated request would be counted here.
    const rows = await server.db
      .selectFrom('machines')
      .selectAll()
      .where('initial_entry', '=', 1000)
      .where('client_id', '=', DEMO_CHARGE_CLIENT.clientId)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'active', require_photo: 1 });
    const list = (await operator('GET', `/api/clients/${DEMO_CHARGE_CLIENT.clientId}/machines`))
      .body.data as { id: number }[];
    expect(list.at(-1)?.id).toBe(made.id);
    // The body's shares add up to 40 + 10 + 5 = 55. With 90 for the client they make 105, which is
    // refused although each share alone is within range.
    const over = await admin('POST', '/api/admin/machines', { ...body, client_percentage: 90 });
    expect(over.status).toBe(422);
    expect(over.body.errors).toHaveProperty('percentages');
  });
});

describe('editing in the office', () => {
  it('edits every field of a client, which the field app shows at its next refresh, audited', async () => {
    const changes = {
      phone: '(19) 3333-4444',
      contact_name: 'Seu Jorge',
      address: 'Av. Brasil, 500',
      city: 'Jundiaí',
      document: '12.345.678/0001-90',
    };
    const answer = await admin('PATCH', `/api/admin/clients/${DEMO_FOUR_POINT.clientId}`, changes);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(changes);
    expect(
      (await operator('GET', `/api/clients/${DEMO_FOUR_POINT.clientId}`)).body.data,
    ).toMatchObject(changes);
    const entry = await auditOf('client.update');
    expect(entry?.after).toMatchObject(changes);
    // The earlier state must not already show the new city; otherwise the entry would hold the
    // same record on both sides and say nothing about the change.
    expect(entry?.before).not.toMatchObject({ city: 'Jundiaí' });
    // Spaces alone count as clearing the field, so it is stored as null and not as an empty text.
    const cleared = await admin('PATCH', `/api/admin/clients/${DEMO_FOUR_POINT.clientId}`, {
      contact_name: '  ',
    });
    expect((cleared.body.data as Json).contact_name).toBeNull();
  });

  it('changes a machine’s game only for one of the same worth', async () => {
    const machineId = DEMO_FOUR_POINT.machines[1].id;
    const original = await gameIdOf(machineId);
    const before = await fieldMachine(machineId);
    if (before.game === null) throw new Error('máquina sem jogo');
    // For a credits game the value has to be copied to be of the same worth. For a cash game a
    // fixed 1 is used instead of the stored value.
    const sameWorth = await addGame(
      'Mesmo Valor',
      before.game.counter_type as 'cash' | 'credit',
      before.game.counter_type === 'cash' ? 1 : before.game.credit_value,
    );
    // Takes the opposite counter type, so the worth differs whatever the seeded machine counts.
    const otherWorth = await addGame(
      'Outro Valor',
      before.game.counter_type === 'cash' ? 'credit' : 'cash',
      0.5,
    );
    try {
      const refused = await admin('PATCH', `/api/admin/machines/${machineId}`, {
        game_id: otherWorth,
      });
      expect(refused.status).toBe(422);
      expect((refused.body.errors as Record<string, string[]>).game_id?.[0]).toMatch(
        /^Não é possível trocar o jogo para Outro Valor/,
      );
      expect(await gameIdOf(machineId)).toBe(original);
      const changed = await admin('PATCH', `/api/admin/machines/${machineId}`, {
        game_id: sameWorth,
      });
      expect(changed.status).toBe(200);
      expect(changed.body.data).toMatchObject({ game_id: sameWorth, game_name: 'Mesmo Valor' });
      const entry = await auditOf('machine.update');
      expect(entry?.before).toMatchObject({ game_id: original });
      expect(entry?.after).toMatchObject({ game_id: sameWorth });
      expect((await fieldMachine(machineId)).game).toMatchObject({
        counter_type: before.game.counter_type,
        credit_value: before.game.credit_value,
      });
    } finally {
      // Needed after success as well as after a failure, since the accepted change leaves the
      // machine on the test's game.
      await setGame(machineId, original ?? sameWorth);
    }
  });

  it('moves a machine with its history; the old point’s closing stays as it was', async () => {
    // The move is not undone, so this test takes a machine that no other test in the file uses.
    const machineId = DEMO_FOUR_POINT.machines[2].id;
    const from = DEMO_FOUR_POINT.clientId;
    const to = DEMO_NEGATIVE_CLIENT.clientId;
    const today = localDate(new Date());
    // Starts in 2000 and ends today, so the closing covers the point's whole history and any
    // reading that left with the machine would change it.
    const closingOf = async (clientId: number) =>
      (
        await operator(
          'GET',
          `/api/fechamentos/cliente?client_id=${clientId}&start=2000-01-01&end=${today}`,
        )
      ).body.data;
    // The client id is among the columns compared, so equal lists prove that past readings still
    // belong to the old point.
    const historyOf = () =>
      server.db
        .selectFrom('readings')
        .select(['id', 'client_id', 'entry_current'])
        .where('machine_id', '=', machineId)
        .orderBy('id')
        .execute();
    const closingBefore = await closingOf(from);
    const historyBefore = await historyOf();
    // Without at least one reading, the comparison after the move would pass on two empty lists
    // and prove nothing.
    expect(historyBefore.length).toBeGreaterThan(0);
    const before = await fieldMachine(machineId);

    const moved = await admin('POST', `/api/admin/machines/${machineId}/move`, { client_id: to });
    expect(moved.status).toBe(200);
    expect(moved.body.data).toMatchObject({
      client_id: to,
      client_name: DEMO_NEGATIVE_CLIENT.name,
    });
    expect(await historyOf()).toEqual(historyBefore);
    expect(await closingOf(from)).toEqual(closingBefore);
    const entry = await auditOf('machine.move');
    expect(entry).toMatchObject({
      entity_id: machineId,
      before: { client_id: from },
      after: { client_id: to },
    });

    // The field app finds it at its new point, and its next reading goes on from its last counters.
    const now = await fieldMachine(machineId);
    expect(now.client?.id).toBe(to);
    expect(now.last_reading).toEqual(before.last_reading);
    // Counts on from the counters read before the move: 80 more in and 20 more out, a difference
    // of 60. A move that reset the counters or the open negative would give another balance.
    const next = expectedReading(
      before,
      (before.last_reading?.entry_current ?? 0) + 80,
      (before.last_reading?.exit_current ?? 0) + 20,
    );
    const reading = await postReading(
      machineId,
      (before.last_reading?.entry_current ?? 0) + 80,
      (before.last_reading?.exit_current ?? 0) + 20,
    );
    expect(reading.body).toMatchObject({
      client_id: to,
      route_id: DEMO_NEGATIVE_CLIENT.routeId,
      balance_value: next.saldoValor,
    });

    // The first row is refused only because the move above went through and the machine now stands
    // at that point. The others name an unknown point and an id of 0.
    for (const [body, field] of [
      [{ client_id: to }, 'client_id'],
      [{ client_id: 99_999 }, 'client_id'],
      [{ client_id: 0 }, 'client_id'],
    ] as const) {
      const refused = await admin('POST', `/api/admin/machines/${machineId}/move`, body);
      expect(refused.status).toBe(422);
      expect(refused.body.errors).toHaveProperty(field);
    }
  });

  it('shows a refused client as refused, with the reason, until the office changes its status', async () => {
    const id = DEMO_PENDING_CLIENT.clientId;
    const reason = 'Endereço não confere';
    const decided = await admin('POST', `/api/admin/approvals/client/${id}`, {
      decision: 'refuse',
      reason,
    });
    expect(decided.status).toBe(200);
    // Searches by name as the office would, then picks by id, because the search may also find
    // other clients.
    const find = async () =>
      (
        (await admin('GET', `/api/admin/clients?q=${encodeURIComponent(DEMO_PENDING_CLIENT.name)}`))
          .body.data as { id: number; status: string; refusal_reason: string | null }[]
      ).find((c) => c.id === id);
    expect(await find()).toMatchObject({ status: 'inactive', refusal_reason: reason });
    // Saving other fields leaves it refused.
    await admin('PATCH', `/api/admin/clients/${id}`, { city: 'Sorocaba', status: 'inactive' });
    expect(await find()).toMatchObject({ refusal_reason: reason });
    // A status that really differs from the stored one ends the refusal, so the reason has to go
    // with it.
    await admin('PATCH', `/api/admin/clients/${id}`, { status: 'active' });
    expect(await find()).toMatchObject({ status: 'active', refusal_reason: null });
  });
});

describe('the office’s long lists', () => {
  // Collects a list page by page, following the cursor in each answer until one comes without it.
  // The limit of 100 rounds turns a cursor that never ends into a failure; with pages of two it is
  // enough for about 200 rows.
  const walk = async (list: string, sort: string, order: string, limit: number) => {
    const seen: { id: number }[] = [];
    let after: string | undefined;
    for (let round = 0; round < 100; round++) {
      const cursor = after === undefined ? '' : `&after=${after}`;
      const { status, body } = await admin(
        'GET',
        `/api/admin/${list}?sort=${sort}&order=${order}&limit=${limit}${cursor}`,
      );
      expect(status).toBe(200);
      seen.push(...(body.data as { id: number }[]));
      after = body.next as string | undefined;
      if (after === undefined) return seen;
    }
    throw new Error('a paginação não terminou');
  };

  it.each([
    ['clients', ['name', 'code', 'city', 'route', 'operator', 'status', 'commission', 'balance']],
    ['machines', ['code', 'game', 'client', 'status', 'credit', 'negative', 'last']],
  ] as const)(
    '%s: pages of two, in every order, add up to the whole list in the same order',
    async (list, sorts) => {
      // One page of 1000 is the reference for the same list read in twos. Rows with equal values,
      // such as clients of one city, are where a page border could skip or repeat a row.
      for (const sort of sorts) {
        for (const order of ['asc', 'desc']) {
          const whole = await walk(list, sort, order, 1000);
          const paged = await walk(list, sort, order, 2);
          expect(
            paged.map((row) => row.id),
            `${sort} ${order}`,
          ).toEqual(whole.map((row) => row.id));
          // A row repeated in both readings would pass the comparison above, so repeats are looked
          // for separately.
          expect(new Set(whole.map((row) => row.id)).size).toBe(whole.length);
        }
      }
      // Compares with the table itself, which catches rows that both readings leave out. Number
      // turns the count into a number in whatever form the driver returns it.
      const all = await walk(list, sorts[0], 'asc', 1000);
      const count = await server.db
        .selectFrom(list)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(all).toHaveLength(Number(count.n));
    },
  );

  it('orders by the column asked, both ways', async () => {
    const rows = async (order: string) =>
      (await admin('GET', `/api/admin/clients?sort=balance&order=${order}&limit=1000`)).body
        .data as {
        charge_balance: number;
      }[];
    // Compares the balances and not the ids, so clients with equal balances may stand in either
    // order.
    const up = (await rows('asc')).map((c) => c.charge_balance);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect((await rows('desc')).map((c) => c.charge_balance)).toEqual([...up].reverse());
  });

  // The lists are exact, so a client or machine added earlier in this file that matched a search
  // would break a row. In the last row % and _ are wildcards of SQL's LIKE; finding nothing shows
  // that they are taken as plain characters.
  it.each([
    ['clients', 'acai', ['C0003']],
    ['clients', 'BOTECO', ['C0005']],
    ['clients', 'c0004', ['C0004']],
    ['machines', 'm0009', ['M0009']],
    ['machines', 'mercearia', ['M0007']],
    ['clients', '100%_', []],
  ] as const)('%s searched for "%s" finds %j', async (list, q, codes) => {
    const { body } = await admin('GET', `/api/admin/${list}?q=${encodeURIComponent(q)}`);
    expect((body.data as { code: string }[]).map((row) => row.code)).toEqual(codes);
  });

  // Each answer must name the parameter at fault. The page size is one above the 1000 that the
  // tests before this one use with success.
  it.each([
    ['an unknown sort', '/api/admin/clients?sort=password', 'sort'],
    ['an unknown direction', '/api/admin/machines?order=up', 'order'],
    ['a search holding NUL', '/api/admin/clients?q=a%00b', 'q'],
    ['a page size of 1001', '/api/admin/machines?limit=1001', 'limit'],
    ['a cursor that is not one', '/api/admin/clients?after=abc', 'after'],
  ])('refuses %s with 422', async (_case, url, field) => {
    const { status, body } = await admin('GET', url);
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty(field);
  });

  // A cursor belongs to the column and the direction it was made for. The two addresses change one
  // of these each, and both must be refused under "after".
  it('refuses a cursor made for another order instead of comparing it with other columns', async () => {
    const first = await admin('GET', '/api/admin/clients?sort=name&limit=1');
    const next = first.body.next as string;
    expect(next).toBeDefined();
    for (const url of [
      `/api/admin/clients?sort=balance&limit=1&after=${next}`,
      `/api/admin/clients?sort=name&order=desc&limit=1&after=${next}`,
    ]) {
      const { status, body } = await admin('GET', url);
      expect(status).toBe(422);
      expect(body.errors).toHaveProperty('after');
    }
  });
});
