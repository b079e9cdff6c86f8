import { LeituraCalculo, type ResultadoLeitura } from '@tolvera/domain/leitura_calculo';
import { roundCents } from '@tolvera/domain/money';
import type { NegativeType } from '../db/schema.ts';

export interface MachineTerms {
  readonly counterType: string;
  readonly creditValue: number;
  readonly clientPercentage: number;
  readonly operatorPercentage: number;
  readonly machinePercentage: number;
}

export interface PreviousState {
  readonly entry: number;
  readonly exit: number;
  /** The open negative the last reading left (0 for a first reading). */
  readonly negative: number;
}

export interface ClientNegativeTerms {
  readonly enabled: boolean;
  readonly type: NegativeType | null;
}

export interface Settlement {
  readonly result: ResultadoLeitura;
  /** The negative that stays open after this reading. */
  readonly negativeCurrent: number;
}

/**
 * The result of a reading exactly as the phone previewed it (the app's own
 * calculation), plus the negative balance left open afterwards:
 *
 * - what the period paid off comes off the open negative;
 * - with the client's negatives "cumulative", a losing period that the
 *   calculation did not divide (because a negative was already open) adds
 *   its loss to the open negative;
 * - "zeroing" only pays the open negative down, never grows it;
 * - a client without negatives keeps nothing open: the remainder is written off.
 */
export function settle(
  entryCurrent: number,
  exitCurrent: number,
  terms: MachineTerms,
  previous: PreviousState,
  client: ClientNegativeTerms,
): Settlement {
  const result = LeituraCalculo.calcular(
    entryCurrent,
    exitCurrent,
    {
      game: { counterType: terms.counterType, creditValue: terms.creditValue },
      clientPercentage: terms.clientPercentage,
      operatorPercentage: terms.operatorPercentage,
      machinePercentage: terms.machinePercentage,
    },
    previous.entry,
    previous.exit,
    previous.negative,
  );
  let negativeCurrent = 0;
  if (client.enabled && previous.negative > 0) {
    negativeCurrent = roundCents(previous.negative - result.negativoAbatido);
    if (client.type === 'cumulative' && result.saldoValor < 0) {
      negativeCurrent = roundCents(negativeCurrent - result.saldoValor);
    }
  }
  return { result, negativeCurrent: Math.max(0, negativeCurrent) };
}
