// CSV that a spreadsheet set to Portuguese opens right on a double click:
// ";" between fields (the comma is the decimal mark), numbers with a decimal
// comma, UTF-8 with a byte-order mark so accents survive.

import { decimalComma } from './format.ts';

export interface CsvColumn<T> {
  readonly label: string;
  readonly value: (row: T) => string | number | null;
}

const BOM = '\uFEFF';

function cell(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? decimalComma(value) : value;
  return /[";\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const lines = [columns.map((column) => cell(column.label)).join(';')];
  for (const row of rows) lines.push(columns.map((column) => cell(column.value(row))).join(';'));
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
