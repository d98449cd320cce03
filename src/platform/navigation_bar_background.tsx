import { isNativePlatform } from './capacitor_env';

/**
 * Android 15+ with a current WebView lets the page draw behind the navigation bar (the page
 * asks for viewport-fit=cover), so the bar shows whatever screen is under it. This white strip
 * over the bottom inset keeps it white, as the Android theme makes it where the page does not
 * reach behind the bar (there the inset is 0 and the strip takes no room). Dialogs, the drawer
 * and ads lie above it.
 */
export function NavigationBarBackground() {
  if (!isNativePlatform()) return null;
  return (
    <div
      aria-hidden
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: 'env(safe-area-inset-bottom, 0px)',
        backgroundColor: '#FFFFFF',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    />
  );
}
