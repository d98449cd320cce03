import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './capacitor_env';

export interface SystemBars {
  /** Transparent status bar with dark icons; white navigation bar. */
  applyAppStyle(): Promise<void>;
}

export const defaultSystemBars = {
  async applyAppStyle() {
    if (!isNativePlatform()) return; // the web has no system bars to style
    // Style.Light means dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
} satisfies SystemBars;
