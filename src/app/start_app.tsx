import { flushSync } from 'react-dom';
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
import { HOME_ACTION_ATTRIBUTE } from '../screens/home_view';

/**
 * The copy of home goes as soon as the app's own home is in the page under it, in the same task
 * (with a finger down on the copy, once that press has ended): the next frame shows the app's
 * home, or, when the copy was tapped, the screen that tap opens (the tap is made on the app's
 * home at once), without a frame of the app's home drawn in between.
 */
function handOverWhenHomeIsUp(stack: Navigator, copy: HomeCopy, root: HTMLElement): void {
  const unsubscribe = stack.subscribe(() => {
    if (stack.top.name !== '/home') {
      // The splash screen shows something other than its logo (a dialog, an ad): no home yet.
      if (stack.top.name !== '/') copy.drop();
      return;
    }
    unsubscribe();
    // Subscribers run before React commits the new page. An observer's callback runs once the
    // commit's changes are all in the page (its effects included), and before the next frame.
    const commit = new MutationObserver(() => {
      if (!root.querySelector(`[${HOME_ACTION_ATTRIBUTE}]`)) return;
      commit.disconnect();
      copy.handOver(root);
    });
    commit.observe(root, { childList: true, subtree: true });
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
  // Rendered at once, in this task, its effects with it: the splash screen's check starts
  // without waiting for a frame of its own, which the copy of home, when up, would hide anyway.
  const reactRoot = createRoot(root);
  flushSync(() => reactRoot.render(<MyApp navigator={stack} />));
}
