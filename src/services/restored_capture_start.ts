import { debugLog, errorText } from '../core/debug_log';
import type { RouteName } from '../navigation/route_names';
import { isNativePlatform } from '../platform/capacitor_env';
import { restoredResultDouble } from './capture_double';

/** What the home screen needs: to hear of a restored camera photo and open its tool screen. */
export interface RestoredCaptureListener {
  /** Calls `open` with the tool screen of a photo that came back; returns the unsubscribe. */
  listen(open: (route: RouteName) => void): () => void;
}

/**
 * The home screen's listener. The capture code loads only where a photo can come back (the
 * Android app, or a browser test standing in for it), and only after home is up.
 */
export function lazyRestoredCapture(): RestoredCaptureListener | undefined {
  if (!isNativePlatform() && restoredResultDouble() === undefined) return undefined;
  return {
    listen(open) {
      let stop: (() => void) | undefined;
      let stopped = false;
      import('./restored_capture').then(
        ({ RestoredCapture }) => {
          if (!stopped) stop = RestoredCapture.instance.listen(open);
        },
        (error: unknown) => debugLog(`[HomeScreen] restored capture not loaded: ${errorText(error)}`),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
