/*
 * Pins down how a machine record and the app settings are decoded from backend JSON: which odd
 * values get a default, which become null and which fail the whole record. The machine cases share
 * one valid record; each case lays its changes over a copy, decodes it, and then either compares a
 * picked value or expects a DecodeError that names the key. Dates of the last reading have their
 * own table, since unreadable text there gives null instead of an error. The settings cases pass
 * small objects of their own, because an empty object already decodes.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/util/error_text';
import { AppConfig } from './config_repository';
import { MaquinaModel } from './leitura_model';

/**
 * A valid record that mixes the accepted forms of a number: plain (40), text ('10.5', '0.25') and
 * null, which reads as 0. It is shared by the cases, so they spread it into a new object and never
 * change it in place.
 */
const machine = {
  id: 7,
  code: 'M-007',
  serial_number: 'SN1',
  status: 'active',
  client_percentage: 40,
  operator_percentage: '10.5',
  machine_percentage: null,
  initial_entry: 100,
  initial_exit: 50,
  game: { id: 3, name: 'Bingo', counter_type: 'credit', credit_value: '0.25' },
  last_reading: {
    id: 9,
    entry_current: 1000,
    exit_current: 800,
    negative_current: 12.5,
    read_at: '2025-03-07T14:05:09',
    status: 'ok',
  },
  client: { id: 4, name: 'Bar do Zé', code: null },
  sibling_machines: [],
};

/**
 * The merge is shallow: a nested object in the changes replaces the whole one here. A key set to
 * undefined overrides the valid value, which is how the cases express an absent field.
 */
function decode(changes: Record<string, unknown>) {
  return MaquinaModel.fromJson({ ...machine, ...changes });
}

/**
 * Merges one level deeper, so a case can change a single field of the last reading and keep the id
 * and status that decoding requires.
 */
function decodeLast(changes: Record<string, unknown>) {
  return decode({ last_reading: { ...machine.last_reading, ...changes } }).lastReading;
}

describe('MaquinaModel.fromJson', () => {
  it('keeps every field under its name', () => {
    // toEqual rejects extra keys that hold a value, so this also shows that serial_number and the
    // last reading's id and status are checked but not carried over. The expected date uses the
    // local-time constructor, with March as month 2, because read_at has no zone.
    expect(decode({})).toEqual({
      id: 7,
      code: 'M-007',
      status: 'active',
      clientPercentage: 40,
      operatorPercentage: 10.5,
      machinePercentage: 0,
      initialEntry: 100,
      initialExit: 50,
      game: { id: 3, name: 'Bingo', counterType: 'credit', creditValue: 0.25 },
      lastReading: {
        entryCurrent: 1000,
        exitCurrent: 800,
        negativeCurrent: 12.5,
        readAt: new Date(2025, 2, 7, 14, 5, 9),
      },
      requirePhoto: false,
      client: { id: 4, name: 'Bar do Zé', code: null },
      siblingMachines: [],
      padrao: null,
    });
  });

  // Each row holds a label, the changes, what to pick from the decoded machine and the expected
  // value. These are the tolerated inputs: a missing percentage, or one that is a boolean or an
  // object, counts as 0, while only a real true asks for a photo.
  it.each<[string, Record<string, unknown>, (m: MaquinaModel) => unknown, unknown]>([
    [
      'game null gives the placeholder',
      { game: null },
      (m) => m.game,
      { id: 0, name: '—', counterType: 'cash', creditValue: 0 },
    ],
    ['game absent gives the placeholder', { game: undefined }, (m) => m.game.name, '\u2014'],
    ['last_reading null: never read', { last_reading: null }, (m) => m.lastReading, null],
    ['client absent: none', { client: undefined }, (m) => m.client, null],
    ['the office asks for photos', { require_photo: true }, (m) => m.requirePhoto, true],
    [
      'require_photo of another type asks nothing',
      { require_photo: 1 },
      (m) => m.requirePhoto,
      false,
    ],
    ['percentage as the text 40', { client_percentage: '40' }, (m) => m.clientPercentage, 40],
    ['percentage as " 1e2 "', { client_percentage: ' 1e2 ' }, (m) => m.clientPercentage, 100],
    ['percentage absent', { client_percentage: undefined }, (m) => m.clientPercentage, 0],
    ['percentage a boolean', { client_percentage: true }, (m) => m.clientPercentage, 0],
    ['percentage an object', { client_percentage: {} }, (m) => m.clientPercentage, 0],
    ['serial_number null', { serial_number: null }, (m) => m.id, 7],
    ['sibling_machines absent', { sibling_machines: undefined }, (m) => m.siblingMachines, []],
    ['sibling_machines null', { sibling_machines: null }, (m) => m.siblingMachines, []],
    [
      'yardstick read',
      {
        yardstick: {
          readings: 5,
          result_per_day: { median: 45, mad: 3 },
          entry_per_day: { median: 230, mad: 10 },
          exit_per_day: { median: 46, mad: 4 },
          always_earned: true,
        },
      },
      (m) => [m.padrao?.leituras, m.padrao?.resultadoDia.mediana, m.padrao?.sempreGanhou],
      [5, 45, true],
    ],
    // A yardstick that does not read only leaves the machine unjudged; the machine still reads.
    ['yardstick malformed', { yardstick: { readings: 'doze' } }, (m) => m.padrao, null],
    [
      'siblings decoded recursively, in order',
      {
        sibling_machines: [
          { ...machine, id: 8, sibling_machines: [{ ...machine, id: 9 }] },
          { ...machine, id: 10 },
        ],
      },
      (m) => [m.siblingMachines.map((s) => s.id), m.siblingMachines[0]!.siblingMachines[0]!.id],
      [[8, 10], 9],
    ],
  ])('%s', (_case, changes, pick, expected) => {
    expect(pick(decode(changes))).toEqual(expected);
  });

  // The last column is the key the error must name. A list item is named with its index, but a bad
  // field inside a sibling is named by the field alone. An empty percentage text fails here,
  // although an absent one gives 0.
  it.each<[string, Record<string, unknown>, string]>([
    ['id absent', { id: undefined }, 'id'],
    ['id as text', { id: '7' }, 'id'],
    ['id with a fraction', { id: 7.5 }, 'id'],
    ['code null', { code: null }, 'code'],
    ['status a number', { status: 1 }, 'status'],
    ['serial_number a number', { serial_number: 5 }, 'serial_number'],
    ['percentage an empty text', { client_percentage: '' }, 'client_percentage'],
    ['percentage letters', { client_percentage: 'abc' }, 'client_percentage'],
    ['percentage with a comma', { client_percentage: '1,5' }, 'client_percentage'],
    ['percentage NaN', { client_percentage: 'NaN' }, 'client_percentage'],
    ['game not an object', { game: 'Bingo' }, 'game'],
    ['game without counter_type', { game: { id: 1, name: 'x' } }, 'counter_type'],
    ['a sibling that is not an object', { sibling_machines: [1] }, 'sibling_machines[0]'],
    ['sibling_machines an object', { sibling_machines: {} }, 'sibling_machines'],
    ['a sibling with a bad field', { sibling_machines: [{ ...machine, code: 3 }] }, 'code'],
    ['last reading without id', { last_reading: { ...machine.last_reading, id: undefined } }, 'id'],
    [
      'last reading without status',
      { last_reading: { ...machine.last_reading, status: undefined } },
      'status',
    ],
    ['read_at a number', { last_reading: { ...machine.last_reading, read_at: 5 } }, 'read_at'],
    ['client without name', { client: { id: 1 } }, 'name'],
    ['client code a number', { client: { id: 1, name: 'x', code: 3 } }, 'code'],
  ])('fails to decode: %s', (_case, changes, key) => {
    expect(() => decode(changes)).toThrow(DecodeError);
    // The text given to toThrow is matched as part of the message; the quotes around the key keep
    // "id" from matching inside a longer name. Decoding runs a second time because each toThrow
    // needs its own call.
    expect(() => decode(changes)).toThrow(`"${key}"`);
  });

  // Text without a zone is local time, so those expected dates use the local constructor and hold
  // in any time zone. With an offset the instant is converted: 14:05:09-03:00 is 17:05:09 UTC. 31
  // April must give null and not roll over to 1 May, as a plain Date would.
  it.each<[string, unknown, Date | null]>([
    ['a blank in place of the T', '2025-03-07 14:05:09', new Date(2025, 2, 7, 14, 5, 9)],
    ['UTC', '2025-03-07T14:05:09Z', new Date(Date.UTC(2025, 2, 7, 14, 5, 9))],
    ['an offset', '2025-03-07T14:05:09-03:00', new Date(Date.UTC(2025, 2, 7, 17, 5, 9))],
    [
      'fraction of a second',
      '2025-03-07T14:05:09.250Z',
      new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 250)),
    ],
    ['a date alone', '2025-03-07', new Date(2025, 2, 7)],
    ['day/month/year', '07/03/2025', null],
    ['month 13', '2025-13-01T00:00:00', null],
    ['31 April', '2025-04-31T00:00:00', null],
    ['garbage', 'ontem', null],
    ['null', null, null],
    ['absent', undefined, null],
  ])('read_at %s', (_case, readAt, expected) => {
    // If the last reading itself were null, this would yield undefined, which toEqual tells apart
    // from null; so the null rows also prove that the rest of the reading was decoded.
    expect(decodeLast({ read_at: readAt })?.readAt).toEqual(expected);
  });
});

describe('AppConfig.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<AppConfig>]>([
    [
      'an empty object gives the defaults',
      {},
      { requireReadingPhoto: false, receiptHeader: '', receiptFooter: '', currency: 'BRL' },
    ],
    [
      'the boolean true requires photos',
      { require_reading_photo: true },
      { requireReadingPhoto: true },
    ],
    ['the number 1 does not', { require_reading_photo: 1 }, { requireReadingPhoto: false }],
    ['the text "true" does not', { require_reading_photo: 'true' }, { requireReadingPhoto: false }],
    ['currency null gives BRL', { currency: null }, { currency: 'BRL' }],
    ['PYG is kept', { currency: 'PYG' }, { currency: 'PYG' }],
    [
      'header and footer',
      { receipt_header: 'Topo', receipt_footer: 'Fim' },
      { receiptHeader: 'Topo', receiptFooter: 'Fim' },
    ],
  ])('%s', (_case, json, expected) => {
    // toMatchObject compares only the fields a row lists, so each row can leave the other settings
    // out.
    expect(AppConfig.fromJson(json)).toMatchObject(expected);
  });

  // An absent header falls back to an empty text, but one of the wrong type fails the decoding.
  it('refuses a header that is not text', () => {
    expect(() => AppConfig.fromJson({ receipt_header: 5 })).toThrow(DecodeError);
  });
});
