import { debugLog } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import type { Navigation } from '../navigation/navigator';
import type { RouteName } from '../navigation/route_names';
import type { AdService } from '../services/ad_service';
import type { CaptureTool } from '../services/capture_flows';
import type { RestoredCaptureListener } from '../services/restored_capture_start';

export const INTERSTITIAL_DELAY_MS = 40_000;

/** The screen each camera capture's tool lives on. */
export const CAPTURE_TOOL_ROUTES = {
  translate: '/translate',
  word: '/word',
  zuowen: '/zuowen',
  ocr: '/ocr',
  grammar: '/yufa',
} as const satisfies Record<CaptureTool, RouteName>;

export interface HomeDeps {
  ads: Pick<AdService, 'hasUserAgreed' | 'preloadFullScreenInteractionAd' | 'showFullScreenInteractionAd'>;
  navigation: Pick<Navigation, 'pushNamed'>;
  /** Opens the tool screen of a camera photo that came back to this start, where one can. */
  restoredCapture?: RestoredCaptureListener;
}

export class HomeScreenState extends ScreenState {
  drawerOpen = false;

  private interstitialScheduled = false;
  private interstitialTimer: ReturnType<typeof setTimeout> | undefined;
  private stopRestoredCapture: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  override initState(): void {
    void this.scheduleInterstitialAd();
    // Home is reached only after the consent and the splash, so a photo opens its tool from here.
    this.stopRestoredCapture = this.deps.restoredCapture?.listen((tool) =>
      this.navigateTo(CAPTURE_TOOL_ROUTES[tool]),
    );
  }

  override dispose(): void {
    clearTimeout(this.interstitialTimer);
    this.interstitialTimer = undefined;
    this.stopRestoredCapture?.();
    this.stopRestoredCapture = undefined;
  }

  navigateTo(route: RouteName): void {
    if (this.mounted) this.deps.navigation.pushNamed(route);
  }

  setDrawerOpen(open: boolean): void {
    this.setState(() => (this.drawerOpen = open));
  }

  /** A drawer row: the drawer closes first, then its screen opens over home. */
  openFromDrawer(route: RouteName): void {
    this.setDrawerOpen(false);
    this.navigateTo(route);
  }

  private async scheduleInterstitialAd(): Promise<void> {
    if (this.interstitialScheduled) return;
    this.interstitialScheduled = true;
    const agreed = await this.deps.ads.hasUserAgreed();
    if (!agreed) {
      debugLog('[HomeScreen] User not agreed, skip interstitial init');
      return;
    }
    void this.deps.ads.preloadFullScreenInteractionAd();
    // Pages over home keep it mounted, so this timer runs on under the tool screens.
    this.interstitialTimer = setTimeout(() => {
      this.interstitialTimer = undefined;
      if (!this.mounted) return;
      debugLog('[HomeScreen] 40s elapsed, attempting to show interstitial ad');
      void this.deps.ads.showFullScreenInteractionAd();
    }, INTERSTITIAL_DELAY_MS);
  }
}
