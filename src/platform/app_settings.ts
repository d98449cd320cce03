import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { isNativePlatform } from './capacitor_env';

/** The phone's settings page of this app, where the student can allow the camera again. */
export interface AppSettings {
  /** Opens the page; resolves once the student is back in the app. */
  openAppSettings(): Promise<void>;
}

/** What the settings plugin offers the app: its Android entry. */
export interface NativeSettingsLike {
  openAndroid(options: { option: AndroidSettings }): Promise<unknown>;
}

/**
 * Android: the settings plugin starts ACTION_APPLICATION_DETAILS_SETTINGS for this package
 * and answers when that screen is closed.
 */
export function nativeAppSettings(plugin: NativeSettingsLike = NativeSettings): AppSettings {
  return {
    async openAppSettings() {
      await plugin.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
  };
}

/** A browser cannot open its own site settings: undefined there. */
export function defaultAppSettings(): AppSettings | undefined {
  return isNativePlatform() ? nativeAppSettings() : undefined;
}
