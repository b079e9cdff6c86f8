/*
 * Checks that the cash JSON is decoded strictly and that a movement is sorted into the right kind.
 * Both valid fixtures are spread and altered by a key or two per row, so a failing row points at
 * the field it touches. The error rows compare just the quoted key at the start of the message,
 * which leaves the rest of the wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { CaixaResumoModel, MovimentacaoModel, tipoMovimento } from './caixa_model';

const resumo = { received: 500, approved_expenses: 80.5, pending_expenses: 0, to_deliver: 419.5 };
/**
 * Has neither label nor date, the two fields the decoder lets be absent, so it decodes as it
 * stands.
 */
const mov = { type: 'saida', origin: 'despesa', amount: 10, status: 'approved' };

describe('CaixaResumoModel.fromJson', () => {
  it('reads the four amounts, integers as reals', () => {
    expect(CaixaResumoModel.fromJson(resumo)).toEqual({
      received: 500,
      approvedExpenses: 80.5,
      pendingExpenses: 0,
      toDeliver: 419.5,
      handedOver: null,
    });
    // Absent means null, not 0: the screen draws the hand-over line for 0 but not for null.
    expect(CaixaResumoModel.fromJson({ ...resumo, handed_over: 100 }).handedOver).toBe(100);
  });

  it.each([
    ['to_deliver missing', { ...resumo, to_deliver: undefined }, 'to_deliver'],
    ['received as text', { ...resumo, received: '500' }, 'received'],
    ['pending null', { ...resumo, pending_expenses: null }, 'pending_expenses'],
    ['approved as boolean', { ...resumo, approved_expenses: false }, 'approved_expenses'],
    ['handed over as text', { ...resumo, handed_over: '100' }, 'handed_over'],
  ])('fails with %s', (_case, json, key) => {
    expect(() => CaixaResumoModel.fromJson(json)).toThrow(`Campo "${key}"`);
  });
});

describe('MovimentacaoModel.fromJson', () => {
  it.each([
    ['no label, no date', mov, { label: '', date: null }],
    ['null label and date', { ...mov, label: null, date: null }, { label: '', date: null }],
    ['a date that is no date', { ...mov, date: '31/12/2025' }, { date: null }],
    ['a number as date', { ...mov, date: 20251231 }, { date: null }],
    [
      'a UTC date-time',
      { ...mov, label: 'Almoço', date: '2025-03-01T15:00:00Z' },
      { label: 'Almoço', date: new Date(Date.UTC(2025, 2, 1, 15)) },
    ],
    [
      'a local date-time',
      { ...mov, date: '2025-12-31T12:00:00' },
      { date: new Date(2025, 11, 31, 12) },
    ],
  ])('%s', (_case, json, expected) => {
    // toMatchObject ignores keys a row does not list, so a row may check the date alone.
    expect(MovimentacaoModel.fromJson(json)).toMatchObject({
      type: 'saida',
      origin: 'despesa',
      amount: 10,
      status: 'approved',
      ...expected,
    });
  });

  it.each([
    ['type missing', { ...mov, type: undefined }, 'type'],
    ['origin as number', { ...mov, origin: 1 }, 'origin'],
    ['amount as text', { ...mov, amount: '10' }, 'amount'],
    ['status missing', { ...mov, status: undefined }, 'status'],
    ['label as number', { ...mov, label: 5 }, 'label'],
  ])('fails with %s', (_case, json, key) => {
    expect(() => MovimentacaoModel.fromJson(json)).toThrow(`Campo "${key}"`);
  });

  // Type is looked at before origin, and case counts: "Entrada" is not "entrada", so with origin
  // "leitura" it falls through to "saida".
  it.each([
    ['entrada', 'descarga', 'entrada'],
    ['entrada', 'leitura', 'entrada'],
    ['saida', 'descarga', 'descarga'],
    ['outra', 'descarga', 'descarga'],
    ['saida', 'despesa', 'saida'],
    ['Entrada', 'leitura', 'saida'],
  ])('type %s from %s is shown as %s', (type, origin, kind) => {
    expect(tipoMovimento(MovimentacaoModel.fromJson({ ...mov, type, origin }))).toBe(kind);
  });
});
