/*
 * Checks the printed receipt at three levels: the exact bytes from `gerarEscPosFechamento`, the
 * text and bold pieces that `readEscPos` recovers from those bytes, and digests that pin whole
 * receipts. The encoder's column layout and the accent stripping are also tested on their own.
 * Input comes from the fixtures, with each test overriding just the figures it is about. Every
 * closing is printed with the same fixed `DAY`, because the date is part of the output.
 */
import { describe, expect, it } from 'vitest';
import { lineText, readEscPos } from '../../../../core/platform/ble_central/escpos_reader';
import { AppException } from '../../../../core/util/error_text';
import { ImpressaoService } from '../impressao_service';
import { EscPosEncoder, STYLE } from './escpos_encoder';
import { DOIS_PONTOS, fechamento, maquina } from './receipt_fixtures';

/** Hex tokens ("1B 24") and text in Latin-1, as the printer receives them. */
function bytes(...parts: (string | readonly number[])[]): number[] {
  // Text is neither checked nor replaced here, so expected strings must already be in their
  // printed form: plain letters, and no character above U+00FF.
  return parts.flatMap((p) =>
    typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p],
  );
}
const h = (hex: string): number[] => hex.split(' ').map((b) => Number.parseInt(b, 16));
/**
 * The no-break space counts as one character and one byte (0xA0), so `R('600,00')` is 9 characters
 * wide. The positions expected below depend on that width.
 */
const R = (amount: string) => `R$\u00a0${amount}`;
/**
 * Months count from 0, so 2 is March and the receipt shows 05/03/2025. The time of day is not
 * printed.
 */
const DAY = new Date(2025, 2, 5, 17, 40);

describe('gerarEscPosFechamento', () => {
  // Pins the order inside each piece: position, then justification if it changed, then emphasis if
  // it changed, then Kanji mode off, then the text. A position is sent even when the style stays
  // the same.
  it('writes the exact bytes of a receipt without machines', async () => {
    const data = fechamento([], {
      jogado: 1234.5,
      valueCompany: 600,
      valueClient: 500,
      valueOperator: 134.5,
      amountReceived: 600,
    });
    // The position is two bytes, low byte first. The right column ends at dot 570 (575 − 5), so
    // the 11 characters of "R$ 1.234,50" start at 570 − 132 = 438 = 0x01B6, written B6 01. Nine
    // characters start at 462 (CE 01) and seven at 486 (E6 01).
    const pos = (x: string) => h(`1B 24 ${x}`);
    const at0 = pos('00 00');
    const expected = bytes(
      at0,
      h('1B 61 31 1B 45 01 1C 2E'),
      'RESUMO DO PONTO',
      h('0A'),
      at0,
      h('1B 61 30 1C 2E'),
      'C1 | Bar Sao Joao',
      h('0A'),
      at0,
      h('1B 45 00 1C 2E'),
      '05/03/2025',
      h('0A'),
      at0,
      h('1C 2E'),
      '-'.repeat(48),
      h('0A'),
      at0,
      h('1B 45 01 1C 2E'),
      'TOTAIS',
      h('0A'),
      // The example row: "Jogado:" after a bold line, the amount ending at dot 570.
      at0,
      h('1B 45 00 1C 2E'),
      'Jogado:',
      pos('B6 01'),
      h('1B 61 32 1B 45 01 1C 2E'),
      R('1.234,50'),
      h('0A'),
      at0,
      h('1B 61 30 1B 45 00 1C 2E'),
      'Empresa:',
      pos('CE 01'),
      h('1B 61 32 1B 45 01 1C 2E'),
      R('600,00'),
      h('0A'),
      at0,
      h('1B 61 30 1B 45 00 1C 2E'),
      'Cliente:',
      pos('CE 01'),
      h('1B 61 32 1C 2E'),
      R('500,00'),
      h('0A'),
      at0,
      h('1B 61 30 1C 2E'),
      'Operador:',
      pos('CE 01'),
      h('1B 61 32 1C 2E'),
      R('134,50'),
      h('0A'),
      at0,
      h('1B 61 30 1C 2E'),
      'Recebido:',
      pos('CE 01'),
      h('1B 61 32 1C 2E'),
      R('600,00'),
      h('0A'),
      // Always printed in the totals, also at zero.
      at0,
      h('1B 61 30 1C 2E'),
      'A Receber:',
      pos('E6 01'),
      h('1B 61 32 1B 45 01 1C 2E'),
      R('0,00'),
      h('0A'),
      h('1B 64 01'),
      h('0A 0A 0A 0A 0A 1D 56 30'),
    );
    // The result is spread into a plain array because `toEqual` would not treat a `Uint8Array` and
    // a number array as equal.
    expect([...(await ImpressaoService.gerarEscPosFechamento(data, DAY))]).toEqual(expected);
  });

  it('lays out a two-machine point, read back from its bytes', async () => {
    const receipt = readEscPos(await ImpressaoService.gerarEscPosFechamento(DOIS_PONTOS, DAY));
    // A line holds 48 characters of 12 dots. The amount ends at dot 570, half a character short of
    // the 576 edge, so "R$ 600,00" at dot 462 falls at 38.5 characters; the expected text places
    // it from column 39, flush with the end of the 48.
    const row = (label: string, amount: string) => label.padEnd(48 - R(amount).length) + R(amount);
    const lines = receipt.lines.map((l) => ({
      text: lineText(l),
      bold: l.pieces.filter((p) => p.bold).map((p) => p.text),
    }));
    // Rows that print only above zero explain the difference between the machines: M02 has no
    // "Desconto:", "A Receber:" or "Negativo:". The title has 15 characters, and centring leaves
    // 16.5 on each side, seen here as 16 spaces. "Resultado:" is 503,45 − 10,00.
    expect(lines).toEqual(
      [
        [`${' '.repeat(16)}RESUMO DO PONTO`, ['RESUMO DO PONTO']],
        ['C1 | Bar Sao Joao', ['C1 | Bar Sao Joao']],
        ['05/03/2025', []],
        ['-'.repeat(48), []],
        ['M01 - Poquer Acao', ['M01 - Poquer Acao']],
        [row('Jogado:', '103,45'), []],
        [row('Desconto:', '10,00'), []],
        [row('Cliente:', '41,38'), []],
        [row('Empresa:', '51,72'), [R('51,72')]],
        [row('Recebido:', '40,00'), []],
        [row('A Receber:', '11,72'), []],
        [row('Negativo:', '5,50'), []],
        ['- - -', []],
        ['M02 - Bingo', ['M02 - Bingo']],
        [row('Jogado:', '400,00'), []],
        [row('Cliente:', '160,00'), []],
        [row('Empresa:', '200,00'), [R('200,00')]],
        [row('Recebido:', '200,00'), []],
        ['- - -', []],
        ['TOTAIS', ['TOTAIS']],
        [row('Jogado:', '503,45'), [R('503,45')]],
        [row('Desconto:', '10,00'), []],
        [row('Resultado:', '493,45'), [R('493,45')]],
        [row('Empresa:', '251,72'), [R('251,72')]],
        [row('Cliente:', '201,38'), []],
        [row('Operador:', '50,35'), []],
        [row('Recebido:', '240,00'), []],
        [row('A Receber:', '11,72'), [R('11,72')]],
        [row('Negativo:', '5,50'), []],
        // The feed, then the paper pushed past the cutter.
        ['', []],
        ['', []],
        ['', []],
        ['', []],
        ['', []],
        ['', []],
      ].map(([text, bold]) => ({ text, bold })),
    );
    expect(receipt.cut).toBe(true);
  });

  // The remembered justification and emphasis live in the encoder instance, and each call builds
  // its own, so nothing carries over between receipts.
  it('gives identical bytes for the same closing twice: the style starts afresh', async () => {
    const first = await ImpressaoService.gerarEscPosFechamento(DOIS_PONTOS, DAY);
    const second = await ImpressaoService.gerarEscPosFechamento(DOIS_PONTOS, DAY);
    // The prefix compared below is the first piece's position (4 bytes), centring (3) and bold on
    // (3).
    expect(second).toEqual(first);
    // Ends right-justified and bold, yet the next receipt opens as the first did.
    expect([...second.subarray(0, 10)]).toEqual(h('1B 24 00 00 1B 61 31 1B 45 01'));
  });

  // The printed receipt leaves the bar out only for a null code; an empty one still gets it. The
  // WhatsApp text differs, dropping the bar in both cases.
  it('prints " | " before the name when the code is empty, and no bar without a code', async () => {
    // Index 1 is the client line, right after the title. The empty line is a fallback for a
    // missing index.
    const second = async (code: string | null) =>
      lineText(
        readEscPos(await ImpressaoService.gerarEscPosFechamento(fechamento([], {}, { code }), DAY))
          .lines[1] ?? { pieces: [] },
      );
    expect(await second('')).toBe(' | Bar Sao Joao');
    expect(await second(null)).toBe('Bar Sao Joao');
  });

  // The encoder walks the text by code point, so the emoji is reported as U+1F340 and not as two
  // surrogate halves. Accent stripping leaves both characters alone, so they do reach the encoder.
  it.each([
    ['a machine without a code (the closing puts a dash in)', { code: '\u2014' }, 'U+2014'],
    ['a game name with an emoji', { gameName: 'Sorte 🍀' }, 'U+1F340'],
  ])('refuses %s, producing nothing', async (_, values, code) => {
    const data = fechamento([maquina(values)]);
    // The promise is kept unawaited so that both matchers can inspect the same rejection: first
    // its class, then that its message contains the code point.
    const failure = ImpressaoService.gerarEscPosFechamento(data, DAY);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow(code);
  });

  it('sends the typographic marks as their plain look-alikes and U+00A0 as 0xA0', async () => {
    const data = fechamento([maquina({ code: 'M’1', gameName: '»Sorte´ • ñ' })]);
    const receipt = readEscPos(await ImpressaoService.gerarEscPosFechamento(data, DAY));
    // Index 4 is the first machine's heading, after title, client, date and rule.
    expect(lineText(receipt.lines[4] ?? { pieces: [] })).toBe(`M'1 - "Sorte' . ñ`);
    const raw = await ImpressaoService.gerarEscPosFechamento(data, DAY);
    // 0xA0 comes from the space after "R$" in the amounts, 0xF1 from the ñ, which accent stripping
    // does not touch.
    expect(raw.includes(0xa0)).toBe(true);
    expect(raw.includes(0xf1)).toBe(true);
  });
});

describe('EscPosEncoder rows', () => {
  // Each six-unit column holds 23 characters: the right one runs from dot 287 to 570, and 283 / 12
  // rounds down to 23. The amount has 31 characters, so 8 are left for the second line.
  it('continues a long amount below, in the same column', () => {
    const amount = R('1.000.000.000.000.000.000,00');
    const out = new EscPosEncoder()
      .row([
        { text: 'Jogado:', width: 6, style: STYLE.L },
        { text: amount, width: 6, style: STYLE.R },
      ])
      .bytes();
    expect([...out]).toEqual(
      bytes(
        h('1B 24 00 00 1C 2E'),
        'Jogado:',
        // 23 bytes now: x = 570 − 12 × 23 = 294.
        h('1B 24 26 01 1B 61 32 1C 2E'),
        amount.slice(0, 23),
        h('0A'),
        // The continuation: an empty label piece, then the 8 bytes left at 570 − 96.
        h('1B 24 00 00 1B 61 30 1C 2E'),
        h('1B 24 DA 01 1B 61 32 1C 2E'),
        amount.slice(23),
        h('0A'),
      ),
    );
  });

  // The row goes on until the longer column is empty: 50 letters split into 23, 23 and 4, while 24
  // split into 23 and 1. The single R is right-aligned again on its own line, at 570 − 12 = 558.
  // On the third line the right column has no text and shows up as no piece.
  it('keeps spilling until both columns are used up', () => {
    const left = 'L'.repeat(50);
    const receipt = readEscPos(
      new EscPosEncoder()
        .row([
          { text: left, width: 6, style: STYLE.L },
          { text: 'R'.repeat(24), width: 6, style: STYLE.RB },
        ])
        .bytes(),
    );
    expect(receipt.lines.map((l) => l.pieces.map((p) => [p.x, p.text, p.bold]))).toEqual([
      [
        [0, 'L'.repeat(23), false],
        [294, 'R'.repeat(23), true],
      ],
      [
        [0, 'L'.repeat(23), false],
        [558, 'R', true],
      ],
      [[0, 'L'.repeat(4), false]],
    ]);
  });
});

// Only the listed vowels and the cedilla lose their marks, with case kept. ñ, º and ª pass through
// unchanged; all three have a Latin-1 byte, so the encoder accepts them.
describe('_semAcento', () => {
  it.each([
    ['João Conceição', 'Joao Conceicao'],
    ['Pôquer', 'Poquer'],
    ['áàãâä éèêë íìîï óòõôö úùûü ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['ÁÀÃÂÄ ÉÈÊË ÍÌÎÏ ÓÒÕÔÖ ÚÙÛÜ Ç', 'AAAAA EEEE IIII OOOOO UUUU C'],
    ['Niño nº 1ª', 'Niño nº 1ª'],
  ])('%s → %s', (text, plain) => {
    expect(ImpressaoService._semAcento(text)).toBe(plain);
  });
});

describe('a discount on the receipt', () => {
  // Each byte is padded to two hex digits; without that, values below 16 would shorten the digest
  // and no longer match.
  const sha256 = async (bytes: Uint8Array) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');

  // Both closings have a discount of zero, so the discount row must not appear. A digest covers
  // every byte, so any change to labels, spacing, number format or row order fails here too,
  // without showing where.
  it.each([
    [
      'the two-machine point',
      DOIS_PONTOS,
      '434646fd48e19b67c970a9ff4e34a344c3618c7331f6ec8b9fe2d404101b210e',
    ],
    [
      'a point without machines',
      fechamento([], { jogado: 10, valueCompany: 5, amountReceived: 5 }),
      '2c4097d5744b37a00334a325b342ef11ec581dd3e2ccf07e211d5b6eae07f7cd',
    ],
  ])(
    'leaves a receipt without one byte for byte as it was printed before: %s',
    async (_, data, digest) => {
      // Digests of the bytes this receipt had before discounts were printed.
      expect(await sha256(await ImpressaoService.gerarEscPosFechamento(data, DAY))).toBe(digest);
    },
  );

  it('prints "Recebido" as the money received and the discount on its own row', async () => {
    // 71,50 due: 70,50 handed over and 1,00 forgiven, all on the one machine.
    const data = fechamento(
      [
        maquina({
          jogado: 143,
          valueClient: 71.5,
          valueCompany: 71.5,
          amountReceived: 70.5,
          discount: 1,
        }),
      ],
      {
        jogado: 143,
        valueClient: 71.5,
        valueCompany: 71.5,
        amountReceived: 70.5,
        discount: 1,
        discountReasons: ['Cliente antigo'],
      },
    );
    const receipt = readEscPos(await ImpressaoService.gerarEscPosFechamento(data, DAY));
    const texts = receipt.lines.map((l) => lineText(l));
    const row = (label: string, amount: string) => label.padEnd(48 - R(amount).length) + R(amount);
    // From the heading, Jogado, Cliente and Empresa come first, which puts Recebido at +4 and the
    // discount at +5. An extra row above them, such as a recovered negative, would shift these
    // offsets.
    const machine = texts.indexOf('M01 - Jogo');
    expect(texts.slice(machine + 4, machine + 6)).toEqual([
      row('Recebido:', '70,50'),
      row('Desconto concedido:', '1,00'),
    ]);
    // The totals have Operador as well, so Recebido is at +5. "A Receber:" follows even at zero,
    // while the machine block omits it.
    const totals = texts.indexOf('TOTAIS');
    expect(texts.slice(totals + 5, totals + 8)).toEqual([
      row('Recebido:', '70,50'),
      row('Desconto concedido:', '1,00'),
      row('A Receber:', '0,00'),
    ]);
    // The colon matters: "Desconto concedido:" does not start with "Desconto:", so this proves
    // that a granted discount is not also printed as a recovered negative.
    expect(texts.filter((t) => t.startsWith('Desconto:'))).toEqual([]);
  });
});
