import type { Preferences, SecureStore } from '../platform/types';

/**
 * A plain mark, beside the secure store, of whether it holds a session token: "1" or "0" in the
 * preference `signed_in` (localStorage "vantari.signed_in"). The page's head script (vite.config.ts)
 * reads it: it decides before anything is drawn whether to show its copy of the login screen, and
 * cannot wait for the secure store, which answers asynchronously. The mark only says that a session
 * may be here; the token itself stays in the secure store.
 */
export const SESSION_MARK = 'signed_in';

/** Sets the mark; a browser that keeps no preferences only loses the shortcut. */
export function markSession(preferences: Preferences, signedIn: boolean): void {
  try {
    preferences.setString(SESSION_MARK, signedIn ? '1' : '0');
  } catch {
    // Storage full or refused: the next start reads the secure store as always.
  }
}

/** The secure store, keeping the mark in step as the token under `tokenKey` is written and deleted. */
export function markingSessions(store: SecureStore, preferences: Preferences, tokenKey: string): SecureStore {
  return {
    read: (key) => store.read(key),
    async write(key, value) {
      await store.write(key, value);
      if (key === tokenKey) markSession(preferences, true);
    },
    async delete(key) {
      await store.delete(key);
      if (key === tokenKey) markSession(preferences, false);
    },
  };
}
