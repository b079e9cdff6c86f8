/*
 * Exercises the rules around taking a reading, from the typed counter text to the negative left
 * open and the point's running total. The settlement cases go through acertarLeitura, which runs
 * the shared period calculation first and then derives the remaining negative from its result. The
 * other rules are called on plain values, with a fixed previous state where one is needed. Nothing
 * is mocked and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  acertarLeitura,
  aReceberDoPonto,
  CONTADOR_INTEIRO,
  CONTADOR_INVALIDO,
  contadoresMenores,
  estadoAnterior,
  fotoObrigatoria,
  lerContador,
  MOTIVO_MENORES,
  motivoFaltando,
  type NegativoCliente,
} from './leitura.ts';

describe('estadoAnterior', () => {
  it('takes the last reading, or the installation counters with no negative', () => {
    const base = { initialEntry: 10, initialExit: 5 };
    expect(estadoAnterior({ ...base, lastReading: null })).toEqual({
      entrada: 10,
      saida: 5,
      negativo: 0,
      primeiraLeitura: true,
    });
    // The installation counters 10 and 5 are still present here, yet the last reading wins over
    // them, and its negative of 7 is carried along.
    expect(
      estadoAnterior({
        ...base,
        lastReading: { entryCurrent: 100, exitCurrent: 50, negativeCurrent: 7 },
      }),
    ).toEqual({ entrada: 100, saida: 50, negativo: 7, primeiraLeitura: false });
  });
});

/**
 * With cash counters the difference is already money, so the credit value of 0 is never multiplied
 * in. The shares of 50 and 10 leave 40 percent to the company.
 */
const cash = {
  game: { counterType: 'cash', creditValue: 0 },
  clientPercentage: 50,
  operatorPercentage: 10,
  machinePercentage: 0,
};
const cumulative: NegativoCliente = { habilitado: true, tipo: 'cumulative' };
const zeroing: NegativoCliente = { habilitado: true, tipo: 'zeroing' };
const none: NegativoCliente = { habilitado: false, tipo: null };

describe('negative left open after a reading', () => {
  // The calculation pays off what it can, then the client's rule decides the remainder. With 200
  // open and 50 lost, nothing is paid off and nothing is divided, so cumulative gives 200 + 50 =
  // 250 while zeroing stays at 200. With 0 open, the loss of 300 has already been divided between
  // the shares, and adding it to the negative as well would charge it twice.
  it.each<[string, NegativoCliente, number, number, number, number]>([
    // name, client, open negative, entry advance, exit advance, negative after
    ['partly paid off', cumulative, 200, 120, 0, 80],
    ['paid off in full', cumulative, 200, 300, 0, 0],
    ['a loss on top of it, cumulative', cumulative, 200, 0, 50, 250],
    ['a loss on top of it, zeroing', zeroing, 200, 0, 50, 200],
    ['partly paid off, zeroing', zeroing, 200, 120, 0, 80],
    ['a client without negatives', none, 200, 120, 0, 0],
    ['no negative open: the loss is divided, nothing opens', cumulative, 0, 0, 300, 0],
  ])('%s', (_name, client, open, entry, exit, after) => {
    const { negativoAtual, resultado } = acertarLeitura(
      1000 + entry,
      500 + exit,
      cash,
      { entrada: 1000, saida: 500, negativo: open },
      client,
    );
    expect(negativoAtual).toBe(after);
    // The result keeps the negative from before the reading, while negativoAtual holds the one
    // after it; the two must not be mixed up when stored.
    expect(resultado.negativoAnterior).toBe(open);
  });

  it('stores the result of the app’s own calculation', () => {
    // Cash counters 50/10/0 with 200 open and 120 played: all of it pays the negative.
    const { resultado } = acertarLeitura(
      1120,
      500,
      cash,
      { entrada: 1000, saida: 500, negativo: 200 },
      cumulative,
    );
    // The numbers are matched by position, in the order calcular writes its properties, so
    // reordering that object literal breaks this check even when the amounts are right.
    expect(Object.values(resultado)).toEqual([120, 0, 120, 120, 200, 120, 0, 0, 0, 0, 0]);
  });
});

describe('lower counters', () => {
  const anterior = { entrada: 1000, saida: 500 };
  // Only a strictly smaller counter is lower, so 1000 against 1000 passes. A null counter is never
  // lower, whereas 0 is a real value and is.
  it.each<[number | null, number | null, boolean, boolean]>([
    [999, 500, true, false],
    [1000, 500, false, false],
    [1001, 499, false, true],
    [0, 0, true, true],
    [null, 499, false, true],
    [null, null, false, false],
  ])('entry %s, exit %s', (entrada, saida, entradaMenor, saidaMenor) => {
    expect(contadoresMenores(entrada, saida, anterior)).toEqual({
      entrada: entradaMenor,
      saida: saidaMenor,
    });
  });

  // The reason is trimmed before it is checked, so spaces and line breaks count as none. It is
  // asked for once, even when both counters went back.
  it.each<[string, number, number, string | null, string | null]>([
    ['nothing went back', 1000, 500, null, null],
    ['the entry went back without a reason', 999, 500, null, MOTIVO_MENORES],
    ['the exit went back with a blank reason', 1000, 499, '  \n', MOTIVO_MENORES],
    ['a reason written down', 999, 499, 'contador zerado', null],
  ])('%s', (_case, entrada, saida, motivo, erro) => {
    expect(motivoFaltando(entrada, saida, anterior, motivo)).toBe(erro);
  });
});

describe('fotoObrigatoria', () => {
  // Starting from all flags off, each row that expects a photo turns on a single one, which shows
  // that it is enough by itself.
  const ninguem = { empresa: false, usuario: false, maquina: false, primeiraLeitura: false };
  it.each<[string, Partial<typeof ninguem>, boolean]>([
    ['nothing asks for it', {}, false],
    ['the company asks', { empresa: true }, true],
    ['the user’s own flag asks', { usuario: true }, true],
    ['the machine asks', { maquina: true }, true],
    ['a first reading always needs one', { primeiraLeitura: true }, true],
  ])('%s', (_case, pedidos, required) => {
    expect(fotoObrigatoria({ ...ninguem, ...pedidos })).toBe(required);
  });
});

// The text goes through lerNumero and must then be whole. "1950," becomes "1950." and reads as
// 1950, "4.300" is 4.3 and is refused as a fraction, and "1.2.3" is no number at all, which gives
// the other message. Empty text gives neither value nor error.
describe('lerContador', () => {
  // One reading of the text feeds the preview rows, the money and the post.
  it.each<[string, number | null, string | null]>([
    ['1950', 1950, null],
    [' 1950 ', 1950, null],
    ['0', 0, null],
    ['', null, null],
    ['1950,5', null, CONTADOR_INTEIRO],
    ['1950,', 1950, null],
    [',5', null, CONTADOR_INTEIRO],
    ['4.300', null, CONTADOR_INTEIRO],
    ['1.234,56', null, CONTADOR_INTEIRO],
    ['1.000', 1, null],
    ['1.2.3', null, CONTADOR_INVALIDO],
    ['.', null, CONTADOR_INVALIDO],
  ])('%j', (text, valor, erro) => {
    expect(lerContador(text)).toEqual({ valor, erro });
  });
});

describe('aReceberDoPonto', () => {
  // Both amounts are turned into cents before adding: 10 + 20 = 30 gives exactly 0.3. A negative
  // company share lowers the total, as in 17000 - 1125 = 15875 cents.
  it.each<[number, number, number]>([
    [0, 78.75, 78.75],
    [0.1, 0.2, 0.3],
    [170, -11.25, 158.75],
  ])('%d so far and %d more', (acumulado, valor, total) => {
    expect(aReceberDoPonto(acumulado, valor)).toBe(total);
  });
});
