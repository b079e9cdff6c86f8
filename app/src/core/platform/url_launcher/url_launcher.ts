/** Where an address opens: the app's own choice, or always in another application. */
export type LaunchMode = 'default' | 'external';

/** Opens addresses outside the app (WhatsApp, maps, downloads). */
export interface UrlLauncher {
  /** Whether some application can take the address. */
  canOpen(url: string): Promise<boolean>;
  /** Answers whether the address was handed over. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'whatsapp:', 'geo:']);

/**
 * Addresses that come from messages or the backend could carry
 * `javascript:`, `data:` or `intent:` payloads: only these schemes are ever
 * opened.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A web address (http or https) received from outside, or null when it is anything else. */
export function safeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
