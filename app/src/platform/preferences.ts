import { StorageFullError } from './errors';
import type { Preferences } from './types';

const PREFIX = 'vantari.';

/** Preferences in localStorage. A browser that refuses storage reads as "nothing set". */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  getString(key: string): string | null {
    try {
      return this.storage?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): void {
    try {
      this.storage?.setItem(PREFIX + key, value);
    } catch (e) {
      throw new StorageFullError({ cause: e });
    }
  }
}
