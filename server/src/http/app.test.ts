import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeConfig } from '../config/service.ts';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { CONTENT_SECURITY_POLICY } from './security.ts';

const INDEX_HTML =
  '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/index-Ab12Cd.js"></script></body></html>';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    appFiles: {
      'index.html': INDEX_HTML,
      'assets/index-Ab12Cd.js': "console.log('app')",
      'sw.js': "self.addEventListener('fetch', () => {})",
      'manifest.webmanifest': '{}',
    },
  });
  token = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
});
afterAll(() => server.close());

function expectSecurityHeaders(headers: Record<string, unknown>): void {
  expect(headers).toMatchObject({
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
  expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*'unsafe-inline'/);
}

describe('GET /api/config', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer bm9wZW5vcGVub3Blbm9wZW5vcGVub3Blbm9wZW5vcA' }],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic b3BlcmFkb3I6dG9sdmVyYTEyMw==' }],
  ])('answers 401 JSON to %s', async (_case, headers) => {
    const response = await server.app.inject({ method: 'GET', url: '/api/config', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Não autenticado.' });
  });

  it('answers the stored configuration at the top level', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      require_reading_photo: false,
      receipt_header: 'Tolvera Diversões',
      receipt_footer: 'Obrigado pela preferência!',
      currency: 'BRL',
    });
  });

  it('follows changes and falls back to defaults for missing or mistyped values', async () => {
    const read = async () =>
      (
        await server.app.inject({ method: 'GET', url: '/api/config', headers: bearer(token) })
      ).json();
    await writeConfig(server.db, { currency: 'PYG', require_reading_photo: true });
    expect(await read()).toMatchObject({ currency: 'PYG', require_reading_photo: true });

    await server.db.deleteFrom('settings').where('key', '=', 'receipt_footer').execute();
    await server.db
      .updateTable('settings')
      .set({ value: '"true"' })
      .where('key', '=', 'require_reading_photo')
      .execute();
    await server.db
      .updateTable('settings')
      .set({ value: '{not json' })
      .where('key', '=', 'currency')
      .execute();
    expect(await read()).toEqual({
      require_reading_photo: false,
      receipt_header: 'Tolvera Diversões',
      receipt_footer: '',
      currency: 'BRL',
    });
  });
});

describe('unknown API routes', () => {
  it.each([
    ['GET', '/api/nada', {}],
    ['GET', '/api/nada', bearer('x')],
    ['POST', '/api/machines/1/explode', {}],
    ['GET', '/api', {}],
    ['GET', '/api/assets/index-Ab12Cd.js', {}],
  ])('%s %s answers 404 JSON', async (method, url, headers) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
    expectSecurityHeaders(response.headers);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'index', 'no-cache'],
    ['/login', 'index', 'no-cache'],
    ['/clientes/12?aba=maquinas', 'index', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'asset', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'worker', 'no-cache'],
  ])('GET %s serves the %s with cache-control %s', async (url, kind, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expectSecurityHeaders(response.headers);
    if (kind === 'index') {
      expect(response.body).toBe(INDEX_HTML);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it.each([
    ['GET', '/assets/index-Zz99.js'],
    ['GET', '/favicon.ico'],
    ['POST', '/clientes'],
  ])('%s %s answers 404', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<!doctype html>');
    expectSecurityHeaders(response.headers);
  });
});

describe('without a built app', () => {
  let bare: TestServer;
  beforeAll(async () => {
    bare = await startTestServer();
  });
  afterAll(() => bare.close());

  it('still answers the API and tells how to build the app', async () => {
    const page = await bare.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
    expect(page.body).toContain('npm run build');
    expectSecurityHeaders(page.headers);

    const api = await bare.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'x@y', password: 'z' },
    });
    expect(api.statusCode).toBe(401);
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a generic message and the request id to quote', async () => {
    const broken = await startTestServer();
    try {
      const brokenToken = await login(broken.app, 'operador@tolvera.app', DEMO_PASSWORD);
      await broken.db.schema.dropTable('settings').execute();
      const response = await broken.app.inject({
        method: 'GET',
        url: '/api/config',
        headers: bearer(brokenToken),
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        message: 'Erro interno do servidor.',
        request_id: response.headers['x-request-id'],
      });
      expect(response.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
      expectSecurityHeaders(response.headers);
    } finally {
      await broken.close();
    }
  });

  it('a malformed URL is a 400, not a 500', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
