import { SystemBars as CoreSystemBars, SystemBarsStyle } from '@capacitor/core';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { isNativePlatform } from './capacitor_env';

export interface SystemBars {
  /** Transparent status bar and white navigation bar, both with dark icons. */
  applyAppStyle(): Promise<void>;
}

/** The two native plugins the style goes through; tests pass fakes. */
export interface SystemBarPlugins {
  /** Capacitor's own: icon colour of the status bar and of the navigation bar. */
  systemBars: Pick<typeof CoreSystemBars, 'setStyle'>;
  /** Status bar colour and whether the page draws under it. */
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>;
}

const NATIVE_PLUGINS: SystemBarPlugins = { systemBars: CoreSystemBars, statusBar: StatusBar };

/**
 * Android. The status bar plugin reaches only the status bar; the navigation bar's dark icons
 * come from Capacitor's SystemBars (no `bar` = both bars), its white from the Android theme,
 * which also sets all of this before the page has loaded.
 */
export function nativeSystemBars(plugins: SystemBarPlugins = NATIVE_PLUGINS): SystemBars {
  return {
    async applyAppStyle() {
      // LIGHT means dark icons for a light background, in both plugins.
      await plugins.systemBars.setStyle({ style: SystemBarsStyle.Light });
      await plugins.statusBar.setStyle({ style: Style.Light });
      await plugins.statusBar.setOverlaysWebView({ overlay: true });
      await plugins.statusBar.setBackgroundColor({ color: '#00000000' });
    },
  };
}

export const defaultSystemBars: SystemBars = {
  async applyAppStyle() {
    if (!isNativePlatform()) return; // the web has no system bars to style
    await nativeSystemBars().applyAppStyle();
  },
};
