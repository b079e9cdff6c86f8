import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Below this an answer travels in one packet anyway and compressing it costs
 * more time than it saves.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Up to this an answer is compressed in one synchronous call (about 0.1 ms
 * for 8 KB of JSON at brotli's fast level) rather than through a zlib stream,
 * whose trips through the thread pool cost a few milliseconds per answer on a
 * busy machine: a month's closing (8 KB) took three times as long compressed
 * by stream as plain. Above it, the stream keeps a big list from holding up
 * the other requests.
 */
export const COMPRESS_IN_ONE_CALL_UP_TO_BYTES = 64 * 1024;

/**
 * Compresses the API's answers above a size, by the client's `Accept-Encoding`
 * (brotli at a fast level, or gzip), with `Vary: Accept-Encoding`. The app's
 * own files are compressed at build time instead (see app_dist.ts).
 */
export async function registerApiCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_IN_ONE_CALL_UP_TO_BYTES,
    encodings: ['br', 'gzip'],
  });
}
