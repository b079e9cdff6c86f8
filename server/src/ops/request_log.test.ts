/*
 * Starts a real server process on a freshly migrated and seeded database, sends it requests over
 * HTTP, then reads back what the process wrote to its log. A table is renamed away for one request
 * to force a 500, and the id in that answer's header is then searched for in the log lines. The
 * steps share one server and one database, so later counts depend on the requests made earlier.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { DEMO_OPERATOR, DEMO_PASSWORD, seedDemo } from '../seed/index.ts';
import { type FreshDatabase, openFreshDatabase } from '../testing/harness.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';

const METRICS_TOKEN = 'token-das-metricas-0123456789';
/**
 * Kept outside the test so that the cleanup can reach them even when an assertion fails halfway;
 * either may still be undefined then.
 */
let database: FreshDatabase | undefined;
let server: ServerProcess | undefined;
// The server goes first, because it is still using the database that is closed next.
afterAll(async () => {
  await server?.stop();
  await database?.close();
});

interface LogLine {
  readonly level: number;
  readonly reqId?: string;
  readonly msg?: string;
  readonly [key: string]: unknown;
}

/**
 * Lines that do not begin with a brace are skipped as plain text; one that does but is not valid
 * JSON throws and fails the test.
 */
function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * Polls every 20 ms for up to 5 seconds. Running out of time does not throw: the assertions that
 * follow then fail and show what was missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 5_000; Date.now() < deadline; ) {
    if (check()) return;
    await new Promise((wait) => setTimeout(wait, 20));
  }
}

describe('request ids and what the log keeps', () => {
  it('names every request in its answer and log lines, quotes it in a 500, and logs no secret', async () => {
    database = await openFreshDatabase();
    await migrateToLatest(database.db);
    await seedDemo(database.db);
    // The most talkative level, so nothing is left out of the check by the level.
    server = await startServerProcess({
      ...database.env,
      LOG_LEVEL: 'trace',
      SEED_DEMO: 'false',
      METRICS_TOKEN,
    });
    const { url } = server;

    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'proxy-7f3a9c' },
      body: JSON.stringify({ email: DEMO_OPERATOR.email, password: DEMO_PASSWORD }),
    });
    expect(login.headers.get('x-request-id')).toBe('proxy-7f3a9c');
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };

    // A proxy's id is kept only when it cannot bend a log line or a header.
    for (const sent of ['com espaço', 'a'.repeat(129), '"aspas"', '-começa-mal']) {
      // The texts with a space, quotes or a cedilla are sent percent-encoded, and `%` is outside
      // the accepted alphabet; the run of 129 letters goes as it is, one past the limit of 128.
      const answer = await fetch(`${url}/api/config`, {
        headers: { ...auth, 'x-request-id': encodeURI(sent) === sent ? sent : encodeURI(sent) },
      });
      // Sixteen hex digits are the eight random bytes of a newly made id, so the sent one was
      // dropped.
      expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
    }

    const photoMark = 'BYTES-DA-FOTO-NAO-VAO-PARA-O-LOG';
    const form = new FormData();
    const jpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from(photoMark),
      Buffer.from([0xff, 0xd9]),
    ]);
    form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), 'foto.jpg');
    await fetch(`${url}/api/readings/photo-pending`, { method: 'POST', headers: auth, body: form });

    // A fault no request can mend: the table the routes live in is gone.
    await sql`alter table routes rename to routes_fora`.execute(database.db);
    const broken = await fetch(`${url}/api/routes`, { headers: auth });
    expect(broken.status).toBe(500);
    const id = broken.headers.get('x-request-id');
    expect(await broken.json()).toEqual({ message: 'Erro interno do servidor.', request_id: id });
    await sql`alter table routes_fora rename to routes`.execute(database.db);

    // The answer can reach the client before the process's last log line for it has been captured,
    // so the output is read only once that line is there.
    await until(() =>
      logLines(server?.output() ?? '').some((l) => l.reqId === id && l.msg === 'request completed'),
    );
    const output = server.output();
    const lines = logLines(output);
    const ofFailure = lines.filter((line) => line.reqId === id);
    expect(ofFailure.map((line) => line.msg)).toEqual([
      'incoming request',
      'unexpected error',
      'request completed',
    ]);
    // Level 50 is `error` in pino, the logger Fastify uses.
    expect(ofFailure.find((line) => line.level === 50)?.err).toBeDefined();
    // Each line written while a request ran carries its id.
    const served = lines.filter((line) => line.msg === 'incoming request');
    // One login, four config requests, one photo and one routes request make seven.
    expect(served.length).toBeGreaterThanOrEqual(7);
    expect(served.every((line) => typeof line.reqId === 'string')).toBe(true);
    // The login's two lines are its `incoming request` and its `request completed`.
    expect(lines.filter((line) => line.reqId === 'proxy-7f3a9c')).toHaveLength(2);

    // The process as started for real also times its statements for the monitor.
    const metrics = await (
      await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
    ).text();
    expect(metrics).toMatch(
      /^tolvera_http_request_duration_seconds_count\{method="GET",route="\/api\/routes",status="500"\} 1$/m,
    );
    expect(metrics).toMatch(
      /^tolvera_db_query_duration_seconds_count\{outcome="query"\} [1-9]\d*$/m,
    );
    expect(metrics).toMatch(
      /^tolvera_db_query_duration_seconds_count\{outcome="error"\} [1-9]\d*$/m,
    );
    expect(output).not.toContain(METRICS_TOKEN);

    // Finding the mask shows that a sensitive field really did reach the logger, so the absence
    // checks below are not passing on an empty log.
    const logged = lines.map((line) => JSON.stringify(line)).join('\n');
    expect(logged).toContain('[oculto]');
    // The photo is looked for both as the readable mark inside it and as base64, the two forms its
    // bytes could take in a text log.
    for (const secret of [DEMO_PASSWORD, token, photoMark, jpeg.toString('base64')]) {
      expect(output).not.toContain(secret);
    }
  }, 60_000);
});
