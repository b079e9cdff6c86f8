import { lerNumero } from '@tolvera/domain/numero';

/**
 * What every numeric field of the app keeps of a typed or pasted text, and
 * how it says back what it read. The reading itself is the domain's
 * `lerNumero`, the same for counters, money, percentages and payments.
 */

/** Digits and both decimal marks: a Portuguese keyboard's decimal key types ",". */
export function onlyDigitsAndMarks(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * A point may be a thousands mark to the one who typed it: the field then says
 * which value it reads, before anything is sent.
 */
export function mostrarValorUsado(text: string): boolean {
  return text.includes('.') && lerNumero(text) !== null;
}

let counterFormat: Intl.NumberFormat | null = null;

/** A typed number as a Brazilian reads it back ("4,3", "4.300"). */
export function numeroPtBr(value: number): string {
  counterFormat ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 10 });
  return counterFormat.format(value);
}

/** A number as a field is prefilled with it: the comma, no grouping ("35,5", "40"). */
export function numeroParaCampo(value: number): string {
  return String(value).replace('.', ',');
}
