/*
 * Requests built app files and API answers under several Accept-Encoding headers and checks the
 * headers and bytes that come back. The app files are served from .br and .gz copies made here
 * beforehand, while API answers are compressed as they are sent. One server and one sign-in, set
 * up before the tests, serve them all. Compressed bodies are decoded and compared with the plain
 * content, so a header that doesn't match its body fails too.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/index.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';

const INDEX_HTML = `<!doctype html><html><body>${'<p>Tolvera</p>'.repeat(80)}</body></html>`;
const BUNDLE = `console.log(${JSON.stringify('tolvera '.repeat(400))});`;

/** A built app as the build leaves it: each text file with its .br and .gz beside it. */
function withCompressed(files: Record<string, string>): Record<string, string | Uint8Array> {
  const all: Record<string, string | Uint8Array> = {};
  for (const [path, text] of Object.entries(files)) {
    all[path] = text;
    all[`${path}.br`] = brotliCompressSync(text);
    all[`${path}.gz`] = gzipSync(text);
  }
  return all;
}

/**
 * Both decompressors throw on bytes of another format, so a body that isn't what its
 * content-encoding claims fails here.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    appFiles: withCompressed({ 'index.html': INDEX_HTML, 'assets/index-Ab12Cd.js': BUNDLE }),
  });
  token = await login(server.app, 'operador@tolvera.app', DEMO_PASSWORD);
});
afterAll(() => server.close());

describe('app files', () => {
  // With both encodings accepted, br wins. In the third row q=0 rules br out although it is
  // listed, and the last two rows expect no content-encoding at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding) => {
    // The bundle is a real file, but /clientes/12 has no extension and matches none, so the
    // not-found handler answers it with index.html. That fallback must negotiate the encoding too.
    for (const [url, text, cache] of [
      ['/assets/index-Ab12Cd.js', BUNDLE, 'public, max-age=31536000, immutable'],
      ['/clientes/12', INDEX_HTML, 'no-cache'],
    ] as const) {
      const response = await server.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Needed on plain answers as well: without it a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(response.headers.vary, url).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control'], url).toBe(cache);
      expect(response.headers['content-type'], url).toMatch(
        url.endsWith('.js') ? /javascript/ : /text\/html/,
      );
      expect(decoded(encoding, response.rawPayload), url).toBe(text);
    }
  });
});

describe('API answers', () => {
  it('compresses a long list by Accept-Encoding and leaves it plain without one', async () => {
    const plain = await server.app.inject({ url: '/api/routes', headers: bearer(token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Proves the list is above COMPRESS_FROM_BYTES; a shorter one would go out plain whatever the
    // client accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const response = await server.app.inject({
        url: '/api/routes',
        headers: { ...bearer(token), 'accept-encoding': encoding },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decoded(encoding, response.rawPayload))).toEqual(plain.json());
    }
  });

  it('sends a short answer as it is', async () => {
    const response = await server.app.inject({
      url: '/api/config',
      headers: { ...bearer(token), 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // The client accepts both encodings here, so it is the size below the threshold that keeps the
    // answer plain.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ currency: 'BRL' });
  });
});
