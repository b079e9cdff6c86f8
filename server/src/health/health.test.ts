import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { DATABASE_DOWN_MESSAGE } from './routes.ts';

let server: TestServer;
afterEach(() => server.close());

describe('GET /api/health', () => {
  it('answers 200 without a token while the database answers', async () => {
    server = await startTestServer({ seed: false });
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: 'ok',
      database: server.settings.databaseUrl === undefined ? 'sqlite' : 'postgres',
    });
  });

  it('answers 503 once the database is gone, so the balancer stops sending traffic', async () => {
    server = await startTestServer({ seed: false });
    await server.db.destroy();
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ status: 'error', message: DATABASE_DOWN_MESSAGE });
  });
});
