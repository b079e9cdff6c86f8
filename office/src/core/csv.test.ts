import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.ts';
import { parseDecimal } from './format.ts';

describe('toCsv', () => {
  it('writes a BOM, ";" between fields, decimal commas and quotes only where needed', () => {
    const rows = [
      { name: 'Bar do Zé', amount: 1234.5, note: 'paga; às vezes' },
      { name: 'Lanchonete "São João"', amount: -0.25, note: null },
    ];
    const text = toCsv(
      [
        { label: 'Cliente', value: (r: (typeof rows)[number]) => r.name },
        { label: 'Valor', value: (r) => r.amount },
        { label: 'Obs.', value: (r) => r.note },
      ],
      rows,
    );
    expect(text).toBe(
      '\uFEFFCliente;Valor;Obs.\r\nBar do Zé;1234,5;"paga; às vezes"\r\n"Lanchonete ""São João""";-0,25;\r\n',
    );
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['1.234,56', 1234.56],
    ['0', 0],
    [' 7 ', 7],
    ['', null],
    ['12,5,0', null],
    ['doze', null],
  ])('%j reads as %j', (typed, value) => {
    expect(parseDecimal(typed)).toBe(value);
  });
});
