/*
 * Exercises the two closing endpoints against one server that `beforeAll` starts and the blocks
 * share. Nothing is reset between tests, so readings stored by one stay for the next and the order
 * of the blocks matters: the seeded month is checked first, and a discounted visit for today is
 * posted last. Some tests create readings through the API; others write rows straight into the
 * database, to pair counters, times and points freely. Expected sums are either fixed figures or
 * built from the shares that the posting answers returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../dates.ts';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_FIRST_READING_POINT,
  DEMO_FOUR_POINT,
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
  userIdByEmail,
  ZERO_SETTLED_READING,
} from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let api: Caller;
let other: OtherOperator;
const today = localDate(new Date());
/**
 * The range from here to today has to take in the seeded readings, which the first test expects in
 * full.
 */
const monthAgo = localDate(new Date(Date.now() - 30 * 86_400_000));

// The steps depend on each other: logging in needs the started app, and the second operator is
// added to that same server. Values set here do not exist yet while the test tables are being
// built.
beforeAll(async () => {
  server = await startTestServer();
  api = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

/**
 * Kept in alphabetical order because the test compares it with the sorted keys of the answer. The
 * comparison is exact, so a field added to or dropped from a closing's machine fails until this
 * list follows.
 */
const MACHINE_KEYS = [
  'amount_received',
  'charge_balance',
  'code',
  'discount',
  'entry_end',
  'entry_period',
  'entry_start',
  'exit_end',
  'exit_period',
  'exit_start',
  'game_name',
  'jogado',
  'last_read_at',
  'machine_id',
  'negative_applied',
  'negative_current',
  'readings_count',
  'value_client',
  'value_company',
  'value_machine',
  'value_operator',
];
/**
 * Also sorted and compared exactly. Totals name the summed counters `entry` and `exit`, without
 * start and end values, and carry `discount_reasons`, which a machine row does not have.
 */
const TOTAL_KEYS = [
  'amount_received',
  'charge_balance',
  'discount',
  'discount_reasons',
  'entry',
  'exit',
  'jogado',
  'negative_applied',
  'negative_current',
  'value_client',
  'value_company',
  'value_machine',
  'value_operator',
];

describe('GET /fechamentos/cliente', () => {
  it('sums the stored readings of the range per machine and in total', async () => {
    const { status, body } = await api.get(
      `/api/fechamentos/cliente?client_id=${DEMO_POINT.clientId}&start=${monthAgo}&end=${today}`,
    );
    expect(status).toBe(200);
    const data = body.data as {
      client: unknown;
      machines: Record<string, unknown>[];
      totals: Record<string, number>;
    };
    expect(data.client).toEqual({ id: 1, name: 'Bar do Zé', code: 'C0001' });
    // This loop would pass on an empty list; the checks on the first two machines below rule that
    // out.
    for (const machine of data.machines) expect(Object.keys(machine).sort()).toEqual(MACHINE_KEYS);
    expect(Object.keys(data.totals).sort()).toEqual(TOTAL_KEYS);
    // Seeded: M0001 from 5000/3000 to 10000/6000 in three readings of 0.25 a credit, 40/10/5.
    expect(data.machines[0]).toMatchObject({
      code: 'M0001',
      game_name: 'Santa Fe',
      entry_start: 5000,
      entry_end: 10000,
      exit_start: 3000,
      exit_end: 6000,
      entry_period: 5000,
      exit_period: 3000,
      jogado: 500,
      value_client: 200,
      value_operator: 50,
      value_machine: 25,
      value_company: 225,
      amount_received: 225,
      charge_balance: 0,
      readings_count: 3,
    });
    // M0002: cash, 800 in and 300 out over the month, 50/10/0.
    expect(data.machines[1]).toMatchObject({ code: 'M0002', jogado: 500, value_company: 200 });
    // Both machines added up: entry 5000 + 800, exit 3000 + 300, client 200 + 250, operator 50 +
    // 50, company 225 + 200. The third percentage of M0002 is 0, so `value_machine` stays at the
    // 25 of M0001.
    expect(data.totals).toMatchObject({
      entry: 5800,
      exit: 3300,
      jogado: 1000,
      value_client: 450,
      value_operator: 100,
      value_machine: 25,
      value_company: 425,
      amount_received: 425,
      discount: 0,
      discount_reasons: [],
      charge_balance: 0,
      negative_current: 0,
    });
  });

  it('answers an empty closing for a range without readings', async () => {
    const { body } = await api.get(
      `/api/fechamentos/cliente?client_id=${DEMO_POINT.clientId}&start=2020-01-01&end=2020-01-31`,
    );
    // With no groups the service skips its follow-up queries and sums empty lists, so the client
    // still gets a 200-style body with zeros rather than an error. `machines: []` matches an empty
    // array and nothing longer.
    expect(body.data).toMatchObject({ machines: [], totals: { jogado: 0, value_company: 0 } });
  });

  it('refuses a closing that takes in a machine waiting for approval, naming it', async () => {
    const pending = DEMO_CHARGE_CLIENT.pendingMachine;
    const posted = await api.post('/api/readings', {
      machine_id: pending.id,
      entry_current: 100,
      exit_current: 0,
      amount_received: 0,
      photo_token: await pendingPhoto(),
    });
    // Reading a pending machine is allowed; it is the closing that refuses. This reading stays
    // stored for today, so later tests that close the same point must use another day.
    expect(posted.status).toBe(201);
    const { status, body } = await api.get(
      `/api/fechamentos/cliente?client_id=${DEMO_CHARGE_CLIENT.clientId}&start=${today}&end=${today}`,
    );
    // The refusal looks at the status of the machines read in the range, which is why today's
    // reading has to be posted first. The body is compared whole, so the pending code must be the
    // single one listed.
    expect(status).toBe(422);
    expect(body).toEqual({
      message: 'O fechamento não pode ser feito: há máquinas deste cliente aguardando aprovação.',
      machines_pending: [pending.code],
    });
    // The week before did not read it, so that closing still works.
    const before = localDate(new Date(Date.now() - 86_400_000));
    // A closing ending yesterday stops before today's first moment, so the reading just posted
    // falls outside it and the pending machine never enters the check.
    expect(
      (
        await api.get(
          `/api/fechamentos/cliente?client_id=${DEMO_CHARGE_CLIENT.clientId}&start=${monthAgo}&end=${before}`,
        )
      ).status,
    ).toBe(200);
  });

  // Queries are functions because the table is built before `beforeAll` has run, when `other` is
  // still unset. The 403 and 404 rows need a valid range, since the route checks the dates before
  // it looks up the client. 2025 is not a leap year, so its 29 February passes as a format but not
  // as a date.
  it.each([
    [
      'another operator’s client',
      () => `client_id=${other.clientId}&start=${today}&end=${today}`,
      403,
    ],
    ['a client that does not exist', () => `client_id=9999&start=${today}&end=${today}`, 404],
    ['no client', () => `start=${today}&end=${today}`, 422],
    ['a date in another format', () => 'client_id=1&start=01/03/2025&end=2025-03-31', 422],
    ['a day that does not exist', () => 'client_id=1&start=2025-02-29&end=2025-03-31', 422],
    ['no end', () => 'client_id=1&start=2025-03-01', 422],
    // The day after it would sort before every date, so the range would look empty.
    [
      'a range ending on the last day of year 9999',
      () => `client_id=1&start=${today}&end=9999-12-31`,
      422,
    ],
    [
      'a range starting before the year 2000',
      () => `client_id=1&start=0001-01-01&end=${today}`,
      422,
    ],
  ])('answers %s with %s', async (_name, query, status) => {
    expect((await api.get(`/api/fechamentos/cliente?${query()}`)).status).toBe(status);
  });
});

/**
 * Uploads a JPEG and returns the token that a posted reading names as its photo. It injects the
 * request itself because a multipart payload must travel with the form's own headers, which hold
 * the boundary, next to the bearer header.
 */
async function pendingPhoto(): Promise<string> {
  const form = multipartBody({}, { bytes: JPEG });
  const token = await login(server.app, DEMO_EMAIL, PASSWORD);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/readings/photo-pending',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  return (response.json() as { token: string }).token;
}

describe('GET /fechamentos/sem-cobranca', () => {
  it('lists the caller’s machines not read in the range, as machine records', async () => {
    const { status, body } = await api.get(
      `/api/fechamentos/sem-cobranca?start=${today}&end=${today}`,
    );
    expect(status).toBe(200);
    // `arrayContaining` ignores order and extra entries, so other unread machines may be in the
    // list without breaking this.
    const codes = (body.data as { code: string }[]).map((m) => m.code);
    // Nothing of the demo operator was read today except what the tests above posted.
    expect(codes).toEqual(expect.arrayContaining(['M0001', 'M0003', 'M0007', 'M0008']));
    expect(codes).not.toContain('M0010');
    expect(codes).not.toContain('N-M01');
    const first = (body.data as Record<string, unknown>[])[0];
    expect(first).toHaveProperty('game');
    expect(first).toHaveProperty('last_reading');
    expect(first).toHaveProperty('client');
  });

  it('leaves out machines read in the range', async () => {
    // The machine expected here has no reading yet. Blocks further down store some for it, so this
    // test has to run before them.
    const { body } = await api.get(`/api/fechamentos/sem-cobranca?start=${monthAgo}&end=${today}`);
    const codes = (body.data as { code: string }[]).map((m) => m.code);
    expect(codes).toContain(DEMO_FIRST_READING_POINT.machine.code);
    for (const m of [...DEMO_POINT.machines, ...DEMO_FOUR_POINT.machines]) {
      expect(codes).not.toContain(m.code);
    }
  });

  it('lists nothing for a range that ends before it starts', async () => {
    // Without the early return in the route, no reading could fall inside such a range and
    // machines would look unread instead of the list being empty.
    const { body } = await api.get(`/api/fechamentos/sem-cobranca?start=${today}&end=${monthAgo}`);
    expect(body.data).toEqual([]);
  });

  // The first query is malformed in both dates; the second has real dates but an end outside the
  // service range. Both must arrive as field errors.
  it.each(['start=2025-13-01&end=x', `start=${today}&end=9999-12-31`])(
    'refuses the bad range %s with 422',
    async (query) => {
      const { status, body } = await api.get(`/api/fechamentos/sem-cobranca?${query}`);
      expect(status).toBe(422);
      expect(body).toHaveProperty('errors');
    },
  );
});

/** A reading's columns a closing does not look at, for readings stored as they are. */
const STORED_READING = {
  ...ZERO_SETTLED_READING,
  created_at: '2026-05-12T12:00:00.000Z',
} as const;

/**
 * A function, not a constant, because the server it asks does not exist until `beforeAll` has run.
 */
const demoOperatorId = () => userIdByEmail(server);

describe('closing of readings stored out of order', () => {
  it('takes each machine’s counters from its first and last reading by time, ties by order of arrival', async () => {
    const { machine, clientId } = {
      machine: DEMO_FIRST_READING_POINT.machine.id,
      clientId: DEMO_FIRST_READING_POINT.clientId,
    };
    const operator = { id: await demoOperatorId() };
    // Posted in this order; by reading time the second comes first, and the
    // third ties with the first. The last is outside the range.
    const rows = [
      ['2026-05-10T10:00:00', 100, 200, 50, 80, 10.1, 5],
      ['2026-05-09T10:00:00', 0, 100, 0, 50, 0.2, 0.1],
      ['2026-05-10T10:00:00', 200, 260, 80, 90, 3.3, 0],
      ['2026-05-12T10:00:00', 260, 300, 90, 95, 1, 0],
    ] as const;
    // Columns are reading time, entry before and after, exit before and after, company share and
    // amount applied. Inserts are awaited one by one so that ids rise in this order; the id breaks
    // the tie between the two readings of 10 May, and parallel inserts could swap them.
    for (const [readAt, e0, e1, x0, x1, company, applied] of rows) {
      await server.db
        .insertInto('readings')
        .values({
          ...STORED_READING,
          machine_id: machine,
          client_id: clientId,
          operator_id: operator.id,
          entry_previous: e0,
          entry_current: e1,
          exit_previous: x0,
          exit_current: x1,
          entry_period: e1 - e0,
          exit_period: x1 - x0,
          value_company: company,
          received_applied: applied,
          read_at: readAt,
        })
        .execute();
    }
    const { status, body } = await api.get(
      `/api/fechamentos/cliente?client_id=${clientId}&start=2026-05-09&end=2026-05-10`,
    );
    expect(status).toBe(200);
    const data = body.data as {
      machines: Record<string, unknown>[];
      totals: Record<string, number>;
    };
    // By time the second row is first, giving starts of 0 and 0; of the tied rows the later id is
    // last, giving 260 and 90. Shares in cents are 1010 + 20 + 330 = 1360, applied money 500 + 10
    // = 510, so 850 is still owed. The comparison is exact, so float noise such as 10.1 + 0.2
    // would fail it.
    expect(data.machines).toEqual([
      expect.objectContaining({
        machine_id: machine,
        entry_start: 0,
        entry_end: 260,
        exit_start: 0,
        exit_end: 90,
        entry_period: 260,
        exit_period: 90,
        value_company: 13.6,
        amount_received: 5.1,
        charge_balance: 8.5,
        readings_count: 3,
        last_read_at: '2026-05-10T10:00:00',
      }),
    ]);
    expect(data.totals).toMatchObject({
      entry: 260,
      exit: 90,
      value_company: 13.6,
      charge_balance: 8.5,
    });
  });
});

describe('closing of a machine that moved between points within the range', () => {
  it('gives each point only the readings taken there, ends included', async () => {
    const machine = DEMO_FIRST_READING_POINT.machine.id;
    const stayed = DEMO_FIRST_READING_POINT.clientId;
    const visited = DEMO_FOUR_POINT.clientId;
    const operatorId = await demoOperatorId();
    // Read at its point, moved away for two readings, then brought back:
    // by time, the point it visited has the machine's readings on both sides.
    const rows = [
      [stayed, '2026-04-02T10:00:00', 1000, 1100, 0.5],
      [visited, '2026-04-10T10:00:00', 1100, 1250, 1.5],
      [visited, '2026-04-20T10:00:00', 1250, 1300, 2.5],
      [stayed, '2026-04-28T10:00:00', 1300, 1420, 4],
    ] as const;
    for (const [clientId, readAt, e0, e1, company] of rows) {
      await server.db
        .insertInto('readings')
        .values({
          ...STORED_READING,
          machine_id: machine,
          client_id: clientId,
          operator_id: operatorId,
          entry_previous: e0,
          entry_current: e1,
          exit_previous: 0,
          exit_current: 0,
          entry_period: e1 - e0,
          exit_period: 0,
          value_company: company,
          received_applied: 0,
          read_at: readAt,
        })
        .execute();
    }
    // The point that kept the machine counts 100 + 120 = 220 although its counters run from 1000
    // to 1420: the 200 between belong to the other point. That one must start at 1100 and end at
    // 1300, which holds only if first and last readings are picked by point as well as by machine.
    const expected = [
      [stayed, { entry_start: 1000, entry_end: 1420, entry_period: 220, value_company: 4.5 }],
      [visited, { entry_start: 1100, entry_end: 1300, entry_period: 200, value_company: 4 }],
    ] as const;
    for (const [clientId, closing] of expected) {
      const { status, body } = await api.get(
        `/api/fechamentos/cliente?client_id=${clientId}&start=2026-04-01&end=2026-04-30`,
      );
      expect(status).toBe(200);
      expect((body.data as { machines: unknown[] }).machines).toEqual([
        expect.objectContaining({ machine_id: machine, readings_count: 2, ...closing }),
      ]);
    }
  });
});

describe('a discount in a closing', () => {
  const yesterday = localDate(new Date(Date.now() - 86_400_000));
  // Rounds to whole cents, since 4.35 * 100 comes out just under 435. A missing amount turns into
  // NaN and spoils the sum instead of passing as 0.
  const cents = (value: number | undefined) => Math.round((value ?? Number.NaN) * 100);

  it.each([
    {
      name: 'a point that owed nothing before',
      clientId: DEMO_POINT.clientId,
      visit: [
        { machine_id: DEMO_POINT.machines[0].id, entry_current: 12500, exit_current: 7200 },
        { machine_id: DEMO_POINT.machines[1].id, entry_current: 2000, exit_current: 600 },
      ],
      owedBefore: 0,
      day: today,
    },
    {
      // The money pays the older debt first; what is left of it, and then the
      // discount, go to the day's shares.
      name: 'a point with an older debt',
      clientId: DEMO_CHARGE_CLIENT.clientId,
      visit: [
        { machine_id: DEMO_CHARGE_CLIENT.machine.id, entry_current: 2041, exit_current: 300 },
      ],
      owedBefore: DEMO_CHARGE_CLIENT.chargeBalance,
      // A day of its own: a test above reads this point's pending machine today.
      day: yesterday,
    },
  ])(
    'says "Recebido" for money only and the discount apart: $name',
    async ({ clientId, visit, owedBefore, day }) => {
      let company = 0;
      // Money and discount come with the last reading of the visit, and the minute in `read_at`
      // keeps the readings in order. Paying the old debt plus 5 leaves exactly 5 for the day. The
      // spaces around the reason must be gone in the closing.
      for (const [index, reading] of visit.entries()) {
        const isLast = index === visit.length - 1;
        const posted = await api.post('/api/readings', {
          ...reading,
          amount_received: isLast ? owedBefore + 5 : 0,
          ...(isLast ? { discount: 1, discount_reason: '  Cliente antigo ' } : {}),
          read_at: `${day}T15:0${index}:00`,
        });
        expect(posted.status).toBe(201);
        company += cents(posted.body.value_company as number);
      }
      // The day's shares must exceed 5 in money plus 1 in discount, 600 cents; otherwise part of
      // it would find nothing to settle and the balance below would not hold.
      expect(company).toBeGreaterThan(600);

      const { body } = await api.get(
        `/api/fechamentos/cliente?client_id=${clientId}&start=${day}&end=${day}`,
      );
      const data = body.data as {
        machines: Record<string, number>[];
        totals: Record<string, number> & { discount_reasons: string[] };
      };
      // Settled for the day is 6, of which 1 is discount, so received shows 5. With shares of 1000
      // cents, the balance would be 4. The payment of the older debt does not appear, as it
      // belongs to readings of other days.
      expect(data.totals).toMatchObject({
        amount_received: 5,
        discount: 1,
        discount_reasons: ['Cliente antigo'],
        charge_balance: (company - 600) / 100,
      });
      // Every share is paid, forgiven or still owed, to the cent.
      for (const m of [...data.machines, data.totals]) {
        expect(cents(m.amount_received) + cents(m.discount) + cents(m.charge_balance)).toBe(
          cents(m.value_company),
        );
      }
    },
  );
});
