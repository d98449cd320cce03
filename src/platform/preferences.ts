import { Preferences } from '@capacitor/preferences';

/** Key-value store holding booleans; survives restarts. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * Capacitor Preferences: SharedPreferences on Android, localStorage
 * ("CapacitorStorage.<key>") in a browser.
 */
export const capacitorPreferences = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    if (value === 'true') return true;
    if (value === 'false') return false;
    // Anything else was not written by this app; treat it as absent.
    return undefined;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) });
  },
} satisfies PreferencesStore;

/** In-memory store for tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, boolean>();
  async getBool(key: string) {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
}
