import { formatDate } from '../../../../core/util/dates';
import { receiptFmt } from '../../../../core/util/money_fmt';
import type { FechamentoClienteData } from '../../../fechamentos/data/fechamento_model';
import { EscPosEncoder, STYLE, type TextStyle } from './escpos_encoder';

const ACCENTS: readonly (readonly [RegExp, string])[] = [
  [/[áàãâä]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[óòõôö]/g, 'o'],
  [/[úùûü]/g, 'u'],
  [/ç/g, 'c'],
  [/[ÁÀÃÂÄ]/g, 'A'],
  [/[ÉÈÊË]/g, 'E'],
  [/[ÍÌÎÏ]/g, 'I'],
  [/[ÓÒÕÔÖ]/g, 'O'],
  [/[ÚÙÛÜ]/g, 'U'],
  [/Ç/g, 'C'],
];

/** Printers draw bytes above 0x7F with whatever code table they have on: names go plain. */
export function _semAcento(text: string): string {
  let out = text;
  for (const [pattern, plain] of ACCENTS) out = out.replace(pattern, plain);
  return out;
}

function amountRow(out: EscPosEncoder, label: string, value: number, style: TextStyle): void {
  out.row([
    { text: label, width: 6, style: STYLE.L },
    { text: receiptFmt(value), width: 6, style },
  ]);
}

/**
 * A discount given to the client, named apart from "Desconto:", which on the
 * receipt has always been the machine's negative recovered.
 */
export const DESCONTO_CONCEDIDO = 'Desconto concedido:';

/**
 * The point receipt for 80 mm paper. Amounts are always in reais: the
 * printers' code tables have no guarani sign. Only the date of `date` is
 * printed. Fails, printing nothing, when a text has a character no printer
 * byte stands for.
 */
export async function gerarEscPosFechamento(
  data: FechamentoClienteData,
  date: Date,
): Promise<Uint8Array> {
  const out = new EscPosEncoder();
  const { client, machines, totals } = data;
  out.text('RESUMO DO PONTO', STYLE.CB);
  out.text(
    `${client.code !== null ? `${client.code} | ` : ''}${_semAcento(client.name)}`,
    STYLE.LB,
  );
  out.text(formatDate(date, 'dd/MM/yyyy'), STYLE.L);
  out.text('-'.repeat(48), STYLE.L);
  for (const m of machines) {
    out.text(`${m.code} - ${_semAcento(m.gameName)}`, STYLE.LB);
    amountRow(out, 'Jogado:', m.jogado, STYLE.R);
    if (m.negativeApplied > 0) amountRow(out, 'Desconto:', m.negativeApplied, STYLE.R);
    amountRow(out, 'Cliente:', m.valueClient, STYLE.R);
    amountRow(out, 'Empresa:', m.valueCompany, STYLE.RB);
    amountRow(out, 'Recebido:', m.amountReceived, STYLE.R);
    if (m.discount > 0) amountRow(out, DESCONTO_CONCEDIDO, m.discount, STYLE.R);
    if (m.chargeBalance > 0) amountRow(out, 'A Receber:', m.chargeBalance, STYLE.R);
    if (m.negativeCurrent > 0) amountRow(out, 'Negativo:', m.negativeCurrent, STYLE.R);
    out.text('- - -', STYLE.L);
  }
  out.text('TOTAIS', STYLE.LB);
  amountRow(out, 'Jogado:', totals.jogado, STYLE.RB);
  if (totals.negativeApplied > 0) {
    amountRow(out, 'Desconto:', totals.negativeApplied, STYLE.R);
    amountRow(out, 'Resultado:', totals.jogado - totals.negativeApplied, STYLE.RB);
  }
  amountRow(out, 'Empresa:', totals.valueCompany, STYLE.RB);
  amountRow(out, 'Cliente:', totals.valueClient, STYLE.R);
  amountRow(out, 'Operador:', totals.valueOperator, STYLE.R);
  amountRow(out, 'Recebido:', totals.amountReceived, STYLE.R);
  if (totals.discount > 0) amountRow(out, DESCONTO_CONCEDIDO, totals.discount, STYLE.R);
  amountRow(out, 'A Receber:', totals.chargeBalance, STYLE.RB);
  if (totals.negativeCurrent > 0) amountRow(out, 'Negativo:', totals.negativeCurrent, STYLE.R);
  out.feed(1);
  out.cut();
  return out.bytes();
}
