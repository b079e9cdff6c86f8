/*
 * Pins down how a typed expense turns into a checked amount and a request body. The cases call the
 * pure functions of the repository module directly, so no network or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { despesaBody, validarDespesa, valorDespesa } from './despesa_repository';

describe('expense amount and validation', () => {
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['0,01', 0.01],
    ['1234', 1234],
    [',5', 0.5],
    ['1.234,56', 1234.56],
  ])('%s is %s', (typed, amount) => {
    expect(valorDespesa(typed)).toBe(amount);
    expect(validarDespesa(typed, 'x').valor).toBeNull();
  });

  // An amount that does not read and an amount of zero or less share one message, and the valid
  // description must stay without an error.
  it.each(['', '0', '0,00', '1,2,3', '.', ','])(
    '%j is refused with "Informe um valor válido"',
    (typed) => {
      expect(validarDespesa(typed, 'Almoço')).toEqual({
        valor: 'Informe um valor válido',
        descricao: null,
      });
    },
  );

  it.each([
    ['', 'Campo obrigatório'],
    ['   ', 'Campo obrigatório'],
    ['\n\t', 'Campo obrigatório'],
    [' Almoço ', null],
  ])('description %j: %s', (descricao, message) => {
    expect(validarDespesa('10', descricao).descricao).toBe(message);
  });
});

describe('expense body', () => {
  it('sends the key, a real amount, the trimmed description and the local day', () => {
    // Compared as text, because after JSON.parse 12.0 and 12 would be the same number. Months
    // count from 0, so 2 is March.
    expect(despesaBody('fuel', '  Gasolina  ', new Date(2025, 2, 1, 8, 30), 12)).toBe(
      '{"category":"fuel","amount":12.0,"description":"Gasolina","expense_date":"2025-03-01"}',
    );
  });

  // Minutes either side of midnight. At UTC-3, 23:50 on 31 December is already 1 January in UTC,
  // so a date taken from UTC would fail here.
  it.each([
    [new Date(2025, 11, 31, 23, 50), '2025-12-31'],
    [new Date(2026, 0, 1, 0, 5), '2026-01-01'],
  ])('%s is dated %s, the phone’s own day', (date, day) => {
    const body = JSON.parse(despesaBody('food', 'x', date, 12.5));
    expect(body).toEqual({ category: 'food', amount: 12.5, description: 'x', expense_date: day });
  });
});
