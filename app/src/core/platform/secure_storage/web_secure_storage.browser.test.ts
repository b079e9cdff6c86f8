/*
 * Checks WebSecureStorage against the browser's real IndexedDB: a second instance must read what
 * the first wrote, and the raw record must not contain the text.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

/**
 * Opens the database without a version, which accepts whichever one exists. A write has to come
 * first: on a missing database this would create one without the 'values' store, and the
 * transaction would throw.
 */
function rawValue(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tolvera-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(key);
      get.onsuccess = () => {
        resolve(get.result);
        open.result.close();
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('WebSecureStorage', () => {
  it('keeps values across instances, sealed so that the stored bytes are not the text', async () => {
    const token = 'token-secreto-123';
    await new WebSecureStorage().write('auth_token', token);

    const reopened = new WebSecureStorage();
    // A new instance has no cached key, so this decrypts with the master key kept in IndexedDB.
    expect(await reopened.read('auth_token')).toBe(token);

    const sealed = (await rawValue('auth_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = new TextDecoder().decode(sealed.data);
    expect(stored).not.toContain(token);

    await reopened.delete('auth_token');
    expect(await reopened.read('auth_token')).toBeNull();
    expect(await reopened.read('never_written')).toBeNull();
  });

  it('stores an empty text as a value, not as absence', async () => {
    const storage = new WebSecureStorage();
    await storage.write('auth_token', '');
    expect(await storage.read('auth_token')).toBe('');
  });
});
