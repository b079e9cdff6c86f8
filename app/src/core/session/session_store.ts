import { platform } from '../platform/platform';

/** The only keys the app keeps on the phone. */
export type SessionKey =
  | 'auth_token'
  | 'user_name'
  | 'user_role'
  | 'require_reading_photo'
  /** Whose readings the phone keeps: never sent under another user's token. */
  | 'user_id';

/**
 * Every access goes to the storage: nothing keeps a copy of the token in
 * memory, so a 401 or a logout takes effect on the very next request.
 */
export const sessionStore = {
  read(key: SessionKey): Promise<string | null> {
    return platform().secureStorage.read(key);
  },

  /** Writing an absent value removes the key. */
  write(key: SessionKey, value: string | null | undefined): Promise<void> {
    const storage = platform().secureStorage;
    return value == null ? storage.delete(key) : storage.write(key, value);
  },

  delete(key: SessionKey): Promise<void> {
    return platform().secureStorage.delete(key);
  },
};
