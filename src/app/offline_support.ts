import { debugLog, errorText } from '../core/debug_log';

/**
 * Runs once home is up and idle, so after consent: the service worker that makes the app work
 * offline, and on Wi-Fi the recogniser's files ahead of the first capture. Both load lazily.
 */
export function startOfflineSupport(): void {
  import('../platform/service_worker').then(
    (module) => module.registerAppServiceWorker(),
    (error: unknown) => debugLog(`[ServiceWorker] not loaded: ${errorText(error)}`),
  );
  import('../ocr/engine_files').then(
    (module) => module.prefetchEngineFilesIfUnmetered(),
    () => undefined,
  );
}
