import { lerNumero } from '@tolvera/domain/numero';
import { fixed2, fmtMoney } from '../../../core/util/money_fmt';

/**
 * The reading screen's rules, apart from the views so they can be checked
 * case by case.
 */

// The numeric fields' typing rules are the app's, shared with every form.
export { mostrarValorUsado, numeroPtBr, onlyDigitsAndMarks } from '../../../core/util/numero_campo';

/**
 * The discount is offered while less than expected was received, compared in
 * cents: a running sum such as 0.1 + 0.2 must not offer a discount for the
 * amount it prefilled itself.
 */
export function faltaReceber(esperado: number, recebido: number): boolean {
  return Math.round(esperado * 100) > Math.round(recebido * 100);
}

/** A typed amount read leniently: unreadable or empty counts as 0. */
export function valorDigitado(text: string): number {
  return lerNumero(text) ?? 0;
}

/** An amount with two decimals and the comma, the way a field is prefilled ("78,75"). */
export function valorParaCampo(value: number): string {
  return fixed2(value).replace('.', ',');
}

export const VALOR_INVALIDO = 'Valor inválido';

/** The money of a point at its last machine, as the sheet shows and posts it. */
export interface AcertoPonto {
  /** The money handed over: what the operator's cash receives. */
  readonly recebido: number;
  /** Offered only while less than expected was received. */
  readonly descontoVisivel: boolean;
  /** The discount that counts: none while its field is hidden or refused. */
  readonly desconto: number;
  /** Expected less received less discount; below 0 when more was received. */
  readonly emAberto: number;
  readonly erroRecebido: string | null;
  readonly erroDesconto: string | null;
}

const cents = (value: number) => Math.round(value * 100);

/**
 * Received and discount against what the point owes. A discount forgives what
 * is still due and nothing more, and a discount in a hidden field counts for
 * nothing: either way money nobody gave or forgave would be recorded.
 */
export function acertoPonto(
  esperado: number,
  recebidoText: string,
  descontoText: string,
  currency: string,
): AcertoPonto {
  const recebidoLido = lerNumero(recebidoText);
  const erroRecebido = recebidoLido === null && recebidoText.trim() !== '' ? VALOR_INVALIDO : null;
  const recebido = recebidoLido ?? 0;
  const descontoVisivel = faltaReceber(esperado, recebido);
  const devido = (cents(esperado) - cents(recebido)) / 100;

  let erroDesconto: string | null = null;
  let desconto = 0;
  if (descontoVisivel) {
    const lido = lerNumero(descontoText);
    if (lido === null) {
      if (descontoText.trim() !== '') erroDesconto = VALOR_INVALIDO;
    } else if (lido < 0) {
      erroDesconto = 'O desconto não pode ser negativo';
    } else if (cents(lido) > cents(devido)) {
      erroDesconto = `O desconto não pode passar do valor em aberto (${fmtMoney(currency, devido)})`;
    } else {
      desconto = lido;
    }
  }
  const emAberto = (cents(esperado) - cents(recebido) - cents(desconto)) / 100;
  return { recebido, descontoVisivel, desconto, emAberto, erroRecebido, erroDesconto };
}

/**
 * The notes posted with the reading: a discount is written down with its
 * amount and reason ahead of the justification for lower counters.
 */
export function notesComDesconto(
  desconto: number,
  motivo: string,
  justificativa: string | null,
): string | null {
  if (!(desconto > 0)) return justificativa;
  const reason = motivo.trim();
  let notes = `Desconto de R$ ${fixed2(desconto)} aplicado`;
  if (reason !== '') notes += ` \u2014 ${reason}`;
  if (justificativa) notes += `. ${justificativa}`;
  return notes;
}
