import { describe, expect, it } from 'vitest';
import { parseDecimal, readNumberLenient, readNumberStrict } from './numero.ts';

describe('number readings', () => {
  // value, strict reading (null: rejected), lenient reading
  it.each<[unknown, number | null, number]>([
    [12, 12, 12],
    [-0.5, -0.5, -0.5],
    ['40', 40, 40],
    [' 12.5 ', 12.5, 12.5],
    ['+3', 3, 3],
    ['-.5', -0.5, -0.5],
    ['5.', 5, 5],
    ['1e3', 1000, 1000],
    ['', null, 0],
    ['abc', null, 0],
    ['1,5', null, 0],
    ['1.2.3', null, 0],
    ['0x10', null, 0],
    ['NaN', null, 0],
    ['Infinity', null, 0],
    ['1e999', null, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[1], 0, 0],
    [{}, 0, 0],
  ])('%j', (value, strict, lenient) => {
    expect(readNumberStrict(value)).toBe(strict);
    expect(readNumberLenient(value)).toBe(lenient);
  });

  it('reads typed texts the way the counter fields need', () => {
    expect(parseDecimal('  1000 ')).toBe(1000);
    expect(parseDecimal('.')).toBeNull();
    expect(parseDecimal('-')).toBeNull();
    expect(parseDecimal('1 000')).toBeNull();
  });
});
