import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy may hand us: a short token that cannot break a log line or a header. */
const SANE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * The id a request is known by in the logs and in its answer: the proxy's,
 * when it sent a sane one (so its access log and ours meet), else a new one,
 * short enough to read out over the phone.
 */
export function requestIdFor(raw: IncomingMessage): string {
  const sent = raw.headers[REQUEST_ID_HEADER];
  const value = Array.isArray(sent) ? sent[0] : sent;
  if (value !== undefined && SANE_ID.test(value)) return value;
  return randomBytes(8).toString('hex');
}

/** A failure answered by the server itself: the id goes in the body too, for the screen to show. */
function withRequestId(payload: string, id: string): string {
  try {
    const body: unknown = JSON.parse(payload);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return payload;
    if ('request_id' in body) return payload;
    return JSON.stringify({ ...body, request_id: id });
  } catch {
    return payload;
  }
}

/** Every answer names its request in `X-Request-Id`; a 5xx body carries it as `request_id`. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 500 || typeof payload !== 'string') return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.includes('json')) return payload;
    return withRequestId(payload, request.id);
  });
}
