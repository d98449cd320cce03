import { App, type RestoredListenerEvent } from '@capacitor/app';
import { debugLog, errorText } from '../core/debug_log';
import { isNativePlatform } from './capacitor_env';
import { photoAddress } from './image_picker';

export type { RestoredListenerEvent };

/**
 * A camera result the phone hands to a fresh start of the app: Android ended the app while
 * its camera was open, and the photo (or the student's leaving the camera) came back after.
 */
export type RestoredPhoto =
  /** `picture` reads it as a capture address, as the picker's own result; rejects on bad data. */
  | { kind: 'photo'; picture: () => Promise<string> }
  /** The camera was left without a photo, or the plugin failed on it. */
  | { kind: 'none'; reason: string };

export interface RestoredPhotos {
  /** Calls `onPhoto` for the camera result kept for this start, if any; returns the unsubscribe. */
  listen(onPhoto: (photo: RestoredPhoto) => void): () => void;
}

/** The part of the app plugin used here: its restored-result event. */
export interface RestoredResultSource {
  addListener(
    eventName: 'appRestoredResult',
    listener: (event: RestoredListenerEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The camera plugin's one-shot call, as the restored result names it. */
const CAMERA_CALL = { pluginId: 'Camera', methodName: 'getPhoto' } as const;

/** The camera result in an `appRestoredResult` event; undefined for another plugin's result. */
export function restoredPhotoOf(event: RestoredListenerEvent): RestoredPhoto | undefined {
  if (event.pluginId !== CAMERA_CALL.pluginId || event.methodName !== CAMERA_CALL.methodName) {
    return undefined;
  }
  if (!event.success) return { kind: 'none', reason: event.error?.message ?? 'no photo' };
  const data: unknown = event.data;
  const dataUrl =
    typeof data === 'object' && data !== null && typeof (data as { dataUrl?: unknown }).dataUrl === 'string'
      ? (data as { dataUrl: string }).dataUrl
      : undefined;
  return { kind: 'photo', picture: () => photoAddress({ dataUrl }) };
}

/**
 * The app plugin keeps a restored result until the first listener is added, so listening late
 * (once the app has reached its home screen) still receives it.
 */
export function restoredPhotos(app: RestoredResultSource = App): RestoredPhotos {
  return {
    listen(onPhoto) {
      let stopped = false;
      const handle = app.addListener('appRestoredResult', (event) => {
        if (stopped) return;
        const photo = restoredPhotoOf(event);
        if (photo) onPhoto(photo);
      });
      handle.catch((error: unknown) => debugLog(`restored result listener failed: ${errorText(error)}`));
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

const noRestoredPhotos: RestoredPhotos = { listen: () => () => undefined };

/** Android only: a browser tab is never ended with the camera open and brought back. */
export function defaultRestoredPhotos(): RestoredPhotos {
  return isNativePlatform() ? restoredPhotos() : noRestoredPhotos;
}
