/*
 * Checks which text textoFalhaUltimaLeitura gives for each kind of failure: the fixed "no reading"
 * text for a 404 or a "Nenhuma" message, the error's own text otherwise.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/network/dio_client';
import { AppException, DecodeError } from '../../../core/util/error_text';
import { SEM_LEITURA, textoFalhaUltimaLeitura } from './reimpressao';

/**
 * The default body carries no message, so the 500 case shows the general server text.
 */
const answer = (status: number, data: unknown = {}) =>
  new HttpError('badResponse', 'GET', '/readings/last-by-client', { status, data });

describe('reprint failure text', () => {
  it.each([
    ['a 404 answer', answer(404), SEM_LEITURA],
    ['a backend message', new AppException('Nenhuma leitura para este cliente'), SEM_LEITURA],
    ['a 500 answer', answer(500), 'O servidor está com problemas. Tente novamente mais tarde.'],
    [
      'a decoding failure',
      new DecodeError('Campo "machines": esperado uma lista, veio ausente'),
      'Campo "machines": esperado uma lista, veio ausente',
    ],
  ])('%s', (_, erro, shown) => {
    expect(textoFalhaUltimaLeitura(erro)).toBe(shown);
  });
});
