/*
 * Pins the period calculation to worked rows of inputs and expected amounts. Each row passes its
 * arguments straight to calcular, then reads the result back in a fixed field order to compare it
 * with a plain list of numbers. The rounding that all those amounts share is checked separately on
 * values around half a cent.
 */
import { describe, expect, it } from 'vitest';
import { LeituraCalculo, type MaquinaCalculavel } from './leitura_calculo.ts';

/**
 * The percentages come as one tuple in the order client, operator, machine. The company has none,
 * since it receives what is left over.
 */
function maquina(
  counterType: string,
  creditValue: number,
  [client, operator, machine]: [number, number, number],
): MaquinaCalculavel {
  return {
    game: { counterType, creditValue },
    clientPercentage: client,
    operatorPercentage: operator,
    machinePercentage: machine,
  };
}

/**
 * This order gives the expected lists their meaning, so a field added or moved here needs the same
 * change in every row.
 */
const FIELDS = [
  'entradaPeriodo',
  'saidaPeriodo',
  'saldoCreditos',
  'saldoValor',
  'negativoAnterior',
  'negativoAbatido',
  'saldoDivisao',
  'valorCliente',
  'valorOperador',
  'valorMaquina',
  'valorEmpresa',
] as const;

/**
 * Current entry and exit, the machine, previous entry and exit, then the open negative, in the
 * parameter order of calcular.
 */
type Args = [number, number, MaquinaCalculavel, number, number, number];

describe('LeituraCalculo.calcular', () => {
  // In the first row 2500 - 1200 = 1300 credits at 0.25 are 325. The open 150 is paid first and
  // 175 is divided: 70, 17.5 and 8.75 go out, leaving 78.75 to the company. In the row with 0.05,
  // each half is 0.025 and rounds up to 0.03, so the company ends at 0.05 - 0.06 = -0.01 and the
  // parts still add up to the amount.
  it.each<[string, Args, number[]]>([
    [
      'credits pay off the open negative, the rest is divided',
      [12500, 7200, maquina('credit', 0.25, [40, 10, 5]), 10000, 6000, 150],
      [2500, 1200, 1300, 325, 150, 150, 175, 70, 17.5, 8.75, 78.75],
    ],
    [
      'a period below the open negative pays off what it can and divides nothing',
      [1120, 500, maquina('cash', 0, [50, 10, 0]), 1000, 500, 200],
      [120, 0, 120, 120, 200, 120, 0, 0, 0, 0, 0],
    ],
    [
      'a losing period without a negative is divided as a loss',
      [1000, 800, maquina('cash', 0, [50, 10, 0]), 1000, 500, 0],
      [0, 300, -300, -300, 0, 0, -300, -150, -30, 0, -120],
    ],
    [
      'the company takes what the rounded shares leave',
      [110.01, 50, maquina('cash', 0, [33, 33, 33]), 100, 50, 0],
      [10.01, 0, 10.01, 10.01, 0, 0, 10.01, 3.3, 3.3, 3.3, 0.11],
    ],
    [
      'equal counters give zeros and pass the negative through unrounded',
      [500, 300, maquina('cash', 0, [40, 10, 5]), 500, 300, 10.005],
      [0, 0, 0, 0, 10.005, 0, 0, 0, 0, 0, 0],
    ],
    [
      'a negative exactly equal to the gross value is paid off in full',
      [1100, 1000, maquina('cash', 0, [50, 10, 0]), 1000, 1000, 100],
      [100, 0, 100, 100, 100, 100, 0, 0, 0, 0, 0],
    ],
    [
      'a losing period with an open negative pays off and divides nothing',
      [1000, 1300, maquina('cash', 0, [50, 10, 0]), 1000, 1000, 50],
      [0, 300, -300, -300, 50, 0, 0, 0, 0, 0, 0],
    ],
    [
      'an open negative below zero counts as none',
      [1100, 1000, maquina('cash', 0, [50, 10, 0]), 1000, 1000, -40],
      [100, 0, 100, 100, -40, 0, 100, 50, 10, 0, 40],
    ],
    [
      'credits with a credit value of 0 are worth nothing',
      [1500, 1000, maquina('credit', 0, [50, 10, 0]), 1000, 1000, 0],
      [500, 0, 500, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      '"Cash" is not "cash": the counters count credits',
      [1100, 1000, maquina('Cash', 0.5, [50, 0, 0]), 1000, 1000, 0],
      [100, 0, 100, 50, 0, 0, 50, 25, 0, 0, 25],
    ],
    [
      'shares adding up beyond the amount leave the company -0.01',
      [0.05, 0, maquina('cash', 0, [50, 50, 0]), 0, 0, 0],
      [0.05, 0, 0.05, 0.05, 0, 0, 0.05, 0.03, 0.03, 0, -0.01],
    ],
    [
      'percentages above 100 leave the company negative',
      [1100, 1000, maquina('cash', 0, [80, 30, 0]), 1000, 1000, 0],
      [100, 0, 100, 100, 0, 0, 100, 80, 30, 0, -10],
    ],
  ])('%s', (_case, args, expected) => {
    const result = LeituraCalculo.calcular(...args);
    expect(FIELDS.map((field) => result[field])).toEqual(expected);
    // A zero share is a plain zero, so it never prints as "-0".
    for (const field of FIELDS) expect(Object.is(result[field], -0)).toBe(false);
  });
});

describe('LeituraCalculo._round', () => {
  // Halves are judged on the binary product: 0.285 × 100 falls just below 28.5 and gives 0.28,
  // while 0.125 × 100 is exactly 12.5 and gives 0.13. Negative halves move away from zero too.
  it.each([
    [1.005, 1.0],
    [0.285, 0.28],
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.5, 2.5],
    [-0.004, 0],
    [1234.5678, 1234.57],
  ])('%d → %d', (value, rounded) => {
    expect(LeituraCalculo._round(value)).toBe(rounded);
  });
});
