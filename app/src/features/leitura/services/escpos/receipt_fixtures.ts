/*
 * Builds closings for the receipt tests from all-zero defaults, so that a test states only the
 * figures it cares about. `fechamento` combines a client, the machines and the totals, and
 * `DOIS_PONTOS` is a filled-in example made with the same builders. Nothing is computed: totals
 * are not summed from the machines, so a caller must pass figures that agree.
 */
import type {
  FechamentoClienteData,
  FechamentoMaquina,
  FechamentoTotais,
} from '../../../fechamentos/data/fechamento_model';

/**
 * Zero keeps every conditional receipt row out until a test sets its amount above zero.
 */
const ZERO_TOTALS: FechamentoTotais = {
  entry: 0,
  exit: 0,
  jogado: 0,
  valueClient: 0,
  valueOperator: 0,
  valueMachine: 0,
  valueCompany: 0,
  negativeApplied: 0,
  negativeCurrent: 0,
  amountReceived: 0,
  discount: 0,
  discountReasons: [],
  chargeBalance: 0,
};

export function totals(values: Partial<FechamentoTotais> = {}): FechamentoTotais {
  // The given values are spread last so that they win. The object is new on each call, but the
  // default `discountReasons` array is shared and must not be mutated.
  return { ...ZERO_TOTALS, ...values };
}

/**
 * `entryPeriod` and `exitPeriod` are in hundredths, unlike the other amounts: 12345 is shown as
 * 123,45.
 */
export function maquina(values: Partial<FechamentoMaquina> = {}): FechamentoMaquina {
  return {
    machineId: 1,
    code: 'M01',
    gameName: 'Jogo',
    entryStart: 0,
    entryEnd: 0,
    exitStart: 0,
    exitEnd: 0,
    entryPeriod: 0,
    exitPeriod: 0,
    jogado: 0,
    valueClient: 0,
    valueOperator: 0,
    valueMachine: 0,
    valueCompany: 0,
    negativeApplied: 0,
    negativeCurrent: 0,
    amountReceived: 0,
    discount: 0,
    chargeBalance: 0,
    readingsCount: 1,
    lastReadAt: null,
    ...values,
  };
}

export function fechamento(
  machines: readonly FechamentoMaquina[],
  t: Partial<FechamentoTotais> = {},
  client: Partial<FechamentoClienteData['client']> = {},
): FechamentoClienteData {
  // A key that is present replaces the default even when it is null, so `{ code: null }` gives a
  // client without a code, while `{}` keeps C1.
  return {
    client: { id: 7, name: 'Bar São João', code: 'C1', ...client },
    machines,
    totals: totals(t),
  };
}

/** Two machines of one point: one with a negative being paid off and money still due. */
export const DOIS_PONTOS = fechamento(
  [
    maquina({
      machineId: 11,
      code: 'M01',
      gameName: 'Pôquer Ação',
      entryStart: 1000,
      entryEnd: 13345,
      exitStart: 500,
      exitEnd: 2500,
      entryPeriod: 12345,
      exitPeriod: 2000,
      jogado: 103.45,
      valueClient: 41.38,
      valueOperator: 10.35,
      valueCompany: 51.72,
      negativeApplied: 10,
      negativeCurrent: 5.5,
      amountReceived: 40,
      chargeBalance: 11.72,
      readingsCount: 2,
    }),
    maquina({
      machineId: 12,
      code: 'M02',
      gameName: 'Bingo',
      entryStart: 200.4,
      entryEnd: 700.5,
      exitStart: 0,
      exitEnd: 100,
      entryPeriod: 50000,
      exitPeriod: 10000,
      jogado: 400,
      valueClient: 160,
      valueOperator: 40,
      valueCompany: 200,
      amountReceived: 200,
    }),
  ],
  {
    entry: 62345,
    exit: 12000,
    jogado: 503.45,
    valueClient: 201.38,
    valueOperator: 50.35,
    valueCompany: 251.72,
    negativeApplied: 10,
    negativeCurrent: 5.5,
    amountReceived: 240,
    chargeBalance: 11.72,
  },
);
