/**
 * The machines' QR codes: URL-safe Base64 of "<id>:<signature>", where the
 * signature is the first 24 characters of the standard Base64 HMAC-SHA256 of
 * the id text. WebCrypto only, so the phone checks and the backend signs
 * with the same code.
 */

const SIGNATURE_LENGTH = 24;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));
const utf8 = new TextEncoder();
const keys = new Map<string, Promise<CryptoKey>>();

function hmacKey(key: string): Promise<CryptoKey> {
  let imported = keys.get(key);
  if (!imported) {
    imported = globalThis.crypto.subtle.importKey(
      'raw',
      utf8.encode(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    // A key that cannot be imported must not stay cached as a failure forever.
    imported.catch(() => keys.delete(key));
    keys.set(key, imported);
  }
  return imported;
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += ALPHABET[b0 >> 2]!;
    out += ALPHABET[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)]!;
    out += b1 === undefined ? '=' : ALPHABET[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)]!;
    out += b2 === undefined ? '=' : ALPHABET[b2 & 63]!;
  }
  return out;
}

/** Standard Base64 with its padding; null for a length or a character that is not Base64. */
export function base64Decode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const out = new Uint8Array((body.length * 3) >> 2);
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const char of body) {
    const value = VALUES.get(char);
    if (value === undefined) return null;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out.subarray(0, at);
}

async function signature(idText: string, key: string): Promise<string> {
  const mac = await globalThis.crypto.subtle.sign('HMAC', await hmacKey(key), utf8.encode(idText));
  return base64Encode(new Uint8Array(mac)).slice(0, SIGNATURE_LENGTH);
}

/**
 * The machine id of one of the company's codes, or null for anything else
 * (another format, a wrong signature, an id that is not an integer). Never
 * fails: a foreign code in view must not interrupt scanning.
 */
export async function decodeQrPayload(text: string, key: string): Promise<number | null> {
  try {
    const standard = text.replaceAll('-', '+').replaceAll('_', '/');
    const padded = standard.padEnd(Math.ceil(standard.length / 4) * 4, '=');
    const bytes = base64Decode(padded);
    if (!bytes) return null;
    const payload = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const parts = payload.split(':');
    if (parts.length !== 2) return null;
    const [idText, signed] = parts as [string, string];
    if (signed !== (await signature(idText, key))) return null;
    if (!/^[+-]?\d+$/.test(idText)) return null;
    const id = Number(idText);
    return Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** The text of a machine's code, without padding (the scanner accepts both). */
export async function signQrPayload(machineId: number, key: string): Promise<string> {
  const idText = String(machineId);
  const payload = `${idText}:${await signature(idText, key)}`;
  return base64Encode(utf8.encode(payload))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}
