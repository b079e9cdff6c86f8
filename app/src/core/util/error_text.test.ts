/*
 * Pins the two texts a failure can have, the one for the user and the one for the debug log, and
 * the removal of the "Exception: " marker.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../network/dio_client';
import {
  AppException,
  DecodeError,
  debugText,
  errorText,
  withoutExceptionMarker,
} from './error_text';

describe('errorText', () => {
  it('gives each kind of failure its own text', () => {
    const http = new HttpError('badResponse', 'GET', '/config', { status: 500, data: null });
    expect(errorText(http)).toBe('O servidor está com problemas. Tente novamente mais tarde.');
    // The user's sentence holds neither the kind nor the status, so these two pass only if
    // `debugText` finds a `technical` string on the error instead of falling back to `errorText`.
    expect(debugText(http)).toContain('badResponse');
    expect(debugText(http)).toContain('500');
    expect(debugText(new DecodeError('chave "id" ausente'))).toBe('chave "id" ausente');
    expect(errorText(new AppException('Impressora desligada'))).toBe(
      'Exception: Impressora desligada',
    );
    expect(errorText(new DecodeError('chave "id" ausente'))).toBe('chave "id" ausente');
    expect(errorText('texto')).toBe('texto');
  });
});

describe('withoutExceptionMarker', () => {
  it.each([
    [
      'Exception: Impressora não encontrou característica de escrita',
      'Impressora não encontrou característica de escrita',
    ],
    ['sem marcador', 'sem marcador'],
    ['Falha: Exception: x', 'Falha: x'],
    ['Exception: Exception: x', 'Exception: x'],
  ])('%s → %s', (text, shown) => {
    // In "Falha: Exception: x" the marker starts at index 7 and its 11 characters are cut, leaving
    // "Falha: x"; a doubled marker loses just the first.
    expect(withoutExceptionMarker(text)).toBe(shown);
  });
});
