/*
 * Checks over HTTP that the audit log reads well for people, can be filtered, and can be paged
 * without losing entries. The setup makes one machine change and one cash hand-over through the
 * API, and the tests look for the entries these leave behind. All tests share that server, so the
 * log keeps growing; the paging test adds notices of its own and compares two readings of the same
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../dates.ts';
import { DEMO_POINT } from '../seed/domain.ts';
import { PASSWORD, userIdByEmail } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Describes just the parts of an entry that the assertions read. In changes, before and after are
 * display text already formatted and not raw values.
 */
interface Entry {
  id: number;
  record: string;
  action_label: string;
  entity_label: string;
  user: { name: string };
  changes: { field: string; label: string; before: string; after: string }[];
}
/**
 * A null next marks the last page; otherwise it is the value to send as before for the following
 * one.
 */
interface Page {
  data: Entry[];
  next: number | null;
}

let server: TestServer;
let adminToken: string;
let operatorId: number;

/**
 * Depends on adminToken, so beforeAll has to log in before its own calls to this helper.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(adminToken),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.json() as Page & Record<string, unknown> };
}

beforeAll(async () => {
  server = await startTestServer();
  adminToken = await login(server.app, 'admin@tolvera.app', PASSWORD);
  operatorId = await userIdByEmail(server);
  const machine = DEMO_POINT.machines[0];
  // The values are picked to show formatting: 32.5 must read "32,5%" and 0.05 must read "R$ 0,05".
  // The three shares add up to 100.
  await call('PATCH', `/api/admin/machines/${machine.id}`, {
    client_percentage: 32.5,
    operator_percentage: 10,
    machine_percentage: 57.5,
    credit_value: 0.05,
  });
  await call('POST', `/api/admin/cash/${operatorId}/handovers`, { amount: 150.5 });
});
afterAll(() => server.close());

describe('a readable audit', () => {
  it('names records in Portuguese and shows changed fields formatted, before → after', async () => {
    const { body } = await call('GET', '/api/admin/audit');
    const machine = body.data.find((e) => e.record.startsWith('Máquina M0001'));
    expect(machine).toMatchObject({
      record: `Máquina M0001 — ${DEMO_POINT.name}`,
      action_label: 'Alteração',
      entity_label: 'Máquina',
      user: { name: expect.any(String) },
    });
    expect(machine?.changes).toContainEqual(
      expect.objectContaining({ label: 'Percentual do cliente', after: '32,5%' }),
    );
    expect(machine?.changes).toContainEqual(
      expect.objectContaining({ label: 'Valor do crédito', after: 'R$ 0,05' }),
    );
    // Only what changed is listed.
    expect(machine?.changes.map((c) => c.field)).not.toContain('code');

    const handover = body.data.find((e) => e.action_label === 'Entrega de caixa');
    expect(handover?.record).toBe('Entrega de caixa de Operador Demo');
    const changes = Object.fromEntries(
      (handover?.changes ?? []).map((c) => [c.label, [c.before, c.after]]),
    );
    // A hand-over is a new record, so its amount has no earlier value and shows a dash as before.
    expect(changes.Valor).toEqual(['—', 'R$ 150,50']);
    // Only the form is checked, because the sum depends on the seeded data; it may be negative and
    // may have points between thousands.
    expect(changes['Valor a entregar']?.[1]).toMatch(/^-?R\$ [\d.]+,\d{2}$/);
    const shown = (handover?.changes ?? []).map(({ label, before, after }) => [
      label,
      before,
      after,
    ]);
    // The internal field key is left out of the compared text first, so this looks only at what a
    // reader sees. It rejects raw field names and numbers such as 150.5 that end in a decimal
    // point and one or two digits; "R$ 1.234,50" passes.
    expect(JSON.stringify(shown)).not.toMatch(/to_deliver|operator_id|\d\.\d\d?"/);
  });

  it('filters by period, person, kind of record and action', async () => {
    const today = localDate(new Date());
    const admin = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'admin@tolvera.app')
      .executeTakeFirstOrThrow();
    // query, every entry's record must match
    for (const [query, record] of [
      ['entity=machine', /^Máquina /],
      ['entity=cash_movement&verb=handover', /^Entrega de caixa de /],
      [`from=${today}&to=${today}&user_id=${admin.id}`, /./],
    ] as const) {
      const { status, body } = await call('GET', `/api/admin/audit?${query}`);
      expect(status, query).toBe(200);
      // Without this check an empty answer would pass, as the loop over the entries would have
      // nothing to compare.
      expect(body.data.length, query).toBeGreaterThan(0);
      for (const entry of body.data) expect(entry.record, query).toMatch(record);
    }
    // A valid period without entries has to answer with an empty list and not an error.
    const yesterday = await call('GET', '/api/admin/audit?from=2020-01-01&to=2020-01-02');
    expect(yesterday.body.data).toEqual([]);
    // In turn: an unknown kind of record, an unknown action, a day that does not exist, and a
    // period that ends before it starts.
    for (const query of [
      'entity=planeta',
      'verb=explode',
      'from=2026-02-30',
      'from=2026-02-02&to=2026-02-01',
    ]) {
      expect((await call('GET', `/api/admin/audit?${query}`)).status, query).toBe(422);
    }
  });

  it('pages past any count by position, without repeats or gaps', async () => {
    // Seven notices plus the two changes from the setup give at least nine entries, enough for
    // several pages of three.
    for (let i = 0; i < 7; i++) {
      await call('POST', '/api/admin/notices', {
        title: `Aviso ${i}`,
        body: 'x',
        user_id: operatorId,
      });
    }
    // One large page serves as the reference, which works while the whole log fits within 500
    // entries.
    const all = (await call('GET', '/api/admin/audit?limit=500')).body.data.map((e) => e.id);
    const walked: number[] = [];
    let next: number | null = null;
    do {
      // The first request carries no position; each later one continues from the next value of the
      // page before.
      const query: string = next === null ? '' : `&before=${next}`;
      const page: Page = (await call('GET', `/api/admin/audit?limit=3${query}`)).body;
      expect(page.data.length).toBeLessThanOrEqual(3);
      walked.push(...page.data.map((e) => e.id));
      next = page.next;
    } while (next !== null);
    // Comparing the ids in order catches a repeat, a gap and a wrong sequence at once.
    expect(walked).toEqual(all);
    expect(all.length).toBeGreaterThanOrEqual(9);
  });
});
