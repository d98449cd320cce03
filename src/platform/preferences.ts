import { Preferences } from '@capacitor/preferences';
import { WEB_PREFERENCES_PREFIX } from '../core/settings';
import { isNativePlatform } from './capacitor_env';

/** Key-value store holding booleans and texts; survives restarts. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The text stored under `key`, or undefined when there is none. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parseBool(value: string | null): boolean | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  // Absent, or not written by this app: treat it as absent.
  return undefined;
}

/** Capacitor Preferences: SharedPreferences on Android. */
export const capacitorPreferences = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    return parseBool(value);
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) });
  },
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;

// The key format of Capacitor's own web store, so either can read what the other wrote.
const WEB_PREFIX = WEB_PREFERENCES_PREFIX;

/**
 * localStorage in a browser, read directly: the plugin's web layer would first fetch a
 * chunk of its own, on the start-up path of every launch.
 */
export const webPreferences = {
  async getBool(key) {
    return parseBool(localStorage.getItem(WEB_PREFIX + key));
  },
  async setBool(key, value) {
    localStorage.setItem(WEB_PREFIX + key, String(value));
  },
  async getString(key) {
    return localStorage.getItem(WEB_PREFIX + key) ?? undefined;
  },
  async setString(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
} satisfies PreferencesStore;

export function defaultPreferences(): PreferencesStore {
  return isNativePlatform() ? capacitorPreferences : webPreferences;
}

/** In-memory store for tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();
  async getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
