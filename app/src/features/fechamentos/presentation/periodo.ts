import { formatDate } from '../../../core/util/dates';

/** The first day the date pickers of the closings offer. */
export const PRIMEIRA_DATA = new Date(2020, 0, 1);

const TRINTA_DIAS_MS = 2_592_000_000;

/** A client closing starts thirty days (to the second) before the tab opened, time of day kept. */
export function inicioFechamentoCliente(agora: Date): Date {
  return new Date(agora.getTime() - TRINTA_DIAS_MS);
}

export function meiaNoite(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate());
}

export function primeiroDiaDoMes(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), 1);
}

/** What a date input holds for a date: its local calendar day. */
export function valorDoCampo(data: Date): string {
  return formatDate(data, 'yyyy-MM-dd');
}

const CAMPO = /^(\d{4,6})-(\d\d)-(\d\d)$/;

/**
 * The day a date input was set to, at local midnight; null when the picker was
 * cleared, or when the value is no real day or lies outside the days offered
 * (a keyboard can type past the picker's limits).
 */
export function dataEscolhida(valor: string, agora: Date): Date | null {
  const match = CAMPO.exec(valor);
  if (!match) return null;
  const [ano, mes, dia] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const data = new Date(ano, mes - 1, dia);
  if (data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== dia) {
    return null;
  }
  if (data < PRIMEIRA_DATA || data > meiaNoite(agora)) return null;
  return data;
}
