import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/network/dio_client';
import { errorText } from '../../../core/util/error_text';
import { SEM_LEITURA, textoFalhaUltimaLeitura } from './reimpressao';

describe('reprint failure text', () => {
  it.each([
    [
      'a 404 answer',
      errorText(
        new HttpError('badResponse', 'GET', '/readings/last-by-client', { status: 404, data: {} }),
      ),
      SEM_LEITURA,
    ],
    ['a backend message', 'Nenhuma leitura para este cliente', SEM_LEITURA],
    [
      'a 500 answer',
      errorText(
        new HttpError('badResponse', 'GET', '/readings/last-by-client', { status: 500, data: {} }),
      ),
      'HttpError [badResponse]: resposta com erro do servidor (status 500) — GET /readings/last-by-client',
    ],
    [
      'a decoding failure',
      'Campo "machines": esperado uma lista, veio ausente',
      'Campo "machines": esperado uma lista, veio ausente',
    ],
  ])('%s', (_, erro, shown) => {
    expect(textoFalhaUltimaLeitura(erro)).toBe(shown);
  });
});
