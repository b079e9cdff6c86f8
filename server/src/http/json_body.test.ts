/*
 * Sends JSON bodies through the whole application and checks both the answer and the database, so
 * a refusal passes only if the stored texts read the same before and after. A table of three
 * writes supplies endpoint, caller, body and read-back; refusals run over each of them,
 * acceptances over the first alone. The tests share one server, so rows created by one remain for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { INVALID_UTF8_MESSAGE, NOT_UTF8_CHARSET_MESSAGE } from './json_body.ts';

let server: TestServer;
let operator: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  operator = await login(server.app, DEMO_EMAIL, PASSWORD);
  admin = await login(server.app, 'admin@tolvera.app', PASSWORD);
});
afterAll(() => server.close());

const today = () => new Date().toISOString().slice(0, 10);

/** Writes of both sides, each with a body that would be stored, and how to read back what was. */
const WRITES = [
  {
    what: 'an expense',
    method: 'POST',
    url: '/api/expenses',
    // A function because this table is built while tests are collected, before beforeAll has
    // signed anyone in; read directly, the token would still be undefined. The server used in
    // stored is deferred the same way.
    as: () => operator,
    body: { category: 'food', amount: 12, description: 'Almoço', expense_date: today() },
    text: 'description',
    stored: async () =>
      (await server.db.selectFrom('expenses').select('description').execute()).map(
        (row) => row.description,
      ),
  },
  {
    what: 'a game rename',
    method: 'PATCH',
    url: '/api/admin/games/1',
    as: () => admin,
    body: { name: 'Jogo Renomeado' },
    text: 'name',
    stored: async () =>
      (await server.db.selectFrom('games').select('name').orderBy('id').execute()).map(
        (row) => row.name,
      ),
  },
  {
    what: 'a user edit',
    method: 'PATCH',
    url: '/api/admin/users/1',
    as: () => admin,
    body: { name: 'Operador Renomeado' },
    text: 'name',
    stored: async () =>
      (await server.db.selectFrom('users').select('name').orderBy('id').execute()).map(
        (row) => row.name,
      ),
  },
] as const;

/**
 * Takes the payload already serialised, so a test can make the declared charset and the actual
 * bytes disagree.
 */
function send(write: (typeof WRITES)[number], contentType: string, payload: string | Buffer) {
  return server.app.inject({
    method: write.method,
    url: write.url,
    headers: { ...bearer(write.as()), 'content-type': contentType },
    payload,
  });
}

describe('a JSON body', () => {
  // Three writes times four types give twelve cases. In the last type the first charset is
  // acceptable and the second is not; one wrong parameter is enough for the 415.
  it.each(
    WRITES.flatMap((write) =>
      [
        'application/json; charset=utf-16',
        'application/json; charset=ISO-8859-1',
        'application/json;charset="latin1"',
        'application/json; charset=utf-8; charset=windows-1252',
      ].map((type) => [write.what, type, write] as const),
    ),
  )('for %s declared as %s is a 415 and stores nothing', async (_what, type, write) => {
    const before = await write.stored();
    const response = await send(write, type, JSON.stringify(write.body));
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: NOT_UTF8_CHARSET_MESSAGE });
    expect(await write.stored()).toEqual(before);
  });

  it.each(WRITES.map((write) => [write.what, write] as const))(
    'for %s with bytes that are not UTF-8 is a 400 and stores nothing',
    async (_what, write) => {
      const before = await write.stored();
      // "ação" as Latin-1 bytes, as a client set to another charset sends it.
      const json = JSON.stringify({ ...write.body, [write.text]: 'ação' });
      // The text becomes the bytes 61 E7 E3 6F. E7 opens a three-byte UTF-8 sequence that E3
      // cannot continue, so the strict decoder throws. No charset is declared, which lets the body
      // past the 415 check.
      const response = await send(write, 'application/json', Buffer.from(json, 'latin1'));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: INVALID_UTF8_MESSAGE });
      expect(await write.stored()).toEqual(before);
    },
  );

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON; Charset=UTF-8',
    'application/json; charset="utf-8"',
    'application/json;charset=utf8',
  ])('declared as %s is read, accents and all', async (type) => {
    const write = WRITES[0];
    // Holds the type so that each case looks for its own text, not one left by an earlier case.
    const description = `Almoço ${type}`;
    const response = await send(write, type, JSON.stringify({ ...write.body, description }));
    expect(response.statusCode).toBe(201);
    expect(await write.stored()).toContain(description);
  });

  it('may start with a byte-order mark', async () => {
    const write = WRITES[0];
    const description = 'Café com BOM';
    // The decoder drops a leading EF BB BF by default, so the parser receives text that starts at
    // the opening brace.
    const bytes = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(JSON.stringify({ ...write.body, description }), 'utf8'),
    ]);
    const response = await send(write, 'application/json', bytes);
    expect(response.statusCode).toBe(201);
    expect(await write.stored()).toContain(description);
  });
});
