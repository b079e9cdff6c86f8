/*
 * Tables of paths and tokens checked against the pure routing functions: matching, parameter
 * parsing, redirects and the splash decision. No navigator or stored session is involved, since
 * the token is passed in as an argument. A null result means no match, an invalid number or no
 * redirect, depending on the function.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, splashTarget } from './redirect';
import { intParam, locationOf, matchRoute } from './route_match';

/**
 * Order matters, as the first match wins: with `:clienteId` ahead of the fixed paths,
 * '/clientes/novo' would open 'detalhe' with clienteId 'novo'.
 */
const table = [
  { path: '/', target: 'splash' },
  { path: '/clientes/novo', target: 'novo' },
  { path: '/clientes/buscar', target: 'buscar' },
  { path: '/clientes/cobranca', target: 'cobranca' },
  { path: '/clientes/:clienteId', target: 'detalhe' },
  { path: '/leitura/:maquinaId', target: 'leitura' },
];

describe('matchRoute', () => {
  it.each([
    ['/', 'splash', {}],
    ['/clientes/novo', 'novo', {}],
    ['/clientes/buscar', 'buscar', {}],
    ['/clientes/cobranca', 'cobranca', {}],
    ['/clientes/42', 'detalhe', { clienteId: '42' }],
    ['/clientes/42?aba=1', 'detalhe', { clienteId: '42' }],
    ['/clientes/42/', 'detalhe', { clienteId: '42' }],
    ['/leitura/7', 'leitura', { maquinaId: '7' }],
  ])('%s opens %s', (path, target, params) => {
    expect(matchRoute(table, path)).toEqual({ target, params });
  });

  // These have one or three segments, while the table's patterns have none or two, so the length
  // check rejects them all.
  it.each(['/clientes', '/clientes/1/2', '/nada', '/leitura'])('%s matches nothing', (path) => {
    expect(matchRoute(table, path)).toBeNull();
  });
});

describe('intParam', () => {
  // The twenty nines pass the digit pattern but exceed the safe integer range, so they give null
  // rather than a rounded number.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['4.2', null],
    ['x', null],
    ['', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('%s gives %s', (raw, expected) => {
    expect(intParam(raw)).toBe(expected);
  });
});

describe('redirectFor', () => {
  it.each([
    ['/', null, null],
    ['/', 'tok', null],
    ['/login', null, null],
    ['/caixa', null, '/login'],
    ['/home', null, '/login'],
    ['/login', 'tok', '/home'],
    ['/login?x=1', 'tok', '/home'],
    ['/caixa', 'tok', null],
    // Only presence counts: an empty stored token is still a session.
    ['/login', '', '/home'],
  ])('%s with token %s goes to %s', (path, token, expected) => {
    expect(redirectFor(path, token)).toBe(expected);
  });

  it('takes the location without its query', () => {
    expect(locationOf('/clientes/buscar?q=ana#x')).toBe('/clientes/buscar');
  });
});

describe('splashTarget', () => {
  it('goes to sign-in without a token and home with one', () => {
    expect(splashTarget(null)).toBe('/login');
    expect(splashTarget('abc')).toBe('/home');
    expect(splashTarget('')).toBe('/home');
  });
});
