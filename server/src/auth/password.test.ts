/*
 * Checks password hashing through its two public functions: a hash made by one must verify in the
 * other, and a damaged stored value must count as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashing', () => {
  it('verifies the right password and only that one', async () => {
    const stored = await hashPassword('tolvera123');
    // Cost 32768 is 2^15; the 16-byte salt takes 22 base64url characters and the 64-byte key 86.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(await verifyPassword('tolvera123', stored)).toBe(true);
    for (const wrong of ['tolvera124', 'Tolvera123', 'tolvera123 ', '']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('mesma-senha'), hashPassword('mesma-senha')]);
    expect(a).not.toBe(b);
  });

  it('treats differently composed accents as the same password', async () => {
    const stored = await hashPassword('pão123456');
    // Here ã is sent as a plain a followed by a combining tilde. Both forms normalize to the same
    // NFC text before the key is derived.
    expect(await verifyPassword('pa\u0303o123456', stored)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['not ours', '$2b$10$abcdefghijklmnopqrstuv'],
    ['missing part', 'scrypt$32768$8$1$c2FsdA'],
    ['cost not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['cost too large', 'scrypt$2147483648$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['block size zero', 'scrypt$16384$0$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['short key', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0$aGFzaA'],
  ])('rejects a stored value that is %s', async (_case, stored) => {
    // Each value is turned down while being parsed, before any key is derived, so the result is
    // false rather than an exception.
    expect(await verifyPassword('tolvera123', stored)).toBe(false);
  });
});
