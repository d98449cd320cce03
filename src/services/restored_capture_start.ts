import { debugLog, errorText } from '../core/debug_log';
import { isNativePlatform } from '../platform/capacitor_env';
import type { RestoredResultSource } from '../platform/restored_photo';
import type { CaptureTool } from './capture_flows';

/** What the home screen needs: to hear of a restored camera photo and open its tool screen. */
export interface RestoredCaptureListener {
  /** Calls `open` with the tool of a photo that came back; returns the unsubscribe. */
  listen(open: (tool: CaptureTool) => void): () => void;
}

let standIn: RestoredResultSource | undefined;

/**
 * Puts a stand-in in place of the app plugin's restored result, or takes it away. Only a build
 * for browser tests gives one, at start before home is drawn.
 */
export function registerRestoredResultStandIn(source: RestoredResultSource | undefined): void {
  standIn = source;
}

/** The registered stand-in, if any. */
export function restoredResultStandIn(): RestoredResultSource | undefined {
  return standIn;
}

/**
 * The home screen's listener. The capture code loads only where a photo can come back (the
 * Android app, or a browser test standing in for it), and only after home is up.
 */
export function lazyRestoredCapture(): RestoredCaptureListener | undefined {
  if (!isNativePlatform() && standIn === undefined) return undefined;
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
