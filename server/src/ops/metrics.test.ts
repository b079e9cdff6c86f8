/*
 * Checks the metrics endpoint from outside: absent without a configured token, closed to wrong
 * credentials, and counting real traffic when opened. The instruments are shared by every
 * application in the process, so the counting test scrapes before and after its requests and
 * compares the two. Helper functions fetch the text and pick single samples out of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

const TOKEN = 'metricas-de-teste-0123456789';

let server: TestServer;
afterEach(() => server.close());

/** The value of one sample of the text format, by name and labels (in any order); 0 when absent. */
function sample(text: string, name: string, labels: Readonly<Record<string, string>> = {}): number {
  for (const line of text.split('\n')) {
    // Captures name, optional label block and value. Lines starting with # do not match and are
    // skipped.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const pairs = new Map(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // Only the labels asked for are compared, so extra ones such as le are ignored and the first
    // line that fits wins.
    if (Object.entries(labels).every(([key, value]) => pairs.get(key) === value)) {
      return Number(match[3]);
    }
  }
  // A labelled counter has no line until its first increment, so zero lets a difference be taken
  // against an earlier scrape.
  return 0;
}

async function scrape(): Promise<string> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: bearer(TOKEN),
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.body;
}

describe('GET /metrics', () => {
  it('is not there at all unless a token is set', async () => {
    server = await startTestServer({ seed: false });
    // Even a request carrying a token gets the 404, so the answer does not reveal that such an
    // endpoint could exist.
    for (const headers of [{}, bearer(TOKEN)]) {
      const response = await server.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('tolvera_');
    }
  });

  it('refuses a request without the token, or with another', async () => {
    server = await startTestServer({ seed: false, env: { METRICS_TOKEN: TOKEN } });
    // Besides a missing and an unrelated token, these cover one character too many, one too few,
    // no scheme, and the wrong scheme.
    const cases: Record<string, string>[] = [
      {},
      bearer('outro-token-qualquer-0123456789'),
      bearer(`${TOKEN}x`),
      bearer(TOKEN.slice(0, -1)),
      { authorization: TOKEN },
      { authorization: `Basic ${TOKEN}` },
    ];
    for (const headers of cases) {
      const response = await server.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode, JSON.stringify(headers)).toBe(401);
      expect(response.body).not.toContain('tolvera_');
    }
  });

  it('shows a request just made, readings settled and replayed, refusals and the process', async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
    const token = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
    const config = { method: 'GET', route: '/api/config', status: '200' };
    const machine = { method: 'GET', route: '/api/machines/:id', status: '200' };
    // Taken after the login, so that the login's own requests are not part of the differences
    // below.
    const before = await scrape();

    await server.app.inject({ method: 'GET', url: '/api/config', headers: bearer(token) });
    await server.app.inject({ method: 'GET', url: '/api/machines/1', headers: bearer(token) });
    // Sent without a token: it is answered 401, which raises the refusal counter but not the count
    // kept under status 200.
    await server.app.inject({ method: 'GET', url: '/api/config' });
    const reading = {
      method: 'POST' as const,
      url: '/api/readings',
      headers: { ...bearer(token), 'idempotency-key': 'metricas-1' },
      payload: { machine_id: 1, entry_current: 10_100, exit_current: 6_050, amount_received: 0 },
    };
    expect((await server.app.inject(reading)).statusCode).toBe(201);
    // The same idempotency key again: the stored answer comes back, also with 201, and counts as
    // replayed instead of settled.
    expect((await server.app.inject(reading)).statusCode).toBe(201);
    const after = await scrape();

    const histogram = 'tolvera_http_request_duration_seconds';
    expect(sample(after, `${histogram}_count`, config)).toBe(
      sample(before, `${histogram}_count`, config) + 1,
    );
    // By route pattern, not by the id asked for.
    expect(sample(after, `${histogram}_count`, machine)).toBe(1);
    // Histogram buckets are cumulative, so the unbounded one holds every observation and must
    // equal the count.
    expect(sample(after, `${histogram}_bucket`, { ...config, le: '+Inf' })).toBe(
      sample(after, `${histogram}_count`, config),
    );
    const delta = (name: string, labels: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(delta('tolvera_readings_total', { outcome: 'settled' })).toBe(1);
    expect(delta('tolvera_readings_total', { outcome: 'replayed' })).toBe(1);
    // One refusal, from the anonymous request; both scrapes carry the right token and add none.
    expect(delta('tolvera_refusals_total', { kind: 'unauthenticated' })).toBe(1);
    expect(sample(after, 'tolvera_db_pool_waiting')).toBe(0);
    expect(after).toContain('nodejs_eventloop_lag_seconds');
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
