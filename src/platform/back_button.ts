import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

/** The phone's own back button; a browser has none (its back step is the history's). */
export interface BackButton {
  /** False where there is no such button: the caller then follows the history instead. */
  readonly present: boolean;
  /** Calls `handler` on each press; returns the function that stops it. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as a back press on its last page does. */
  exitApp(): Promise<void>;
}

export const defaultBackButton = {
  get present() {
    return isNativePlatform();
  },
  listen(handler) {
    const handle = App.addListener('backButton', handler);
    return () => void handle.then((h) => h.remove());
  },
  exitApp: () => App.exitApp(),
} satisfies BackButton;
