/*
 * Runs the expiry and limit rules for pending photos and login tokens against a real test server,
 * with time under the test's control. The tests share one server, one database and one clock, and
 * they run in order, so rows left by one are still there for the next. Requests go through the
 * HTTP routes, while the sweep is called directly with the same clock and the same 90-day limit as
 * the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TOKENS_PER_USER } from '../auth/service.ts';
import { MAX_PENDING_PHOTOS_PER_USER, PENDING_PHOTO_MAX_AGE_MS } from '../readings/service.ts';
import { DEMO_FIRST_READING_POINT } from '../seed/domain.ts';
import { DEMO_EMAIL, JPEG, multipartBody, PASSWORD } from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { sweepExpired } from './housekeeping.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Held in an object so that the server's `now` callback reads the current value on every call; a
 * test moves time just by changing `clock.now`.
 */
const clock = { now: Date.parse('2026-03-02T12:00:00Z') };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: { TOKEN_IDLE_DAYS: '90' },
    now: () => new Date(clock.now),
  });
});
afterAll(() => server.close());

async function uploadPending(token: string): Promise<string> {
  const form = multipartBody({}, { bytes: JPEG });
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/readings/photo-pending',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  expect(response.statusCode).toBe(201);
  return (response.json() as { token: string }).token;
}

/**
 * A photo without a reading is still pending. Ordering by id gives upload order, so the result can
 * be compared directly with the list of uploaded tokens.
 */
const pendingTokens = async () =>
  (
    await server.db
      .selectFrom('reading_photos')
      .select('token')
      .where('reading_id', 'is', null)
      .orderBy('id')
      .execute()
  ).map((row) => row.token);

const config = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/config', headers: bearer(token) });

describe('pending photos', () => {
  it('keeps the newest of one operator, removes abandoned ones after a day, and lets a fresh one be used', async () => {
    const token = await login(server.app, DEMO_EMAIL, PASSWORD);
    const uploaded: string[] = [];
    for (let i = 0; i < MAX_PENDING_PHOTOS_PER_USER + 3; i++) {
      uploaded.push(await uploadPending(token));
      // One second between uploads gives each photo its own creation time, so "newest" is never a
      // tie.
      clock.now += 1000;
    }
    // No sweep has been called yet: the limit is kept as uploads arrive. Three uploads over the
    // limit push out the first three.
    expect(await pendingTokens()).toEqual(uploaded.slice(3));

    // The clock already stands one second past the last upload, so even the newest photo is now
    // older than the limit by that second.
    clock.now += PENDING_PHOTO_MAX_AGE_MS;
    expect((await sweepExpired(server.db, new Date(clock.now), 90 * DAY_MS)).photos).toBe(
      MAX_PENDING_PHOTOS_PER_USER,
    );
    expect(await pendingTokens()).toEqual([]);

    const fresh = await uploadPending(token);
    const reading = await server.app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: bearer(await login(server.app, DEMO_EMAIL, PASSWORD)),
      payload: {
        machine_id: DEMO_FIRST_READING_POINT.machine.id,
        entry_current: 999_999,
        exit_current: 999_999,
        amount_received: 0,
        photo_token: fresh,
      },
    });
    expect(reading.statusCode).toBe(201);
    expect(reading.json().has_photo).toBe(true);
  });
});

describe('token lifetime', () => {
  it('slides with every use and is refused, then removed, after 90 days unused', async () => {
    const token = await login(server.app, DEMO_EMAIL, PASSWORD);
    clock.now += 89 * DAY_MS;
    expect((await config(token)).statusCode).toBe(200);
    // This is 178 days after login, so the request can pass only because the one at day 89
    // restarted the 90 days.
    clock.now += 89 * DAY_MS;
    expect((await config(token)).statusCode).toBe(200);
    clock.now += 90 * DAY_MS + 1000;
    const refused = await config(token);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ message: 'Não autenticado.' });
    // Gone for good: a clock put back does not revive it.
    clock.now -= 10 * DAY_MS;
    // The token now looks unused for 80 days and one second, which is within the limit. A 401
    // therefore shows that the refusal deleted the row and did not merely compare dates.
    expect((await config(token)).statusCode).toBe(401);
  });

  it(`keeps the ${MAX_TOKENS_PER_USER} sessions of a user used last`, async () => {
    const tokens: string[] = [];
    const signIn = async () => {
      tokens.push(await login(server.app, 'admin@tolvera.app', PASSWORD));
      clock.now += 1000;
    };
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) await signIn();
    // The first session, used again, outlasts the ones signed in after it.
    clock.now += 60_000;
    expect((await config(tokens[0] ?? '')).statusCode).toBe(200);
    // Four sign-ins over the limit remove the four sessions unused for longest: indexes 1 to 4,
    // since index 0 was used after them.
    for (let i = 0; i < 4; i++) await signIn();
    const statuses = await Promise.all(tokens.map(async (t) => (await config(t)).statusCode));
    expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_TOKENS_PER_USER);
    expect(statuses.slice(0, 5)).toEqual([200, 401, 401, 401, 401]);
  });

  it('the sweep removes tokens nobody has used for the lifetime', async () => {
    await login(server.app, DEMO_EMAIL, PASSWORD);
    // Counts tokens left by earlier tests too; the login above guarantees at least one, so the
    // comparison cannot pass as zero against zero.
    const before = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
    clock.now += 91 * DAY_MS;
    const report = await sweepExpired(server.db, new Date(clock.now), 90 * DAY_MS);
    expect(report.tokens).toBe(before.length);
    expect(await server.db.selectFrom('auth_tokens').select('token_hash').execute()).toEqual([]);
  });
});
