/*
 * Checks the QR code reader and signer against a second signer built on node:crypto, so an error
 * shared by the module's own two halves would still be noticed. Codes are built by hand from an id
 * text and its signature, then altered one aspect at a time; the last test compares the module's
 * own output with the hand-built code.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeQrPayload, signQrPayload } from './qr_payload.ts';

const KEY = 'chave-de-teste';

/** An independent signer (node:crypto), so the module is checked against another implementation. */
function sig(idText: string, key = KEY): string {
  // The digest's 32 bytes make 44 Base64 characters, of which the first 24 are kept.
  return createHmac('sha256', key).update(idText, 'utf8').digest('base64').slice(0, 24);
}

function urlSafe(text: string, { padded = false } = {}): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64url');
  return padded ? b64.padEnd(Math.ceil(b64.length / 4) * 4, '=') : b64;
}

function changeOne(text: string): string {
  // Picks a letter that differs from the one replaced, so the result is never the same text.
  const last = text.at(-1) === 'A' ? 'B' : 'A';
  return text.slice(0, -1) + last;
}

/** The first id whose signature has the given character in the standard alphabet. */
function idWithSignatureChar(char: string): number {
  // Has no upper limit: it ends only when an id matches, so the character must be one that Base64
  // can produce.
  for (let id = 1; ; id++) if (sig(String(id)).includes(char)) return id;
}

/**
 * Only the outer text is URL-safe; the signature inside keeps "+" and "/", and these two ids prove
 * that decoding leaves them alone.
 */
const plusId = idWithSignatureChar('+');
const slashId = idWithSignatureChar('/');

describe('decodeQrPayload', () => {
  // The signed "abc" and "1.5" carry valid signatures, so only the check on the id's form can
  // refuse them.
  it.each<[string, string, number | null]>([
    ['a signed id, no padding', urlSafe(`12:${sig('12')}`), 12],
    ['the same code with its padding', urlSafe(`12:${sig('12')}`, { padded: true }), 12],
    ['"+" in the signature', urlSafe(`${plusId}:${sig(String(plusId))}`), plusId],
    ['"/" in the signature', urlSafe(`${slashId}:${sig(String(slashId))}`), slashId],
    ['three parts', urlSafe(`12:${sig('12')}:x`), null],
    ['no colon', urlSafe(`12${sig('12')}`), null],
    ['one character off', urlSafe(`12:${changeOne(sig('12'))}`), null],
    ['23 characters', urlSafe(`12:${sig('12').slice(0, 23)}`), null],
    [
      '25 characters',
      urlSafe(`12:${createHmac('sha256', KEY).update('12').digest('base64').slice(0, 25)}`),
      null,
    ],
    ['signature in another case', urlSafe(`12:${sig('12').toLowerCase()}`), null],
    ['letters as id, signed', urlSafe(`abc:${sig('abc')}`), null],
    ['a decimal id, signed', urlSafe(`1.5:${sig('1.5')}`), null],
    ['signed with another key', urlSafe(`12:${sig('12', 'outra')}`), null],
    ['a web address', 'https://example.com/maquina/12', null],
    ['empty text', '', null],
    ['a length Base64 cannot have', 'YWJjZ', null],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x3a]).toString('base64url'), null],
    ['padding in the middle', `YQ==${urlSafe(`12:${sig('12')}`)}`, null],
  ])('%s', async (_case, text, id) => {
    expect(await decodeQrPayload(text, KEY)).toBe(id);
  });

  it('accepts what signQrPayload produces, URL-safe and without padding', async () => {
    for (const id of [1, 57, plusId, slashId, 987654321]) {
      const code = await signQrPayload(id, KEY);
      expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(code).toBe(urlSafe(`${id}:${sig(String(id))}`));
      expect(await decodeQrPayload(code, KEY)).toBe(id);
      expect(await decodeQrPayload(code, 'outra')).toBeNull();
    }
  });
});
