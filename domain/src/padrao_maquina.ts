/**
 * What is usual for one machine, from its own last readings, and the
 * judgement of a new reading against it. The phone judges while the operator
 * types (before the confirmation sheet) and the backend judges again when it
 * stores the reading; both call these functions, so they always agree.
 *
 * The thresholds below were chosen from generated histories (see
 * `padrao_maquina.medida.test.ts` and the README): every extra or missing
 * digit in either counter is caught, and at most 1 normal reading in 100 is
 * warned.
 */

/** Readings a machine needs before its history judges anything. */
export const MINIMO_LEITURAS = 4;
/** The newest readings that make the yardstick; older ones no longer describe the machine. */
export const MAXIMO_LEITURAS = 12;

/**
 * A period's result per day is out of line beyond this many robust spreads
 * from the median. At 6 the generated normal weeks (±20 % noise, holidays)
 * almost never cross it, while an extra digit in the entry lands tens of
 * spreads away.
 */
export const LIMITE_DESVIOS_RESULTADO = 6;
/**
 * The spread is never taken as less than this share of the median: a machine
 * with a very steady history (a spread near 0) would otherwise warn at every
 * ordinary change of a few percent.
 */
export const DESVIO_MINIMO_RELATIVO = 0.15;
/**
 * A counter that grew this many times its usual growth per day (or more) has
 * almost surely gained a digit: one more digit multiplies the counter by about
 * ten, so its period's growth by far more than ten. Normal weeks stay below 3×
 * even at a busier point; 5 leaves room both ways.
 */
export const FATOR_DIGITO_A_MAIS = 5;
/**
 * A counter that grew less than this share of its usual growth while the other
 * counter grew normally looks like a lost digit (a lost digit usually makes the
 * counter go back, which is caught too).
 */
export const FATOR_DIGITO_A_MENOS = 0.1;
/**
 * "Saída" against its own history grows this many times faster than "Entrada"
 * against its own: the payout side of the meter runs away from the take.
 */
export const FATOR_SAIDA_SOBRE_ENTRADA = 2.5;

/** 1.4826 × MAD estimates a standard deviation for normally spread values. */
const MAD_PARA_DESVIO = 1.4826;

/** One period between two readings of a machine. */
export interface PeriodoLido {
  /** Days since the reading before (at least 1). */
  readonly dias: number;
  /** Advance of the entry counter. */
  readonly entrada: number;
  /** Advance of the exit counter. */
  readonly saida: number;
  /** The period's money result (gross value of the counter balance). */
  readonly resultado: number;
}

/** Median and median absolute deviation of a series. */
export interface Mediana {
  readonly mediana: number;
  readonly mad: number;
}

/** What is usual for one machine. */
export interface PadraoMaquina {
  /** Periods it was made from. */
  readonly leituras: number;
  readonly resultadoDia: Mediana;
  readonly entradaDia: Mediana;
  readonly saidaDia: Mediana;
  /** Every period of the history earned something. */
  readonly sempreGanhou: boolean;
}

export type TipoDesvio =
  'resultado_fora' | 'entrada_digito' | 'saida_digito' | 'resultado_zero' | 'saida_acima_entrada';

export const TIPOS_DESVIO: readonly TipoDesvio[] = [
  'resultado_fora',
  'entrada_digito',
  'saida_digito',
  'resultado_zero',
  'saida_acima_entrada',
];

/** One thing that looks wrong in a reading, with the figures that made it so. */
export interface Desvio {
  readonly tipo: TipoDesvio;
  /** What this period shows (result in money, or the counter's advance). */
  readonly valor: number;
  /** The usual range for the same number of days. */
  readonly habitualMinimo: number;
  readonly habitualMaximo: number;
  readonly dias: number;
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) return 0;
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  const valor =
    ordenados.length % 2 === 1
      ? (ordenados[meio] as number)
      : ((ordenados[meio - 1] as number) + (ordenados[meio] as number)) / 2;
  return valor;
}

export function medianaEDesvio(valores: readonly number[]): Mediana {
  const centro = mediana(valores);
  return { mediana: centro, mad: mediana(valores.map((valor) => Math.abs(valor - centro))) };
}

/**
 * Whole days between two local date-times ("yyyy-MM-ddTHH:mm:ss"), by their
 * calendar dates, at least 1: two visits on one day still make a one-day period.
 */
export function diasEntre(anterior: string, atual: string): number {
  const dia = (texto: string) =>
    Date.UTC(+texto.slice(0, 4), +texto.slice(5, 7) - 1, +texto.slice(8, 10));
  const dias = Math.round((dia(atual) - dia(anterior)) / 86_400_000);
  return Number.isFinite(dias) && dias >= 1 ? dias : 1;
}

const porDia = (periodos: readonly PeriodoLido[], campo: (p: PeriodoLido) => number) =>
  medianaEDesvio(periodos.map((periodo) => campo(periodo) / periodo.dias));

/**
 * The yardstick of a machine from its periods, newest last; only the newest
 * `MAXIMO_LEITURAS` count. Fewer than `MINIMO_LEITURAS` periods: none, and the
 * machine is never judged by history.
 */
export function padraoMaquina(periodos: readonly PeriodoLido[]): PadraoMaquina | null {
  const recentes = periodos.slice(-MAXIMO_LEITURAS);
  if (recentes.length < MINIMO_LEITURAS) return null;
  return {
    leituras: recentes.length,
    resultadoDia: porDia(recentes, (p) => p.resultado),
    entradaDia: porDia(recentes, (p) => p.entrada),
    saidaDia: porDia(recentes, (p) => p.saida),
    sempreGanhou: recentes.every((p) => p.resultado > 0),
  };
}

/** The robust spread, never below its floor (a share of the median, and a cent a day). */
function desvioEfetivo(serie: Mediana): number {
  return Math.max(
    serie.mad * MAD_PARA_DESVIO,
    Math.abs(serie.mediana) * DESVIO_MINIMO_RELATIVO,
    0.01,
  );
}

/**
 * The usual result for a period of `dias` days, the range the operator is
 * shown: the median give or take one robust spread.
 */
export function faixaHabitual(
  padrao: PadraoMaquina,
  dias: number,
): { readonly minimo: number; readonly maximo: number } {
  const { mediana: centro } = padrao.resultadoDia;
  const largura = desvioEfetivo(padrao.resultadoDia);
  return {
    minimo: centavos((centro - largura) * dias),
    maximo: centavos((centro + largura) * dias),
  };
}

function centavos(valor: number): number {
  const arredondado = Math.round(valor * 100) / 100;
  return arredondado === 0 ? 0 : arredondado;
}

/** The usual advance of a counter over `dias` days (median give or take one spread). */
function faixaContador(serie: Mediana, dias: number) {
  const largura = desvioEfetivo(serie);
  return {
    habitualMinimo: Math.max(0, Math.round((serie.mediana - largura) * dias)),
    habitualMaximo: Math.round((serie.mediana + largura) * dias),
  };
}

/**
 * A counter's advance against its usual growth. Grown `FATOR_DIGITO_A_MAIS`
 * times or more: a digit too many. Gone back, or grown less than
 * `FATOR_DIGITO_A_MENOS` of the usual while the machine usually moves it: a
 * digit missing.
 */
function contadorFora(avanco: number, serie: Mediana, dias: number): boolean {
  const usual = Math.max(serie.mediana, 0) * dias;
  if (avanco < 0) return true;
  if (usual <= 0) {
    // A counter that does not usually move: only a jump past its own spread counts.
    return avanco >= FATOR_DIGITO_A_MAIS * Math.max(serie.mad * dias, 1);
  }
  // A counter that did not move at all is a machine not played (the result
  // checks say so), not a lost digit.
  return (
    avanco >= FATOR_DIGITO_A_MAIS * usual || (avanco > 0 && avanco < FATOR_DIGITO_A_MENOS * usual)
  );
}

/**
 * What looks wrong in a new period against the machine's yardstick; empty for
 * a normal reading or a machine without one.
 */
export function julgarLeitura(padrao: PadraoMaquina | null, periodo: PeriodoLido): Desvio[] {
  if (padrao === null) return [];
  const dias = Math.max(1, periodo.dias);
  const desvios: Desvio[] = [];
  const faixa = faixaHabitual(padrao, dias);
  const resultado = {
    valor: centavos(periodo.resultado),
    habitualMinimo: faixa.minimo,
    habitualMaximo: faixa.maximo,
    dias,
  };

  if (padrao.sempreGanhou && periodo.resultado === 0) {
    desvios.push({ tipo: 'resultado_zero', ...resultado });
  } else {
    const porDiaAgora = periodo.resultado / dias;
    const distancia = Math.abs(porDiaAgora - padrao.resultadoDia.mediana);
    if (distancia > LIMITE_DESVIOS_RESULTADO * desvioEfetivo(padrao.resultadoDia)) {
      desvios.push({ tipo: 'resultado_fora', ...resultado });
    }
  }

  if (contadorFora(periodo.entrada, padrao.entradaDia, dias)) {
    desvios.push({
      tipo: 'entrada_digito',
      valor: periodo.entrada,
      dias,
      ...faixaContador(padrao.entradaDia, dias),
    });
  }
  const saidaFora = contadorFora(periodo.saida, padrao.saidaDia, dias);
  if (saidaFora) {
    desvios.push({
      tipo: 'saida_digito',
      valor: periodo.saida,
      dias,
      ...faixaContador(padrao.saidaDia, dias),
    });
  }

  const usualEntrada = padrao.entradaDia.mediana * dias;
  const usualSaida = padrao.saidaDia.mediana * dias;
  if (!saidaFora && usualEntrada > 0 && usualSaida > 0 && periodo.saida > 0) {
    const ritmoSaida = periodo.saida / usualSaida;
    const ritmoEntrada = Math.max(periodo.entrada, 0) / usualEntrada;
    if (ritmoSaida > FATOR_SAIDA_SOBRE_ENTRADA * ritmoEntrada && ritmoSaida > 1) {
      desvios.push({
        tipo: 'saida_acima_entrada',
        valor: periodo.saida,
        dias,
        ...faixaContador(padrao.saidaDia, dias),
      });
    }
  }
  return desvios;
}

/** How many days a "por semana" range covers. */
export const DIAS_SEMANA = 7;

const emDias = (dias: number) => (dias === 1 ? '1 dia' : `${dias} dias`);
const contador = (valor: number) => new Intl.NumberFormat('pt-BR').format(valor);

/**
 * The reason in words, the same on the phone and in the office. `dinheiro`
 * formats an amount in the company's currency.
 */
export function descreverDesvio(desvio: Desvio, dinheiro: (valor: number) => string): string {
  const faixaDinheiro = `${dinheiro(desvio.habitualMinimo)} a ${dinheiro(desvio.habitualMaximo)}`;
  const faixaContador = `${contador(desvio.habitualMinimo)} a ${contador(desvio.habitualMaximo)}`;
  switch (desvio.tipo) {
    case 'resultado_fora':
      return `Resultado de ${dinheiro(desvio.valor)} em ${emDias(desvio.dias)}; o habitual desta máquina é de ${faixaDinheiro}.`;
    case 'resultado_zero':
      return `Resultado zero em ${emDias(desvio.dias)}, numa máquina que sempre teve resultado; o habitual é de ${faixaDinheiro}.`;
    case 'entrada_digito':
      return `A entrada avançou ${contador(desvio.valor)} em ${emDias(desvio.dias)}; o habitual é de ${faixaContador}. Confira se falta ou sobra um dígito.`;
    case 'saida_digito':
      return `A saída avançou ${contador(desvio.valor)} em ${emDias(desvio.dias)}; o habitual é de ${faixaContador}. Confira se falta ou sobra um dígito.`;
    case 'saida_acima_entrada':
      return `A saída avançou ${contador(desvio.valor)} em ${emDias(desvio.dias)}, bem mais depressa que a entrada; o habitual da saída é de ${faixaContador}.`;
  }
}

/** The quiet line under the preview of a normal reading. */
export function linhaHabitual(padrao: PadraoMaquina, dinheiro: (valor: number) => string): string {
  const faixa = faixaHabitual(padrao, DIAS_SEMANA);
  return `Habitual: ${dinheiro(faixa.minimo)} a ${dinheiro(faixa.maximo)} por semana`;
}

/** The yardstick as it travels in JSON (snake_case keys). */
export interface PadraoJson {
  readonly readings: number;
  readonly result_per_day: { readonly median: number; readonly mad: number };
  readonly entry_per_day: { readonly median: number; readonly mad: number };
  readonly exit_per_day: { readonly median: number; readonly mad: number };
  readonly always_earned: boolean;
}

export function padraoParaJson(padrao: PadraoMaquina): PadraoJson {
  const serie = (m: Mediana) => ({ median: m.mediana, mad: m.mad });
  return {
    readings: padrao.leituras,
    result_per_day: serie(padrao.resultadoDia),
    entry_per_day: serie(padrao.entradaDia),
    exit_per_day: serie(padrao.saidaDia),
    always_earned: padrao.sempreGanhou,
  };
}

/** Reads a yardstick from JSON; anything malformed reads as none (never judged). */
export function padraoDeJson(json: unknown): PadraoMaquina | null {
  if (typeof json !== 'object' || json === null) return null;
  const objeto = json as Record<string, unknown>;
  const serie = (valor: unknown): Mediana | null => {
    if (typeof valor !== 'object' || valor === null) return null;
    const { median, mad } = valor as Record<string, unknown>;
    if (typeof median !== 'number' || typeof mad !== 'number') return null;
    if (!Number.isFinite(median) || !Number.isFinite(mad) || mad < 0) return null;
    return { mediana: median, mad };
  };
  const leituras = objeto.readings;
  const resultadoDia = serie(objeto.result_per_day);
  const entradaDia = serie(objeto.entry_per_day);
  const saidaDia = serie(objeto.exit_per_day);
  if (typeof leituras !== 'number' || leituras < MINIMO_LEITURAS) return null;
  if (resultadoDia === null || entradaDia === null || saidaDia === null) return null;
  return {
    leituras,
    resultadoDia,
    entradaDia,
    saidaDia,
    sempreGanhou: objeto.always_earned === true,
  };
}

/** The figures of a kept judgement as they travel in JSON. */
export interface DesvioJson {
  readonly kind: TipoDesvio;
  readonly value: number;
  readonly usual_min: number;
  readonly usual_max: number;
  readonly days: number;
}

export function desvioParaJson(desvio: Desvio): DesvioJson {
  return {
    kind: desvio.tipo,
    value: desvio.valor,
    usual_min: desvio.habitualMinimo,
    usual_max: desvio.habitualMaximo,
    days: desvio.dias,
  };
}

export function desvioDeJson(json: DesvioJson): Desvio {
  return {
    tipo: json.kind,
    valor: json.value,
    habitualMinimo: json.usual_min,
    habitualMaximo: json.usual_max,
    dias: json.days,
  };
}
