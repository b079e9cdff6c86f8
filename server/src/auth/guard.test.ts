/*
 * Runs the auth guard and requireRole on a bare Fastify app that shares its database with a full
 * test server. The full server is there to sign in the seeded users; the tokens it issues are then
 * sent to the small app, which looks them up in the same tables. Setup keeps one token per user
 * for the cases to read.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http/errors.ts';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { currentUser, installAuthGuard, requireRole } from './guard.ts';

// The guard is exercised on a small app of its own so the role rules can be
// checked before any admin route exists.
let server: TestServer;
let guarded: FastifyInstance;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  guarded = Fastify();
  // requireRole refuses by throwing HttpError, and the 403 case compares the whole body. Fastify's
  // default error body has more members than message, so the app's own handler is needed here.
  installErrorHandling(guarded);
  installAuthGuard(guarded, server.db, () => new Date(), server.settings.tokenIdleLimitMs);
  guarded.get('/aberta', { config: { public: true } }, async (request) => ({ auth: request.auth }));
  guarded.get('/eu', async (request) => ({
    id: currentUser(request).id,
    role: currentUser(request).role,
  }));
  guarded.get('/admin', { preHandler: requireRole('admin', 'super_admin') }, async () => ({
    ok: true,
  }));
  await guarded.ready();
  // Keys are the local parts of the e-mails, not role names: 'super' signs in with the role
  // super_admin, 'operador' with operator.
  for (const who of ['operador', 'admin', 'super']) {
    tokens[who] = await login(server.app, `${who}@tolvera.app`, DEMO_PASSWORD);
  }
});
afterAll(async () => {
  await guarded.close();
  await server.close();
});

describe('auth guard', () => {
  it('lets public routes through without a token', async () => {
    const response = await guarded.inject({ method: 'GET', url: '/aberta' });
    expect(response.statusCode).toBe(200);
    // The guard returns before it looks for a token, so auth still holds the null it was decorated
    // with.
    expect(response.json()).toEqual({ auth: null });
  });

  it("puts the token's user on the request", async () => {
    const response = await guarded.inject({
      method: 'GET',
      url: '/eu',
      headers: bearer(tokens.admin ?? ''),
    });
    expect(response.json()).toEqual({ id: expect.any(Number), role: 'admin' });
  });

  it.each([
    ['operador', 403],
    ['admin', 200],
    ['super', 200],
  ])('requireRole answers %s with %i', async (who, status) => {
    const response = await guarded.inject({
      method: 'GET',
      url: '/admin',
      headers: bearer(tokens[who] ?? ''),
    });
    expect(response.statusCode).toBe(status);
    if (status === 403)
      expect(response.json()).toEqual({ message: 'Você não tem permissão para esta ação.' });
  });
});
