/*
 * Compares the WhatsApp message with its full expected text, in two currencies and with the
 * optional parts present or absent, then checks which address `enviarWhatsapp` opens. The closings
 * come from the same fixtures as the printed receipt, and a fake launcher records what would have
 * been opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import { DOIS_PONTOS, fechamento, maquina } from './escpos/receipt_fixtures';
import { ImpressaoService } from './impressao_service';

/**
 * The period is a ready-made string that the message copies as it is, so no date formatting is
 * tested here.
 */
const PERIOD = '05/03/25 17:40:00';
/**
 * Adds the line break that follows every line of the message, including the last.
 */
const text = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

describe('gerarTextoFechamento', () => {
  // The machine periods are given in hundredths (12345 gives 123,45), while `jogado` is already in
  // reais. M02 has no negative, so its block ends at "Jogado".
  it('writes the whole receipt in reais with header, operator and footer', () => {
    expect(
      ImpressaoService.gerarTextoFechamento('BRL', DOIS_PONTOS, PERIOD, 'Obrigado!', 'Tolvera', {
        operatorName: 'Carlos',
      }),
    ).toBe(
      text(
        '*Tolvera*',
        '*C1 | Bar São João*',
        '📅 05/03/25 17:40:00  👤 Carlos',
        '',
        '*M01 · Pôquer Ação*',
        'E: 1000 → 13345  (123,45)',
        'S: 500 → 2500  (20,00)',
        'Jogado: *103,45*',
        'Desconto: 10,00',
        '⚠️ Negativo: 5,50',
        '',
        '*M02 · Bingo*',
        'E: 200 → 701  (500,00)',
        'S: 0 → 100  (100,00)',
        'Jogado: *400,00*',
        '',
        '─────────────────────',
        '*Resumo · 02 máquinas*',
        'Entradas:  623,45',
        'Saídas:    120,00',
        'Jogado:    503,45',
        'Desconto:  10,00',
        'Resultado: 493,45',
        'Cliente:   201,38',
        'Operador:  50,35',
        'Líquido:   251,72',
        'Recebido:  240,00',
        '*🔴 A Receber: 11,72*',
        '_Obrigado!_',
      ),
    );
  });

  // Each amount is rounded on its own from the exact figure: 5.5 gives 6, 251.72 gives 252 and
  // 11.72 gives 12. Empty strings drop their whole line, or just the operator part of the period
  // line.
  it('writes whole guaraníes and leaves out an empty operator, header and footer', () => {
    expect(
      ImpressaoService.gerarTextoFechamento('PYG', DOIS_PONTOS, PERIOD, '', '', {
        operatorName: '',
      }),
    ).toBe(
      text(
        '*C1 | Bar São João*',
        '📅 05/03/25 17:40:00',
        '',
        '*M01 · Pôquer Ação*',
        'E: 1000 → 13345  (123)',
        'S: 500 → 2500  (20)',
        'Jogado: *103*',
        'Desconto: 10',
        '⚠️ Negativo: 6',
        '',
        '*M02 · Bingo*',
        'E: 200 → 701  (500)',
        'S: 0 → 100  (100)',
        'Jogado: *400*',
        '',
        '─────────────────────',
        '*Resumo · 02 máquinas*',
        'Entradas:  623',
        'Saídas:    120',
        'Jogado:    503',
        'Desconto:  10',
        'Resultado: 493',
        'Cliente:   201',
        'Operador:  50',
        'Líquido:   252',
        'Recebido:  240',
        '*🔴 A Receber: 12*',
      ),
    );
  });

  it('keeps only the unconditional lines when nothing is positive', () => {
    // Negative amounts must be hidden just like zero ones, so -3, -1 and -2 leave no trace, and
    // neither "Desconto" nor "Resultado" appears. The empty code drops the bar as well.
    const data = fechamento(
      [maquina({ negativeApplied: 0, negativeCurrent: -3 })],
      { valueOperator: 0, chargeBalance: -1, negativeApplied: -2 },
      { code: '' },
    );
    expect(ImpressaoService.gerarTextoFechamento('BRL', data, '01/01/2025', '', '')).toBe(
      text(
        '*Bar São João*',
        '📅 01/01/2025',
        '',
        '*M01 · Jogo*',
        'E: 0 → 0  (0,00)',
        'S: 0 → 0  (0,00)',
        'Jogado: *0,00*',
        '',
        '─────────────────────',
        '*Resumo · 01 máquinas*',
        'Entradas:  0,00',
        'Saídas:    0,00',
        'Jogado:    0,00',
        'Cliente:   0,00',
        'Líquido:   0,00',
        'Recebido:  0,00',
      ),
    );
    const none = ImpressaoService.gerarTextoFechamento('BRL', fechamento([]), 'x', '', '');
    // With no machines, the blank line before the rule comes straight after the period line, and
    // the count is still padded to two digits.
    expect(none).toContain('\n\n─────────────────────\n*Resumo · 00 máquinas*\n');
  });
});

describe('enviarWhatsapp', () => {
  // Mixes characters that must be escaped (accent, emoji, line break, space, percent sign) with
  // punctuation that `encodeURIComponent` leaves alone, such as `(`, `*`, `!`, `~` and the
  // apostrophe. The emoji becomes its four UTF-8 bytes.
  const message = "Olá 📅\n(ok) *50%* a_b.c!~'";
  const encoded = "Ol%C3%A1%20%F0%9F%93%85%0A(ok)%20*50%25*%20a_b.c!~'";

  it('opens the app when the phone has it', async () => {
    // The fake is given the schemes this phone can open. Both are available here, so the single
    // recorded address shows that the app is preferred and the page is not opened as well.
    const launcher = new FakeUrlLauncher(['whatsapp:', 'https:']);
    await ImpressaoService.enviarWhatsapp(message, launcher);
    expect(launcher.opened).toEqual([{ url: `whatsapp://send?text=${encoded}`, mode: 'default' }]);
  });

  it('falls back to the click-to-chat page, outside the app, with the same text', async () => {
    // Without the `whatsapp:` scheme the app is skipped, and the external mode keeps the page out
    // of the app itself.
    const launcher = new FakeUrlLauncher(['https:']);
    await ImpressaoService.enviarWhatsapp(message, launcher);
    expect(launcher.opened).toEqual([{ url: `https://wa.me/?text=${encoded}`, mode: 'external' }]);
  });

  it('fails when nothing can open the page', async () => {
    // No scheme is available, so the page cannot open either. Any error satisfies this check; its
    // text is not compared.
    await expect(ImpressaoService.enviarWhatsapp('x', new FakeUrlLauncher([]))).rejects.toThrow();
  });
});

describe('gerarTextoFechamento with a discount', () => {
  it('writes the money received, then the discount and each reason on a line of its own', () => {
    // The second reason contains a line break, to show that it is folded into one line.
    // `negativeApplied` stays at zero, so the granted discount is the only one in the message.
    const data = fechamento([], {
      jogado: 143,
      valueClient: 71.5,
      valueCompany: 71.5,
      amountReceived: 70.5,
      discount: 1,
      discountReasons: ['Cliente antigo', 'Troco\nem falta'],
    });
    const lines = ImpressaoService.gerarTextoFechamento('BRL', data, PERIOD, '', '').split('\n');
    // The match is on the whole line, including the two spaces that align the amounts. The
    // discount line has just one, since its longer label already passes that column.
    const at = lines.indexOf('Recebido:  70,50');
    expect(lines.slice(at, at + 4)).toEqual([
      'Recebido:  70,50',
      'Desconto concedido: 1,00',
      'Motivo: Cliente antigo',
      'Motivo: Troco em falta',
    ]);
    // A granted discount must not produce the "Desconto:" line, which stands for the recovered
    // negative.
    expect(lines.filter((l) => l.startsWith('Desconto:'))).toEqual([]);
  });
});
