import type { BleCentral, BleDevice } from '../../../core/platform/ble_central/ble_central';
import { platform } from '../../../core/platform/platform';
import type { UrlLauncher } from '../../../core/platform/url_launcher/url_launcher';
import { formatDate } from '../../../core/util/dates';
import { AppException } from '../../../core/util/error_text';
import { receiptFmt, receiptNfCurrency, roundHalfAwayFromZero } from '../../../core/util/money_fmt';
import type { FechamentoClienteData } from '../../fechamentos/data/fechamento_model';
import { transmit } from './escpos/ble_transmission';
import { EscPosEncoder, STYLE, type TextStyle } from './escpos/escpos_encoder';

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
function _semAcento(text: string): string {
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
 * The point receipt for 80 mm paper. Amounts are always in reais: the
 * printers' code tables have no guarani sign. Only the date of `date` is
 * printed. Fails, printing nothing, when a text has a character no printer
 * byte stands for.
 */
async function gerarEscPosFechamento(data: FechamentoClienteData, date: Date): Promise<Uint8Array> {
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
  amountRow(out, 'A Receber:', totals.chargeBalance, STYLE.RB);
  if (totals.negativeCurrent > 0) amountRow(out, 'Negativo:', totals.negativeCurrent, STYLE.R);
  out.feed(1);
  out.cut();
  return out.bytes();
}

export interface TextoFechamentoOptions {
  readonly operatorName?: string | null;
}

function int(value: number): string {
  return String(roundHalfAwayFromZero(value));
}

/** The receipt shared as a WhatsApp message: its markup, one line per fact. */
function gerarTextoFechamento(
  currency: string,
  data: FechamentoClienteData,
  periodo: string,
  footer: string,
  header: string,
  { operatorName }: TextoFechamentoOptions = {},
): string {
  const nf = (value: number) => receiptNfCurrency(currency, value);
  const { client, machines, totals } = data;
  const lines: string[] = [];
  if (header) lines.push(`*${header}*`);
  lines.push(`*${client.code ? `${client.code} | ${client.name}` : client.name}*`);
  lines.push(`📅 ${periodo}${operatorName ? `  👤 ${operatorName}` : ''}`);
  for (const m of machines) {
    lines.push('');
    lines.push(`*${m.code} · ${m.gameName}*`);
    lines.push(`E: ${int(m.entryStart)} → ${int(m.entryEnd)}  (${nf(m.entryPeriod / 100)})`);
    lines.push(`S: ${int(m.exitStart)} → ${int(m.exitEnd)}  (${nf(m.exitPeriod / 100)})`);
    lines.push(`Jogado: *${nf(m.jogado)}*`);
    if (m.negativeApplied > 0) lines.push(`Desconto: ${nf(m.negativeApplied)}`);
    if (m.negativeCurrent > 0) lines.push(`⚠️ Negativo: ${nf(m.negativeCurrent)}`);
  }
  lines.push('');
  lines.push('─'.repeat(21));
  lines.push(`*Resumo · ${String(machines.length).padStart(2, '0')} máquinas*`);
  lines.push(`Entradas:  ${nf(totals.entry / 100)}`);
  lines.push(`Saídas:    ${nf(totals.exit / 100)}`);
  lines.push(`Jogado:    ${nf(totals.jogado)}`);
  if (totals.negativeApplied > 0) {
    lines.push(`Desconto:  ${nf(totals.negativeApplied)}`);
    lines.push(`Resultado: ${nf(totals.jogado - totals.negativeApplied)}`);
  }
  lines.push(`Cliente:   ${nf(totals.valueClient)}`);
  if (totals.valueOperator > 0) lines.push(`Operador:  ${nf(totals.valueOperator)}`);
  lines.push(`Líquido:   ${nf(totals.valueCompany)}`);
  lines.push(`Recebido:  ${nf(totals.amountReceived)}`);
  if (totals.chargeBalance > 0) lines.push(`*🔴 A Receber: ${nf(totals.chargeBalance)}*`);
  if (footer) lines.push(`_${footer}_`);
  return lines.map((line) => `${line}\n`).join('');
}

/** WhatsApp's public click-to-chat address, for phones without the app. */
export const WHATSAPP_WEB = 'https://wa.me';

/**
 * Hands the text to WhatsApp: the app when the phone has it, otherwise the
 * click-to-chat page in the browser (never inside the app).
 */
async function enviarWhatsapp(
  texto: string,
  launcher: UrlLauncher = platform().urlLauncher,
): Promise<void> {
  const encoded = encodeURIComponent(texto);
  const app = `whatsapp://send?text=${encoded}`;
  if (await launcher.canOpen(app)) {
    await launcher.open(app, 'default');
    return;
  }
  const opened = await launcher.open(`${WHATSAPP_WEB}/?text=${encoded}`, 'external');
  if (!opened) throw new AppException('Não foi possível abrir o WhatsApp');
}

/** Writes one receipt to a Bluetooth printer and disconnects, whatever happens. */
async function imprimirBle(
  bytes: Uint8Array,
  device: BleDevice,
  central: BleCentral = platform().bleCentral,
): Promise<void> {
  await transmit(central, device, bytes);
}

/** Receipts, their printing and their hand-off to WhatsApp. Holds no state. */
export const ImpressaoService = {
  gerarEscPosFechamento,
  gerarTextoFechamento,
  enviarWhatsapp,
  imprimirBle,
  _semAcento,
} as const;
