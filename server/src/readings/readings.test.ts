/*
 * Drives the machine and reading routes over HTTP and checks the answers, often against the
 * database as well. One server, its seeded data and the demo login serve all the tests, and
 * nothing is reset in between, so a stored reading stays visible to the tests after it. That is
 * why counts are taken before and after a request, and why the order of tests that share a machine
 * matters. A second operator owns the point and machine used to check that data stays apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_FIRST_READING_POINT,
  DEMO_FOUR_POINT,
  DEMO_NEGATIVE_CLIENT,
  DEMO_POINT,
} from '../seed/domain.ts';
import {
  addOtherOperator,
  type Caller,
  caller,
  DEMO_EMAIL,
  JPEG,
  multipartBody,
  type OtherOperator,
  PASSWORD,
  todayAt,
} from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let token: string;
let api: Caller;
let other: OtherOperator;

beforeAll(async () => {
  // The order matters: the login needs a running server, and the caller needs the token from the
  // login.
  server = await startTestServer();
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
  api = caller(server, token);
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

/**
 * Asks the database and not the API, so a refusal is checked by what was stored and not by what
 * was answered.
 */
const readingCount = async (machineId: number) =>
  (
    await server.db
      .selectFrom('readings')
      .select('id')
      .where('machine_id', '=', machineId)
      .execute()
  ).length;

/**
 * Members the app needs on a machine. The checks use arrayContaining, so an extra member passes
 * and a missing one fails.
 */
const MACHINE_KEYS = [
  'client',
  'client_percentage',
  'code',
  'game',
  'id',
  'initial_entry',
  'initial_exit',
  'last_reading',
  'machine_percentage',
  'operator_percentage',
  'serial_number',
  'sibling_machines',
  'status',
];

describe('GET /machines/:id', () => {
  it('answers the machine as the app decodes it, with its point in walking order', async () => {
    const { status, body } = await api.get(`/api/machines/${DEMO_FOUR_POINT.machines[2].id}`);
    expect(status).toBe(200);
    const machine = body.data as Record<string, unknown>;
    expect(Object.keys(machine)).toEqual(expect.arrayContaining(MACHINE_KEYS));
    // Ids and counters may be any number here, as they depend on the seed. The time must be a date
    // and time to the second, with no zone and no fraction.
    expect(machine).toMatchObject({
      id: 5,
      code: 'M0005',
      status: 'active',
      game: {
        id: expect.any(Number),
        name: 'Bingo Show',
        counter_type: 'credit',
        credit_value: 0.05,
      },
      client: {
        id: DEMO_FOUR_POINT.clientId,
        name: DEMO_FOUR_POINT.name,
        code: DEMO_FOUR_POINT.code,
      },
      last_reading: {
        id: expect.any(Number),
        entry_current: expect.any(Number),
        exit_current: expect.any(Number),
        negative_current: 0,
        read_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        status: 'accepted',
      },
    });
    const siblings = machine.sibling_machines as { code: string; sibling_machines: unknown[] }[];
    // The walk goes on from the opened machine and wraps round: after M0005 comes M0006, then
    // M0003 and M0004. The opened machine is not in its own list.
    expect(siblings.map((s) => s.code)).toEqual(['M0006', 'M0003', 'M0004']);
    // Siblings carry the same members as the machine itself, down to a sibling_machines list of
    // their own.
    for (const sibling of siblings)
      expect(Object.keys(sibling)).toEqual(expect.arrayContaining(MACHINE_KEYS));
  });

  it('gives a first-reading machine no last reading', async () => {
    const { body } = await api.get(`/api/machines/${DEMO_FIRST_READING_POINT.machine.id}`);
    // The member must be there and hold null; a missing one would be undefined and fail.
    expect((body.data as Record<string, unknown>).last_reading).toBeNull();
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `other`. The last row matters because 1e400 turns into Infinity as a number,
  // so it has to be refused as text.
  it.each([
    ['another operator’s machine', () => `/api/machines/${other.machineId}`, 403],
    ['a machine that does not exist', () => '/api/machines/99999', 404],
    ['an id that is no number', () => '/api/machines/abc', 422],
    ['an id with a fraction', () => '/api/machines/1.5', 422],
    ['an id with an exponent', () => '/api/machines/1e400', 422],
  ])('answers %s with %i', async (_name, url, status) => {
    expect((await api.get(url())).status).toBe(status);
  });
});

describe('GET /machines/by-code/:code', () => {
  it('opens one of the caller’s machines by its typed code, as the scanner would by its id', async () => {
    const byId = await api.get(`/api/machines/${DEMO_FOUR_POINT.machines[2].id}`);
    // Lower case and blanks at the ends must lead to the same machine; the last form travels as
    // "%20M0005%20".
    for (const typed of ['M0005', 'm0005', encodeURIComponent(' M0005 ')]) {
      const { status, body } = await api.get(`/api/machines/by-code/${typed}`);
      expect(status).toBe(200);
      expect(body).toEqual(byId.body);
    }
  });

  // Both rows expect the same status and wording, so the answer does not reveal that N-M01 exists.
  // Opening a foreign machine by id answers 403 instead.
  it.each([
    ['another operator’s machine', 'N-M01', 'Nenhuma das suas máquinas tem o código N-M01.'],
    ['a code nobody has', 'X9999', 'Nenhuma das suas máquinas tem o código X9999.'],
  ])('answers %s with 404, saying nothing of other operators', async (_name, code, message) => {
    const { status, body } = await api.get(`/api/machines/by-code/${code}`);
    expect(status).toBe(404);
    expect(body).toEqual({ message });
  });

  it('lets the other operator open that machine by its code', async () => {
    // Shows that the code does exist and that the 404 above depends on who is asking.
    const { status, body } = await caller(server, other.token).get('/api/machines/by-code/N-M01');
    expect(status).toBe(200);
    expect((body.data as { id: number }).id).toBe(other.machineId);
  });

  it('refuses blanks and a code longer than any sticker with 422', async () => {
    // Two encoded blanks reach the route as a code with nothing in it, which gets its own message.
    const blank = await api.get('/api/machines/by-code/%20%20');
    expect(blank).toMatchObject({ status: 422, body: { message: 'Digite o código da máquina.' } });
    expect((await api.get(`/api/machines/by-code/${'M'.repeat(41)}`)).status).toBe(422);
  });
});

describe('GET /clients/:id/machines', () => {
  it('lists the point in order, and refuses another operator’s point', async () => {
    const { status, body } = await api.get(`/api/clients/${DEMO_POINT.clientId}/machines`);
    expect(status).toBe(200);
    expect((body.data as { code: string }[]).map((m) => m.code)).toEqual(['M0001', 'M0002']);
    // A foreign point and a missing one are told apart, as with machines by id.
    expect((await api.get(`/api/clients/${other.clientId}/machines`)).status).toBe(403);
    expect((await api.get('/api/clients/99999/machines')).status).toBe(404);
  });
});

describe('POST /readings settlement', () => {
  it('settles an open negative first, exactly as the app previews it', async () => {
    const machine = DEMO_NEGATIVE_CLIENT.machine;
    // Read before posting, because the expected balance in the answer is this one plus what the
    // reading leaves open.
    const before = await server.db
      .selectFrom('clients')
      .select('charge_balance')
      .where('id', '=', DEMO_NEGATIVE_CLIENT.clientId)
      .executeTakeFirstOrThrow();
    // 2500 credits in less 1200 out is 1300, worth 325 at 0.25. The open negative of 150 comes off
    // first and leaves 175 to divide: 70 to the client (40%), 17.5 to the operator (10%), 8.75 to
    // the machine (5%) and the remaining 78.75 to the company. With 70 received, 8.75 is added to
    // the client's charge.
    const { status, body } = await api.post('/api/readings', {
      machine_id: machine.id,
      entry_current: 12500,
      exit_current: 7200,
      amount_received: 70,
      read_at: todayAt(9),
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      machine_id: machine.id,
      entry_previous: 10000,
      exit_previous: 6000,
      entry_period: 2500,
      exit_period: 1200,
      balance_credits: 1300,
      balance_value: 325,
      negative_previous: 150,
      negative_applied: 150,
      amount_to_divide: 175,
      value_client: 70,
      value_operator: 17.5,
      value_machine: 8.75,
      value_company: 78.75,
      negative_current: 0,
      amount_received: 70,
      client_charge_balance: before.charge_balance + 8.75,
    });
    const stored = await server.db
      .selectFrom('machines')
      .select(['negative_balance', 'last_reading_id'])
      .where('id', '=', machine.id)
      .executeTakeFirstOrThrow();
    // The machine row has to move along with the reading: the negative is cleared and the pointer
    // names the new reading.
    expect(stored).toEqual({ negative_balance: 0, last_reading_id: body.id });
    // The next reading is computed against this one.
    const next = await api.get(`/api/machines/${machine.id}`);
    expect((next.body.data as Record<string, unknown>).last_reading).toMatchObject({
      entry_current: 12500,
      exit_current: 7200,
      negative_current: 0,
    });
  });

  it('settles a two-machine visit with the money received at its last machine', async () => {
    const [first, second] = DEMO_POINT.machines;
    // Nothing is received here, so the company's 146.25 stays open until the second machine is
    // read.
    const one = await api.post('/api/readings', {
      machine_id: first.id,
      route_id: DEMO_POINT.routeId,
      entry_current: 12500,
      exit_current: 7200,
      amount_received: 0,
      read_at: todayAt(10),
    });
    // Credit counters 0.25, split 40/10/5 on 325.00.
    expect(one.body).toMatchObject({
      value_client: 130,
      value_operator: 32.5,
      value_machine: 16.25,
      value_company: 146.25,
    });
    // The second machine adds 60 to the open 146.25, which makes 206.25. The 200 received leaves
    // 6.25 on the client's balance, and the discount named in the note does not lower it.
    const two = await api.post('/api/readings', {
      machine_id: second.id,
      route_id: DEMO_POINT.routeId,
      entry_current: 2000,
      exit_current: 550,
      amount_received: 200,
      notes: 'Desconto de R$ 6.25 aplicado — cliente antigo',
      read_at: todayAt(10, 5),
    });
    // Cash counters: 200 in, 50 out, split 50/10/0 on 150.
    expect(two.body).toMatchObject({
      value_client: 75,
      value_operator: 15,
      value_company: 60,
      client_charge_balance: 6.25,
    });
    const notes = await server.db
      .selectFrom('readings')
      .select('notes')
      .where('id', '=', two.body.id as number)
      .executeTakeFirstOrThrow();
    // Accents, the dash and the amount come back exactly as sent.
    expect(notes.notes).toBe('Desconto de R$ 6.25 aplicado — cliente antigo');

    // Takes the date from the same helper that dated the readings, so the closing covers the day
    // they were stored under.
    const today = todayAt(0).slice(0, 10);
    const closing = await api.get(
      `/api/fechamentos/cliente?client_id=${DEMO_POINT.clientId}&start=${today}&end=${today}`,
    );
    // Of the 200 received, 146.25 covers M0001 and the other 53.75 goes to M0002, which still owes
    // 6.25 of its 60.
    const machines = (closing.body.data as { machines: Record<string, unknown>[] }).machines;
    // The money goes to the oldest share first: the first machine is paid in full.
    expect(
      machines.map((m) => [m.code, m.value_company, m.amount_received, m.charge_balance]),
    ).toEqual([
      ['M0001', 146.25, 146.25, 0],
      ['M0002', 60, 53.75, 6.25],
    ]);
  });

  it('asks for a reason when a counter went back, and takes it with one', async () => {
    const machine = DEMO_FOUR_POINT.machines[0];
    // A counter of 1 is below the machine's last reading, which is what calls for a reason.
    const body = { machine_id: machine.id, entry_current: 1, exit_current: 1, amount_received: 0 };
    const refused = await api.post('/api/readings', body);
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toEqual({ notes: ['Informe o motivo dos valores menores'] });
    const taken = await api.post('/api/readings', { ...body, notes: 'contador zerado' });
    expect(taken.status).toBe(201);
    // The negative period is kept as it is and not raised to zero.
    expect(taken.body.entry_period).toBeLessThan(0);
  });
});

describe('POST /readings bad input', () => {
  // A body that would pass on its own. Each row below changes one member, so the field named in
  // the answer can be traced to that change.
  const valid = {
    machine_id: DEMO_FOUR_POINT.machines[1].id,
    entry_current: 99999,
    exit_current: 99999,
    amount_received: 0,
  };

  // The constructor row guards the check for unknown members: plain objects inherit a member of
  // that name, so a lookup that counts inherited ones would let it through. The first-reading row
  // changes the machine but expects the error on the photo, since that machine has nothing to
  // compare with yet.
  it.each<[string, Record<string, unknown>, string]>([
    ['no machine', { ...valid, machine_id: undefined }, 'machine_id'],
    ['a machine id as text', { ...valid, machine_id: '4' }, 'machine_id'],
    ['a counter as text', { ...valid, entry_current: '100' }, 'entry_current'],
    ['a negative counter', { ...valid, exit_current: -1 }, 'exit_current'],
    ['a fraction of an entry counter', { ...valid, entry_current: 99999.5 }, 'entry_current'],
    ['a fraction of an exit counter', { ...valid, exit_current: 99999.01 }, 'exit_current'],
    ['an unknown member', { ...valid, extra: 1 }, 'extra'],
    ['a member named like an object method', { ...valid, constructor: 1 }, 'constructor'],
    ['a date-time in another format', { ...valid, read_at: '07/03/2025 14:05' }, 'read_at'],
    ['a day that does not exist', { ...valid, read_at: '2025-02-30T10:00:00' }, 'read_at'],
    ['a day out of the years served', { ...valid, read_at: '9999-12-31T10:00:00' }, 'read_at'],
    [
      'more money paid out than any point takes',
      { ...valid, amount_received: -1e12 },
      'amount_received',
    ],
    [
      'more money received than any point takes',
      { ...valid, amount_received: 2e9 },
      'amount_received',
    ],
    ['a machine that does not exist', { ...valid, machine_id: 99999 }, 'machine_id'],
    ['a route of someone else', { ...valid, route_id: 3 }, 'route_id'],
    ['a photo token nobody issued', { ...valid, photo_token: 'nope' }, 'photo_token'],
    [
      'a first reading without photo',
      { ...valid, machine_id: DEMO_FIRST_READING_POINT.machine.id },
      'photo',
    ],
  ])('refuses %s with 422 naming the field', async (_name, payload, field) => {
    const before = await readingCount(payload.machine_id as number);
    // The trip through JSON drops undefined members, so the "no machine" row is really sent
    // without machine_id.
    const { status, body } = await api.post('/api/readings', JSON.parse(JSON.stringify(payload)));
    expect(status).toBe(422);
    // Other fields may be reported too; the one at fault has to be among them.
    expect(Object.keys(body.errors as object)).toContain(field);
    expect(typeof body.message).toBe('string');
    // Rows whose machine id is missing or a text have no number to count by.
    if (typeof payload.machine_id === 'number')
      expect(await readingCount(payload.machine_id)).toBe(before);
  });

  it('refuses a reading of another operator’s machine with 403 and stores nothing', async () => {
    const { status } = await api.post('/api/readings', { ...valid, machine_id: other.machineId });
    expect(status).toBe(403);
    // Zero, and not a count from before, because no reading has been stored for that machine.
    expect(await readingCount(other.machineId)).toBe(0);
  });
});

describe('GET /readings/last-by-client', () => {
  it('answers the closing of the last visit, and 404 or 403 otherwise', async () => {
    // The charge client's last visit was a week ago, one machine, left unpaid.
    const { status, body } = await api.get(
      `/api/readings/last-by-client?client_id=${DEMO_CHARGE_CLIENT.clientId}`,
    );
    expect(status).toBe(200);
    const data = body.data as {
      client: unknown;
      machines: Record<string, unknown>[];
      totals: Record<string, number>;
    };
    // Compared in full, so the client may carry no members beyond these three.
    expect(data.client).toEqual({
      id: DEMO_CHARGE_CLIENT.clientId,
      name: DEMO_CHARGE_CLIENT.name,
      code: DEMO_CHARGE_CLIENT.code,
    });
    // The list must hold exactly one machine. Nothing was received, so its whole company share of
    // 120.5 is still charged, and the totals repeat that.
    expect(data.machines).toEqual([
      expect.objectContaining({
        code: 'M0008',
        value_company: 120.5,
        charge_balance: 120.5,
        readings_count: 1,
      }),
    ]);
    expect(data.totals).toMatchObject({
      value_company: 120.5,
      amount_received: 0,
      charge_balance: 120.5,
    });
    // Point 6 has no readings, which is a 404 with its own message. A foreign point gives 403, and
    // a request naming no point gives 422.
    expect((await api.get('/api/readings/last-by-client?client_id=6')).body).toEqual({
      message: 'Nenhuma leitura encontrada para este ponto.',
    });
    expect((await api.get('/api/readings/last-by-client?client_id=6')).status).toBe(404);
    expect((await api.get(`/api/readings/last-by-client?client_id=${other.clientId}`)).status).toBe(
      403,
    );
    expect((await api.get('/api/readings/last-by-client')).status).toBe(422);
  });
});

describe('photos', () => {
  // This machine starts without readings. The refusal tests expect it to stay so, which means they
  // have to run before the token test, which stores its first one.
  const firstMachine = DEMO_CHARGE_CLIENT.pendingMachine.id;

  it('stores a reading posted as multipart with its photo', async () => {
    // Form values travel as texts. "260.0" must be turned into the number 260 and then pass as a
    // whole counter, although a counter with a real fraction is refused.
    const form = multipartBody(
      {
        machine_id: String(DEMO_FIRST_READING_POINT.machine.id),
        entry_current: '260.0',
        exit_current: '70.0',
        amount_received: '0.0',
        read_at: todayAt(11),
      },
      { bytes: JPEG },
    );
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(201);
    const answer = response.json();
    // 60 in, 20 out, 1.00 a credit, split 30/10/0.
    expect(answer).toMatchObject({
      balance_value: 40,
      value_client: 12,
      value_operator: 4,
      value_company: 24,
      has_photo: true,
    });
    // Looked up by the reading's id, so this also shows that the photo was tied to that reading.
    const photo = await server.db
      .selectFrom('reading_photos')
      .select(['size', 'user_id'])
      .where('reading_id', '=', answer.id)
      .executeTakeFirstOrThrow();
    expect(photo.size).toBe(JPEG.length);
  });

  // The first file is small but has the wrong content. The second opens with real JPEG bytes, so
  // its size is what gets it refused, and with a different status.
  it.each<[string, Buffer, number]>([
    ['a file that is no JPEG', Buffer.from('GIF89a not a jpeg'), 422],
    ['a photo over 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_name, bytes, status) => {
    const form = multipartBody(
      {
        machine_id: String(firstMachine),
        entry_current: '10',
        exit_current: '0',
        amount_received: '0',
      },
      { bytes },
    );
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(status);
    // The reading itself was valid, so this shows that a bad photo keeps it from being stored too.
    expect(await readingCount(firstMachine)).toBe(0);
  });

  it('exchanges a pending photo for a token that one reading of its owner can use once', async () => {
    // The upload carries the file and no fields; the reading comes later and names the photo by
    // its token.
    const form = multipartBody({}, { bytes: JPEG });
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api/readings/photo-pending',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(201);
    const { token: photoToken } = upload.json() as { token: string };
    expect(typeof photoToken).toBe('string');

    const body = {
      machine_id: firstMachine,
      entry_current: 100,
      exit_current: 20,
      amount_received: 0,
      photo_token: photoToken,
    };
    // Someone else cannot use it.
    const stolen = await caller(server, other.token).post('/api/readings', {
      ...body,
      machine_id: other.machineId,
    });
    expect(stolen.status).toBe(422);
    const used = await api.post('/api/readings', body);
    expect(used.status).toBe(201);
    expect(used.body.has_photo).toBe(true);
    // The entry counter moves forward and the machine now has a reading, so neither a reason nor a
    // first photo is asked for. The used token is the one thing left to refuse, and the error list
    // must name it alone.
    const again = await api.post('/api/readings', { ...body, entry_current: 200 });
    expect(again.status).toBe(422);
    expect(Object.keys(again.body.errors as object)).toEqual(['photo_token']);
  });

  // The first form gives the parser nothing to split the body by; the second stops inside its
  // first part, before a closing boundary.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    [
      'a cut-off body',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="machine_id"\r\n\r\n1',
    ],
  ])('answers a malformed form (%s) with 400', async (_name, type, payload) => {
    // Both routes that take a form must give the same status and message, not a server error.
    for (const url of ['/api/readings', '/api/readings/photo-pending']) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { ...bearer(token), 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        message: 'O formulário enviado está malformado ou incompleto.',
      });
    }
  });

  it('refuses a pending upload without a JPEG', async () => {
    // The form is well formed and merely lacks a file, so it gets 422 and not the 400 of a broken
    // one.
    const form = multipartBody({ note: 'x' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/readings/photo-pending',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(422);
  });
});

describe('Idempotency-Key', () => {
  const machine = DEMO_FOUR_POINT.machines[3].id;
  // The tests below post these same counters under several keys. That works because an unchanged
  // counter has not gone back and needs no reason.
  const body = {
    machine_id: machine,
    entry_current: 90000,
    exit_current: 3000,
    amount_received: 0,
  };

  it('stores one reading for a confirmation sent twice and answers both the same', async () => {
    const before = await readingCount(machine);
    const headers = { 'idempotency-key': 'sheet-1' };
    const first = await api.post('/api/readings', body, headers);
    const second = await api.post('/api/readings', body, headers);
    expect(first.status).toBe(201);
    // Compares status and body together, so the repeat also has to answer 201 with the same
    // reading id.
    expect(second).toEqual(first);
    expect(await readingCount(machine)).toBe(before + 1);
  });

  it('stores one reading when the two copies arrive at the same time', async () => {
    const before = await readingCount(machine);
    const headers = { 'idempotency-key': 'sheet-concurrent' };
    const payload = { ...body };
    // Sent without waiting for each other, so a request may arrive while the first is still being
    // stored. It must end with the first one's answer, neither failing nor storing a second
    // reading.
    const answers = await Promise.all([
      api.post('/api/readings', payload, headers),
      api.post('/api/readings', payload, headers),
      api.post('/api/readings', payload, headers),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // Three equal ids collapse to a set of one.
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await readingCount(machine)).toBe(before + 1);
  });

  it('refuses the key with other data, and keeps keys apart per user', async () => {
    const headers = { 'idempotency-key': 'sheet-2' };
    expect((await api.post('/api/readings', body, headers)).status).toBe(201);
    // One credit more is enough to make it other data. Replaying the first answer would hide that
    // the new values were not stored, so the error names the header.
    const changed = await api.post('/api/readings', { ...body, entry_current: 90001 }, headers);
    expect(changed.status).toBe(422);
    expect(Object.keys(changed.body.errors as object)).toEqual(['Idempotency-Key']);
    // The same key text from another user must not meet the demo operator's stored answer.
    const theirs = await caller(server, other.token).post(
      '/api/readings',
      {
        machine_id: other.machineId,
        entry_current: 10,
        exit_current: 0,
        amount_received: 0,
        notes: 'x',
      },
      headers,
    );
    // Their machine has no reading yet, so a photo is asked for: a fresh request, not a replay.
    expect(theirs.status).toBe(422);
    expect(Object.keys(theirs.body.errors as object)).toEqual(['photo']);
  });

  it('does not store a refused attempt, so the corrected one goes through', async () => {
    const headers = { 'idempotency-key': 'sheet-3' };
    // A counter sent as text fails the input check, so this attempt ends before a reading exists.
    expect((await api.post('/api/readings', { ...body, entry_current: 'x' }, headers)).status).toBe(
      422,
    );
    // Had the refused attempt been kept under the key, this body would count as other data and get
    // 422.
    expect(
      (await api.post('/api/readings', { ...body, entry_current: 95000 }, headers)).status,
    ).toBe(201);
  });
});
