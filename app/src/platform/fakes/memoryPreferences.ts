/*
 * Keeps string settings in a public Map, gone with the instance; a missing key reads as null.
 */
import type { Preferences } from '../types';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}
