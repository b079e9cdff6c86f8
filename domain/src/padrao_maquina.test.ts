/*
 * Pins the yardstick's arithmetic, its trip through JSON, its verdicts and the Portuguese
 * sentences built from them. One shared history of nine weeks gives the yardstick that the judging
 * tests use, so their expected verdicts depend on its medians: a result of R$ 320, an entry
 * advance of 1,600 and an exit advance of 320 a week. Changing that history or a threshold moves
 * the limits those cases sit between.
 */
import { describe, expect, it } from 'vitest';
import {
  type Desvio,
  descreverDesvio,
  diasEntre,
  faixaHabitual,
  julgarLeitura,
  linhaHabitual,
  medianaEDesvio,
  type PeriodoLido,
  padraoDeJson,
  padraoMaquina,
  padraoParaJson,
} from './padrao_maquina.ts';

/**
 * Stands in for the formatter that callers pass to the text functions, which do not choose a
 * currency themselves.
 */
const reais = (valor: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(valor);

/** A week of a machine that takes about 1,280 credits of R$ 0.25 and pays out 0. */
const semana = (entrada: number, saida = 0, dias = 7): PeriodoLido => ({
  dias,
  entrada,
  saida,
  resultado: (entrada - saida) * 0.25,
});

/** Results of R$ 280 to R$ 360 a week: median R$ 320 (R$ 45.71 a day). */
const historico = [1120, 1280, 1440, 1200, 1360, 1280, 1280, 1200, 1360].map((e) =>
  semana(e * 1.25, e * 0.25),
);

describe('a machine’s yardstick', () => {
  // An even count averages its two middle values: 1, 2, 3, 10 gives 2.5, and the distances 1.5,
  // 0.5, 0.5, 7.5 have the median 1. The lone 10 hardly moves either figure.
  it.each([
    { valores: [3, 1, 2], mediana: 2, mad: 1 },
    { valores: [1, 2, 3, 10], mediana: 2.5, mad: 1 },
    { valores: [5, 5, 5, 5], mediana: 5, mad: 0 },
  ])('median and MAD of $valores', ({ valores, mediana, mad }) => {
    expect(medianaEDesvio(valores)).toEqual({ mediana, mad });
  });

  it('is none below four periods and takes only the newest twelve', () => {
    expect(padraoMaquina(historico.slice(0, 3))).toBeNull();
    expect(padraoMaquina(historico.slice(0, 4))?.leituras).toBe(4);
    // The ten huge weeks come first, so they are the oldest. The twelve periods kept are the last
    // three of the first copy of the history and all nine of the second; a single week of 100,000
    // among them would not be noticed by the median, but the count of twelve is checked too.
    const antigas = Array.from({ length: 10 }, () => semana(100_000));
    const padrao = padraoMaquina([...antigas, ...historico, ...historico]);
    expect(padrao?.leituras).toBe(12);
    expect(padrao?.entradaDia.mediana).toBeCloseTo(1600 / 7, 6);
  });

  it('measures per day, so a fortnight between visits counts as two weeks', () => {
    // 1,400 credits in 7 days and 2,800 in 14 both earn R$ 50 a day, so the spread is exactly 0.
    const quinzena = [semana(1400), semana(2800, 0, 14), semana(1400), semana(1400)];
    const padrao = padraoMaquina(quinzena);
    expect(padrao?.resultadoDia).toEqual({ mediana: 50, mad: 0 });
    expect(padrao?.sempreGanhou).toBe(true);
  });

  it.each([
    ['2025-03-07T10:00:00', '2025-03-14T09:00:00', 7],
    ['2025-03-07T23:59:00', '2025-03-08T00:01:00', 1],
    ['2025-03-07T08:00:00', '2025-03-07T17:00:00', 1],
    ['2025-02-26T10:00:00', '2025-03-05T10:00:00', 7],
  ])('days from %s to %s: %i', (antes, depois, dias) => {
    // Only the calendar dates count: two minutes across midnight make one day, and two visits on
    // one date are raised from 0 to 1, which keeps the later division by days valid.
    expect(diasEntre(antes, depois)).toBe(dias);
  });

  it('travels through JSON unchanged, and malformed JSON reads as no yardstick', () => {
    const padrao = padraoMaquina(historico);
    expect(padrao).not.toBeNull();
    // Goes through real JSON text, not just the converted object, so a value that JSON cannot
    // carry would show up.
    expect(padraoDeJson(JSON.parse(JSON.stringify(padraoParaJson(padrao!))))).toEqual(padrao);
    for (const ruim of [null, 'x', {}, { readings: 2, result_per_day: { median: 1, mad: 0 } }]) {
      expect(padraoDeJson(ruim)).toBeNull();
    }
  });
});

describe('judging a reading against the yardstick', () => {
  // For this history the MAD is R$ 20 a week, about 29.65 once scaled, so the floor of 15 % of the
  // median wins: a spread of R$ 48. A result is out of line more than 6 × 48 = R$ 288 from R$ 320,
  // that is below R$ 32 or above R$ 608 a week.
  const padrao = padraoMaquina(historico)!;

  it('shows the usual week as a range around the median', () => {
    // The currency format puts a no-break space after "R$"; it is replaced so the expected text
    // can use a plain one.
    expect(linhaHabitual(padrao, reais).replaceAll('\u00a0', ' ')).toBe(
      'Habitual: R$ 272,00 a R$ 368,00 por semana',
    );
    expect(faixaHabitual(padrao, 14)).toEqual({ minimo: 544, maximo: 736 });
  });

  const tipos = (periodo: PeriodoLido) => julgarLeitura(padrao, periodo).map((d) => d.tipo);

  // In a 7-day period the entry looks like a digit slip from 8,000 up, below 160 or when negative;
  // the exit from 1,600 up, below 32 or when negative. An advance of exactly 0 is no slip, so the
  // unplayed week reports only its zero result. In the last case the exit runs at 1100 / 320 =
  // 3.44 times its usual and the entry at 1.06; 3.44 exceeds 2.5 × 1.06, while the result of R$
  // 150 stays within limits.
  it.each<[string, PeriodoLido, string[]]>([
    ['an ordinary week', semana(1600, 320), []],
    ['a slow week (holiday)', semana(1100, 200), []],
    ['a good week', semana(2100, 400), []],
    ['ten days between visits', semana(2300, 460, 10), []],
    [
      'an extra digit in the entry',
      semana(1600 + 9 * 60_000, 320),
      ['resultado_fora', 'entrada_digito'],
    ],
    ['a missing digit in the entry', semana(-54_000, 320), ['resultado_fora', 'entrada_digito']],
    [
      'an extra digit in the exit',
      semana(1600, 320 + 9 * 12_000),
      ['resultado_fora', 'saida_digito'],
    ],
    ['a missing digit in the exit', semana(1600, -10_000), ['resultado_fora', 'saida_digito']],
    ['a counter that barely moved', semana(100, 320), ['resultado_fora', 'entrada_digito']],
    ['nothing played on a machine that always earned', semana(0, 0), ['resultado_zero']],
    [
      'a result ten times the usual',
      semana(16_000, 3200),
      ['resultado_fora', 'entrada_digito', 'saida_digito'],
    ],
    ['the exit outrunning the entry', semana(1700, 1100), ['saida_acima_entrada']],
  ])('%s', (_caso, periodo, esperado) => {
    // The order matters as well: result first, then entry, then exit.
    expect(tipos(periodo)).toEqual(esperado);
  });

  it('never judges a machine without a yardstick', () => {
    expect(julgarLeitura(null, semana(1_000_000, 0))).toEqual([]);
  });

  it('does not call a zero week out of line on a machine that has had zero weeks', () => {
    const comZeros = padraoMaquina([...historico, semana(0), semana(0)])!;
    expect(comZeros.sempreGanhou).toBe(false);
    // With a zero week in its history the machine is judged by distance from the median instead,
    // so this rules out only the resultado_zero type.
    expect(julgarLeitura(comZeros, semana(0)).map((d) => d.tipo)).not.toContain('resultado_zero');
  });

  it.each<[Desvio, string]>([
    [
      { tipo: 'resultado_fora', valor: 3250, habitualMinimo: 280, habitualMaximo: 360, dias: 7 },
      'Resultado de R$ 3.250,00 em 7 dias; o habitual desta máquina é de R$ 280,00 a R$ 360,00.',
    ],
    [
      { tipo: 'entrada_digito', valor: 14000, habitualMinimo: 1200, habitualMaximo: 1800, dias: 7 },
      'A entrada avançou 14.000 em 7 dias; o habitual é de 1.200 a 1.800. Confira se falta ou sobra um dígito.',
    ],
    [
      { tipo: 'resultado_zero', valor: 0, habitualMinimo: 280, habitualMaximo: 360, dias: 1 },
      'Resultado zero em 1 dia, numa máquina que sempre teve resultado; o habitual é de R$ 280,00 a R$ 360,00.',
    ],
  ])('says what looks wrong in words: %j', (desvio, texto) => {
    expect(descreverDesvio(desvio, reais).replaceAll('\u00a0', ' ')).toBe(texto);
  });
});
