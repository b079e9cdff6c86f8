/*
 * Pins down which gaps in a closing the decoder tolerates and which make it fail. Amounts,
 * counters and descriptive texts may be missing and get a fallback, while identities and the outer
 * structure must be right or nothing is returned. The two builders make a minimal valid body, and
 * each case spoils or fills a single part of it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/util/error_text';
import { FechamentoClienteData } from './fechamento_model';

/**
 * Only machine_id is set, the one field a machine cannot do without; a case adds what it wants to
 * see decoded.
 */
const machine = (extra: Record<string, unknown> = {}) => ({ machine_id: 3, ...extra });
const closing = (machines: unknown[] = [machine()], totals: unknown = {}) => ({
  client: { id: 9, name: 'Bar do Zé', code: 'C9' },
  machines,
  totals,
});

describe('FechamentoClienteData.fromJson', () => {
  it.each([
    ['a number', 150.5, 150.5],
    ['an integer', 7, 7],
    ['a numeric text', '150.5', 150.5],
    ['a numeric text with blanks', ' 42 ', 42],
    ['a text that is no number', 'abc', 0],
    ['a text with a decimal comma', '1,5', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['an object', { v: 1 }, 0],
  ])('reads an amount given as %s leniently', (_, value, expected) => {
    // The same value goes into a machine and into the totals, because both must follow the same
    // lenient rule. '1,5' gives 0 and not 1 or 1.5.
    const data = FechamentoClienteData.fromJson(
      closing([machine({ jogado: value })], { jogado: value }),
    );
    expect(data.machines[0]?.jogado).toBe(expected);
    expect(data.totals.jogado).toBe(expected);
  });

  it.each([
    ['kept', { discount: 1, discount_reasons: ['Cliente antigo', '', 3] }, 1, ['Cliente antigo']],
    ['left out by an older backend', {}, 0, []],
    ['given as something else than a list', { discount_reasons: 'x' }, 0, []],
  ])('reads the discount and its reasons %s', (_, totals, discount, reasons) => {
    // Of the three reasons in the first case, the blank one and the number are dropped, which
    // leaves one text.
    const data = FechamentoClienteData.fromJson(closing([machine({ discount })], totals));
    expect(data.machines[0]?.discount).toBe(discount);
    expect(data.totals).toMatchObject({ discount, discountReasons: reasons });
  });

  it('fills what the backend left out', () => {
    const data = FechamentoClienteData.fromJson({
      client: { id: 1, name: 'Ana' },
      machines: [machine({ code: null })],
      totals: {},
    });
    // The client's code stays null, whereas a machine's null code or absent game name turns into a
    // dash.
    expect(data.client.code).toBeNull();
    expect(data.machines[0]).toMatchObject({
      code: '\u2014',
      gameName: '\u2014',
      readingsCount: 0,
      lastReadAt: null,
      entryStart: 0,
      chargeBalance: 0,
    });
    expect(data.totals.entry).toBe(0);
  });

  it('keeps the machines in the order received, and an empty list empty', () => {
    const data = FechamentoClienteData.fromJson(
      closing([machine({ machine_id: 2, code: 'B' }), machine({ machine_id: 1, code: 'A' })]),
    );
    expect(data.machines.map((m) => m.code)).toEqual(['B', 'A']);
    expect(FechamentoClienteData.fromJson(closing([])).machines).toEqual([]);
  });

  // Each row breaks one field in an otherwise valid closing. A single bad machine is enough to
  // reject the whole body, so no closing appears with a machine silently gone.
  it.each([
    ['client is not an object', { ...closing(), client: 'x' }],
    ['machines is missing', { client: { id: 1, name: 'A' }, totals: {} }],
    ['totals is an array', { ...closing(), totals: [] }],
    ['a machine is not an object', closing([1])],
    ['the client id is a text', { ...closing(), client: { id: '1', name: 'A' } }],
    ['the client name is missing', { ...closing(), client: { id: 1 } }],
    ['machine_id is missing', closing([{ code: 'A' }])],
    ['readings_count is a fraction', closing([machine({ readings_count: 2.5 })])],
    ['game_name is a number', closing([machine({ game_name: 5 })])],
    ['last_read_at is a number', closing([machine({ last_read_at: 5 })])],
    ['the body is a list', []],
  ])('fails as a whole when %s', (_, json) => {
    expect(() => FechamentoClienteData.fromJson(json)).toThrow(DecodeError);
  });
});
