/*
 * Pins the exact text toCsv produces, from byte-order mark and quoting to the apostrophe before
 * formula-like names and the two decimals of money, and which typed amounts parseDecimal accepts.
 */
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
    // The amount -0.25 starts with a minus yet gets no apostrophe, because numbers skip the
    // formula check; the null note leaves an empty last field.
    expect(text).toBe(
      '\uFEFFCliente;Valor;Obs.\r\nBar do Zé;1234,5;"paga; às vezes"\r\n"Lanchonete ""São João""";-0,25;\r\n',
    );
  });
});

describe('toCsv against spreadsheet formulas', () => {
  const columns = [
    { label: 'Cliente', value: (r: { name: string; owes: number }) => r.name },
    { label: 'Deve', value: (r: { name: string; owes: number }) => r.owes, money: true },
  ];

  // a hostile client name, the cell written for it
  it.each([
    ['=1+1', "'=1+1"],
    [
      '=HYPERLINK("http://mal.example/x";"clique")',
      `"'=HYPERLINK(""http://mal.example/x"";""clique"")"`,
    ],
    ['+55 11 9999', "'+55 11 9999"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['Bar =1+1', 'Bar =1+1'],
    ['Padaria', 'Padaria'],
  ])('%j becomes %s', (name, written) => {
    // Dropping the final line break leaves just header and row. The split needs the pair \r\n, so
    // a name holding a lone \r stays in one piece.
    const [, row] = toCsv(columns, [{ name, owes: 550 }])
      .replace(/\r\n$/, '')
      .split('\r\n');
    expect(row).toBe(`${written};550,00`);
  });

  it.each([
    [550, '550,00'],
    [1234.5, '1234,50'],
    [0.05, '0,05'],
    [-12.3, '-12,30'],
    [1234567.891, '1234567,89'],
  ])('money %d is written %s', (owes, written) => {
    // Matching from the separator to the line break pins the whole cell: 1234567.891 must be
    // rounded to 1234567,89 with no thousands points.
    expect(toCsv(columns, [{ name: 'x', owes }])).toContain(`x;${written}\r\n`);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12,50', 12.5],
    ['12.50', null],
    ['1.500', 1500],
    ['1.234,56', 1234.56],
    ['0', 0],
    [' 7 ', 7],
    ['', null],
    ['12,5,0', null],
    ['doze', null],
  ])('%j reads as %j', (typed, value) => {
    // A point counts as a thousands mark, so 1.500 reads as 1500, while 12.50 gives null instead
    // of a guess.
    expect(parseDecimal(typed)).toBe(value);
  });
});
