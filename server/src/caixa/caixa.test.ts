/*
 * Exercises the cash summary, the movement list and the posting of expenses through the HTTP API
 * of a test server, reaching into the database where the API offers no view or no way to make a
 * row. One server and its seeded data serve the whole run, so rows pile up from case to case. Most
 * checks therefore compare a summary taken before an action with one taken after. Some cases also
 * depend on their place in the order: the first expects untouched seed data, and later ones build
 * on counters or totals left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../dates.ts';
import { DEMO_APPROVED_EXPENSE } from '../seed/caixa.ts';
import { DEMO_CHARGE_CLIENT, DEMO_POINT } from '../seed/domain.ts';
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
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are being built. Use them only inside functions that run later.
 */
let server: TestServer;
let api: Caller;
let other: OtherOperator;

type Json = Record<string, unknown>;

const today = () => localDate(new Date());
/**
 * A body the API accepts. Overrides are spread last, so a case can replace or add one field and
 * know that a refusal comes from that field.
 */
const expense = (overrides: Json = {}) => ({
  category: 'food',
  amount: 12.5,
  description: 'Almoço',
  expense_date: today(),
  ...overrides,
});

// The server has to be up before anyone can log in. The second operator exists so that cases can
// show that one person's cash stays out of another's.
beforeAll(async () => {
  server = await startTestServer();
  api = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

/**
 * Checks the status here so that a failed request stops the case at once instead of surfacing as
 * undefined amounts. The cast is for the compiler; the first case checks the real keys.
 */
async function summary(who: Caller = api) {
  const { status, body } = await who.get('/api/cash/summary');
  expect(status).toBe(200);
  return body as {
    received: number;
    approved_expenses: number;
    pending_expenses: number;
    to_deliver: number;
    handed_over: number;
  };
}

/**
 * The list comes wrapped in `data`, unlike the summary, whose amounts sit at the top level.
 */
async function movements(who: Caller = api) {
  const { status, body } = await who.get('/api/cash/movements');
  expect(status).toBe(200);
  return body.data as Json[];
}

describe('cash', () => {
  // Has to run first: zero pending and zero handed over hold only until other cases post expenses.
  it('the seeded summary answers at the top level, approved expenses taken off', async () => {
    const s = await summary();
    expect(Object.keys(s).sort()).toEqual([
      'approved_expenses',
      'handed_over',
      'pending_expenses',
      'received',
      'to_deliver',
    ]);
    expect(s.approved_expenses).toBe(DEMO_APPROVED_EXPENSE.amount);
    expect(s.pending_expenses).toBe(0);
    expect(s.handed_over).toBe(0);
    expect(s.received).toBeGreaterThan(0);
    // The 80 is the seeded approved expense. With two digits, `toBeCloseTo` accepts a difference
    // below 0.005, which absorbs floating-point noise but not a wrong cent.
    expect(s.to_deliver).toBeCloseTo(s.received - 80, 2);
  });

  it('a reading, a payment and an expense each move the summary by their own amount', async () => {
    const before = await summary();
    // The counters stored here, 1900 and 550, are what the discount case further down measures its
    // own reading of the same machine against.
    const reading = await api.post(
      '/api/readings',
      {
        machine_id: DEMO_POINT.machines[1].id,
        route_id: DEMO_POINT.routeId,
        entry_current: 1900,
        exit_current: 550,
        amount_received: 20.1,
        read_at: todayAt(9),
      },
      { 'Idempotency-Key': 'caixa-leitura-1' },
    );
    expect(reading.status).toBe(201);
    const afterReading = await summary();
    expect(afterReading.received).toBeCloseTo(before.received + 20.1, 2);
    expect(afterReading.to_deliver).toBeCloseTo(before.to_deliver + 20.1, 2);

    // Paid in cash on purpose: other payment methods do not reach the operator's cash, as a later
    // case shows.
    const payment = await api.post('/api/client-payments', {
      client_id: DEMO_CHARGE_CLIENT.clientId,
      amount: 0.2,
      payment_method: 'cash',
    });
    expect(payment.status).toBe(201);
    const afterPayment = await summary();
    // Exact to the cent, not 0.30000000000000004 off.
    expect(afterPayment.received).toBe(Math.round((before.received + 20.3) * 100) / 100);

    // The third decimal is there to show rounding to the cent: 35.999 is stored and answered as
    // 36.
    const posted = await api.post('/api/expenses', expense({ amount: 35.999 }));
    expect(posted.status).toBe(201);
    expect(posted.body.data).toMatchObject({
      category: 'food',
      amount: 36,
      description: 'Almoço',
      expense_date: today(),
      status: 'pending',
    });
    const afterExpense = await summary();
    // Pending is informative: nothing comes off until it is approved.
    expect(afterExpense.pending_expenses).toBe(36);
    expect(afterExpense.to_deliver).toBe(afterPayment.to_deliver);
    expect(afterExpense.approved_expenses).toBe(afterPayment.approved_expenses);

    // The expense is dated at noon: before or after the visit depending on the hour.
    const listed = await movements();
    // `find` returns the first match in a list sorted newest first, so each of these is the latest
    // movement of its origin and not an older seeded one.
    const latest = listed.find((m) => m.origin === 'despesa');
    const payMove = listed.find((m) => m.origin === 'recebimento');
    const readMove = listed.find((m) => m.origin === 'leitura');
    expect(latest).toMatchObject({
      type: 'saida',
      origin: 'despesa',
      label: 'Alimentação — Almoço',
      amount: 36,
      date: `${today()}T12:00:00`,
      status: 'pending',
    });
    expect(payMove).toMatchObject({ type: 'entrada', origin: 'recebimento', amount: 0.2 });
    expect(readMove).toMatchObject({ type: 'entrada', origin: 'leitura', amount: 20.1 });

    // Approval happens elsewhere; the list and the summary follow the expense.
    await server.db
      .updateTable('expenses')
      .set({ status: 'approved' })
      .where('id', '=', (posted.body.data as Json).id as number)
      .execute();
    // Approval moves the 36 from pending to approved, and only now does it come off the amount to
    // deliver.
    const approved = await summary();
    expect(approved.pending_expenses).toBe(0);
    expect(approved.approved_expenses).toBe(afterExpense.approved_expenses + 36);
    expect(approved.to_deliver).toBeCloseTo(afterExpense.to_deliver - 36, 2);
    // The first row may be the expense or another movement, depending on the hour; "approved" is
    // expected in either case.
    expect((await movements())[0]?.status).toBe('approved');
  });

  // The first visit leaves its whole company share unpaid, and the second settles both shares with
  // money plus a discount of 8.25. The client must end where it began, while the cash grows by the
  // money alone.
  it('a visit with a discount settles the client by received + discount, while the cash holds only the money received', async () => {
    const clientBalance = async () =>
      (
        await server.db
          .selectFrom('clients')
          .select('charge_balance')
          .where('id', '=', DEMO_POINT.clientId)
          .executeTakeFirstOrThrow()
      ).charge_balance;
    // Adds whole cents and divides once at the end, so a long list of readings cannot build up
    // floating-point error.
    const appliedToPoint = async () =>
      (
        await server.db
          .selectFrom('readings')
          .select('received_applied')
          .where('client_id', '=', DEMO_POINT.clientId)
          .execute()
      ).reduce((sum, r) => sum + Math.round(r.received_applied * 100), 0) / 100;
    const balanceBefore = await clientBalance();
    const appliedBefore = await appliedToPoint();
    const cashBefore = await summary();

    const first = await api.post('/api/readings', {
      machine_id: DEMO_POINT.machines[0].id,
      entry_current: 12500,
      exit_current: 7200,
      amount_received: 0,
      read_at: todayAt(11),
    });
    // What the two visits owe together: the share answered for the first, still unpaid, plus the
    // 20 that the second is about to produce.
    const due = (first.body.value_company as number) + 20;
    // Follows the reading of 1900 and 550 posted by an earlier case: 2000 - 1900 is 100 in and 600
    // - 550 is 50 out. Changing either reading changes the expected 20.
    const last = await api.post('/api/readings', {
      machine_id: DEMO_POINT.machines[1].id,
      entry_current: 2000,
      exit_current: 600,
      amount_received: due - 8.25,
      discount: 8.25,
      notes: 'Desconto de R$ 8.25 aplicado — cliente antigo',
      read_at: todayAt(11, 5),
    });
    expect(last.status).toBe(201);
    // 100 in and 50 out on cash counters split 50/10/0: 20.00 to the company.
    expect(last.body).toMatchObject({
      value_company: 20,
      amount_received: due - 8.25,
      discount: 8.25,
      client_charge_balance: balanceBefore,
    });
    // Money of due - 8.25 plus the discount of 8.25 covers exactly what is due, so no debt is
    // added.
    expect(await clientBalance()).toBe(balanceBefore);
    // The applied total counts the discount as well, so it rises by the full amount due.
    expect(await appliedToPoint()).toBeCloseTo(appliedBefore + due, 2);

    const cash = await summary();
    expect(cash.received).toBeCloseTo(cashBefore.received + due - 8.25, 2);
    expect(cash.to_deliver).toBeCloseTo(cashBefore.to_deliver + due - 8.25, 2);
    // Newest first, so this finds the second visit, whose `read_at` is the later of the two.
    const visit = (await movements()).find((m) => m.origin === 'leitura');
    expect(visit).toMatchObject({ type: 'entrada', origin: 'leitura', amount: due - 8.25 });
    // The two amounts are kept in separate columns, so the discount can still be told apart from
    // money received.
    const stored = await server.db
      .selectFrom('readings')
      .select(['amount_received', 'discount'])
      .where('id', '=', last.body.id as number)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ amount_received: due - 8.25, discount: 8.25 });
  });

  it('a payment by PIX, transfer or card lowers what the client owes but never enters the operator’s cash', async () => {
    const before = await summary();
    const movementsBefore = (await movements()).length;
    const balance = async () =>
      (await api.get(`/api/clients/${DEMO_CHARGE_CLIENT.clientId}`)).body.data as {
        charge_balance: number;
      };
    const owed = (await balance()).charge_balance;
    // Four payments of 1 each, which is where the 4 taken off the balance below comes from.
    for (const payment_method of ['pix', 'transfer', 'card', 'other']) {
      const paid = await api.post('/api/client-payments', {
        client_id: DEMO_CHARGE_CLIENT.clientId,
        amount: 1,
        payment_method,
      });
      expect(paid.status).toBe(201);
    }
    expect((await balance()).charge_balance).toBeCloseTo(owed - 4, 2);
    // Compares the whole summary, so a payment that slipped into any of its five amounts would
    // fail here. The unchanged list length rules out a movement that adds nothing to the totals.
    expect(await summary()).toEqual(before);
    expect(await movements()).toHaveLength(movementsBefore);
  });

  it('lists the newest first, whether stored with a zone or as a local time, each visit naming its client', async () => {
    const all = await movements();
    // `Date.parse` reads a date-time without a zone as local time, so "T12:00:00" and a value with
    // a zone become comparable instants. Comparing the strings themselves could give another
    // order.
    const instants = all.map((m) => Date.parse(m.date as string));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
    const visits = all.filter((m) => m.origin === 'leitura');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(visits.length).toBeGreaterThan(0);
    for (const visit of visits) expect(visit.label).toMatch(/^Leitura — \S/);
    expect(visits.map((m) => m.label)).toContain('Leitura — Bar do Zé');
  });

  it('lists the seeded movements, visits and the expense included', async () => {
    const all = await movements();
    // Asks only that these entries are present, since earlier cases have added rows of their own.
    expect(all).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ origin: 'leitura', type: 'entrada' }),
        expect.objectContaining({ origin: 'despesa', status: 'approved', amount: 80 }),
      ]),
    );
    for (const m of all) {
      // The key set must match exactly, so an internal column leaking into the answer fails just
      // as a missing one does.
      expect(Object.keys(m).sort()).toEqual([
        'amount',
        'date',
        'id',
        'label',
        'origin',
        'status',
        'type',
      ]);
    }
  });

  it('is each operator’s own: another operator’s expense and cash do not show', async () => {
    const otherApi = caller(server, other.token);
    // Taken before the other operator posts, and compared whole afterwards. The amount of 999 is
    // used by no other case, so finding it in the first list could only mean a leak.
    const mine = await summary();
    expect((await otherApi.post('/api/expenses', expense({ amount: 999 }))).status).toBe(201);
    expect(await summary()).toEqual(mine);
    expect((await movements()).some((m) => m.amount === 999)).toBe(false);
    expect(await summary(otherApi)).toEqual({
      received: 0,
      approved_expenses: 0,
      pending_expenses: 999,
      to_deliver: 0,
      handed_over: 0,
    });
    // Expects the expense just posted and nothing else, so this has to run before the cases below
    // insert movements for the same operator.
    expect(await movements(otherApi)).toHaveLength(1);
  });
});

describe('the summary adds up for every kind of movement', () => {
  // Returns a function instead of a row because the table below is built before `beforeAll` has
  // run, when `other` has no `userId` to read yet.
  const movement =
    (type: 'entrada' | 'saida', origin: 'leitura' | 'recebimento' | 'descarga', amount: number) =>
    () => ({
      operator_id: other.userId,
      type,
      origin,
      label: `${origin} ${type}`,
      amount,
      status: 'approved' as const,
      reading_id: null,
      payment_id: null,
      expense_id: null,
      occurred_at: new Date().toISOString(),
      created_at: new Date().toISOString(),
    });

  // Direction and origin together decide the effect. Visits and payments change `received`, with
  // money going out counted as negative; hand-overs change `handed_over`, where money coming back
  // is the negative side.
  it.each([
    ['a visit paid', movement('entrada', 'leitura', 120.5), { received: 120.5, handed_over: 0 }],
    [
      'a visit that paid the point',
      movement('saida', 'leitura', 20.25),
      { received: -20.25, handed_over: 0 },
    ],
    [
      'a hand-over to the office',
      movement('saida', 'descarga', 100),
      { received: 0, handed_over: 100 },
    ],
    // A reversed hand-over gives the money back to the operator's hands.
    [
      'a hand-over reversed',
      movement('entrada', 'descarga', 40),
      { received: 0, handed_over: -40 },
    ],
    [
      'a client’s payment in cash',
      movement('entrada', 'recebimento', 3.1),
      { received: 3.1, handed_over: 0 },
    ],
  ] as const)('%s', async (_, row, change) => {
    const otherApi = caller(server, other.token);
    const before = await summary(otherApi);
    // Written straight to the table, which skips the API's own rules and leaves the summary's
    // arithmetic as the thing tested.
    await server.db.insertInto('cash_movements').values(row()).execute();
    const after = await summary(otherApi);
    // Differences of decimal amounts can be off in the last digits, so both sides are rounded to
    // whole cents before the exact comparison. Rows add up over the five cases: received ends at
    // 120.5 - 20.25 + 3.1 = 103.35 and handed over at 100 - 40 = 60, leaving 43.35 to deliver.
    const cents = (value: number) => Math.round(value * 100);
    expect(cents(after.received - before.received)).toBe(cents(change.received));
    expect(cents(after.handed_over - before.handed_over)).toBe(cents(change.handed_over));
    // What the screen writes under "Valor a entregar", to the cent.
    expect(cents(after.received) - cents(after.approved_expenses) - cents(after.handed_over)).toBe(
      cents(after.to_deliver),
    );
  });
});

describe('POST /expenses refusals', () => {
  // `setDate` carries over month and year ends, so adding 2 on the 31st lands on the 2nd of the
  // next month.
  const daysFromToday = (days: number) => {
    const at = new Date();
    at.setDate(at.getDate() + days);
    return localDate(at);
  };

  // Each row gives a body and the fields its refusal must name. An amount of 0.004 is above zero
  // but rounds to no cents at all, and an unknown member is refused by name instead of being
  // ignored.
  it.each([
    ['no body', undefined, ['category', 'amount', 'description', 'expense_date']],
    ['unknown category', expense({ category: 'gift' }), ['category']],
    ['zero amount', expense({ amount: 0 }), ['amount']],
    ['negative amount', expense({ amount: -5 }), ['amount']],
    ['amount under a cent', expense({ amount: 0.004 }), ['amount']],
    ['amount as text', expense({ amount: '12.5' }), ['amount']],
    ['blank description', expense({ description: '   ' }), ['description']],
    ['empty description', expense({ description: '' }), ['description']],
    ['day that does not exist', expense({ expense_date: '2025-02-30' }), ['expense_date']],
    ['date with a time', expense({ expense_date: `${today()}T10:00:00` }), ['expense_date']],
    ['two days ahead', expense({ expense_date: daysFromToday(2) }), ['expense_date']],
    ['older than a year', expense({ expense_date: daysFromToday(-400) }), ['expense_date']],
    ['unknown member', expense({ approved: true }), ['approved']],
  ])('%s: 422 naming %j, nothing stored', async (_case, body, fields) => {
    // Counts the expenses of all operators, so a row stored under the wrong one would be noticed
    // too.
    const count = async () =>
      (
        await server.db
          .selectFrom('expenses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    const { status, body: answer } = await api.post('/api/expenses', body);
    expect(status).toBe(422);
    // Both lists are sorted because the order of the errors does not matter, but the set does: an
    // extra field named fails as well as a missing one.
    expect(Object.keys(answer.errors as Json).sort()).toEqual([...fields].sort());
    expect(typeof answer.message).toBe('string');
    expect(await count()).toBe(before);
  });

  // The accepted side of the date limits: one day ahead passes where two are refused, and 365 days
  // back passes where 400 are refused.
  it.each([daysFromToday(1), daysFromToday(-365)])(
    'accepts %s (time zones, a year back)',
    async (day) => {
      expect((await api.post('/api/expenses', expense({ expense_date: day }))).status).toBe(201);
    },
  );

  it('a retry with the same Idempotency-Key records one expense and replays the answer', async () => {
    const key = { 'Idempotency-Key': 'despesa-retry-1' };
    const body = expense({ description: 'Pedágio da ponte', amount: 7.4 });
    const first = await api.post('/api/expenses', body, key);
    const again = await api.post('/api/expenses', body, key);
    expect(first.status).toBe(201);
    // Status and body must both match, so the retry answers with the expense created first and not
    // a new one.
    expect(again).toEqual(first);
    // The same key with a different amount is a conflict, not a retry, and the error names the
    // header instead of a body field.
    const other = await api.post('/api/expenses', { ...body, amount: 8 }, key);
    expect(other.status).toBe(422);
    expect(other.body.errors).toHaveProperty('Idempotency-Key');
    // Looks for the movement by its label, made of the category's name and the description. A
    // single row shows that neither the replay nor the refused request recorded anything.
    const stored = await server.db
      .selectFrom('cash_movements')
      .select('id')
      .where('label', '=', 'Alimentação — Pedágio da ponte')
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('needs a token', async () => {
    // Calls the app directly because `api` is bound to a login. The body is a valid one, which
    // leaves the missing token as the reason for the 401.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/expenses',
      payload: expense(),
    });
    expect(response.statusCode).toBe(401);
  });
});
