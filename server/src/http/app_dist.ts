import { existsSync } from 'node:fs';
import { join, posix, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, NOT_FOUND_MESSAGE } from './errors.ts';

export const NOT_BUILT_TEXT =
  'Tolvera: o aplicativo ainda não foi gerado. Rode `npm run build` na raiz do projeto e reinicie o servidor. ' +
  'A API continua disponível em /api.\n';

// Vite puts content-hashed bundles under /assets: a new build gets new names,
// so they can be cached for good. Everything else (index.html, the service
// worker, the manifest) must be revalidated so a new version is picked up.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function isAppPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '/';
  const last = path.split('/').at(-1) ?? '';
  return posix.extname(last) === '';
}

/**
 * Serves the built app and answers every unknown path: JSON for the API, the
 * app's index.html for the app's own routes (the app routes on the client),
 * and a plain 404 for missing files.
 */
export function registerAppDist(app: FastifyInstance, appDist: string): void {
  const built = existsSync(join(appDist, 'index.html'));
  const assetsDir = join(appDist, 'assets') + sep;

  if (built) {
    app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes `.br` and `.gz` beside each text file; the one the
      // browser accepts is sent as it is (with `Vary: Accept-Encoding`).
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isApiPath(request.url) && readsPage && isAppPath(request.url)) {
      if (built) return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(NOT_BUILT_TEXT);
    }
    return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  });
}
