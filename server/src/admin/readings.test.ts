/*
 * Runs the office's reading routes against one started test server, calling them as an operator
 * who sends readings and as an admin who lists, reviews and annuls them. The server and its
 * database are shared by the whole run, so state builds up: readings posted by one test are the
 * starting point, and part of the expected counts, of later ones. Tests therefore depend on
 * running in the order written. Most checks go through HTTP; a few query the database directly to
 * work out the expected answer independently of the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HISTORY_POINT, DEMO_POINT } from '../seed/domain.ts';
import {
  addOtherOperator,
  type Caller,
  caller,
  DEMO_EMAIL,
  PASSWORD,
  todayAt,
} from '../testing/api_support.ts';
import { login, startTestServer, type TestServer } from '../testing/harness.ts';

type Json = Record<string, unknown>;

let server: TestServer;
let operator: Caller;
let office: Caller;
let otherOperatorId: number;

/**
 * One seeded machine with weeks of history serves the tests that post readings. Another machine
 * would have no yardstick to be measured against unless its own history were long enough.
 */
const machineId = DEMO_HISTORY_POINT.machine.id;
const clientId = DEMO_HISTORY_POINT.clientId;
const weeks = DEMO_HISTORY_POINT.weeks;
/**
 * The counters as the seed leaves them: the initial value plus every weekly increment. An initial
 * entry of 1000 with weeks of 1600 and 1500 would give 4100. Each pair in `weeks` holds the entry
 * first and the exit second.
 */
const lastEntry = DEMO_HISTORY_POINT.initial[0] + weeks.reduce((sum, [entry]) => sum + entry, 0);
const lastExit = DEMO_HISTORY_POINT.initial[1] + weeks.reduce((sum, [, exit]) => sum + exit, 0);

// Logins need the running server, and the second operator's id exists after it is added, so these
// variables are unset while the test tables below are being built.
beforeAll(async () => {
  server = await startTestServer();
  operator = caller(server, await login(server.app, DEMO_EMAIL, PASSWORD));
  office = caller(server, await login(server.app, 'admin@tolvera.app', PASSWORD));
  otherOperatorId = (await addOtherOperator(server)).userId;
});
afterAll(() => server.close());

/**
 * Every call returns a new key, so two posts count as two separate requests. A test that wants a
 * replay must keep the returned object and send it twice.
 */
let keys = 0;
const key = () => ({ 'idempotency-key': `readings-test-${++keys}` });

/**
 * Gathers the four values that posting a reading can move: the machine's last reading and negative
 * balance, the client's charge balance and the cash to deliver. Comparing two snapshots shows
 * whether an annulment undid all of them.
 */
async function machineState() {
  const machine = (await operator.get(`/api/machines/${machineId}`)).body.data as Json;
  const client = (await operator.get(`/api/clients/${clientId}`)).body.data as Json;
  const cash = (await operator.get('/api/cash/summary')).body as Json;
  return {
    last: machine.last_reading as Json | null,
    negative: machine.negative_balance,
    balance: client.charge_balance,
    toDeliver: cash.to_deliver,
  };
}

/**
 * Posts a reading for the history machine as the operator and fails the test at once unless it is
 * accepted with 201. `extra` is spread last over the body, so it can replace defaults such as
 * `read_at` or the zero `amount_received`; `headers` can likewise replace the fresh idempotency
 * key.
 */
async function read(
  entry: number,
  exit: number,
  extra: Json = {},
  headers: Record<string, string> = {},
) {
  const answer = await operator.post(
    '/api/readings',
    {
      machine_id: machineId,
      entry_current: entry,
      exit_current: exit,
      amount_received: 0,
      read_at: todayAt(11),
      ...extra,
    },
    { ...key(), ...headers },
  );
  expect(answer.status).toBe(201);
  return answer.body as Json & { id: number };
}

/**
 * Searches the flagged list without a status filter, so a reviewed flag is found as well as a
 * pending one. `undefined` means the reading carries no flag, which is how a normal reading is
 * recognised.
 */
const flagOf = async (readingId: number) => {
  const { body } = await office.get('/api/admin/readings/flagged');
  return (body.data as Json[]).find((row) => row.id === readingId) as
    | (Json & { flag: Json; recent_results: Json[] })
    | undefined;
};

describe('the yardstick in the machine data', () => {
  it('travels with a machine that has history, and not with one that has too little', async () => {
    const machine = (await operator.get(`/api/machines/${machineId}`)).body.data as Json;
    expect(machine.yardstick).toMatchObject({ readings: 12, always_earned: true });
    // The median is per day, so it is multiplied by 7 to compare it with a week. The ordinary step
    // used in later tests, 1600 in and 320 out, gives a result of 320, inside this band of 300 to
    // 340.
    const perDay = (machine.yardstick as { result_per_day: { median: number } }).result_per_day;
    expect(perDay.median * 7).toBeGreaterThan(300);
    expect(perDay.median * 7).toBeLessThan(340);
    // The client's machine list must carry the same yardstick as the single machine's answer, so
    // both are compared whole.
    const point = (await operator.get(`/api/clients/${clientId}/machines`)).body.data as Json[];
    expect(point[0]?.yardstick).toEqual(machine.yardstick);
    const few = (await operator.get(`/api/machines/${DEMO_POINT.machines[0].id}`)).body
      .data as Json;
    expect(few.yardstick).toBeNull();
  });
});

// The tests here form one chain. The first leaves an annulled flagged reading and a normal
// accepted one, the second adds a flagged reading and reviews it, and the filter and report tests
// count exactly those.
describe('flags, review and annulment', () => {
  it('flags an extra digit without blocking it, and an annulment gives everything back', async () => {
    // Taken before the mistyped reading so that the snapshot after its annulment can be compared
    // with it field by field.
    const before = await machineState();
    // 10 days since the last seeded visit at most; an extra "0" on the entry.
    const typo = await read((lastEntry + 1600) * 10, lastExit + 320, {
      amount_received: 150.25,
      discount: 4.75,
    });
    // Settled as sent: the flag only tells the office.
    expect(typo.entry_previous).toBe(lastEntry);
    expect(typo.value_company).toBeGreaterThan(10_000);
    const flagged = await flagOf(typo.id);
    expect(flagged?.flag).toMatchObject({
      status: 'pending',
      sent_from: 'direct',
      confirmed_anyway: false,
    });
    // An exact comparison: both kinds must be present, in this order, with no further deviation
    // beside them.
    expect(((flagged?.flag?.deviations ?? []) as Json[]).map((d) => d.kind)).toEqual([
      'resultado_fora',
      'entrada_digito',
    ]);
    // The new reading closes its own chart. Twelve entries means eleven earlier accepted results
    // plus this one.
    expect(flagged?.recent_results.at(-1)).toMatchObject({ id: typo.id });
    expect(flagged?.recent_results).toHaveLength(12);
    // It is accepted and is the machine's latest reading, the two conditions for annulling.
    expect(flagged?.annullable).toBe(true);

    const annulled = await office.post(
      `/api/admin/readings/${typo.id}/annul`,
      { reason: 'Dígito a mais na entrada' },
      key(),
    );
    expect(annulled.status).toBe(200);
    const after = await machineState();
    expect(after).toEqual(before);

    // The annul route waits for the notification attempt before it answers, so the operator's
    // inbox can be read straight away.
    const inbox = (await operator.get('/api/notifications')).body.notifications as Json[];
    expect(inbox[0]).toMatchObject({ title: 'Leitura anulada' });
    expect(String(inbox[0]?.body)).toContain('Dígito a mais na entrada');
    const audit = (await office.get('/api/admin/audit?action=reading.annul')).body.data as Json[];
    expect(audit[0]).toMatchObject({ entity: 'reading', entity_id: typo.id });

    // The next reading computes from the restored state.
    const right = await read(lastEntry + 1600, lastExit + 320, { amount_received: 80 });
    // The previous counters are the seeded ones again, not those of the annulled reading. The
    // movement is 1600 in less 320 out, 1280, and the expected result of 320 is a quarter of that.
    expect(right).toMatchObject({ entry_previous: lastEntry, exit_previous: lastExit });
    expect(right.balance_value).toBe(320);
    expect(await flagOf(right.id)).toBeUndefined();

    // A new key makes this a second request and not a replay of the first answer, so it reaches
    // the rule that a reading is annulled once.
    const again = await office.post(
      `/api/admin/readings/${typo.id}/annul`,
      { reason: 'outra vez' },
      key(),
    );
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('Esta leitura já foi anulada.');
  });

  it('records how a flagged reading came, and an admin marks it reviewed once, audited', async () => {
    const state = await machineState();
    const last = state.last as { entry_current: number; exit_current: number };
    const anyway = await read(
      // A day after the last one: the exit runs four times its pace, the entry at its own.
      last.entry_current + 230,
      last.exit_current + 180,
      { confirmed_anyway: true },
      { 'x-sent-from': 'outbox' },
    );
    // The body field and the `x-sent-from` header must both end up on the flag. The earlier
    // reading sent neither and was recorded as `direct` and not confirmed.
    const flagged = await flagOf(anyway.id);
    expect(flagged?.flag).toMatchObject({ sent_from: 'outbox', confirmed_anyway: true });
    expect(((flagged?.flag?.deviations ?? []) as Json[]).map((d) => d.kind)).toContain(
      'saida_acima_entrada',
    );

    // The count is 1 although two readings have been flagged by now, because the annulled one no
    // longer awaits anybody.
    const pending = (await office.get('/api/admin/readings/flagged/count')).body.data as Json;
    expect(pending.pending).toBe(1);

    // Kept in a variable so that the retry sends the same key. It must get the identical answer,
    // while the third post, with a key of its own, is refused because the flag is already
    // reviewed.
    const headers = key();
    const first = await office.post(
      `/api/admin/readings/${anyway.id}/review`,
      { note: 'Conferido com a foto: a saída pagou um prêmio.' },
      headers,
    );
    const retry = await office.post(
      `/api/admin/readings/${anyway.id}/review`,
      { note: 'Conferido com a foto: a saída pagou um prêmio.' },
      headers,
    );
    expect(first.status).toBe(200);
    expect(retry).toEqual(first);
    const twice = await office.post(
      `/api/admin/readings/${anyway.id}/review`,
      { note: 'de novo' },
      key(),
    );
    expect(twice.status).toBe(422);

    // One audit row after three posts proves that neither the replay nor the refused review was
    // recorded.
    const audit = (await office.get('/api/admin/audit?action=reading.review')).body.data as Json[];
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      entity_id: anyway.id,
      after: { status: 'reviewed', note: 'Conferido com a foto: a saída pagou um prêmio.' },
    });
    // Reviewing does not take a reading off the flagged list; it changes the flag's status and
    // lowers the pending count.
    expect((await flagOf(anyway.id))?.flag).toMatchObject({ status: 'reviewed' });
    expect((await office.get('/api/admin/readings/flagged/count')).body.data).toEqual({
      pending: 0,
    });
  });

  it('refuses to annul a reading that has later readings on its machine, saying why', async () => {
    const { body } = await office.get(`/api/admin/readings?machine_id=${machineId}`);
    const rows = body.data as (Json & { id: number; annullable: boolean })[];
    // Accepted but not annullable singles out a reading that is no longer its machine's latest,
    // since those are the two conditions behind `annullable`.
    const older = rows.find((row) => row.status === 'accepted' && !row.annullable);
    expect(older).toBeDefined();
    const refused = await office.post(
      `/api/admin/readings/${older?.id}/annul`,
      { reason: 'teste' },
      key(),
    );
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(
      /^Esta leitura não pode ser anulada: a máquina M0012 tem uma leitura depois dela/,
    );
  });

  // By now both flagged readings have been dealt with, one by annulment and one by review, so
  // `pending` finds none and `reviewed` finds two.
  it.each<[string, string, (rows: Json[]) => void]>([
    ['another operator', `operator_id=${0}`, (rows) => expect(rows).toEqual([])],
    ['pending only', 'status=pending', (rows) => expect(rows).toEqual([])],
    // The annulled one counts as dealt with.
    ['reviewed', 'status=reviewed', (rows) => expect(rows).toHaveLength(2)],
    [
      'a period before the readings',
      'from=2001-01-01&to=2001-12-31',
      (rows) => expect(rows).toEqual([]),
    ],
  ])('filters the flagged list: %s', async (_name, query, check) => {
    // The table above is evaluated while tests are collected, before `beforeAll` has created the
    // other operator, so the real id is put into the query here.
    const filled = query.replace('operator_id=0', `operator_id=${otherOperatorId}`);
    const { status, body } = await office.get(`/api/admin/readings/flagged?${filled}`);
    expect(status).toBe(200);
    check(body.data as Json[]);
  });

  // These cover a well-formed date that is not in the calendar, a period that ends before it
  // begins, and values outside the allowed literals of `status` and `flagged`.
  it.each([
    ['/api/admin/readings/flagged?from=2025-02-30', 422],
    ['/api/admin/readings/flagged?from=2025-03-02&to=2025-03-01', 422],
    ['/api/admin/readings/flagged?status=open', 422],
    ['/api/admin/readings?flagged=maybe', 422],
  ])('refuses bad filters: %s', async (url, code) => {
    expect((await office.get(url)).status).toBe(code);
  });

  it('sets the company share the readings computed against money received and discounts, per operator and client', async () => {
    // The first ten characters are the date alone. Using it as both `from` and `to` asks for a
    // single whole day.
    const today = todayAt(0).slice(0, 10);
    const { status, body } = await office.get(
      `/api/admin/reports/reading-pattern?from=${today}&to=${today}`,
    );
    expect(status).toBe(200);
    const report = body.data as { by_operator: Json[]; by_client: Json[] };
    // The expected figures come from the stored rows, so the report is checked against whatever
    // the earlier tests accepted today and not against fixed sums.
    const accepted = await server.db
      .selectFrom('readings')
      .select(['value_company', 'amount_received', 'discount'])
      .where('client_id', '=', clientId)
      .where('status', '=', 'accepted')
      .where('read_at', '>=', today)
      .execute();
    // Adds whole cents and divides once at the end. Adding the decimals directly could drift, as
    // 0.1 + 0.2 does, and break the exact comparison below.
    const cents = (pick: (r: (typeof accepted)[number]) => number) =>
      accepted.reduce((sum, r) => sum + Math.round(pick(r) * 100), 0) / 100;
    // The annulled reading (150.25 received, 4.75 forgiven) counts for nobody.
    expect(report.by_client).toEqual([
      {
        id: clientId,
        name: `${DEMO_HISTORY_POINT.code} — ${DEMO_HISTORY_POINT.name}`,
        operator_name: 'Operador Demo',
        readings: accepted.length,
        company_share: cents((r) => r.value_company),
        received: cents((r) => r.amount_received),
        discounts: 0,
        short: cents((r) => r.value_company - r.amount_received),
        discount_rate: 0,
      },
    ]);
    // The second operator exists but has sent no reading, and so must not appear as an empty line.
    expect(report.by_operator.map((line) => line.name)).toEqual(['Operador Demo']);
    const bad = await office.get(
      '/api/admin/reports/reading-pattern?from=2025-03-02&to=2025-03-01',
    );
    expect(bad.status).toBe(422);
  });

  // Covers a read and a write, since hiding the lists would not by itself stop an operator from
  // annulling.
  it('keeps the office lists and writes from an operator', async () => {
    expect((await operator.get('/api/admin/readings/flagged')).status).toBe(403);
    expect((await operator.post('/api/admin/readings/1/annul', { reason: 'x' })).status).toBe(403);
  });
});

describe('annulling a reading that carried a discount', () => {
  it('takes the discount back from the reading it forgave, with the money it settled', async () => {
    const machine = (await operator.get(`/api/machines/${machineId}`)).body.data as Json;
    const last = machine.last_reading as { entry_current: number; exit_current: number };
    // Read at 16:00, with the next one at 17:00, so both come after the 11:00 readings posted
    // earlier.
    const first = await read(last.entry_current + 1600, last.exit_current + 320, {
      read_at: todayAt(16),
    });
    // Asked after the first reading, so the balance already includes its company value.
    const owed = ((await operator.get(`/api/clients/${clientId}`)).body.data as Json)
      .charge_balance as number;
    // The money pays all that was owed but 1,00 of the first reading; the discount forgives that.
    const second = await read(
      (first.entry_current as number) + 1600,
      (first.exit_current as number) + 320,
      {
        amount_received: owed - (first.value_company as number) + 1,
        discount: 1,
        discount_reason: 'Cliente antigo',
        read_at: todayAt(17),
      },
    );
    // Reads the stored settlement of the first reading. It is a function because the same columns
    // are compared before and after the annulment.
    const applied = () =>
      server.db
        .selectFrom('readings')
        .select(['received_applied', 'discount_applied'])
        .where('id', '=', first.id)
        .executeTakeFirstOrThrow();
    // Suppose 500 is owed, 160 of it from the first reading. The money is then 500 - 160 + 1 =
    // 341, which covers the older 340 and 1 of this reading. The discount adds 1, so 2 is applied
    // in total, 1 of it as discount.
    expect(await applied()).toEqual({ received_applied: 2, discount_applied: 1 });

    const annulled = await office.post(
      `/api/admin/readings/${second.id}/annul`,
      { reason: 'Lançada no ponto errado' },
      key(),
    );
    expect(annulled.status).toBe(200);
    // Annulling the second reading must release what it settled on the first one, the money as
    // well as the discount.
    expect(await applied()).toEqual({ received_applied: 0, discount_applied: 0 });
  });
});

describe('the readings list, page by page', () => {
  // Builds cursors in the wire form, JSON in base64url, so that the refusal cases can carry keys
  // the server would not hand out.
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // Follows `next` from page to page until an answer has none and returns the ids in the order
  // received. The cap of 100 pages stops a cursor that never advances; the comparison of ids then
  // fails instead of the test hanging.
  async function walk(filter: string, limit: number) {
    const ids: number[] = [];
    let after: string | undefined;
    let pages = 0;
    do {
      const cursor = after === undefined ? '' : `&after=${after}`;
      const { status, body } = await office.get(
        `/api/admin/readings?limit=${limit}${filter}${cursor}`,
      );
      expect(status).toBe(200);
      const rows = body.data as { id: number }[];
      expect(rows.length).toBeLessThanOrEqual(limit);
      ids.push(...rows.map((row) => row.id));
      after = body.next as string | undefined;
      pages++;
    } while (after !== undefined && pages < 100);
    return ids;
  }

  it.each([
    ['every reading', ''],
    ['one machine', `&machine_id=${machineId}`],
    ['one client, today', `&client_id=${clientId}&from=${todayAt(0).slice(0, 10)}`],
    ['the normal ones', '&flagged=false'],
  ])('walks %s newest first, each reading once', async (_name, filter) => {
    const whole = await office.get(`/api/admin/readings?limit=1000${filter}`);
    const all = whole.body.data as { id: number; read_at: string }[];
    // No `next` shows that the one large page holds the complete list, which the walks are then
    // compared with.
    expect(whole.body.next).toBeUndefined();
    // More than three rows guarantees that page sizes of 2 and 3 both need at least one cursor.
    expect(all.length).toBeGreaterThan(3);
    // Sorts a copy by time and then by id, both descending. The id decides between readings of the
    // same moment, without which their order across pages would be undefined.
    const newestFirst = [...all].sort((a, b) =>
      a.read_at === b.read_at ? b.id - a.id : a.read_at < b.read_at ? 1 : -1,
    );
    expect(all).toEqual(newestFirst);
    // Pages of 2 and 3 put page ends among readings of the same moment.
    for (const limit of [2, 3]) expect(await walk(filter, limit)).toEqual(all.map((r) => r.id));
  });

  it.each([
    ['not a cursor', 'nada'],
    ['one key', encode(['2025-01-01T10:00:00'])],
    ['keys swapped', encode([12, '2025-01-01T10:00:00'])],
    ['a time holding NUL', encode(['2025-01-01\u0000', 12])],
    ['a fractional id', encode(['2025-01-01T10:00:00', 1.5])],
    ['an id beyond the column', encode(['2025-01-01T10:00:00', 2 ** 40])],
  ])('refuses a cursor that is %s with 422', async (_name, after) => {
    const { status, body } = await office.get(`/api/admin/readings?limit=2&after=${after}`);
    expect(status).toBe(422);
    // The refusal must blame `after` alone, so a bad cursor is reported as a field error and not
    // as a server failure.
    expect(Object.keys(body.errors as Json)).toEqual(['after']);
  });
});

describe('the chart beside each flagged reading', () => {
  it('shows the machine’s accepted results up to the reading, the reading itself last', async () => {
    const { body } = await office.get('/api/admin/readings/flagged');
    const flagged = body.data as (Json & {
      id: number;
      machine: { id: number };
      recent_results: { id: number; read_at: string; result: number }[];
    })[];
    // The annulled reading is among these, which exercises the case of a chart closed by a reading
    // that is not accepted itself.
    expect(flagged.length).toBeGreaterThan(1);
    for (const reading of flagged) {
      // Works out the chart one reading at a time: the newest twelve by id, accepted ones plus the
      // reading itself, then turned oldest first. The route gets the same result for the whole
      // list in one statement.
      const history = await server.db
        .selectFrom('readings')
        .select(['id', 'read_at', 'balance_value as result'])
        .where('machine_id', '=', reading.machine.id)
        .where('id', '<=', reading.id)
        .where((eb) => eb.or([eb('status', '=', 'accepted'), eb('id', '=', reading.id)]))
        .orderBy('id', 'desc')
        .limit(12)
        .execute();
      expect(reading.recent_results).toEqual(history.reverse());
    }
  });
});
