import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from './errors.ts';
import { errorsByField, validatorCompiler } from './validation.ts';

type Check = (value: unknown) => { value?: unknown; error?: FastifySchemaValidationError[] };

const compiled = new WeakMap<TSchema, Check>();

/** The 422 answer for failures of one field, shaped as schema failures are. */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { errors: { [field]: [message] } });
}

/**
 * Validates a body that did not come through Fastify's own validation (the
 * fields of a multipart form), with the same messages and 422 shape.
 */
export function validateBody<T extends TSchema>(schema: T, value: unknown): Static<T> {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '' }) as Check;
    compiled.set(schema, check);
  }
  const outcome = check(value);
  if (outcome.error !== undefined) {
    const errors = errorsByField(outcome.error, 'body');
    const first = Object.values(errors)[0]?.[0] ?? 'Os dados enviados são inválidos.';
    throw new HttpError(422, first, { errors });
  }
  return outcome.value as Static<T>;
}
