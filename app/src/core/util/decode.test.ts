/*
 * Runs one table of raw JSON values through both number readers. They agree on numbers, numeric
 * texts and values of other types, which give 0; they part only on a text that is not a finite
 * decimal number, where the strict reader throws and the lenient one gives 0.
 */
import { describe, expect, it } from 'vitest';
import { toDoubleLenient, toDoubleStrict } from './decode';
import { DecodeError } from './error_text';

describe('number coercions', () => {
  // value, strict result (or 'fails'), lenient result
  it.each<[unknown, number | 'fails', number]>([
    [12, 12, 12],
    [-0.5, -0.5, -0.5],
    ['40', 40, 40],
    [' 12.5 ', 12.5, 12.5],
    ['+3', 3, 3],
    ['-.5', -0.5, -0.5],
    ['5.', 5, 5],
    ['1e3', 1000, 1000],
    ['', 'fails', 0],
    ['abc', 'fails', 0],
    ['1,5', 'fails', 0],
    ['1.2.3', 'fails', 0],
    ['0x10', 'fails', 0],
    ['NaN', 'fails', 0],
    ['Infinity', 'fails', 0],
    ['1e999', 'fails', 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[1], 0, 0],
    [{}, 0, 0],
  ])('%j', (value, strict, lenient) => {
    const json = { v: value };
    if (strict === 'fails') {
      expect(() => toDoubleStrict(json, 'v')).toThrow(DecodeError);
      // The message has to quote the key, since that is what tells which field of the record was
      // wrong.
      expect(() => toDoubleStrict(json, 'v')).toThrow('"v"');
    } else {
      expect(toDoubleStrict(json, 'v')).toBe(strict);
    }
    expect(toDoubleLenient(json, 'v')).toBe(lenient);
  });
});
