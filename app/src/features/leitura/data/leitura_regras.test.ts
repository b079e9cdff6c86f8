/*
 * Checks the money and notes rules of the reading screen as tables of cases, calling the pure
 * functions directly with no view and no network. The cases go from the notes text and the
 * comparison in cents, through typed text becoming money and back, to acertoPonto, which joins
 * parsing and comparison into one settlement. No state is shared, so the cases can run in any
 * order. Amounts come in two notations: the notes use a dot ("8.75"), the fields and error
 * messages a comma ("8,25").
 */
import { describe, expect, it } from 'vitest';
import {
  acertoPonto,
  faltaReceber,
  mostrarValorUsado,
  notesComDesconto,
  numeroPtBr,
  onlyDigitsAndMarks,
  VALOR_INVALIDO,
  valorDigitado,
  valorParaCampo,
} from './leitura_regras';

describe('notesComDesconto', () => {
  // Columns are discount, reason, justification and expected notes. A discount not above 0 returns
  // the justification untouched, so null stays null and the reason 'x' is dropped. 0.125 is exact
  // in binary, so its row tests a true half.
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
    // The escape names the em dash outright, so a look-alike hyphen cannot slip into the
    // expectation.
    expect(notesComDesconto(1, 'r', null)).toContain(' \u2014 r');
  });
});

describe('faltaReceber', () => {
  // Both sides are rounded to cents first: 0.1 + 0.2 is 0.30000000000000004, yet it compares as 30
  // against 30 and nothing is missing. Negative amounts keep their order: -1125 is above -1200, so
  // -12 received for -11.25 still leaves money due.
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

describe('typed texts', () => {
  it.each([
    ['12a3.4-5', '123.45'],
    ['8,25', '8,25'],
    [' 7 ', '7'],
    ['1.2.3', '1.2.3'],
  ])('the fields keep %j as %j', (typed, kept) => {
    // The filter only drops characters and does not judge the number: '1.2.3' stays as typed,
    // although valorDigitado later reads it as 0.
    expect(onlyDigitsAndMarks(typed)).toBe(kept);
  });

  // text → money used (unreadable is 0) and whether the field shows the value
  // it reads; how counters read the same texts is the domain's lerNumero.
  it.each<[string, number, boolean]>([
    ['8,25', 8.25, false],
    ['8.25', 8.25, true],
    ['1.234,56', 1234.56, true],
    ['12.345.678,9', 12345678.9, true],
    ['4.300', 4.3, true],
    ['12,', 12, false],
    [',5', 0.5, false],
    ['  70 ', 70, false],
    ['', 0, false],
    ['abc', 0, false],
    [',', 0, false],
    ['1,2,3', 0, false],
    ['1.2.3', 0, false],
    ['1,234.56', 0, false],
    ['1.2,3', 0, false],
    ['1234.567,8', 0, false],
  ])('%j is used as money %d', (text, money, shown) => {
    // A lone dot is a decimal mark, so '4.300' is 4.3; beside a comma, dots must group by
    // thousands, so '1.234,56' is 1234.56 but '1.2,3' is unreadable. The value is shown exactly in
    // the rows that contain a dot and can be read.
    expect(valorDigitado(text)).toBe(money);
    expect(mostrarValorUsado(text)).toBe(shown);
  });

  it.each([
    [4.3, '4,3'],
    [4300, '4.300'],
    [1234.56, '1.234,56'],
  ])('a counter %d is shown back as %j', (value, text) => {
    expect(numeroPtBr(value)).toBe(text);
  });

  it.each([
    [78.75, '78,75'],
    [-11.25, '-11,25'],
    [0.1 + 0.2, '0,30'],
    [170, '170,00'],
  ])('the received amount %d is prefilled as %j, which reads back to it', (value, text) => {
    expect(valorParaCampo(value)).toBe(text);
    // Close rather than equal: 0.1 + 0.2 is prefilled as '0,30' and reads back as 0.3, a tiny
    // binary difference away.
    expect(valorDigitado(text)).toBeCloseTo(value, 10);
  });
});

describe('acertoPonto', () => {
  // The BRL messages join symbol and amount with a no-break space; an ordinary blank here would
  // fail the match.
  const NBSP = '\u00a0';
  it.each<[string, number, string, string, Partial<ReturnType<typeof acertoPonto>>]>([
    [
      'a discount within what is due counts',
      178.25,
      '170',
      '8,25',
      { recebido: 170, desconto: 8.25, emAberto: 0, erroDesconto: null, descontoVisivel: true },
    ],
    [
      'part of it left open',
      178.25,
      '170,00',
      '5',
      { recebido: 170, desconto: 5, emAberto: 3.25, erroDesconto: null },
    ],
    [
      'the whole due, to the cent',
      0.1 + 0.2,
      '0',
      '0,30',
      { desconto: 0.3, emAberto: 0, erroDesconto: null },
    ],
    [
      'a comma dropped would make 825: refused',
      178.25,
      '170',
      '825',
      {
        desconto: 0,
        erroDesconto: `O desconto não pode passar do valor em aberto (R$${NBSP}8,25)`,
      },
    ],
    [
      'one cent above what is due is refused',
      178.25,
      '170',
      '8,26',
      {
        desconto: 0,
        erroDesconto: `O desconto não pode passar do valor em aberto (R$${NBSP}8,25)`,
      },
    ],
    [
      'a negative discount is refused',
      178.25,
      '170',
      '-1',
      { desconto: 0, erroDesconto: 'O desconto não pode ser negativo' },
    ],
    [
      'a discount hidden by a full payment counts for nothing',
      78.75,
      '80',
      '5',
      { descontoVisivel: false, desconto: 0, emAberto: -1.25, erroDesconto: null },
    ],
    [
      'an unreadable discount is refused, not taken as 0',
      78.75,
      '70',
      '1,2,3',
      { desconto: 0, erroDesconto: VALOR_INVALIDO },
    ],
    [
      'an unreadable received amount is refused',
      78.75,
      '.',
      '0',
      { recebido: 0, erroRecebido: VALOR_INVALIDO },
    ],
    ['an empty received amount is 0', 78.75, '', '', { recebido: 0, emAberto: 78.75 }],
  ])('%s', (_case, esperado, recebido, desconto, expected) => {
    // Rows name just the members they are about, since toMatchObject ignores the rest. With 178.25
    // expected and 170 received, 825 cents are due: '8,25' is accepted, '8,26' is refused and the
    // discount falls back to 0.
    expect(acertoPonto(esperado, recebido, desconto, 'BRL')).toMatchObject(expected);
  });

  it('says the limit in the configured currency', () => {
    // Guaranies are printed without decimals, but the limit is still compared in hundredths:
    // 6000000 against 5000000.
    expect(acertoPonto(50000, '0', '60000', 'PYG').erroDesconto).toBe(
      'O desconto não pode passar do valor em aberto (₲ 50.000)',
    );
  });
});
