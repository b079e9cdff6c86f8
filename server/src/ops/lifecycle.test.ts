/*
 * Exercises draining over real sockets, since refused connections, reused sockets and resets are
 * what clients see of it. A gated route holds one request in flight while the test begins the
 * drain and probes from other connections. The first test opens the gate in time and expects a
 * clean finish; the second never does and expects the request to be cut.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { drain, lifecycleOf, RESTARTING_MESSAGE } from './lifecycle.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which fails before starting its server does not close this one
  // again.
  server = undefined;
});

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
  /** Sent on a connection kept alive from an earlier request. */
  readonly reused: boolean;
}

function get(agent: http.Agent, port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(text) as Record<string, unknown>,
          reused: request.reusedSocket,
        }),
      );
    });
    request.on('error', reject);
  });
}

/** A route that answers when the test says so, to hold a request in flight. */
async function serverWithSlowRoute(): Promise<{ port: number; release: () => void }> {
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when this function returns it.
  let release = () => {};
  const gate = new Promise<void>((open) => {
    release = open;
  });
  server = await startTestServer({
    seed: false,
    // Fastify accepts no new routes once it is ready, so this one has to be added before.
    beforeReady: (app) => {
      app.get('/lento', async () => {
        await gate;
        return { ok: true };
      });
    },
  });
  // Port 0 lets the system pick a free port, which is read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, release };
}

describe('draining on shutdown', () => {
  it('finishes what is in flight, refuses new connections, and tells kept-alive ones 503 and close', async () => {
    const { port, release } = await serverWithSlowRoute();
    const app = server?.app;
    if (!app) throw new Error('sem servidor');
    // Three connections already open and idle, as a balancer keeps them.
    const [refused, ready, live] = [1, 2, 3].map(
      () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
    );
    for (const agent of [refused, ready, live]) {
      if (agent) expect((await get(agent, port, '/api/health/live')).status).toBe(200);
    }
    const inFlight = get(new http.Agent({ keepAlive: true }), port, '/lento');
    // Sending is not arriving: the drain must not begin until the server has counted the request,
    // or it could find nothing to wait for.
    while (lifecycleOf(app).inFlight === 0) await new Promise((wait) => setTimeout(wait, 10));

    // Not awaited, because the probes below must run during the drain. The code up to its first
    // await runs at once, so the listener is already closed on the next line.
    const drained = drain(app, { timeoutMs: 5_000, lingerMs: 300 });
    expect(app.server.listening).toBe(false);
    await expect(get(new http.Agent(), port, '/api/health/live')).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });

    // These must arrive within the 300 ms linger, after which idle connections are closed. Each
    // probe has its own agent because an answer during the drain ends its connection.
    const answers = {
      refused: await get(refused as http.Agent, port, '/api/config'),
      ready: await get(ready as http.Agent, port, '/api/health/ready'),
      live: await get(live as http.Agent, port, '/api/health/live'),
    };
    expect(answers.refused).toMatchObject({
      status: 503,
      reused: true,
      headers: { connection: 'close', 'retry-after': '1' },
      body: { message: RESTARTING_MESSAGE },
    });
    expect(answers.refused.body.request_id).toBe(answers.refused.headers['x-request-id']);
    expect(answers.ready).toMatchObject({
      status: 503,
      reused: true,
      body: { status: 'draining' },
    });
    expect(answers.live).toMatchObject({ status: 200, headers: { connection: 'close' } });

    // Opened well before the 5 s limit, so the slow request completes and nothing is counted as
    // cut.
    release();
    expect(await inFlight).toMatchObject({
      status: 200,
      headers: { connection: 'close' },
      body: { ok: true },
    });
    expect(await drained).toEqual({ cut: 0 });
  });

  it('cuts a request still running when the time is up, and closes anyway', async () => {
    const { port } = await serverWithSlowRoute();
    const app = server?.app;
    if (!app) throw new Error('sem servidor');
    const inFlight = get(new http.Agent(), port, '/lento');
    while (lifecycleOf(app).inFlight === 0) await new Promise((wait) => setTimeout(wait, 10));
    const started = Date.now();
    // The gate stays shut, so the wait for idle gives up after about 400 ms with one request still
    // active.
    expect(await drain(app, { timeoutMs: 400, lingerMs: 0 })).toEqual({ cut: 1 });
    expect(Date.now() - started).toBeLessThan(3_000);
    // The client sees its socket destroyed before any answer, which Node reports as a reset.
    await expect(inFlight).rejects.toMatchObject({ code: 'ECONNRESET' });
  });
});
