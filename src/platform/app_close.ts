import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

export interface AppCloser {
  /** Ask the platform to close the app. */
  closeApp(): Promise<void>;
}

type Listener = () => void;
const closedListeners = new Set<Listener>();

/** The frame listens so that, where the platform cannot really close, it shows nothing more. */
export function onAppClosed(listener: Listener): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

export const defaultAppCloser = {
  async closeApp() {
    if (isNativePlatform()) {
      await App.exitApp();
      return;
    }
    // A page can close only a window it opened itself; try, then blank the app either way.
    try {
      window.close();
    } catch {
      // ignore: closing is best effort in a browser
    }
    for (const listener of closedListeners) listener();
  },
} satisfies AppCloser;
