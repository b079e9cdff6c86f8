/*
 * Pins down the rules for registering a machine: the exact request body, the error shown for each
 * field, the credit preselected for a game, the suggestions while typing, and the decoding of
 * catalogue entries. The functions are called directly, without a network. Most cases start from
 * one valid form and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/util/error_text';
import {
  GameModel,
  type NovaMaquinaForm,
  novaMaquinaBody,
  somaPercentuais,
  sugestoesJogos,
  validarNovaMaquina,
  valorCreditoDoJogo,
} from './maquina_repository';

/**
 * A valid form with a typed game. The spaces around the name and the blank serial number are
 * deliberate: the first must be trimmed, the second must count as empty.
 */
const form: NovaMaquinaForm = {
  clientId: 5,
  code: '',
  game: null,
  gameName: ' Super Bingo ',
  creditValue: '0.25',
  serialNumber: '  ',
  clientPercentage: '50',
  operatorPercentage: '10',
  machinePercentage: '40',
  initialEntry: '0',
  initialExit: '0',
  notes: '',
};

describe('machine registration body', () => {
  it('sends a typed game by name, the credit as text and leaves empty optionals out', () => {
    // Compared as text because parsing would hide what matters here: 50.0 and 50 become the same
    // number, and the order of the members would go unchecked.
    expect(novaMaquinaBody(form)).toBe(
      '{"client_id":5,"game_name":"Super Bingo","credit_value":"0.25","client_percentage":50.0,"operator_percentage":10.0,"machine_percentage":40.0,"initial_entry":0.0,"initial_exit":0.0}',
    );
  });

  it('sends a picked game by id only, and every optional member in order', () => {
    const body = JSON.parse(
      novaMaquinaBody({
        ...form,
        code: ' M-01 ',
        game: { id: 3, name: 'Santa Fe', creditValue: 0.1 },
        serialNumber: ' SN9 ',
        initialEntry: '1234.5',
        notes: ' canto ',
      }),
    );
    // Object.keys follows the order in the text, so this checks the sequence too. The form still
    // holds a typed name, yet game_name is absent because a picked game wins.
    expect(Object.keys(body)).toEqual([
      'client_id',
      'code',
      'game_id',
      'credit_value',
      'serial_number',
      'client_percentage',
      'operator_percentage',
      'machine_percentage',
      'initial_entry',
      'initial_exit',
      'notes',
    ]);
    expect(body).toMatchObject({
      code: 'M-01',
      game_id: 3,
      serial_number: 'SN9',
      initial_entry: 1234.5,
      notes: 'canto',
    });
  });
});

describe('machine registration validation', () => {
  // The result for a form without errors. Each row below lists only the fields that differ from
  // it.
  const ok = {
    gameName: null,
    clientPercentage: null,
    operatorPercentage: null,
    machinePercentage: null,
    initialEntry: null,
    initialExit: null,
  };
  // Sums worked out: 33.3 three times gives 99.9 and passes, as the total need not reach 100; 50 +
  // 30 + 30 gives 110 and marks all three. With 150, 0 and 0, the first field breaks its own
  // range, while the two zeros are valid alone and get the message about the sum.
  it.each([
    ['valid', {}, {}],
    [
      'sum 99.9 is valid',
      { clientPercentage: '33.3', operatorPercentage: '33.3', machinePercentage: '33.3' },
      {},
    ],
    [
      'sum above 100 marks all three',
      { clientPercentage: '50', operatorPercentage: '30', machinePercentage: '30' },
      {
        clientPercentage: 'Soma > 100',
        operatorPercentage: 'Soma > 100',
        machinePercentage: 'Soma > 100',
      },
    ],
    [
      'a percentage above 100 is invalid, not over the sum',
      { clientPercentage: '150', operatorPercentage: '0', machinePercentage: '0' },
      {
        clientPercentage: 'Inválido',
        operatorPercentage: 'Soma > 100',
        machinePercentage: 'Soma > 100',
      },
    ],
    [
      'empty fields do not parse',
      { operatorPercentage: '', initialExit: '' },
      { operatorPercentage: 'Inválido', initialExit: 'Inválido' },
    ],
    ['blank game name without a game', { gameName: '  ' }, { gameName: 'Informe o nome do jogo' }],
    [
      'a picked game needs no name',
      { gameName: '', game: { id: 1, name: 'X', creditValue: 1 } },
      {},
    ],
    ['counters below 0', { initialEntry: '-1' }, { initialEntry: 'Inválido' }],
  ])('%s', (_, changes, errors) => {
    expect(validarNovaMaquina({ ...form, ...changes })).toEqual({ ...ok, ...errors });
  });

  it('sums fields that do not parse as 0', () => {
    expect(somaPercentuais('50', 'x', '')).toBe(50);
  });
});

describe('credit value of a picked game', () => {
  // 0.1000001 is within the 0.001 tolerance of 0.10. 0.3 is 0.05 away from its nearest entry,
  // 0.25, and 5 lies beyond the highest, 2.00, so both give null.
  it.each([
    [0.25, '0.25'],
    [0.1, '0.10'],
    [2, '2.00'],
    [0.1000001, '0.10'],
    [0.3, null],
    [5, null],
  ])('%s → %s', (credit, value) => {
    expect(valorCreditoDoJogo(credit)).toBe(value);
  });
});

describe('game suggestions', () => {
  const game = (id: number, name: string): GameModel => ({ id, name, creditValue: 1 });
  const catalogo = [
    game(1, 'Santa Fe'),
    game(2, 'Bingo'),
    game(3, 'Sansão'),
    game(4, 'Casa Grande'),
  ];

  // "san" finds "Santa Fe" and "Sansão"; the shorter "sa" also finds "Casa Grande", which shows
  // that a match may start inside a word.
  it.each([
    ['san', [1, 3]],
    ['SAN', [1, 3]],
    ['sa', [1, 3, 4]],
    ['   ', []],
    ['', []],
    ['xyz', []],
  ])('%j → %j', (text, ids) => {
    expect(sugestoesJogos(catalogo, text).map((g) => g.id)).toEqual(ids);
  });

  it('never holds more than the first 8 matches, in catalogue order', () => {
    // All 12 names match, so only the limit can bring the result down to 8.
    const many = Array.from({ length: 12 }, (_, i) => game(i + 1, `Jogo ${i + 1}`));
    expect(sugestoesJogos(many, 'jogo').map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // The text "0.25" is refused even though it could be converted: the credit must arrive as a JSON
  // number.
  it.each([
    ['credit null', { id: 1, name: 'X', credit_value: null }],
    ['credit text', { id: 1, name: 'X', credit_value: '0.25' }],
  ])('a game with %s fails the catalogue', (_, json) => {
    expect(() => GameModel.fromJson(json)).toThrow(DecodeError);
  });
});
