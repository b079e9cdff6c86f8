/*
 * Runs each typed text through both the reader and the validator, so a text that reads as zero or
 * a negative number is shown to parse and still be refused.
 */
import { describe, expect, it } from 'vitest';
import { validarValor, valorRecebido } from './recebimento_repository';

describe('amount received', () => {
  it.each([
    ['1.234,56', 1234.56, null],
    ['12,50', 12.5, null],
    ['12.50', 12.5, null],
    ['89,90', 89.9, null],
    ['0,00', 0, 'Informe um valor válido'],
    ['-15,00', -15, 'Informe um valor válido'],
    ['', null, 'Informe um valor válido'],
    [',', null, 'Informe um valor válido'],
    ['1,2,3', null, 'Informe um valor válido'],
  ])('%j reads %s', (text, value, error) => {
    expect(valorRecebido(text)).toBe(value);
    expect(validarValor(text)).toBe(error);
  });
});
