import { lazy, Suspense, useState, type ComponentType, type TouchEvent } from 'react';
import { loadThemed } from '../core/lazy_themed';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { addStaticStyles } from '../core/static_styles';
import { useNavigator } from '../navigation/navigation_context';
import { useBackHandler } from '../navigation/use_back_handler';
import { AdService } from '../services/ad_service';
import { lazyRestoredCapture } from '../services/restored_capture_start';
import type { HomeDrawerProps } from '../widgets/drawer_menu';
import { RightEdgeSwipe } from '../widgets/edge_swipe';
import homeStyles from './home_screen.css?inline';
import { HomeScreenState } from './home_screen_state';
import { HomeView, type HomeAction } from './home_view';
import { AdBanner } from './ad_banner';

addStaticStyles(homeStyles);

// The drawer and its rows (with the UI library) load after home has been drawn, keeping them
// off the start-up path: fetched with the tools' code once the page is idle, or when first opened.
let drawerCode: Promise<ComponentType<HomeDrawerProps>> | undefined;
const loadDrawer = () =>
  (drawerCode ??= loadThemed(async () => (await import('../widgets/drawer_menu')).HomeDrawer)());
const HomeDrawer = lazy(async () => ({ default: await loadDrawer() }));

/** Fetches the drawer's code ahead of its first opening. Failures are left for that opening. */
export function prefetchHomeDrawer(): void {
  loadDrawer().catch(() => {
    drawerCode = undefined;
  });
}

function act(state: HomeScreenState, action: HomeAction): void {
  if (action.kind === 'menu') state.setDrawerOpen(true);
  else state.navigateTo(action.route);
}

export function HomeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new HomeScreenState({
        ads: AdService.instance,
        navigation: navigator,
        restoredCapture: lazyRestoredCapture(),
      }),
  );
  useBackHandler(state.drawerOpen, () => state.setDrawerOpen(false));
  // The drawer comes into the page when first opened (it slides in as it mounts) and stays for
  // its closing slide and later openings. Set up any sooner, it would run the UI library's code
  // just as a student taps a card on the home that has just come up.
  const [drawerMounted, setDrawerMounted] = useState(false);
  if (state.drawerOpen && !drawerMounted) setDrawerMounted(true);
  // The drawer's own swipe area would lie over the right-hand cards and swallow taps there, so
  // the edge drag is told apart here instead, and nothing covers the cards.
  const [edgeSwipe] = useState(() => new RightEdgeSwipe(() => state.setDrawerOpen(true)));
  const point = (event: TouchEvent) => ({ x: event.touches[0]!.clientX, y: event.touches[0]!.clientY });

  return (
    <div
      className="home-screen"
      onTouchStart={(event) => {
        if (state.drawerOpen) return;
        edgeSwipe.touchStart(point(event), window.innerWidth, event.touches.length);
      }}
      onTouchMove={(event) => edgeSwipe.touchMove(point(event))}
      onTouchEnd={() => edgeSwipe.touchEnd()}
      onTouchCancel={() => edgeSwipe.touchEnd()}
    >
      <HomeView onAction={(action) => act(state, action)} />
      <AdBanner slotId={settings.bannerSlotIds.home} margin="8px 16px" />
      {(drawerMounted || state.drawerOpen) && (
        <Suspense fallback={null}>
          <HomeDrawer
            open={state.drawerOpen}
            onOpen={() => state.setDrawerOpen(true)}
            onClose={() => state.setDrawerOpen(false)}
            onSelect={(route) => state.openFromDrawer(route)}
          />
        </Suspense>
      )}
    </div>
  );
}
