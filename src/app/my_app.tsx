import { useEffect, useState } from 'react';
import { BASE_CSS } from '../core/base_styles';
import { addStaticStyles } from '../core/static_styles';
import { setAppNavigator } from '../navigation/app_navigator';
import { Navigator, type RouteTable } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import type { RouteName } from '../navigation/route_names';
import { InterstitialLayer } from '../platform/house_ads/interstitial_layer';
import { NavigationBarBackground } from '../platform/navigation_bar_background';
import { SnackBarHost } from '../widgets/snack_bar';
import { UpdateSnackBar } from '../widgets/update_snack_bar';
import { prefetchHomeDrawer } from '../screens/home_screen';
import { startOfflineSupport } from './offline_support';
import { prefetchScreens, routes } from './routes';

export const APP_TITLE = '星渡学舟';
const INITIAL_ROUTE: RouteName = '/';
// The page's base rules; the UI library's parts bring the app's theme with them when they load
// (core/lazy_themed.ts), so home is drawn without any of the library's code.
addStaticStyles(BASE_CSS);

export function createAppNavigator(table: RouteTable = routes): Navigator {
  return new Navigator(table, INITIAL_ROUTE);
}

/**
 * Once home is on screen and the page is idle, fetch the tools' code in the background and set
 * up offline use (home is only reached after consent).
 */
function prefetchOnceHomeIsUp(stack: Navigator): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = stack.subscribe(() => {
    if (stack.top.name !== '/home' || timer !== undefined) return;
    unsubscribe();
    const whenIdle = () => {
      prefetchHomeDrawer();
      prefetchScreens();
      startOfflineSupport();
    };
    timer = setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(whenIdle, { timeout: 3000 });
      else whenIdle();
    }, 1000);
  });
  return () => {
    unsubscribe();
    clearTimeout(timer);
  };
}

/** The application frame: themes, the navigation stack, the app-wide messenger. */
export function MyApp({ navigator }: { navigator?: Navigator }) {
  const [stack] = useState(() => navigator ?? createAppNavigator());
  useEffect(() => setAppNavigator(stack), [stack]);
  useEffect(() => prefetchOnceHomeIsUp(stack), [stack]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <>
      <NavigatorView navigator={stack} />
      <NavigationBarBackground />
      <InterstitialLayer navigator={stack} />
      <SnackBarHost stack={stack} />
      <UpdateSnackBar />
    </>
  );
}
