/*
 * Checks how two front ends are served side by side from one server: the app at the root and the
 * office console under its own prefix. Pages and assets are small marker texts, so comparing the
 * body tells which file was picked. Index pages must be revalidated, while hashed assets may be
 * cached for a year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const APP_HTML = '<!doctype html><title>app</title>';
const OFFICE_HTML = '<!doctype html><title>escritório</title>';

describe('the office console beside the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      appFiles: { 'index.html': APP_HTML },
      officeFiles: {
        'index.html': OFFICE_HTML,
        'assets/office-Zz99.js': "console.log('office')",
        'assets/office-Zz99.js.br': 'brotli bytes',
        'assets/office-Zz99.js.gz': 'gzip bytes',
      },
    });
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // Paths such as /escritorio/caixa match no file and fall back to the index of their own side,
  // with or without a query string.
  it.each([
    ['/escritorio/', OFFICE_HTML],
    ['/escritorio', OFFICE_HTML],
    ['/escritorio/caixa', OFFICE_HTML],
    ['/escritorio/aprovacoes?tipo=machine', OFFICE_HTML],
    ['/', APP_HTML],
    ['/clientes/12', APP_HTML],
  ])('%s gets its own index page', async (url, html) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(html);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves its hashed bundle for good and 404s a missing one', async () => {
    const asset = await get('/escritorio/assets/office-Zz99.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must not fall back to the index page, or the browser would receive HTML
    // where it expects a script.
    expect((await get('/escritorio/assets/missing.js')).statusCode).toBe(404);
  });

  // what the browser accepts, the copy it gets
  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, "console.log('office')"],
  ])(
    'sends the copy compressed at build to a browser accepting %s',
    async (accepts, encoding, body) => {
      // Nothing is decompressed here, so the plain marker texts can stand for the .br and .gz
      // copies. For identity the expected encoding is undefined, meaning the header is absent.
      const response = await server.app.inject({
        method: 'GET',
        url: '/escritorio/assets/office-Zz99.js',
        headers: { 'accept-encoding': accepts },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.body).toBe(body);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('says how to build it when it is not built', async () => {
    // A separate server, started without office files; the shared afterAll does not close it,
    // hence the finally.
    const bare = await startTestServer({ seed: false, appFiles: { 'index.html': APP_HTML } });
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/escritorio/' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
