import { createRoot } from 'react-dom/client';
import { debugLog, errorText } from '../core/debug_log';
import { defaultHttpClient } from '../platform/http';
import { houseAdNetwork } from '../platform/house_ads/house_ad_network';
import { defaultSystemBars } from '../platform/system_bars';
import { AdService, defaultAdServiceDeps } from '../services/ad_service';
import { registerRestoredResultStandIn } from '../services/restored_capture_start';
import { takeBoot, withEarlyRequest, type HomeCopy } from './boot';
import { createAppNavigator, MyApp } from './my_app';
import type { Navigator } from '../navigation/navigator';
import { testDoubles } from './test_doubles';

/**
 * The copy of home goes once the app's own home is on screen under it. A tap made on the copy
 * is made on the app's home at once, so the screen it opens is drawn in the same frame.
 */
function handOverWhenHomeIsUp(stack: Navigator, copy: HomeCopy, root: HTMLElement): void {
  const unsubscribe = stack.subscribe(() => {
    if (stack.top.name !== '/home') {
      // The splash screen shows something other than its logo (a dialog, an ad): no home yet.
      if (stack.top.name !== '/') copy.drop();
      return;
    }
    unsubscribe();
    // Subscribers run before React commits the new page: the hand-over waits for that commit.
    queueMicrotask(() =>
      copy.tapped
        ? setTimeout(() => copy.handOver(root))
        : requestAnimationFrame(() => setTimeout(() => copy.handOver(root))),
    );
  });
}

/** The composition root: wires the services to what start-up made, then renders the app into #root. */
export async function startApp(): Promise<void> {
  const { switchRequest, homeCopy } = takeBoot();
  const doubles = await testDoubles();
  AdService.registerDefaults(() => {
    const deps = defaultAdServiceDeps();
    return {
      ...deps,
      http: withEarlyRequest(defaultHttpClient(), switchRequest),
      bridge: doubles ? doubles.adNetwork(houseAdNetwork) : deps.bridge,
    };
  });
  registerRestoredResultStandIn(doubles?.restoredResult());
  // Plugins register themselves on import; system bars are styled before the frame starts.
  defaultSystemBars.applyAppStyle().catch((error: unknown) => {
    debugLog(`system bar style failed: ${errorText(error)}`);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const stack = createAppNavigator();
  if (homeCopy) handOverWhenHomeIsUp(stack, homeCopy, root);
  // No StrictMode: its doubled effects would start each screen state's timers twice in development.
  createRoot(root).render(<MyApp navigator={stack} />);
}
