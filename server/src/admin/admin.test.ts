/*
 * Sends in-process requests to the office endpoints under /api/admin and checks both the answer
 * and its effect elsewhere: what the operator then sees, what the database holds, what the audit
 * log records. One server, one database and the tokens are set up once and shared, and nothing is
 * reset between tests. The tests therefore depend on file order: the route made in one is
 * reordered in a later one, and the last test looks for audit entries the earlier ones left.
 * Requests mostly go through `call`, which returns status and body together, so refusals are
 * compared the same way as successes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORBIDDEN_MESSAGE } from '../auth/guard.ts';
import { localDate } from '../dates.ts';
import {
  DEMO_CHARGE_CLIENT,
  DEMO_NEGATIVE_CLIENT,
  DEMO_PENDING_CLIENT,
  DEMO_POINT,
} from '../seed/domain.ts';
import {
  ADMIN_EMAIL,
  addOtherOperator,
  DEMO_EMAIL,
  JPEG,
  multipartBody,
  type OtherOperator,
  PASSWORD,
  todayAt,
  userIdByEmail,
} from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Values stay unknown, so a test casts to the shape it means to read. The cast checks nothing at
 * run time; the assertions after it do.
 */
type Json = Record<string, unknown> & { data?: unknown };
type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';

let server: TestServer;
let adminToken: string;
let operatorToken: string;
let other: OtherOperator;
/**
 * Filled while the server registers its routes, so it is still empty when the tests are being
 * declared. Read it inside a test body: an it.each over it would produce no cases.
 */
const adminRoutes: { method: Method; url: string }[] = [];

/**
 * A null token sends no authorization header at all, and an undefined payload leaves the body out
 * instead of sending an empty one. An error status does not throw; it comes back for the test to
 * compare.
 */
async function call(token: string | null, method: Method, url: string, payload?: unknown) {
  const response = await server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // An answer without a body, such as the 204 of a password reset, would make json() throw, so it
  // becomes an empty object.
  const body = response.body === '' ? {} : (response.json() as Json);
  return { status: response.statusCode, body };
}
/**
 * The token is read when the helper is called, not when it is defined, which is why this can stand
 * above the beforeAll that assigns it.
 */
const admin = (method: Method, url: string, payload?: unknown) =>
  call(adminToken, method, url, payload);
const operator = (method: Method, url: string, payload?: unknown) =>
  call(operatorToken, method, url, payload);

beforeAll(async () => {
  server = await startTestServer({
    beforeReady(app: FastifyInstance) {
      // Fastify calls an onRoute hook only for routes registered after the hook was added, so it
      // has to go in through this callback and not once startTestServer has returned.
      app.addHook('onRoute', (route) => {
        if (!route.url.startsWith('/api/admin')) return;
        // A route's method may be one string or an array; wrapping and flattening gives a list in
        // both cases. HEAD is dropped because its answers carry no body to compare with the
        // refusal message.
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') adminRoutes.push({ method: method as Method, url: route.url });
        }
      });
    },
  });
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
  operatorToken = await login(server.app, DEMO_EMAIL, PASSWORD);
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

const demoOperatorId = () => userIdByEmail(server);

/**
 * Tests take the first entry as the latest. The client test relies on this: after several edits it
 * expects the first entry to hold the last change, from inactive to active.
 */
const auditOf = async (action: string) => {
  const { body } = await admin('GET', `/api/admin/audit?action=${action}`);
  return body.data as { user: { name: string }; entity_id: number; before: Json; after: Json }[];
};

describe('access', () => {
  it('refuses every office endpoint to an operator, before reading the body', async () => {
    // Without this floor, a hook that collected nothing would leave the loop below with no rounds
    // and the test would pass without checking a route.
    expect(adminRoutes.length).toBeGreaterThan(20);
    for (const route of adminRoutes) {
      // Fills the parameters in the pattern, so a path ending in /:kind/:id ends in /machine/1.
      // The kind gets a real value and the rest get 1; the record need not exist, since the
      // refusal should come before any lookup.
      const url = route.url.replaceAll(/:[a-z_]+/g, (name) => (name === ':kind' ? 'machine' : '1'));
      // The body is deliberately one no endpoint expects. A 403 instead of a 422 shows that the
      // role is checked before the body is validated.
      const answer = await operator(
        route.method,
        url,
        route.method === 'GET' ? undefined : { bad: true },
      );
      // The route is put on both sides of the comparison only so that a failure inside the loop
      // names the endpoint that caused it.
      expect({ route: `${route.method} ${url}`, ...answer }).toEqual({
        route: `${route.method} ${url}`,
        status: 403,
        body: { message: FORBIDDEN_MESSAGE },
      });
      // No token must give 401, kept apart from the 403 of a signed-in user with the wrong role.
      expect((await call(null, route.method, url)).status).toBe(401);
    }
  });
});

describe('approvals', () => {
  it('lists what waits: the seeded pending client and machine', async () => {
    const { status, body } = await admin('GET', '/api/admin/approvals');
    expect(status).toBe(200);
    const items = body.data as { kind: string; id: number; operator: { name: string } }[];
    // Matches in whatever order and tolerates further items, so more seeded approvals do not break
    // it.
    expect(items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'client', id: DEMO_PENDING_CLIENT.clientId }),
        expect.objectContaining({ kind: 'machine', id: DEMO_CHARGE_CLIENT.pendingMachine.id }),
      ]),
    );
    // Holds only while nothing belonging to the second operator is waiting for approval.
    expect(items.every((item) => item.operator.name === 'Operador Demo')).toBe(true);
  });

  it('approving a pending machine lets its point close and tells the operator', async () => {
    const today = localDate(new Date());
    const { pendingMachine, clientId } = DEMO_CHARGE_CLIENT;
    // A visit that takes in the pending machine's first reading (with its photo).
    const form = multipartBody(
      {
        machine_id: String(pendingMachine.id),
        entry_current: '100',
        exit_current: '10',
        amount_received: '0',
        read_at: todayAt(9),
      },
      { bytes: JPEG },
    );
    const reading = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { ...bearer(operatorToken), ...form.headers },
      payload: form.payload,
    });
    expect(reading.statusCode).toBe(201);
    // The period is a single day, today, so it covers the reading just posted. While the machine
    // is pending the closing is refused and names the machine's code; the same address is
    // requested again after the approval.
    const closing = `/api/fechamentos/cliente?client_id=${clientId}&start=${today}&end=${today}`;
    expect(await operator('GET', closing)).toMatchObject({
      status: 422,
      body: { machines_pending: [pendingMachine.code] },
    });

    const decided = await admin('POST', `/api/admin/approvals/machine/${pendingMachine.id}`, {
      decision: 'approve',
    });
    expect(decided).toMatchObject({ status: 200, body: { data: { decision: 'approve' } } });
    // Nothing but the approval happened since the 422, so the pending status alone was holding the
    // closing back.
    expect((await operator('GET', closing)).status).toBe(200);

    const inbox = await operator('GET', '/api/notifications');
    // Expects the inbox newest first. The empty list stands in for a missing one, so that a
    // failure shows up in the assertion below and not as an error while destructuring.
    const [newest] =
      (inbox.body.notifications as { title: string; body: string; data: Json }[]) ?? [];
    expect(newest).toMatchObject({
      title: 'Cadastro aprovado',
      body: `A máquina ${pendingMachine.code} de ${DEMO_CHARGE_CLIENT.name} foi aprovada.`,
      data: { type: 'approval', kind: 'machine', decision: 'approve' },
    });
    const [entry] = await auditOf('machine.approve');
    expect(entry).toMatchObject({
      user: { name: 'Administrador Demo' },
      entity_id: pendingMachine.id,
      before: { status: 'pending' },
      after: { status: 'active' },
    });

    // A decision cannot be taken twice. The reason is supplied so that the 409 can only come from
    // the machine no longer being pending, not from an incomplete refusal.
    const again = await admin('POST', `/api/admin/approvals/machine/${pendingMachine.id}`, {
      decision: 'refuse',
      reason: 'tarde demais',
    });
    expect(again.status).toBe(409);
  });

  it('a refusal needs a reason, and the reason reaches the operator', async () => {
    const url = `/api/admin/approvals/client/${DEMO_PENDING_CLIENT.clientId}`;
    // The first round leaves the field out, the second sends only spaces; both must give the same
    // error, so blanks do not count as a reason. Neither attempt may settle the approval, or the
    // valid refusal below would no longer get its 200.
    for (const reason of [undefined, '   ']) {
      const refused = await admin('POST', url, {
        decision: 'refuse',
        ...(reason === undefined ? {} : { reason }),
      });
      expect(refused).toMatchObject({
        status: 422,
        body: { errors: { reason: ['Informe o motivo da recusa.'] } },
      });
    }
    // The reason is sent with a space on each side, while the notification below must end in the
    // bare text: it is trimmed on the way.
    expect(
      (await admin('POST', url, { decision: 'refuse', reason: ' Endereço não confere ' })).status,
    ).toBe(200);
    // Read straight from the table: a refused client ends as 'inactive', with no separate status
    // for refusals.
    const row = await server.db
      .selectFrom('clients')
      .select('status')
      .where('id', '=', DEMO_PENDING_CLIENT.clientId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('inactive');
    const inbox = await operator('GET', '/api/notifications');
    const [newest] = inbox.body.notifications as { title: string; body: string }[];
    expect(newest).toMatchObject({
      title: 'Cadastro recusado',
      body: `O cliente ${DEMO_PENDING_CLIENT.code} ${DEMO_PENDING_CLIENT.name} foi recusado. Motivo: Endereço não confere`,
    });
  });

  it('an approved expense moves from pending to approved in the operator’s cash', async () => {
    const today = localDate(new Date());
    const posted = await operator('POST', '/api/expenses', {
      category: 'fuel',
      amount: 40.1,
      description: 'Gasolina',
      expense_date: today,
    });
    expect(posted.status).toBe(201);
    const id = (posted.body.data as { id: number }).id;
    // Taken after the expense was posted, so its 40.10 is already counted as pending and the
    // differences below come from the approval alone.
    const before = (await operator('GET', '/api/cash/summary')).body;
    expect(
      (await admin('POST', `/api/admin/approvals/expense/${id}`, { decision: 'approve' })).status,
    ).toBe(200);
    const after = (await operator('GET', '/api/cash/summary')).body;
    // Approval moves the same 40.10 three ways: out of pending, into approved, and off the amount
    // to deliver. A pending expense therefore does not yet lower what the operator owes the
    // office. The comparisons allow for floating-point error well below a cent.
    expect(after.pending_expenses).toBeCloseTo(Number(before.pending_expenses) - 40.1, 2);
    expect(after.approved_expenses).toBeCloseTo(Number(before.approved_expenses) + 40.1, 2);
    expect(after.to_deliver).toBeCloseTo(Number(before.to_deliver) - 40.1, 2);
    const movements = (await operator('GET', '/api/cash/movements')).body.data as {
      label: string;
      status: string;
    }[];
    // The label joins the category's Portuguese name and the description, so 'fuel' and 'Gasolina'
    // give 'Combustível — Gasolina'.
    expect(movements.find((m) => m.label === 'Combustível — Gasolina')?.status).toBe('approved');
  });
});

describe('cash', () => {
  it('a hand-over lowers the amount to deliver, shows in the movements and in the day’s reconciliation', async () => {
    const operatorId = await demoOperatorId();
    const positions = (await admin('GET', '/api/admin/cash')).body.data as {
      operator: { id: number };
      to_deliver: number;
    }[];
    const before = positions.find((p) => p.operator.id === operatorId);
    const summary = (await operator('GET', '/api/cash/summary')).body;
    // The office list and the operator's own summary must agree exactly, before the hand-over
    // changes either.
    expect(before?.to_deliver).toBe(summary.to_deliver);

    // The amount has half a cent too many and the notes are padded on purpose: 12.345 must be kept
    // as 12.35, and the label further down must show 'malote 3' without the spaces.
    const handed = await admin('POST', `/api/admin/cash/${operatorId}/handovers`, {
      amount: 12.345,
      notes: ' malote 3 ',
    });
    expect(handed.status).toBe(201);
    const after = (await operator('GET', '/api/cash/summary')).body;
    expect(after.to_deliver).toBeCloseTo(Number(summary.to_deliver) - 12.35, 2);
    const [movement] = (await operator('GET', '/api/cash/movements')).body.data as Json[];
    expect(movement).toMatchObject({
      type: 'saida',
      origin: 'descarga',
      label: 'Entrega ao escritório — malote 3',
      amount: 12.35,
    });

    const day = (await admin('GET', `/api/admin/cash/reconciliation?date=${localDate(new Date())}`))
      .body.data as {
      operator: { id: number };
      handed_over: number;
      received: number;
      difference: number;
    }[];
    const mine = day.find((row) => row.operator.id === operatorId);
    // An exact total for the day, so this must stay the demo operator's only hand-over today. A
    // further one earlier in the suite would break it.
    expect(mine?.handed_over).toBe(12.35);
    // The difference is cash received minus cash handed over; it is negative when the operator
    // delivers more than came in that day.
    expect(mine?.difference).toBeCloseTo((mine?.received ?? 0) - 12.35, 2);
    const [entry] = await auditOf('cash.handover');
    // The audit entry also records the balance left after the hand-over, the same figure the
    // operator sees.
    expect(entry?.after).toMatchObject({ amount: 12.35, to_deliver: after.to_deliver });
  });

  // Zero is refused, and so is 0.001, which is above zero but comes to 0.00 in cents. The string
  // '10' is refused because the amount must arrive as a number and is not converted.
  it.each([
    [{ amount: 0 }, 'amount'],
    [{ amount: 0.001 }, 'amount'],
    [{ amount: '10' }, 'amount'],
  ])('refuses a hand-over of %j', async (payload, field) => {
    const answer = await admin(
      'POST',
      `/api/admin/cash/${await demoOperatorId()}/handovers`,
      payload,
    );
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toContain(field);
  });
});

describe('setup', () => {
  it('a route created for another operator reaches that operator with its points in order', async () => {
    const created = await admin('POST', '/api/admin/routes', {
      name: 'Rota Nova',
      operator_id: other.userId,
      client_ids: [DEMO_NEGATIVE_CLIENT.clientId, DEMO_POINT.clientId],
    });
    expect(created.status).toBe(201);
    const routes = (await call(other.token, 'GET', '/api/routes')).body.data as {
      name: string;
      clients: { id: number }[];
    }[];
    const route = routes.find((r) => r.name === 'Rota Nova');
    // Compared as an ordered list: the points must come back in the order of client_ids.
    expect(route?.clients.map((c) => c.id)).toEqual([
      DEMO_NEGATIVE_CLIENT.clientId,
      DEMO_POINT.clientId,
    ]);
    // The machines moved with their points: the new operator can read them.
    expect(
      (await call(other.token, 'GET', `/api/machines/${DEMO_POINT.machines[0].id}`)).status,
    ).toBe(200);
    // Putting a point on another operator's route takes it away from the one who had it, who now
    // gets 403 for the same client.
    expect((await operator('GET', `/api/clients/${DEMO_POINT.clientId}`)).status).toBe(403);
    const [entry] = await auditOf('route.create');
    expect(entry?.after).toMatchObject({ name: 'Rota Nova', operator_id: other.userId });
  });

  it('refuses machine percentages that add up to more than 100 and keeps the old ones', async () => {
    const url = `/api/admin/machines/${DEMO_CHARGE_CLIENT.machine.id}`;
    // The row as it stood before the refused changes; the audit check at the end compares against
    // it.
    const before = await server.db
      .selectFrom('machines')
      .selectAll()
      .where('id', '=', DEMO_CHARGE_CLIENT.machine.id)
      .executeTakeFirstOrThrow();
    // The first payload has valid shares that add up to 60 + 41 + 0 = 101; the second sends a
    // single share that is over 100 by itself.
    for (const payload of [
      { client_percentage: 60, operator_percentage: 41, machine_percentage: 0 },
      { client_percentage: 101 },
    ]) {
      const answer = await admin('PATCH', url, payload);
      expect(answer.status).toBe(422);
    }
    // Here 50 + 50 + 0.5 = 100.5, so half a point over is enough. The error is filed under
    // 'percentages', not under one of the three fields, because the sum is at fault.
    const over = await admin('PATCH', url, {
      client_percentage: 50,
      operator_percentage: 50,
      machine_percentage: 0.5,
    });
    expect(over.body).toMatchObject({
      errors: { percentages: ['A soma dos percentuais não pode passar de 100%.'] },
    });
    const ok = await admin('PATCH', url, {
      client_percentage: 30,
      operator_percentage: 10,
      machine_percentage: 5,
      credit_value: 0.5,
    });
    expect(ok).toMatchObject({
      status: 200,
      body: { data: { client_percentage: 30, credit_value: 0.5 } },
    });
    const [entry] = await auditOf('machine.update');
    // This is what proves that the refusals changed nothing: the first accepted change must still
    // find the percentage read at the start as its 'before'.
    expect(entry?.before).toMatchObject({ client_percentage: before.client_percentage });
    expect(entry?.after).toMatchObject({ client_percentage: 30 });
  });

  it('operators: create, sign in, deactivate (signed out and refused), reset password', async () => {
    const created = await admin('POST', '/api/admin/users', {
      name: 'Nova Operadora',
      email: ' Nova@Tolvera.app ',
      password: 'senha-boa-1',
      role: 'operator',
    });
    expect(created.status).toBe(201);
    const id = (created.body.data as { id: number }).id;
    // Same address as above but lower-case and without spaces. The clash shows that addresses are
    // trimmed and compared regardless of case.
    expect(
      (
        await admin('POST', '/api/admin/users', {
          name: 'X',
          email: 'nova@tolvera.app',
          password: 'senha-boa-1',
          role: 'operator',
        })
      ).body,
    ).toMatchObject({
      errors: { email: ['Já existe um usuário com este e-mail.'] },
    });
    const token = await login(server.app, 'nova@tolvera.app', 'senha-boa-1');
    expect((await admin('PATCH', `/api/admin/users/${id}`, { active: false })).status).toBe(200);
    // The token was issued before the deactivation, so an open session must end at once and not
    // only when the user next signs in.
    expect((await call(token, 'GET', '/api/config')).status).toBe(401);
    // The password is correct here; the 403 comes from the account being inactive.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nova@tolvera.app', password: 'senha-boa-1' },
    });
    expect(refused.statusCode).toBe(403);
    // Reactivated before the password checks, because the sign-in with the new password below
    // needs an active account.
    expect((await admin('PATCH', `/api/admin/users/${id}`, { active: true })).status).toBe(200);
    expect(
      (await admin('POST', `/api/admin/users/${id}/password`, { password: 'curta' })).status,
    ).toBe(422);
    expect(
      (await admin('POST', `/api/admin/users/${id}/password`, { password: 'outra-senha-2' }))
        .status,
    ).toBe(204);
    await login(server.app, 'nova@tolvera.app', 'outra-senha-2');
    const adminId = await userIdByEmail(server, ADMIN_EMAIL);
    // The change that worked for the operator is refused for the administrator's account.
    expect((await admin('PATCH', `/api/admin/users/${adminId}`, { active: false })).status).toBe(
      422,
    );
    const [reset] = await auditOf('user.reset_password');
    // Searches the whole entry as text, so a password hash carried along in either the before or
    // the after state would be noticed.
    expect(JSON.stringify(reset)).not.toContain('scrypt');
  });

  it('games: a rename onto another name is refused; a merge moves the machines', async () => {
    const games = (await admin('GET', '/api/admin/games')).body.data as {
      id: number;
      name: string;
      machines_count: number;
    }[];
    // The test needs two seeded games: one to rename and one whose name is already taken.
    const [first, second] = games;
    if (!first || !second) throw new Error('jogos de demonstração ausentes');
    // "santa  FÉ" is the same name as "Santa Fe".
    const lookAlike = second.name.toUpperCase().replaceAll('E', 'É').replace(' ', '  ');
    // Accents only the first lower-case vowel. normalize() joins the letter and the combining
    // accent into one character, so 'Santa Fe' becomes 'Sánta Fe'. Names must clash regardless of
    // case, accents and repeated spaces.
    const accented = second.name.replace(/[aeiou]/, (vowel) => `${vowel}\u0301`.normalize());
    for (const name of [lookAlike, accented]) {
      expect((await admin('PATCH', `/api/admin/games/${first.id}`, { name })).status).toBe(422);
    }
    // A merge moves machines only between games worth the same: a twin of the
    // first game, with a machine of its own, goes into it.
    const origin = await server.db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // Inserted directly with the counter type and credit value of the original, which the merge
    // requires to match. The name and its key get a suffix so that the two games do not clash.
    const twin = await server.db
      .insertInto('games')
      .values({
        name: `${origin.name} Dupla`,
        name_key: `${origin.name_key} dupla`,
        counter_type: origin.counter_type,
        credit_value: origin.credit_value,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const machine = await server.db
      .selectFrom('machines')
      .select('id')
      .where('game_id', '=', first.id)
      .executeTakeFirstOrThrow();
    // Takes one machine from the first game to the twin. The merge brings it back, which is why
    // one machine is reported as moved and the first game's final count equals the one read at the
    // start.
    await server.db
      .updateTable('machines')
      .set({ game_id: twin.id })
      .where('id', '=', machine.id)
      .execute();
    const merged = await admin('POST', `/api/admin/games/${twin.id}/merge`, {
      into_id: first.id,
    });
    expect(merged).toMatchObject({ status: 200, body: { data: { machines_moved: 1 } } });
    const after = (await admin('GET', '/api/admin/games')).body.data as {
      id: number;
      machines_count: number;
    }[];
    expect(after.find((g) => g.id === twin.id)).toBeUndefined();
    expect(after.find((g) => g.id === first.id)?.machines_count).toBe(first.machines_count);
  });

  it('company settings reach the field app’s configuration, with before and after in the audit', async () => {
    const settings = {
      receipt_header: 'Diversões Novas',
      receipt_footer: 'Volte sempre',
      currency: 'PYG',
      require_reading_photo: true,
    };
    expect((await admin('PUT', '/api/admin/settings', settings)).status).toBe(200);
    // An exact match: the operator's configuration holds these four settings and nothing else.
    // They stay in force for the tests that follow, including the required reading photo.
    expect((await operator('GET', '/api/config')).body).toEqual(settings);
    const [entry] = await auditOf('settings.update');
    expect(entry?.before).toMatchObject({ currency: 'BRL' });
    expect(entry?.after).toMatchObject({ currency: 'PYG' });
    // The other settings are valid, so the currency alone causes the refusal.
    expect(
      (await admin('PUT', '/api/admin/settings', { ...settings, currency: 'USD' })).status,
    ).toBe(422);
  });
});

describe('setup, continued', () => {
  it('client edits: a commission over 100 is refused, negatives default to cumulative, deactivation hides it from the field', async () => {
    const url = `/api/admin/clients/${DEMO_CHARGE_CLIENT.clientId}`;
    const over = await admin('PATCH', url, { commission_percentage: 100.5 });
    expect(over).toMatchObject({
      status: 422,
      body: { errors: { commission_percentage: [expect.any(String)] } },
    });
    // No negative type is sent along; turning negatives on must fill in 'cumulative'.
    const edited = await admin('PATCH', url, { commission_percentage: 25, negative_enabled: true });
    expect(edited).toMatchObject({
      status: 200,
      body: {
        data: { commission_percentage: 25, negative_enabled: true, negative_type: 'cumulative' },
      },
    });
    expect(
      (await operator('GET', `/api/clients/${DEMO_CHARGE_CLIENT.clientId}`)).body.data,
    ).toMatchObject({
      commission_percentage: 25,
      negative_type: 'cumulative',
    });
    expect((await admin('PATCH', url, { status: 'inactive' })).status).toBe(200);
    const charged = (await operator('GET', '/api/clients/cobranca')).body.data as { id: number }[];
    expect(charged.map((c) => c.id)).not.toContain(DEMO_CHARGE_CLIENT.clientId);
    // 'pending' is not a status the office can set by editing: a client can be switched between
    // active and inactive but not sent back to await approval.
    expect((await admin('PATCH', url, { status: 'pending' })).status).toBe(422);
    // Put back to active so that the reports further down meet this client in use. The commission
    // of 25 stays.
    expect((await admin('PATCH', url, { status: 'active' })).status).toBe(200);
    const [entry] = await auditOf('client.update');
    expect(entry?.before).toMatchObject({ status: 'inactive' });
    expect(entry?.after).toMatchObject({ status: 'active' });
  });

  it('reordering a route and handing it back keeps its points with the new operator', async () => {
    const routes = (await admin('GET', '/api/admin/routes')).body.data as {
      id: number;
      name: string;
      clients: { id: number }[];
    }[];
    const route = routes.find((r) => r.name === 'Rota Nova');
    // Stops with a clear message when this test is run without the one that creates 'Rota Nova'.
    if (!route) throw new Error('a rota do teste anterior sumiu');
    const demoId = await demoOperatorId();
    // Changes the operator and the points in one request. The list sent replaces the old one, so
    // leaving out the other client takes it off the route.
    const reordered = await admin('PATCH', `/api/admin/routes/${route.id}`, {
      operator_id: demoId,
      client_ids: [DEMO_POINT.clientId],
    });
    expect(reordered.status).toBe(200);
    expect((await operator('GET', `/api/clients/${DEMO_POINT.clientId}`)).status).toBe(200);
    // The point taken off the route keeps the operator it had.
    expect(
      (await call(other.token, 'GET', `/api/clients/${DEMO_NEGATIVE_CLIENT.clientId}`)).status,
    ).toBe(200);
    expect(
      (await admin('PATCH', `/api/admin/routes/${route.id}`, { client_ids: [999999] })).status,
    ).toBe(422);
    // An existing user is not enough; the route must go to someone with the operator role.
    const adminId = await userIdByEmail(server, ADMIN_EMAIL);
    expect(
      (await admin('PATCH', `/api/admin/routes/${route.id}`, { operator_id: adminId })).body,
    ).toMatchObject({
      errors: { operator_id: ['Escolha um operador.'] },
    });
    // The two refused edits came after the accepted one, yet the latest entry is still the
    // accepted one: a refused change leaves no audit entry.
    const [entry] = await auditOf('route.update');
    expect(entry?.after).toMatchObject({ operator_id: demoId, client_ids: [DEMO_POINT.clientId] });
  });
});

describe('notices', () => {
  // Two addresses with a scheme other than the https accepted in the next test, and a word that is
  // no address at all.
  it.each(['ftp://x.example/app.apk', 'javascript:alert(1)', 'nada'])(
    'refuses the download address %s',
    async (url) => {
      const answer = await admin('POST', '/api/admin/notices', {
        title: 'Versão',
        body: 'Baixe',
        download_url: url,
      });
      expect(answer).toMatchObject({
        status: 422,
        body: { errors: { download_url: [expect.any(String)] } },
      });
    },
  );

  it('sends one to an operator with a download address and lists it as sent', async () => {
    const operatorId = await demoOperatorId();
    const sent = await admin('POST', '/api/admin/notices', {
      user_id: operatorId,
      title: 'Nova versão',
      body: 'Atualize hoje',
      download_url: 'https://example.com/app.apk',
    });
    expect(sent).toMatchObject({ status: 201, body: { data: { stored: 1 } } });
    const [newest] = (await operator('GET', '/api/notifications')).body.notifications as Json[];
    // The type 'new_app_version' comes from the server, since the request sends only a download
    // address with the text.
    expect(newest).toMatchObject({
      title: 'Nova versão',
      data: { type: 'new_app_version', download_url: 'https://example.com/app.apk' },
    });
    // Sent notices are listed with an 'after' state, as in the audit log, and with the recipient's
    // name instead of the id that was posted.
    const [listed] = (await admin('GET', '/api/admin/notices')).body.data as { after: Json }[];
    expect(listed?.after).toMatchObject({
      title: 'Nova versão',
      recipient: 'Operador Demo',
      stored: 1,
    });
  });

  it('reaches operators only: an admin recipient is refused, "all" leaves admins out', async () => {
    const adminId = await userIdByEmail(server, ADMIN_EMAIL);
    const refused = await admin('POST', '/api/admin/notices', {
      user_id: adminId,
      title: 'Oi',
      body: 'Teste',
    });
    expect(refused).toMatchObject({
      status: 422,
      body: { errors: { user_id: ['Avisos vão só para operadores.'] } },
    });
    // Counted from the table because earlier tests added operators, one of whom was deactivated
    // and reactivated. Only active operators are expected to receive a notice sent without a
    // recipient.
    const operators = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', '=', 'operator')
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    const all = await admin('POST', '/api/admin/notices', { title: 'Todos', body: 'Reunião' });
    // The count may reach JavaScript as something other than a plain number, depending on the
    // database driver, so it is converted before comparing.
    expect(all).toMatchObject({ status: 201, body: { data: { stored: Number(operators.n) } } });
  });
});

describe('reports', () => {
  it('collections cover 30 days per route and operator, adding up to the cash received', async () => {
    const { body } = await admin('GET', '/api/admin/reports/collections');
    const data = body.data as {
      days: string[];
      by_route: { total: number }[];
      by_operator: { total: number }[];
    };
    // Without a query the report covers 30 days, with today as the last one.
    expect(data.days).toHaveLength(30);
    expect(data.days.at(-1)).toBe(localDate(new Date()));
    const sum = (list: { total: number }[]) => list.reduce((a, b) => a + b.total, 0);
    // Both lists group the same collections, once by route and once by operator, so their totals
    // must match. The check for more than zero keeps two empty reports from passing.
    expect(sum(data.by_route)).toBeCloseTo(sum(data.by_operator), 2);
    expect(sum(data.by_operator)).toBeGreaterThan(0);
    expect((await admin('GET', '/api/admin/reports/collections?days=0')).status).toBe(422);
  });

  it('collections cover any period from "De" to "Até", and a part of it adds up within it', async () => {
    const today = localDate(new Date());
    const whole = (await admin('GET', '/api/admin/reports/collections?days=60')).body.data as {
      days: string[];
      by_operator: { values: number[]; total: number }[];
    };
    // Both ends are included: positions 10 to 49 of the 60 days make the 40 days expected below.
    const [from, to] = [whole.days[10] as string, whole.days[49] as string];
    const part = (await admin('GET', `/api/admin/reports/collections?from=${from}&to=${to}`)).body
      .data as typeof whole;
    expect(part.days).toHaveLength(40);
    expect(part.days[0]).toBe(from);
    expect(part.days.at(-1)).toBe(to);
    // Adds up the values of one stretch of days over the whole list and rounds to whole cents, so
    // that floating-point error cannot make equal sums differ. The end position is not included.
    const within = (list: typeof whole.by_operator, start: number, end: number) =>
      Math.round(
        list.reduce((sum, s) => sum + s.values.slice(start, end).reduce((a, b) => a + b, 0), 0) *
          100,
      );
    // Day 0 of the part is day 10 of the whole, so 0 to 40 there must match 10 to 50 here.
    expect(within(part.by_operator, 0, 40)).toBe(within(whole.by_operator, 10, 50));

    // query, field refused
    for (const [query, field] of [
      [`from=${today}`, 'to'],
      [`from=${today}&to=2020-01-01`, 'to'],
      ['from=2024-01-01&to=2025-12-31', 'to'],
      ['from=2026-02-30&to=2026-03-01', 'from'],
      ['from=1&to=2', 'from'],
    ] as const) {
      // In order: an end date left out, an end before the start, a span of two years, a day that
      // does not exist (30 February), and text that is no date. The first three are reported on
      // 'to', the last two on 'from'.
      const answer = await admin('GET', `/api/admin/reports/collections?${query}`);
      // The query is passed as the message so that a failure tells which case of the loop it was.
      expect(answer.status, query).toBe(422);
      expect(Object.keys(answer.body.errors as Json), query).toContain(field);
    }
  });

  it('debtors, idle machines and negatives name the seeded cases', async () => {
    const debtors = (await admin('GET', '/api/admin/reports/debtors')).body.data as {
      code: string;
      charge_balance: number;
      oldest_unpaid_days: number;
    }[];
    // The seeded 120.50, and whatever an earlier test's visit added.
    expect(
      debtors.find((d) => d.code === DEMO_CHARGE_CLIENT.code)?.charge_balance,
    ).toBeGreaterThanOrEqual(120.5);
    expect(
      debtors.find((d) => d.code === DEMO_CHARGE_CLIENT.code)?.oldest_unpaid_days,
    ).toBeGreaterThanOrEqual(5);
    const idle = (await admin('GET', '/api/admin/reports/idle-machines?days=3')).body.data as {
      code: string;
    }[];
    expect(idle.map((m) => m.code)).toContain(DEMO_CHARGE_CLIENT.machine.code);
    // No seeded machine has been idle for some ten years, so the list must be empty; this shows
    // that the days parameter really filters.
    const none = (await admin('GET', '/api/admin/reports/idle-machines?days=3650')).body
      .data as unknown[];
    expect(none).toEqual([]);
    const negatives = (await admin('GET', '/api/admin/reports/negatives')).body.data as {
      machines: { code: string }[];
      clients: { code: string; negative_balance: number }[];
    };
    expect(negatives.machines.map((m) => m.code)).toContain(DEMO_NEGATIVE_CLIENT.machine.code);
    expect(
      negatives.clients.find((c) => c.code === DEMO_NEGATIVE_CLIENT.code)?.negative_balance,
    ).toBe(150);
  });
});

describe('audit', () => {
  it('holds an entry for every kind of change the office made above', async () => {
    // Asked for without a filter, so the answer must reach back as far as the first approvals in
    // this suite.
    const { body } = await admin('GET', '/api/admin/audit');
    const actions = new Set((body.data as { action: string }[]).map((entry) => entry.action));
    for (const action of [
      'machine.approve',
      'client.refuse',
      'expense.approve',
      'cash.handover',
      'route.create',
      'route.update',
      'machine.update',
      'client.update',
      'user.create',
      'user.update',
      'user.reset_password',
      'game.merge',
      'settings.update',
      'notice.send',
    ]) {
      expect(actions, action).toContain(action);
    }
  });
});
