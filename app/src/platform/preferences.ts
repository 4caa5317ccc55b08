import { StorageFullError } from './errors';
import type { Preferences } from './types';

/** Before each key in localStorage (the page's head script reads one key itself, see app/prerender). */
export const PREFERENCE_PREFIX = 'vantari.';

/** Preferences in localStorage. A browser that refuses storage reads as "nothing set". */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  getString(key: string): string | null {
    try {
      return this.storage?.getItem(PREFERENCE_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): void {
    try {
      this.storage?.setItem(PREFERENCE_PREFIX + key, value);
    } catch (e) {
      throw new StorageFullError({ cause: e });
    }
  }
}
