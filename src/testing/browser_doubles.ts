// The stand-ins a browser test may ask for before the app loads (Playwright: page.addInitScript):
// globalThis.__XD_CAPTURE_DOUBLE__ and __XD_RESTORED_RESULT__ (see capture_double.ts), and
// __XD_AD_NETWORK_DOUBLE__ (see ad_network_double.ts). Loaded only by a build for browser tests.
import type { AdNetworkBridge } from '../platform/ad_network';
import type { RestoredResultSource } from '../platform/restored_photo';
import type { OcrDeps } from '../services/ocr_service';
import { withAdNetworkDouble } from './ad_network_double';
import { captureDouble, captureDoubleDeps, restoredResultDouble } from './capture_double';

export interface BrowserDoubles {
  /** The capture parts to use instead of the real ones, when a test asked for them. */
  ocrParts(): (() => OcrDeps) | undefined;
  adNetwork(bridge: AdNetworkBridge): AdNetworkBridge;
  /** The app plugin's restored camera result to use instead of the phone's, when a test set one. */
  restoredResult(): RestoredResultSource | undefined;
}

export function browserDoubles(): BrowserDoubles {
  return {
    ocrParts: () => (captureDouble() ? () => captureDoubleDeps() : undefined),
    adNetwork: withAdNetworkDouble,
    restoredResult: restoredResultDouble,
  };
}
