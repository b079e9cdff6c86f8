/*
 * Checks which key and moment primeiraTentativa gives a first confirmation, with a table of
 * earlier attempts and current bodies.
 */
import { describe, expect, it } from 'vitest';
import { corpoDaLeitura, primeiraTentativa, type TentativaLeitura } from './tentativa_leitura';

const conteudo = {
  entryCurrent: 100,
  exitCurrent: 0,
  amountReceived: 170,
  discount: 8.25,
  notes: null,
  routeId: 7,
  photoToken: null,
  photoBytes: 9,
};

describe('primeiraTentativa', () => {
  const corpo = corpoDaLeitura(conteudo);
  const falhou: TentativaLeitura = {
    idempotencyKey: 'k-antiga',
    readAt: new Date(2025, 2, 7, 14, 5, 9),
    corpo,
  };
  // 51 seconds after the failed attempt, so the expected date shows which moment was taken.
  const agora = new Date(2025, 2, 7, 14, 6, 0);

  it.each<[string, TentativaLeitura | null, string, string, Date]>([
    ['nothing failed before: a new key and now', null, corpo, 'k-nova', agora],
    [
      'the same reading after a lost answer: its key and moment',
      falhou,
      corpo,
      'k-antiga',
      falhou.readAt,
    ],
    [
      'another discount is another reading',
      falhou,
      corpoDaLeitura({ ...conteudo, discount: 8 }),
      'k-nova',
      agora,
    ],
  ])('%s', (_case, anterior, corpoAgora, key, readAt) => {
    // Every row offers 'k-nova' and agora, so getting 'k-antiga' back proves the earlier attempt
    // was reused. A discount of 8 instead of 8.25 is enough to prevent that.
    expect(primeiraTentativa(anterior, corpoAgora, 'k-nova', agora)).toEqual({
      idempotencyKey: key,
      readAt,
      corpo: corpoAgora,
    });
  });
});
