import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, multipartBody, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

// Input one engine would store and the other cannot (U+0000 in a text, an id
// past 32 bits) is refused alike on both, by field, instead of one of them
// failing with a 500.
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
});
afterAll(() => server.close());

const today = () => new Date().toISOString().slice(0, 10);

/** The request is refused with a 422 naming that one field. */
async function expectRefusedOn(
  method: 'GET' | 'POST',
  url: string,
  payload: object | undefined,
  field: string,
): Promise<void> {
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload }),
  });
  expect(response.statusCode).toBe(422);
  expect(Object.keys(response.json().errors)).toEqual([field]);
}

describe('a text holding U+0000', () => {
  it.each([
    [
      'a sign-in e-mail',
      'POST',
      '/api/auth/login',
      { email: 'a\u0000@b.com', password: 'x' },
      'email',
    ],
    [
      'an expense description',
      'POST',
      '/api/expenses',
      { category: 'food', amount: 1, description: 'almoço\u0000', expense_date: today() },
      'description',
    ],
    [
      'the notes of a reading',
      'POST',
      '/api/readings',
      {
        machine_id: 1,
        entry_current: 20_000,
        exit_current: 9_000,
        amount_received: 0,
        notes: 'a\u0000',
      },
      'notes',
    ],
    ['a client search', 'GET', '/api/clients/search?q=bo%00teco', undefined, 'q'],
  ] as const)('in %s is refused with 422 on its field', (_what, method, url, payload, field) =>
    expectRefusedOn(method, url, payload, field),
  );

  it('in a multipart reading form is refused the same way', async () => {
    const form = multipartBody({
      machine_id: '1',
      entry_current: '20000',
      exit_current: '9000',
      amount_received: '0',
      notes: 'x\u0000y',
    });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.notes).toEqual([
      'O campo observações contém um caractere inválido.',
    ]);
  });
});

describe('an id past what the id columns hold', () => {
  const TOO_BIG = 2_147_483_648;
  it.each([
    ['a path id', 'GET', `/api/machines/${TOO_BIG}`, undefined, 'id'],
    [
      'a query id',
      'GET',
      `/api/readings/last-by-client?client_id=${TOO_BIG}`,
      undefined,
      'client_id',
    ],
    [
      'a reading',
      'POST',
      '/api/readings',
      { machine_id: TOO_BIG, entry_current: 1, exit_current: 1, amount_received: 0 },
      'machine_id',
    ],
    [
      'a payment',
      'POST',
      '/api/client-payments',
      { client_id: TOO_BIG, amount: 1, payment_method: 'pix' },
      'client_id',
    ],
    ['a notification', 'POST', `/api/notifications/${TOO_BIG}/read`, undefined, 'id'],
  ] as const)('in %s is refused with 422', (_what, method, url, payload, field) =>
    expectRefusedOn(method, url, payload, field),
  );

  it('is still found at the largest id', async () => {
    const response = await server.app.inject({
      url: '/api/machines/2147483647',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(404);
  });
});
