import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Below this an answer travels in one packet anyway and compressing it costs
 * more time than it saves.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compresses the API's answers above a size, by the client's `Accept-Encoding`
 * (brotli at a fast level, or gzip), with `Vary: Accept-Encoding`. The app's
 * own files are compressed at build time instead (see app_dist.ts).
 */
export async function registerApiCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
}
