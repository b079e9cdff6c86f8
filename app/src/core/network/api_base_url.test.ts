/*
 * Checks how resolveBaseUrl combines a setting with the page origin, using one development and one
 * production context shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './api_base_url';

describe('resolveBaseUrl', () => {
  const dev = { production: false, origin: 'http://192.168.0.5:5173' };
  const prod = { production: true, origin: 'https://app.tolvera.com.br' };

  it('defaults to /api on the page origin', () => {
    expect(resolveBaseUrl(undefined, prod)).toBe('https://app.tolvera.com.br/api');
    expect(resolveBaseUrl('', dev)).toBe('http://192.168.0.5:5173/api');
  });

  it.each([
    ['https://api.tolvera.com.br/api', 'https://api.tolvera.com.br/api'],
    ['http://localhost:8080/api/', 'http://localhost:8080/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
  ])('a production build accepts %s', (setting, expected) => {
    // In production plain http passes only for a host on this machine. The trailing slash is
    // dropped because request paths bring their own.
    expect(resolveBaseUrl(setting, prod)).toBe(expected);
  });

  it('a production build refuses a backend in the clear', () => {
    expect(() => resolveBaseUrl('http://api.tolvera.com.br/api', prod)).toThrow(/https:/);
    // A relative setting inherits the page's scheme, so the check has to run on the resolved URL
    // rather than on the setting's text.
    expect(() => resolveBaseUrl('/api', { production: true, origin: 'http://10.0.0.2' })).toThrow(
      /https:/,
    );
  });

  it('a development build allows plain http', () => {
    expect(resolveBaseUrl('http://10.0.0.2:8080/api', dev)).toBe('http://10.0.0.2:8080/api');
  });
});
