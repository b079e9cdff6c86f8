/*
 * Pins how ClienteModel.fromJson treats what the backend sends. Missing and null optional members
 * fall back to defaults, while a member of a wrong type rejects the record with DecodeError. Two
 * tables of JSON variants, built on one minimal record, drive both halves.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/util/error_text';
import { ClienteModel } from './cliente_model';

/**
 * The three required members alone; the "defaults" case lists what the others fall back to.
 */
const base = { id: 42, code: 'C42', name: 'Mercearia Boa Sorte' };
const maquina = {
  id: 9,
  code: 'M9',
  status: 'active',
  client_percentage: 50,
  operator_percentage: 10,
  machine_percentage: 40,
  initial_entry: 0,
  initial_exit: 0,
};

describe('client record', () => {
  // Two members are lenient about odd values: negative_enabled reads 1 as false, and
  // last_reading_at reads "ontem" as null, where a wrong commission would fail the record.
  it.each([
    [
      'defaults',
      base,
      {
        address: null,
        phone: null,
        contactName: null,
        commissionPercentage: 0,
        negativeEnabled: false,
        negativeType: null,
        negativeBalance: 0,
        chargeBalance: 0,
        status: 'pending',
        lastReadingAt: null,
        machines: null,
      },
    ],
    [
      'nulls',
      { ...base, commission_percentage: null, status: null, machines: null, charge_balance: null },
      { commissionPercentage: 0, status: 'pending', machines: null, chargeBalance: 0 },
    ],
    [
      'numbers, integer or real',
      { ...base, commission_percentage: 12.5, negative_balance: 30, charge_balance: 1234.5 },
      { commissionPercentage: 12.5, negativeBalance: 30, chargeBalance: 1234.5 },
    ],
    [
      'negative only with the boolean true',
      { ...base, negative_enabled: 1, negative_type: 'cumulative' },
      { negativeEnabled: false, negativeType: 'cumulative' },
    ],
    ['negative on', { ...base, negative_enabled: true }, { negativeEnabled: true }],
    ['status kept', { ...base, status: 'active' }, { status: 'active' }],
    ['empty machines', { ...base, machines: [] }, { machines: [] }],
    ['unparsable last reading', { ...base, last_reading_at: 'ontem' }, { lastReadingAt: null }],
    [
      'validated keys without effect',
      { ...base, notes: 'x', active_machines_count: 3, read_today: 'sim' },
      { name: base.name },
    ],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares only the members listed, so a case names just those it is about.
    expect(ClienteModel.fromJson(json)).toMatchObject(expected);
  });

  it('decodes its machines in order', () => {
    const c = ClienteModel.fromJson({
      ...base,
      machines: [maquina, { ...maquina, id: 3, code: 'M3' }],
    });
    // Id 9 stays ahead of id 3: the order is the backend's, with no sorting by id or code.
    expect(c.machines?.map((m) => m.code)).toEqual(['M9', 'M3']);
  });

  // The notes and active_machines_count members never reach the model, yet a wrong type in them (5
  // for a text, 1.5 for an integer) still fails the record. One malformed machine takes its whole
  // client down too.
  it.each([
    ['commission as text', { ...base, commission_percentage: '10' }],
    ['charge balance as text', { ...base, charge_balance: '1,50' }],
    ['id missing', { code: 'C', name: 'N' }],
    ['notes as number', { ...base, notes: 5 }],
    ['active_machines_count real', { ...base, active_machines_count: 1.5 }],
    ['machines not a list', { ...base, machines: {} }],
    ['a machine with a wrong shape', { ...base, machines: [{ ...maquina, code: 1 }] }],
    ['phone as number', { ...base, phone: 119999 }],
  ])('a wrong shape fails the whole record: %s', (_, json) => {
    expect(() => ClienteModel.fromJson(json)).toThrow(DecodeError);
  });
});
