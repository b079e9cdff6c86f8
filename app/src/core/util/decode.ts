import { readNumberLenient, readNumberStrict } from '@tolvera/domain/numero';
import { DecodeError } from './error_text';

/**
 * Shared pieces of every record's `fromJson`. A wrong shape throws a
 * `DecodeError` naming the key, which callers treat like a failed request.
 */

export type Json = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'ausente';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'uma lista';
  return typeof value === 'object' ? 'um objeto' : `${typeof value} ${JSON.stringify(value)}`;
}

function wrong(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`Campo "${key}": esperado ${expected}, veio ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body itself (or one of its members) as an object; `what` names it in the error. */
export function asObject(value: unknown, what: string): Json {
  if (!isJsonObject(value)) throw wrong(what, 'um objeto', value);
  return value;
}

export function requireObject(json: Json, key: string): Json {
  return asObject(json[key], key);
}

/** An object, or null when the key is absent or null. */
export function optionalObject(json: Json, key: string): Json | null {
  const value = json[key];
  if (value == null) return null;
  return asObject(value, key);
}

export function requireList(json: Json, key: string): readonly unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw wrong(key, 'uma lista', value);
  return value;
}

/** A list, or the empty list when the key is absent or null. */
export function optionalList(json: Json, key: string): readonly unknown[] {
  const value = json[key];
  if (value == null) return [];
  return requireList(json, key);
}

export function requireInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrong(key, 'um número inteiro', value);
  }
  return value;
}

export function requireText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrong(key, 'um texto', value);
  return value;
}

/** A text, or null when the key is absent or null; any other type is a wrong shape. */
export function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw wrong(key, 'um texto ou null', value);
  return value;
}

/**
 * Machine records: a number is taken, a numeric text is parsed, a text that
 * is not a number fails the whole record, anything else is 0.
 */
export function toDoubleStrict(json: Json, key: string): number {
  const value = json[key];
  const read = readNumberStrict(value);
  if (read === null) throw wrong(key, 'um número', value);
  return read;
}

/** Closing and query records: like the strict one, but a text that is not a number is 0. */
export function toDoubleLenient(json: Json, key: string): number {
  return readNumberLenient(json[key]);
}
