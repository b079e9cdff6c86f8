import { describe, expect, it } from 'vitest';
import {
  contadorMenor,
  faltaReceber,
  fotoObrigatoria,
  newIdempotencyKey,
  notesComDesconto,
  onlyDigitsAndPoint,
  valorDigitado,
} from './leitura_regras';

describe('notesComDesconto', () => {
  it.each<[string, number, string, string | null, string | null]>([
    ['no discount, no justification', 0, 'x', null, null],
    ['no discount keeps the justification', 0, 'x', 'contador zerado', 'contador zerado'],
    ['a negative discount counts as none', -5, 'x', 'j', 'j'],
    [
      'discount with reason',
      8.75,
      'cliente antigo',
      null,
      'Desconto de R$ 8.75 aplicado — cliente antigo',
    ],
    [
      'reason trimmed',
      8.75,
      '  cliente antigo \n',
      null,
      'Desconto de R$ 8.75 aplicado — cliente antigo',
    ],
    ['blank reason is left out', 10, '   ', null, 'Desconto de R$ 10.00 aplicado'],
    [
      'with a justification after it',
      8.75,
      'cliente antigo',
      'troca de placa',
      'Desconto de R$ 8.75 aplicado — cliente antigo. troca de placa',
    ],
    ['empty justification is not appended', 1.5, '', '', 'Desconto de R$ 1.50 aplicado'],
    ['two decimals, halves up', 0.125, '', null, 'Desconto de R$ 0.13 aplicado'],
  ])('%s', (_case, desconto, motivo, justificativa, notes) => {
    expect(notesComDesconto(desconto, motivo, justificativa)).toBe(notes);
  });

  it('separates the reason with blank, em dash, blank', () => {
    expect(notesComDesconto(1, 'r', null)).toContain(' \u2014 r');
  });
});

describe('faltaReceber', () => {
  it.each<[number, number, boolean]>([
    [78.75, 70, true],
    [78.75, 78.75, false],
    [78.75, 80, false],
    [0.1 + 0.2, 0.3, false],
    [-11.25, -11.25, false],
    [-11.25, -12, true],
    [10, 9.99, true],
  ])('expected %d, received %d', (esperado, recebido, falta) => {
    expect(faltaReceber(esperado, recebido)).toBe(falta);
  });
});

describe('contadorMenor', () => {
  it.each<[string, number, boolean]>([
    ['999', 1000, true],
    ['1000', 1000, false],
    ['1001', 1000, false],
    ['', 1000, false],
    ['1.2.3', 1000, false],
    ['.', 1000, false],
    ['999.99', 1000, true],
    ['0', 0.5, true],
  ])('%s against %d', (text, anterior, lower) => {
    expect(contadorMenor(text, anterior)).toBe(lower);
  });
});

describe('fotoObrigatoria', () => {
  const lida = {
    lastReading: { entryCurrent: 1, exitCurrent: 1, negativeCurrent: 0, readAt: null },
  };
  const nova = { lastReading: null };
  it.each<[string, boolean, boolean, typeof lida | typeof nova, boolean]>([
    ['nothing asks for it', false, false, lida, false],
    ['the configuration asks', true, false, lida, true],
    ['the stored flag asks', false, true, lida, true],
    ['a first reading always needs one', false, false, nova, true],
  ])('%s', (_case, config, stored, maquina, required) => {
    expect(fotoObrigatoria(config, stored, maquina)).toBe(required);
  });
});

describe('typed texts', () => {
  it.each([
    ['12a3.4-5', '123.45'],
    ['1,5', '15'],
    [' 7 ', '7'],
    ['1.2.3', '1.2.3'],
  ])('the counter fields keep %j as %j', (typed, kept) => {
    expect(onlyDigitsAndPoint(typed)).toBe(kept);
  });

  it.each([
    ['70', 70],
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    ['8.75', 8.75],
  ])('the money fields read %j as %d', (text, value) => {
    expect(valorDigitado(text)).toBe(value);
  });
});

describe('newIdempotencyKey', () => {
  it('gives a different UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
