const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface BaseUrlContext {
  readonly production: boolean;
  readonly origin: string;
}

/**
 * Resolves the backend base URL setting against the page. A production build
 * only talks to an HTTPS backend (or one on this machine): the bearer token
 * must never cross a network in the clear.
 */
export function resolveBaseUrl(setting: string | undefined, context: BaseUrlContext): string {
  const raw = setting?.trim() || '/api';
  let url: URL;
  try {
    url = new URL(raw, context.origin);
  } catch {
    throw new Error(`Endereço do servidor inválido: "${raw}".`);
  }
  if (context.production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`O servidor precisa de um endereço https: (recebido "${url.href}").`);
  }
  return url.href.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, {
    production: import.meta.env.PROD,
    origin: globalThis.location?.origin ?? 'http://localhost',
  });
}
