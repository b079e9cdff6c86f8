/*
 * Gathers what can be done with a closing's receipt: build the printer bytes, build the WhatsApp
 * message, and send either one out. Building and sending are separate steps, and the caller passes
 * the result of one to the other. The launcher and the Bluetooth central default to the platform's
 * own, looked up at call time, so a test can pass a substitute.
 */
import type { BleCentral, BleDevice } from '../../../core/platform/ble_central/ble_central';
import { platform } from '../../../core/platform/platform';
import type { UrlLauncher } from '../../../core/platform/url_launcher/url_launcher';
import { AppException } from '../../../core/util/error_text';
import { receiptFmt, receiptNfCurrency, roundHalfAwayFromZero } from '../../../core/util/money_fmt';
import type { FechamentoClienteData } from '../../fechamentos/data/fechamento_model';
import { transmit } from './escpos/ble_transmission';
import { _semAcento, DESCONTO_CONCEDIDO, gerarEscPosFechamento } from './escpos/recibo_fechamento';

export interface TextoFechamentoOptions {
  /**
   * Null, undefined and an empty string all leave the operator out.
   */
  readonly operatorName?: string | null;
}

function int(value: number): string {
  // Counter readings are shown whole: 200.4 becomes 200 and 700.5 becomes 701.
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
  // The currency decides the decimals: 5.5 is written 5,50 for BRL and 6 for PYG.
  const nf = (value: number) => receiptNfCurrency(currency, value);
  const { client, machines, totals } = data;
  const lines: string[] = [];
  if (header) lines.push(`*${header}*`);
  // An empty code counts as none here, whereas the printed receipt would still show the bar. Names
  // keep their accents, as no printer table is involved.
  lines.push(`*${client.code ? `${client.code} | ${client.name}` : client.name}*`);
  lines.push(`📅 ${periodo}${operatorName ? `  👤 ${operatorName}` : ''}`);
  for (const m of machines) {
    lines.push('');
    lines.push(`*${m.code} · ${m.gameName}*`);
    // The period amounts are in hundredths, so 12345 divided by 100 is shown as 123,45. The
    // readings before them are printed undivided.
    lines.push(`E: ${int(m.entryStart)} → ${int(m.entryEnd)}  (${nf(m.entryPeriod / 100)})`);
    lines.push(`S: ${int(m.exitStart)} → ${int(m.exitEnd)}  (${nf(m.exitPeriod / 100)})`);
    lines.push(`Jogado: *${nf(m.jogado)}*`);
    // Zero and negative amounts are both left out, here and in the other `> 0` lines.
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
  // Conditional here, while the printed receipt always has its operator row.
  if (totals.valueOperator > 0) lines.push(`Operador:  ${nf(totals.valueOperator)}`);
  lines.push(`Líquido:   ${nf(totals.valueCompany)}`);
  lines.push(`Recebido:  ${nf(totals.amountReceived)}`);
  if (totals.discount > 0) {
    lines.push(`${DESCONTO_CONCEDIDO} ${nf(totals.discount)}`);
    // Runs of whitespace, line breaks included, become one space, so a reason typed over several
    // lines still takes a single line of the message.
    for (const reason of totals.discountReasons)
      lines.push(`Motivo: ${reason.replace(/\s+/g, ' ')}`);
  }
  if (totals.chargeBalance > 0) lines.push(`*🔴 A Receber: ${nf(totals.chargeBalance)}*`);
  if (footer) lines.push(`_${footer}_`);
  // Every line ends with a line break, the last one too, which joining with a separator would not
  // give.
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
  // Encoding keeps line breaks, `&`, `#` and `%` in the message from being read as part of the
  // address.
  const encoded = encodeURIComponent(texto);
  const app = `whatsapp://send?text=${encoded}`;
  // Asking first decides between the two routes; once the app is chosen, the browser page is not
  // tried.
  if (await launcher.canOpen(app)) {
    await launcher.open(app, 'default');
    return;
  }
  const opened = await launcher.open(`${WHATSAPP_WEB}/?text=${encoded}`, 'external');
  // The page is the last route, so a refusal here becomes an error the user can read.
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
  /** The receipt money formats, kept with the formats of the screens. */
  _fmt: receiptFmt,
  _nfCurrency: receiptNfCurrency,
} as const;
