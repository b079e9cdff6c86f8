import { parseDecimal } from '@tolvera/domain/numero';
import { fixed2 } from '../../../core/util/money_fmt';
import type { MaquinaModel } from './leitura_model';

/**
 * The reading screen's rules, apart from the views so they can be checked
 * case by case.
 */

/** The typed counters: digits and the point only, whatever the keyboard or a paste gives. */
export function onlyDigitsAndPoint(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A counter went backwards: a readable text strictly below the previous value. */
export function contadorMenor(text: string, anterior: number): boolean {
  const value = parseDecimal(text);
  return value !== null && value < anterior;
}

/**
 * A photo is needed when the server asks for it, when the user's own flag
 * says so, or on a machine's first reading.
 */
export function fotoObrigatoria(
  requireReadingPhoto: boolean,
  storedPhotoFlag: boolean,
  maquina: Pick<MaquinaModel, 'lastReading'>,
): boolean {
  return requireReadingPhoto || storedPhotoFlag || maquina.lastReading === null;
}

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
  return parseDecimal(text) ?? 0;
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

/** A fresh key for one confirmation; every retry of it reuses the key. */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; the bytes alone do not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
