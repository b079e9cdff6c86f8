/*
 * Runs the validator compiler and the error handler inside a small Fastify app and checks the
 * answers a client would get. Both routes echo what their handler receives, so a success shows the
 * value after validation and a 422 shows the error shape. The app is built once, and requests
 * enter through `inject`, without opening a port.
 */
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from './errors.ts';
import { validatorCompiler } from './validation.ts';

// A stand-in for the routes still to come: query values that need
// conversion, a closed body and nested lists.
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // Fastify's default Ajv setup would coerce the body's "10" to a number and strip the undeclared
  // member, so the expectations on `amount` and `extra` depend on this compiler.
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  app.get(
    '/busca',
    { schema: { querystring: Type.Object({ client_id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => ({ query: request.query }),
  );
  app.post(
    '/leituras',
    {
      schema: {
        body: Type.Object(
          {
            amount: Type.Number({ title: 'valor recebido' }),
            items: Type.Array(Type.Object({ name: Type.String({ title: 'nome', maxLength: 3 }) })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => ({ body: request.body }),
  );
  await app.ready();
});
afterAll(() => app.close());

describe('request validation', () => {
  it('converts query texts to the schema types', async () => {
    const response = await app.inject({ method: 'GET', url: '/busca?client_id=12' });
    expect(response.json()).toEqual({ query: { client_id: 12 } });
  });

  // "0" matches the plain-integer pattern, becomes 0 and breaks the minimum; texts the pattern
  // refuses stay texts and break the type rule. `%201` and `1%20` decode to a 1 with a space
  // beside it, which is refused too.
  it.each<[string, string, Record<string, string[]>]>([
    [
      '/busca?client_id=abc',
      'not a number',
      { client_id: ['O campo client_id deve ser um número inteiro.'] },
    ],
    [
      '/busca?client_id=0',
      'below the minimum',
      { client_id: ['O campo client_id deve ser no mínimo 1.'] },
    ],
    ['/busca', 'missing', { client_id: ['O campo client_id é obrigatório.'] }],
    // Read loosely these would name client 1 or 16, a record nobody asked for.
    ...['1.5', '1e3', '0x10', '%201', '1%20'].map(
      (raw): [string, string, Record<string, string[]>] => [
        `/busca?client_id=${raw}`,
        'not plain decimal writing',
        { client_id: ['O campo client_id deve ser um número inteiro.'] },
      ],
    ),
  ])('answers 422 for a query value %s (%s)', async (url, _case, errors) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual(errors);
  });

  it('reports every failing field of a body, nested ones by their path', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/leituras',
      payload: { amount: '10', items: [{ name: 'ok' }, { name: 'longo' }, {}], extra: true },
    });
    expect(response.statusCode).toBe(422);
    // Keys follow the path in the body while the wording uses the schema `title`: "longo" has 5
    // characters against a limit of 3, so `items.1.name` speaks of "nome".
    expect(response.json()).toEqual({
      message: 'O campo extra não é permitido.',
      errors: {
        extra: ['O campo extra não é permitido.'],
        amount: ['O campo valor recebido deve ser um número.'],
        'items.1.name': ['O campo nome deve ter no máximo 3 caracteres.'],
        'items.2.name': ['O campo nome é obrigatório.'],
      },
    });
  });
});
