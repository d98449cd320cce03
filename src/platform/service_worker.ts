// The web build's service worker (src/sw.ts): registered once consent is given and home is
// idle, so nothing beyond the page itself is fetched before consent. Loaded lazily.
import { Workbox } from 'workbox-window';
import { debugLog, errorText } from '../core/debug_log';
import { appUpdates } from './app_update';
import { isNativePlatform } from './capacitor_env';

/** How often a long-running page asks the service for a newer version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registered = false;

export function registerAppServiceWorker(): void {
  // The Android app loads its files from the APK; the development server has no worker.
  if (registered || !('serviceWorker' in navigator) || isNativePlatform() || !import.meta.env.PROD) return;
  registered = true;
  const workbox = new Workbox('/sw.js', { scope: '/' });

  // A newer build is installed: the page keeps running on the old one until the student agrees.
  workbox.addEventListener('waiting', () => {
    appUpdates.offer(() => {
      // Reload only once the new worker controls the page, so every file comes from one build.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });

  workbox.register().then(
    () => debugLog('[ServiceWorker] registered'),
    (error: unknown) => debugLog(`[ServiceWorker] registration failed: ${errorText(error)}`),
  );
  const check = () => {
    workbox.update().catch(() => undefined);
  };
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
