/*
 * Checks that filaDaMaquina takes out the tapped machine and queues the others in wrap-around
 * order, so that tapping C in A, B, C, D leaves D, A, B.
 */
import { describe, expect, it } from 'vitest';
import { filaDaMaquina } from './fila_leitura';

describe('reading queue from the chosen machine', () => {
  it.each([
    [0, 'A', ['B', 'C', 'D']],
    [2, 'C', ['D', 'A', 'B']],
    [3, 'D', ['A', 'B', 'C']],
  ])('tapping position %i of A, B, C, D', (index, first, rest) => {
    expect(filaDaMaquina(['A', 'B', 'C', 'D'], index)).toEqual({
      maquina: first,
      maquinasRestantes: rest,
    });
  });

  it('a single machine has nothing queued', () => {
    expect(filaDaMaquina(['A'], 0)).toEqual({ maquina: 'A', maquinasRestantes: [] });
  });
});
