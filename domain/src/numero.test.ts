/*
 * Covers the ways a number is read: from decoded values, strictly or leniently, and from text as
 * an operator types it. All of them end in parseDecimal for text, so its refusals show up in each
 * table.
 */
import { describe, expect, it } from 'vitest';
import { lerNumero, parseDecimal, readNumberLenient, readNumberStrict } from './numero.ts';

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
    // Strict and lenient differ only for unreadable text, null against 0. "1e999" fits the number
    // pattern but overflows to Infinity, so it is refused as well.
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

describe('lerNumero, a number as the operator types it', () => {
  // The comma is the decimal mark, points group thousands only before a
  // comma, a point alone is the decimal mark.
  it.each<[string, number | null]>([
    ['8,25', 8.25],
    ['8.25', 8.25],
    ['1.234,56', 1234.56],
    ['12.345.678,9', 12345678.9],
    ['-1.234,5', -1234.5],
    ['-3,5', -3.5],
    ['4.300', 4.3],
    ['12,', 12],
    [',5', 0.5],
    ['  70 ', 70],
    ['', null],
    ['abc', null],
    [',', null],
    ['1,2,3', null],
    ['1.2.3', null],
    ['1,234.56', null],
    ['1.2,3', null],
    ['1234.567,8', null],
  ])('%j reads as %s', (text, value) => {
    // With both marks, groups must be complete: "1.2,3" lacks three digits after its point, and
    // "1234.567,8" has four before it.
    expect(lerNumero(text)).toBe(value);
  });
});
