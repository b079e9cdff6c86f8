import { roundCents } from './money.ts';

/**
 * The period's result of one machine reading. The phone previews with it
 * and the backend settles with it, so both always agree.
 */

/** What the calculation reads of a machine (a `MaquinaModel` has all of it). */
export interface MaquinaCalculavel {
  readonly game: { readonly counterType: string; readonly creditValue: number };
  readonly clientPercentage: number;
  readonly operatorPercentage: number;
  readonly machinePercentage: number;
}

export interface ResultadoLeitura {
  readonly entradaPeriodo: number;
  readonly saidaPeriodo: number;
  readonly saldoCreditos: number;
  readonly saldoValor: number;
  /** Passed through exactly as given, not rounded. */
  readonly negativoAnterior: number;
  readonly negativoAbatido: number;
  readonly saldoDivisao: number;
  readonly valorCliente: number;
  readonly valorOperador: number;
  readonly valorMaquina: number;
  readonly valorEmpresa: number;
}

const _round = roundCents;

/** (paid off, left to divide). An open negative of 0 or less is no negative. */
function _applyNegative(valor: number, negativoAnterior: number): [number, number] {
  if (negativoAnterior <= 0) return [0, valor];
  if (valor - negativoAnterior >= 0) return [negativoAnterior, valor - negativoAnterior];
  return [Math.max(valor, 0), 0];
}

function calcular(
  entradaAtual: number,
  saidaAtual: number,
  maquina: MaquinaCalculavel,
  entradaAnterior: number,
  saidaAnterior: number,
  negativoAnterior: number,
): ResultadoLeitura {
  const difEntrada = entradaAtual - entradaAnterior;
  const difSaida = saidaAtual - saidaAnterior;
  const saldo = difEntrada - difSaida;
  // "cash" counters count money already; any other type counts credits.
  const valor =
    maquina.game.counterType === 'cash' ? saldo : _round(saldo * maquina.game.creditValue);
  const [abatido, liquido] = _applyNegative(valor, negativoAnterior);

  const valorCliente = _round((liquido * maquina.clientPercentage) / 100);
  const valorOperador = _round((liquido * maquina.operatorPercentage) / 100);
  const valorMaquina = _round((liquido * maquina.machinePercentage) / 100);
  // Not clamped: negative when the period lost money or the percentages pass 100.
  const valorEmpresa = _round(liquido - valorCliente - valorOperador - valorMaquina);

  return {
    entradaPeriodo: _round(difEntrada),
    saidaPeriodo: _round(difSaida),
    saldoCreditos: _round(saldo),
    saldoValor: _round(valor),
    negativoAnterior,
    negativoAbatido: _round(abatido),
    saldoDivisao: _round(liquido),
    valorCliente,
    valorOperador,
    valorMaquina,
    valorEmpresa,
  };
}

export const LeituraCalculo = { calcular, _round, _applyNegative } as const;
