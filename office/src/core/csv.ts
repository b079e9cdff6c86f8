// CSV that a spreadsheet set to Portuguese opens right on a double click:
// ";" between fields (the comma is the decimal mark), numbers with a decimal
// comma, UTF-8 with a byte-order mark so accents survive.

import { writeBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import { decimalComma } from './format.ts';

export interface CsvColumn<T> {
  readonly label: string;
  readonly value: (row: T) => string | number | null;
  /** Money: always two decimals ("550,00"), no thousands points a spreadsheet could misread. */
  readonly money?: boolean;
}

const BOM = '\uFEFF';

// A text a spreadsheet would run as a formula (or as a command, after a tab or
// a line break) is kept as text by a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Numbers are written by the office from numbers, never from what someone
 * typed, so only texts (names, notes) can carry a formula.
 */
function cell(value: string | number | null, money: boolean): string {
  if (value === null) return '';
  if (typeof value === 'number') {
    return money ? writeBrazilianAmount(value).replaceAll('.', '') : decimalComma(value);
  }
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const lines = [columns.map((column) => cell(column.label, false)).join(';')];
  for (const row of rows) {
    lines.push(columns.map((column) => cell(column.value(row), column.money ?? false)).join(';'));
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

export function downloadCsv(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
