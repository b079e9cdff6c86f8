/*
 * Covers the sign-in rules without a screen: what the two field validators refuse, which message a
 * failed request turns into, and what a success answer must contain. Failures are built by hand as
 * `HttpError` objects, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/network/dio_client';
import {
  loginErrorMessage,
  MSG_CONNECTION,
  MSG_WRONG_CREDENTIALS,
  readLoginAnswer,
  validateEmail,
  validatePassword,
} from './login_rules';

/**
 * The body defaults to null, which is enough for the statuses whose message depends on the status
 * alone.
 */
const failed = (status: number, data: unknown = null) =>
  new HttpError('badResponse', 'POST', '/auth/login', { status, data });

describe('sign-in validation', () => {
  // The address is trimmed and then only has to contain "@", which is why "a@" passes.
  it.each([
    ['', 'Informe o e-mail'],
    ['   ', 'Informe o e-mail'],
    ['operador.tolvera.app', 'E-mail inválido'],
    ['a@', null],
    ['  operador@tolvera.app  ', null],
  ])('e-mail %j → %s', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Passwords are not trimmed: seven blanks are too short, while eight blanks are accepted.
  it.each([
    ['', 'Informe a senha'],
    ['1234567', 'Mínimo 8 caracteres'],
    ['12345678', null],
    ['       ', 'Mínimo 8 caracteres'],
    ['        ', null],
  ])('senha %j → %s', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});

describe('loginErrorMessage', () => {
  // The server's own text is used only for a 422, and it is the first entry of the first list in
  // `errors`. Object keys keep their order of insertion, so `password` written before `email`
  // wins. An unusable 422 body falls back to the wrong-credentials text, and whatever is neither
  // 401 nor 422 reads as a connection problem.
  it.each([
    [
      '422 with a list for email',
      failed(422, { errors: { email: ['Primeira', 'Segunda'] } }),
      'Primeira',
    ],
    [
      '422 takes the first entry',
      failed(422, { errors: { password: ['Senha'], email: ['E'] } }),
      'Senha',
    ],
    ['422 without errors', failed(422, { message: 'x' }), MSG_WRONG_CREDENTIALS],
    ['422 with empty errors', failed(422, { errors: {} }), MSG_WRONG_CREDENTIALS],
    [
      '422 whose first list is empty',
      failed(422, { errors: { email: [] } }),
      MSG_WRONG_CREDENTIALS,
    ],
    ['422 whose errors is not an object', failed(422, { errors: 'bad' }), MSG_WRONG_CREDENTIALS],
    ['401', failed(401), MSG_WRONG_CREDENTIALS],
    ['500', failed(500), MSG_CONNECTION],
    ['429', failed(429), MSG_CONNECTION],
    ['no connection', new HttpError('connectionError', 'POST', '/auth/login'), MSG_CONNECTION],
    ['timeout', new HttpError('connectionTimeout', 'POST', '/auth/login'), MSG_CONNECTION],
    ['an answer without user', new Error('sem user'), MSG_CONNECTION],
  ])('%s', (_case, error, message) => {
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe('readLoginAnswer', () => {
  it('needs a user object', () => {
    expect(() => readLoginAnswer({ token: 't' })).toThrow();
    expect(() => readLoginAnswer({ token: 't', user: 'x' })).toThrow();
    expect(() => readLoginAnswer(null)).toThrow();
    // A user with just a name is enough, as the fields inside `user` are not checked here.
    expect(readLoginAnswer({ token: 't', user: { name: 'A' } }).token).toBe('t');
  });
});
