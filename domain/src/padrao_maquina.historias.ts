import { diasEntre, type PeriodoLido } from './padrao_maquina.ts';

/**
 * Generated machine histories to measure the yardstick against: weekly
 * visits (now and then a day early or late, sometimes a missed week), the
 * take of each period varying around the machine's own level (log-normal,
 * about ±20 %), the payout side following the take with its own noise,
 * holidays that close the point for one to three days of a period, and some
 * machines moved to a busier point (twice the play) part-way through.
 * Deterministic: the same seed gives the same histories.
 */

export interface LeituraGerada {
  readonly readAt: string;
  readonly entrada: number;
  readonly saida: number;
}

export interface HistoriaGerada {
  readonly valorCredito: number;
  readonly inicialEntrada: number;
  readonly inicialSaida: number;
  readonly leituras: readonly LeituraGerada[];
}

/** A small seeded generator (mulberry32). */
export function sorteador(semente: number): () => number {
  let estado = semente >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(sorteio: () => number): number {
  const u = Math.max(sorteio(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * sorteio());
}

function dataLocal(dia: number): string {
  const data = new Date(Date.UTC(2025, 0, 6) + dia * 86_400_000);
  return `${data.toISOString().slice(0, 10)}T10:00:00`;
}

export function gerarHistoria(sorteio: () => number, visitas: number): HistoriaGerada {
  const valorCredito = [0.25, 0.5, 1][Math.floor(sorteio() * 3)] as number;
  const entradaPorDia = 100 + sorteio() * 3000;
  const retorno = 0.3 + sorteio() * 0.5;
  const novaMaquina = sorteio() < 0.2;
  const inicialEntrada = novaMaquina ? 0 : Math.floor(sorteio() * 500_000);
  const inicialSaida = novaMaquina ? 0 : Math.floor(inicialEntrada * retorno);
  const mudaEm = sorteio() < 0.15 ? 6 + Math.floor(sorteio() * (visitas - 6)) : -1;

  const leituras: LeituraGerada[] = [];
  let dia = 0;
  let entrada = inicialEntrada;
  let saida = inicialSaida;
  for (let visita = 0; visita < visitas; visita++) {
    const sorteioDias = sorteio();
    const dias = sorteioDias < 0.03 ? 14 : sorteioDias < 0.08 ? 6 : sorteioDias < 0.13 ? 8 : 7;
    const fechados = sorteio() < 0.06 ? 1 + Math.floor(sorteio() * 3) : 0;
    const abertos = Math.max(dias - fechados, 0);
    const nivel = mudaEm >= 0 && visita >= mudaEm ? 2 : 1;
    const avancoEntrada = Math.round(
      entradaPorDia * nivel * abertos * Math.exp(0.2 * normal(sorteio)),
    );
    const avancoSaida = Math.round(avancoEntrada * retorno * Math.exp(0.15 * normal(sorteio)));
    dia += dias;
    entrada += avancoEntrada;
    saida += avancoSaida;
    leituras.push({ readAt: dataLocal(dia), entrada, saida });
  }
  return { valorCredito, inicialEntrada, inicialSaida, leituras };
}

/** The period a reading makes against the one before it. */
export function periodoEntre(
  valorCredito: number,
  anterior: LeituraGerada,
  atual: { readonly readAt: string; readonly entrada: number; readonly saida: number },
): PeriodoLido {
  const entrada = atual.entrada - anterior.entrada;
  const saida = atual.saida - anterior.saida;
  return {
    dias: diasEntre(anterior.readAt, atual.readAt),
    entrada,
    saida,
    resultado: Math.round((entrada - saida) * valorCredito * 100) / 100,
  };
}

/** Every text one extra digit or one missing digit makes of a typed number. */
export function errosDeDigito(valor: number): number[] {
  const texto = String(valor);
  const erros = new Set<number>();
  for (let posicao = 0; posicao <= texto.length; posicao++) {
    for (let digito = 0; digito <= 9; digito++) {
      erros.add(Number(texto.slice(0, posicao) + digito + texto.slice(posicao)));
    }
  }
  for (let posicao = 0; posicao < texto.length; posicao++) {
    const sem = texto.slice(0, posicao) + texto.slice(posicao + 1);
    if (sem !== '') erros.add(Number(sem));
  }
  erros.delete(valor);
  return [...erros];
}
