/*
 * Replays generated visit histories through the yardstick and measures how it judges them. For
 * each machine the periods are walked in order, each one judged against a yardstick built from the
 * periods before it, first as read and then once for each digit slip in either counter. The
 * tallies are gathered once, when the suite is set up, and both tests only read them: one demands
 * that no slip escapes, the other limits the share of normal readings warned.
 */
import { describe, expect, it } from 'vitest';
import {
  errosDeDigito,
  gerarHistoria,
  periodoEntre,
  sorteador,
} from './padrao_maquina.historias.ts';
import {
  julgarLeitura,
  MAXIMO_LEITURAS,
  type PeriodoLido,
  padraoMaquina,
} from './padrao_maquina.ts';

const MAQUINAS = 200;
const VISITAS = 52;

/**
 * Over a year of generated weekly visits per machine: how many normal readings
 * the yardstick warns, and how many single-digit slips it lets through.
 */
function medir() {
  const sorteio = sorteador(20_250_106);
  let normais = 0;
  let avisadas = 0;
  let erros = 0;
  let pegos = 0;
  const escapados: string[] = [];
  for (let maquina = 0; maquina < MAQUINAS; maquina++) {
    const historia = gerarHistoria(sorteio, VISITAS);
    const periodos: PeriodoLido[] = [];
    for (let i = 1; i < historia.leituras.length; i++) {
      const anterior = historia.leituras[i - 1]!;
      const atual = historia.leituras[i]!;
      // The current period is pushed only at the end of the loop, so a reading never helps to
      // judge itself. The first four periods of a machine find no yardstick and are not counted.
      const padrao = padraoMaquina(periodos.slice(-MAXIMO_LEITURAS));
      const certo = periodoEntre(historia.valorCredito, anterior, atual);
      if (padrao !== null) {
        normais++;
        if (julgarLeitura(padrao, certo).length > 0) avisadas++;
        for (const lado of ['entrada', 'saida'] as const) {
          for (const digitado of errosDeDigito(atual[lado])) {
            erros++;
            const errado = periodoEntre(historia.valorCredito, anterior, {
              ...atual,
              [lado]: digitado,
            });
            // Any kind of deviation counts as a catch, not only the digit ones.
            if (julgarLeitura(padrao, errado).length > 0) pegos++;
            else if (escapados.length < 5) escapados.push(`${lado} ${atual[lado]}→${digitado}`);
          }
        }
      }
      periodos.push(certo);
    }
  }
  return { normais, avisadas, erros, pegos, escapados };
}

describe('the yardstick over generated histories', () => {
  const medida = medir();

  it('catches every extra or missing digit in either counter', () => {
    console.info(
      `digit slips caught: ${medida.pegos} of ${medida.erros} (${((100 * medida.pegos) / medida.erros).toFixed(2)} %)`,
    );
    // Checked before the totals, so a failure prints up to five of the slips that got through.
    expect(medida.escapados).toEqual([]);
    expect(medida.pegos).toBe(medida.erros);
  });

  it('warns at most one normal reading in a hundred', () => {
    console.info(
      `normal readings warned: ${medida.avisadas} of ${medida.normais} (${((100 * medida.avisadas) / medida.normais).toFixed(2)} %)`,
    );
    // More than 8,000 judged readings are required, so the share below cannot rest on a handful.
    expect(medida.normais).toBeGreaterThan(MAQUINAS * 40);
    expect(medida.avisadas / medida.normais).toBeLessThanOrEqual(0.01);
  });
});
