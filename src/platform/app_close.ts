import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

export interface AppCloser {
  /**
   * Ask the platform to close the app. False where it cannot: a browser lets a page close only
   * a window that a script of its own opened.
   */
  closeApp(): Promise<boolean>;
}

export const defaultAppCloser = {
  async closeApp() {
    if (isNativePlatform()) {
      await App.exitApp();
      return true;
    }
    try {
      window.close();
    } catch {
      // ignore: closing is best effort in a browser
    }
    return window.closed;
  },
} satisfies AppCloser;
