/*
 * Checks how negative machines are decoded, how the repository reads its three lists, and how
 * totals and negative types come out as text. The repository cases run against a fake HTTP client
 * that returns a fixed body and records the paths asked for, so one call can prove both the
 * request and the decoding.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/dio_client';
import { fmtMoney } from '../../../core/util/money_fmt';
import type { ClienteModel } from '../../cliente/data/cliente_model';
import { ConsultasRepository, tipoNegativoTexto, totalAReceber } from './consultas_repository';
import { MaquinaNegativaModel } from './maquina_negativa_model';

/**
 * Every GET gets the same body, whatever its path. The returned paths array is the one the fake
 * pushes to, so it fills up as the repository is used and must be read after the call.
 */
function answering(body: unknown) {
  const paths: string[] = [];
  const dio: HttpClient = {
    get: async (path) => {
      paths.push(path);
      return { status: 200, data: body };
    },
    // Present only to satisfy HttpClient; the assertions look at GET paths alone.
    post: async () => ({ status: 200, data: null }),
    request: async () => ({ status: 200, data: null }),
  };
  return { repo: new ConsultasRepository(dio), paths };
}

describe('MaquinaNegativaModel.fromJson', () => {
  it.each([
    [
      'a full record',
      {
        id: 9,
        code: 'M0009',
        game: { name: 'Santa Fe' },
        client: { name: 'Boteco', code: 'C0005' },
        last_reading: { negative_current: 150.5 },
      },
      {
        code: 'M0009',
        gameName: 'Santa Fe',
        clientName: 'Boteco',
        clientCode: 'C0005',
        negativeCurrent: 150.5,
      },
    ],
    [
      'nothing but the id',
      { id: 1 },
      { code: '—', gameName: '—', clientName: null, clientCode: null, negativeCurrent: 0 },
    ],
    [
      'nulls and a client without code',
      { id: 1, code: null, game: null, client: { name: 'Bar' }, last_reading: null },
      { code: '—', gameName: '—', clientName: 'Bar', clientCode: null, negativeCurrent: 0 },
    ],
    [
      'a numeric text',
      { id: 1, code: 'X', game: {}, last_reading: { negative_current: '12.30' } },
      { code: 'X', gameName: '—', clientName: null, clientCode: null, negativeCurrent: 12.3 },
    ],
    [
      'a text that is no number',
      { id: 1, code: 'X', last_reading: { negative_current: 'abc' } },
      { code: 'X', gameName: '—', clientName: null, clientCode: null, negativeCurrent: 0 },
    ],
    [
      'a boolean negative',
      { id: 1, code: 'X', last_reading: { negative_current: true } },
      { code: 'X', gameName: '—', clientName: null, clientCode: null, negativeCurrent: 0 },
    ],
  ])('%s', (_case, json, expected) => {
    // toEqual also fails on an extra defined property, so these cases prove that the id is checked
    // but not kept in the model.
    expect(MaquinaNegativaModel.fromJson(json)).toEqual(expected);
  });

  // The id is strict where the amount is lenient: the text '9' is refused as an id, while '12.30'
  // above is accepted as 12.3.
  it.each([
    ['no id', { code: 'M1' }],
    ['a text id', { id: '9', code: 'M1' }],
    ['a fractional id', { id: 1.5 }],
    ['a game that is no object', { id: 1, game: 'Santa Fe' }],
  ])('fails with %s', (_case, json) => {
    expect(() => MaquinaNegativaModel.fromJson(json)).toThrow(/Campo/);
  });
});

describe('ConsultasRepository', () => {
  // "as const" keeps the method names as literal types, without which repo[operation] would not
  // type-check.
  it.each([
    ['clientesCobranca', '/clients/cobranca'],
    ['clientesNegativos', '/clients/negativos'],
  ] as const)('%s reads client records from %s', async (operation, path) => {
    const { repo, paths } = answering({
      data: [{ id: 4, code: 'C0004', name: 'Padaria', charge_balance: 120.5 }],
    });
    const [cliente] = await repo[operation]();
    // Comparing the whole array also proves that a body without paging fields leads to exactly one
    // request.
    expect(paths).toEqual([path]);
    expect(cliente).toMatchObject({ id: 4, code: 'C0004', chargeBalance: 120.5 });
  });

  it('reads machines from "/machines/negativos"; one element without id fails the list', async () => {
    const good = answering({ data: [{ id: 9, code: 'M0009' }] });
    await expect(good.repo.maquinasNegativas()).resolves.toHaveLength(1);
    expect(good.paths).toEqual(['/machines/negativos']);
    // The first record is valid and the second lacks its id. The whole call must reject, not
    // return a list of one.
    const bad = answering({ data: [{ id: 9 }, { code: 'M2' }] });
    await expect(bad.repo.maquinasNegativas()).rejects.toThrow(/id/);
  });

  // The first three bodies have no array under "data"; the last has one, but its element 1 is not
  // an object. Both kinds of failure must name a "Campo".
  it.each([
    ['a body without data', {}],
    ['data as an object', { data: {} }],
    ['a bare list', [{ id: 1, code: 'C', name: 'A' }]],
    ['an element that is no object', { data: [1] }],
  ])('fails on %s', async (_case, body) => {
    await expect(answering(body).repo.clientesCobranca()).rejects.toThrow(/Campo/);
  });
});

describe('amounts to receive', () => {
  // The cast lets a case give only the balance, which is the one field totalAReceber reads.
  const cliente = (chargeBalance: number) => ({ chargeBalance }) as ClienteModel;

  // The sum keeps its decimals and formatting rounds it: 10000.5 + 2500.4 is 12500.9, shown as
  // 12.501 in PYG. An empty list totals 0.
  it.each([
    ['BRL', [10.5, 4.25], 'R$\u00a014,75'],
    ['PYG', [10000.5, 2500.4], '₲ 12.501'],
    ['PYG', [], '₲ 0'],
  ])('in %s, %j total %s', (currency, balances, text) => {
    expect(fmtMoney(currency, totalAReceber(balances.map(cliente)))).toBe(text);
  });

  // The match is exact and case-sensitive, so 'Cumulative' falls to "Zerando" just as null does.
  it.each([
    ['cumulative', 'Acumulativo'],
    ['zeroing', 'Zerando'],
    [null, 'Zerando'],
    ['Cumulative', 'Zerando'],
  ])('negative type %s reads %s', (type, text) => {
    expect(tipoNegativoTexto(type)).toBe(text);
  });
});
