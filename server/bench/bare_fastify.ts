/**
 * The floor of an HTTP write: Fastify with its JSON body parser and
 * serializer and nothing else, answering a posted reading with a small JSON
 * body. Run as its own process, like the real server.
 *
 *   PORT=… node --import tsx bench/bare_fastify.ts
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
let id = 0;
app.post('/api/readings', async (request, reply) => {
  const body = request.body as Record<string, unknown>;
  id += 1;
  return reply.code(201).send({ id, ...body, accepted: true });
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`Tolvera em http://127.0.0.1:${process.env.PORT} (floor)`);
