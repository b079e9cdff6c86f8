import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type ValueError, ValueErrorType } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

/**
 * Schema options understood by the error messages: `title` is the field name
 * shown to the user ("e-mail"), `errorMessage` replaces the generic text for
 * one kind of failure (`{ pattern: "Informe um e-mail válido." }`).
 */
export interface FieldMessages {
  readonly required?: string;
  readonly type?: string;
  readonly pattern?: string;
  readonly minLength?: string;
  readonly maxLength?: string;
  readonly invalid?: string;
}

type MessageKind = keyof FieldMessages;

interface Failure {
  readonly kind: MessageKind;
  readonly text: (label: string) => string;
}

function failureOf(error: ValueError): Failure {
  const schema: Record<string, unknown> = error.schema;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return { kind: 'required', text: (l) => `O campo ${l} é obrigatório.` };
    case ValueErrorType.ObjectAdditionalProperties:
      return { kind: 'invalid', text: (l) => `O campo ${l} não é permitido.` };
    case ValueErrorType.String:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser um texto.` };
    case ValueErrorType.Number:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser um número.` };
    case ValueErrorType.Integer:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser um número inteiro.` };
    case ValueErrorType.Boolean:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser verdadeiro ou falso.` };
    case ValueErrorType.Array:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser uma lista.` };
    case ValueErrorType.Object:
      return { kind: 'type', text: (l) => `O campo ${l} deve ser um objeto.` };
    case ValueErrorType.StringMinLength:
      // A required text that is empty reads better as "required" than as a length rule.
      return schema.minLength === 1
        ? { kind: 'required', text: (l) => `O campo ${l} é obrigatório.` }
        : {
            kind: 'minLength',
            text: (l) => `O campo ${l} deve ter pelo menos ${schema.minLength} caracteres.`,
          };
    case ValueErrorType.StringMaxLength:
      return {
        kind: 'maxLength',
        text: (l) => `O campo ${l} deve ter no máximo ${schema.maxLength} caracteres.`,
      };
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return { kind: 'pattern', text: (l) => `O campo ${l} está em um formato inválido.` };
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return { kind: 'invalid', text: (l) => `O campo ${l} deve ser no mínimo ${schema.minimum}.` };
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return { kind: 'invalid', text: (l) => `O campo ${l} deve ser no máximo ${schema.maximum}.` };
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return {
        kind: 'invalid',
        text: (l) => `O campo ${l} deve ser maior que ${schema.exclusiveMinimum}.`,
      };
    default:
      return { kind: 'invalid', text: (l) => `O campo ${l} é inválido.` };
  }
}

/** "/items/0/name" → "items.0.name", the field key of the 422 `errors` object. */
function fieldOf(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'))
    .join('.');
}

function messageOf(error: ValueError, field: string): string {
  if (field === '') return 'Os dados enviados são inválidos.';
  const failure = failureOf(error);
  const schema: Record<string, unknown> = error.schema;
  const custom = schema.errorMessage as FieldMessages | undefined;
  const label =
    typeof schema.title === 'string' && error.type !== ValueErrorType.ObjectAdditionalProperties
      ? schema.title
      : (field.split('.').at(-1) ?? field);
  return custom?.[failure.kind] ?? failure.text(label);
}

function toValidationErrors(errors: Iterable<ValueError>): FastifySchemaValidationError[] {
  const seen = new Set<string>();
  const result: FastifySchemaValidationError[] = [];
  for (const error of errors) {
    // One message per field: the first rule broken is the one worth fixing first.
    if (seen.has(error.path)) continue;
    seen.add(error.path);
    const field = fieldOf(error.path);
    result.push({
      keyword: ValueErrorType[error.type] ?? 'invalid',
      instancePath: error.path,
      schemaPath: '',
      params: { field },
      message: messageOf(error, field),
    });
  }
  return result;
}

const isPlainObject = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const WIRE_PATTERNS: Readonly<Record<string, RegExp>> = {
  integer: /^-?\d+$/,
  number: /^-?\d+(\.\d+)?$/,
};

/**
 * Converts path, query and header texts to the schema's types, but only from
 * plain decimal writing: TypeBox alone would read "1.5" as the id 1 and
 * "0x10" as 16, opening a record the caller never named.
 */
function convertWireValues(schema: TSchema, input: unknown): unknown {
  // Convert may write into the object it is given: keep the texts first.
  const raw = isPlainObject(input) ? { ...(input as Record<string, unknown>) } : {};
  const converted = Value.Convert(schema, input);
  if (!isPlainObject(input) || !isPlainObject(converted)) return converted;
  const properties = (schema.properties ?? {}) as Record<string, { type?: unknown }>;
  const out = converted as Record<string, unknown>;
  for (const [key, property] of Object.entries(properties)) {
    const pattern = typeof property.type === 'string' ? WIRE_PATTERNS[property.type] : undefined;
    const text = raw[key];
    if (pattern && typeof text === 'string' && !pattern.test(text)) out[key] = text;
  }
  return out;
}

/**
 * Validation with TypeBox's compiler: bodies are checked exactly as sent (a
 * number is not silently turned into a text), while path, query and header
 * values, which are always texts on the wire, are converted to the schema's
 * types first. Every failure is reported, one Portuguese message per field.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const isObjectSchema = schema.type === 'object';
  return (input: unknown) => {
    const value = httpPart === 'body' ? input : convertWireValues(schema, input);
    if (check.Check(value)) return { value };
    // A body that is not an object at all (an array, a bare text, nothing)
    // is reported as the fields it lacks, which is what the client can act on.
    const reported = isObjectSchema && !isPlainObject(value) ? {} : value;
    let errors = toValidationErrors(check.Errors(reported));
    if (errors.length === 0) errors = toValidationErrors(check.Errors(value));
    return { error: errors };
  };
};

/** Groups validation failures into the `{ field: [messages] }` shape of a 422 answer. */
export function errorsByField(
  validation: readonly FastifySchemaValidationError[],
  fallbackField: string,
): Record<string, string[]> {
  // Keyed by what the client sent: a member named "constructor" or "valueOf"
  // must not find the object's own inherited methods.
  const errors = new Map<string, string[]>();
  for (const item of validation) {
    const field =
      typeof item.params.field === 'string' && item.params.field !== ''
        ? item.params.field
        : fallbackField;
    const message = item.message ?? 'Valor inválido.';
    const list = errors.get(field) ?? [];
    if (!list.includes(message)) list.push(message);
    errors.set(field, list);
  }
  return Object.fromEntries(errors);
}
