import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, posix, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, NOT_FOUND_MESSAGE } from './errors.ts';

export const OFFICE_PREFIX = '/escritorio/';

export const OFFICE_NOT_BUILT_TEXT =
  'Tolvera: o escritório ainda não foi gerado. Rode `npm run build` na raiz do projeto e reinicie o servidor.\n';

export const NOT_BUILT_TEXT =
  'Tolvera: o aplicativo ainda não foi gerado. Rode `npm run build` na raiz do projeto e reinicie o servidor. ' +
  'A API continua disponível em /api.\n';

// Vite puts content-hashed bundles under /assets: a new build gets new names,
// so they can be cached for good. Everything else (index.html, the service
// worker, the manifest) must be revalidated so a new version is picked up.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function isOfficePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '/';
  return path === OFFICE_PREFIX.slice(0, -1) || path.startsWith(OFFICE_PREFIX);
}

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
export function registerAppDist(app: FastifyInstance, appDist: string, officeDist: string): void {
  const built = existsSync(join(appDist, 'index.html'));
  const assetsDir = join(appDist, 'assets') + sep;
  const officeBuilt = existsSync(join(officeDist, 'index.html'));
  const officeAssets = join(officeDist, 'assets') + sep;

  // The office console: its own bundle, under its own prefix, never in the
  // field app's precache or first load.
  if (officeBuilt) {
    app.register(fastifyStatic, {
      root: officeDist,
      prefix: OFFICE_PREFIX,
      wildcard: true,
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      // Built with `.br` and `.gz` beside each text file, as the app is.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', path.startsWith(officeAssets) ? IMMUTABLE : REVALIDATE);
      },
    });
  }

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

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    if (readsPage && isOfficePath(request.url) && isAppPath(request.url)) {
      reply.header('cache-control', REVALIDATE);
      if (!officeBuilt) return reply.type('text/plain; charset=utf-8').send(OFFICE_NOT_BUILT_TEXT);
      // The console routes on the client: every page of it is its index.html.
      const html = await readFile(join(officeDist, 'index.html'));
      return reply.type('text/html; charset=utf-8').send(html);
    }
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
