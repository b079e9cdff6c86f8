import {
  LeituraCalculo,
  type MaquinaCalculavel,
  type ResultadoLeitura,
} from './leitura_calculo.ts';
import { fromCents, roundCents, toCents } from './money.ts';
import { lerNumero } from './numero.ts';

/**
 * A machine reading's rules, in one place for everyone who takes a reading:
 * the reading screen previews with them, the confirmation sheet and the
 * correction of a kept reading check with them, and the backend settles with
 * them. Plain functions over plain values: no storage, no network.
 */

export type { MaquinaCalculavel, ResultadoLeitura };

/** What the rules read of a machine (the phone's `MaquinaModel` has all of it). */
export interface MaquinaLeitura extends MaquinaCalculavel {
  readonly initialEntry: number;
  readonly initialExit: number;
  /** null: never read, the next reading starts from the installation counters. */
  readonly lastReading: {
    readonly entryCurrent: number;
    readonly exitCurrent: number;
    readonly negativeCurrent: number;
  } | null;
}

/** The counters and open negative a new reading is computed against. */
export interface EstadoAnterior {
  readonly entrada: number;
  readonly saida: number;
  readonly negativo: number;
  /** No reading yet: the base is the installation counters. */
  readonly primeiraLeitura: boolean;
}

/**
 * The last reading's counters and open negative, or for a first reading the
 * installation counters and no negative.
 */
export function estadoAnterior(
  maquina: Pick<MaquinaLeitura, 'initialEntry' | 'initialExit' | 'lastReading'>,
): EstadoAnterior {
  const last = maquina.lastReading;
  if (last) {
    return {
      entrada: last.entryCurrent,
      saida: last.exitCurrent,
      negativo: last.negativeCurrent,
      primeiraLeitura: false,
    };
  }
  return {
    entrada: maquina.initialEntry,
    saida: maquina.initialExit,
    negativo: 0,
    primeiraLeitura: true,
  };
}

/** The period's result of the typed counters against the previous state. */
export function calcularLeitura(
  entrada: number,
  saida: number,
  maquina: MaquinaCalculavel,
  anterior: Pick<EstadoAnterior, 'entrada' | 'saida' | 'negativo'>,
): ResultadoLeitura {
  return LeituraCalculo.calcular(
    entrada,
    saida,
    maquina,
    anterior.entrada,
    anterior.saida,
    anterior.negativo,
  );
}

/** How a client carries a machine's losses from one reading to the next. */
export interface NegativoCliente {
  readonly habilitado: boolean;
  /** "cumulative" grows the open negative with a new loss; "zeroing" only pays it down. */
  readonly tipo: string | null;
}

/**
 * The negative that stays open after a reading:
 *
 * - what the period paid off comes off the open negative;
 * - with the client's negatives "cumulative", a losing period that the
 *   calculation did not divide (because a negative was already open) adds
 *   its loss to the open negative;
 * - "zeroing" only pays the open negative down, never grows it;
 * - a client without negatives keeps nothing open: the remainder is written off.
 */
export function negativoApos(resultado: ResultadoLeitura, cliente: NegativoCliente): number {
  const aberto = resultado.negativoAnterior;
  if (!cliente.habilitado || !(aberto > 0)) return 0;
  let negativo = roundCents(aberto - resultado.negativoAbatido);
  if (cliente.tipo === 'cumulative' && resultado.saldoValor < 0) {
    negativo = roundCents(negativo - resultado.saldoValor);
  }
  return Math.max(0, negativo);
}

export interface Acerto {
  readonly resultado: ResultadoLeitura;
  /** The negative that stays open after this reading. */
  readonly negativoAtual: number;
}

/** The result exactly as the phone previewed it, plus the negative left open afterwards. */
export function acertarLeitura(
  entrada: number,
  saida: number,
  maquina: MaquinaCalculavel,
  anterior: Pick<EstadoAnterior, 'entrada' | 'saida' | 'negativo'>,
  cliente: NegativoCliente,
): Acerto {
  const resultado = calcularLeitura(entrada, saida, maquina, anterior);
  return { resultado, negativoAtual: negativoApos(resultado, cliente) };
}

export const MOTIVO_MENORES = 'Informe o motivo dos valores menores';

/** Which counters went backwards against the previous reading. */
export function contadoresMenores(
  entrada: number | null,
  saida: number | null,
  anterior: Pick<EstadoAnterior, 'entrada' | 'saida'>,
): { readonly entrada: boolean; readonly saida: boolean } {
  return {
    entrada: entrada !== null && entrada < anterior.entrada,
    saida: saida !== null && saida < anterior.saida,
  };
}

/**
 * A counter lower than before is allowed only with its reason written down
 * (a counter reset, a swapped board): the message to show, or null.
 */
export function motivoFaltando(
  entrada: number,
  saida: number,
  anterior: Pick<EstadoAnterior, 'entrada' | 'saida'>,
  motivo: string | null | undefined,
): string | null {
  const menores = contadoresMenores(entrada, saida, anterior);
  if (!menores.entrada && !menores.saida) return null;
  return (motivo ?? '').trim() === '' ? MOTIVO_MENORES : null;
}

/** Who may ask for a reading's photo. */
export interface PedidosDeFoto {
  /** The company's rule for every reading. */
  readonly empresa: boolean;
  /** The signed-in user's own rule. */
  readonly usuario: boolean;
  /** The machine's own rule, set in the office. */
  readonly maquina: boolean;
  readonly primeiraLeitura: boolean;
}

export const FOTO_OBRIGATORIA = 'Foto obrigatória para esta leitura';

/** A photo is needed when the company, the user or the machine asks, and on a first reading. */
export function fotoObrigatoria(pedidos: PedidosDeFoto): boolean {
  return pedidos.empresa || pedidos.usuario || pedidos.maquina || pedidos.primeiraLeitura;
}

/**
 * What a point owes so far: the company's shares of its machines read so
 * far, summed as whole cents so a long walk never drifts.
 */
export function aReceberDoPonto(acumulado: number, valorEmpresa: number): number {
  return fromCents(toCents(acumulado) + toCents(valorEmpresa));
}

export const CONTADOR_INTEIRO = 'O contador é um número inteiro, sem casas decimais';
export const CONTADOR_INVALIDO = 'Contador inválido';

/** A counter as typed: its value, or why it is refused; empty reads as nothing to check yet. */
export type ContadorLido =
  | { readonly valor: number; readonly erro: null }
  | { readonly valor: null; readonly erro: string | null };

/**
 * Counters count whole plays or coins: a typed counter is read once, by the
 * shared number reader, and a fraction is refused rather than rounded, so the
 * period rows, the money and what is posted all come from one value.
 */
export function lerContador(text: string): ContadorLido {
  if (text.trim() === '') return { valor: null, erro: null };
  const valor = lerNumero(text);
  if (valor === null) return { valor: null, erro: CONTADOR_INVALIDO };
  if (!Number.isInteger(valor)) return { valor: null, erro: CONTADOR_INTEIRO };
  return { valor, erro: null };
}

/** The fault of a posted counter value, or null when it is a whole number. */
export function erroDoContador(valor: number): string | null {
  return Number.isInteger(valor) ? null : CONTADOR_INTEIRO;
}

/**
 * A confirmed reading as it is posted. The members are the wire's, in the
 * same order and meaning as the body of POST /readings (`machine_id`,
 * `route_id`, `entry_current`, …): sending it again later uses the same key
 * and body, so a reading the backend already stored is answered again
 * instead of doubled.
 */
export interface PedidoLeitura {
  readonly machineId: number;
  readonly routeId: number | null;
  readonly entryCurrent: number;
  readonly exitCurrent: number;
  readonly amountReceived: number;
  /** Forgiven at the point's last machine; 0 elsewhere. */
  readonly discount: number;
  /** Why it was forgiven (`discount_reason`), for the receipt; readings kept by older versions have none. */
  readonly discountReason?: string | null;
  readonly notes: string | null;
  readonly photoToken: string | null;
  readonly idempotencyKey: string;
  /** As sent in "read_at": the moment of the first confirmation, never the moment of sending. */
  readonly readAt: string;
  /** The operator saw "Confira os contadores" and confirmed anyway ("confirmed_anyway"). */
  readonly confirmadoAssimMesmo?: boolean;
}
