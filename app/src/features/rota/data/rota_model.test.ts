/*
 * Checks how route records are decoded from JSON, and the progress and status derived from their
 * clients. An absent or null optional value takes a default, while a value of the wrong type
 * rejects the route that contains it, even when it sits in a single client.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/util/error_text';
import { ClienteRotaModel, progressoDia, RotaModel, statusCliente } from './rota_model';

/**
 * Just the required fields of a client; the cases below spread it and add or override what they
 * are about.
 */
const cliente = { id: 7, code: 'C07', name: 'Bar do Zé' };

describe('route records', () => {
  it.each([
    [
      'counts and clients absent',
      { id: 1, name: 'Norte' },
      { clientsCount: 0, activeMachinesCount: 0, clients: [] },
    ],
    [
      'counts and clients null',
      {
        id: 1,
        name: 'Norte',
        clients_count: null,
        active_machines_count: null,
        clients: null,
        description: null,
      },
      { clientsCount: 0, clients: [], description: null },
    ],
    [
      'counts given',
      { id: 1, name: 'Norte', clients_count: 4, active_machines_count: 9, description: 'Zona' },
      { clientsCount: 4, activeMachinesCount: 9, description: 'Zona' },
    ],
  ])('%s', (_, json, expected) => {
    // toMatchObject looks only at the keys listed, so a case names just the fields it is about.
    expect(RotaModel.fromJson(json)).toMatchObject(expected);
  });

  it('keeps the clients in the order received, with their defaults', () => {
    const rota = RotaModel.fromJson({
      id: 1,
      name: 'Norte',
      clients: [
        {
          ...cliente,
          id: 2,
          status: 'active',
          read_today: true,
          last_reading_at: '2026-03-01T10:15:00Z',
        },
        { ...cliente, id: 1, last_reading_at: '01/03/2026', address: null },
      ],
    });
    // The ids arrive as 2 then 1, so sorting by id would be caught here.
    expect(rota.clients.map((c) => c.id)).toEqual([2, 1]);
    expect(rota.clients[0]).toMatchObject({ readToday: true, activeMachinesCount: 0 });
    expect(rota.clients[0]?.lastReadingAt?.toISOString()).toBe('2026-03-01T10:15:00.000Z');
    // Not ISO 8601: treated as never read.
    expect(rota.clients[1]).toMatchObject({ readToday: false, lastReadingAt: null, address: null });
  });

  it.each([
    ['id as text', { id: '1', name: 'Norte' }],
    ['name missing', { id: 1 }],
    ['clients_count as text', { id: 1, name: 'N', clients_count: '3' }],
    ['clients_count real', { id: 1, name: 'N', clients_count: 2.5 }],
    ['clients not a list', { id: 1, name: 'N', clients: {} }],
    ['a client not an object', { id: 1, name: 'N', clients: [3] }],
    ['read_today as 1', { id: 1, name: 'N', clients: [{ ...cliente, read_today: 1 }] }],
    ['client status as number', { id: 1, name: 'N', clients: [{ ...cliente, status: 2 }] }],
    ['client code missing', { id: 1, name: 'N', clients: [{ id: 3, name: 'X' }] }],
    [
      'last_reading_at as number',
      { id: 1, name: 'N', clients: [{ ...cliente, last_reading_at: 5 }] },
    ],
  ])('a wrong shape fails the whole route: %s', (_, json) => {
    // The error class matters: a plain TypeError from reading a bad shape would fail the test.
    expect(() => RotaModel.fromJson(json)).toThrow(DecodeError);
  });
});

describe('day progress and client status', () => {
  // Builds clients through fromJson, so the date text is parsed as in a backend record; "ontem"
  // becomes null that way and ends up as "Sem leitura".
  const c = (readToday: boolean, last: string | null) =>
    ClienteRotaModel.fromJson({ ...cliente, read_today: readToday, last_reading_at: last });

  it.each([
    [[], 0, 0, 0],
    [[c(true, '2026-01-01T08:00:00'), c(true, null), c(false, null)], 2, 3, 2 / 3],
    [[c(false, null)], 0, 1, 0],
  ])('%#: read / total and the bar', (clientes, lidos, total, fracao) => {
    // Two of three read gives 2 / 3; the empty list gives 0 rather than the NaN of 0 / 0.
    expect(progressoDia(clientes)).toEqual({ lidos, total, fracao });
  });

  it.each([
    [true, null, 'Lida hoje'],
    [true, '2026-01-01T08:00:00', 'Lida hoje'],
    [false, null, 'Sem leitura'],
    [false, '2026-01-01T08:00:00', 'Pendente'],
    [false, 'ontem', 'Sem leitura'],
  ])('read today %s, last reading %s → %s', (readToday, last, status) => {
    // The flag wins over the moment: read today with no last reading is still "Lida hoje".
    expect(statusCliente(c(readToday, last))).toBe(status);
  });
});
