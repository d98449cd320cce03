import type { ReactElement } from 'react';
import { debugLog, errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import type { Navigation } from '../navigation/navigator';
import type { AppCloser } from '../platform/app_close';
import type { ScreenSize } from '../platform/screen';
import type { AdService } from '../services/ad_service';

export const SWITCH_WATCHDOG_MS = 3000;

export interface SplashDeps {
  ads: Pick<
    AdService,
    'hasUserAgreed' | 'setUserAgreed' | 'checkShouldShowAd' | 'init' | 'getSplashAd' | 'initialized'
  >;
  navigation: Pick<Navigation, 'replaceNamed'>;
  appCloser: AppCloser;
  addPostFrameCallback(callback: () => void): void;
  screenSize(): ScreenSize;
}

export class SplashScreenState extends ScreenState {
  showSplashAd = false;
  splashAdView: ReactElement | undefined;
  /** The consent dialog is up. */
  agreementDialogOpen = false;
  /**
   * "不同意" where the app cannot close itself (a browser tab): the logo says that consent is
   * needed and offers the dialog again.
   */
  consentNeededNotice = false;

  private hasNavigated = false;
  private timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  /** Cancels the switch request when the watchdog fires or the screen goes away. */
  private switchRequest: AbortController | undefined;
  private resolveDialog: ((agreed: boolean) => void) | undefined;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override initState(): void {
    void this.initApp();
  }

  override dispose(): void {
    debugLog('[SplashScreen] dispose called');
    clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
    this.cancelSwitchRequest('the splash screen was closed');
  }

  /** "同意" */
  agree(): void {
    const resolve = this.resolveDialog;
    this.resolveDialog = undefined;
    this.setState(() => {
      this.agreementDialogOpen = false;
    });
    resolve?.(true);
  }

  /**
   * "不同意": the app closes; the dialog stays and nothing is stored. Where the platform cannot
   * close the app, the dialog gives way to the notice on the logo instead of leaving a dead page.
   */
  async disagree(): Promise<void> {
    let closed = false;
    try {
      closed = await this.deps.appCloser.closeApp();
    } catch (error) {
      debugLog(`[SplashScreen] close request failed: ${errorText(error)}`);
    }
    if (closed || !this.mounted || !this.agreementDialogOpen) return;
    debugLog('[SplashScreen] the app could not close, consent needed notice shown');
    this.setState(() => {
      this.agreementDialogOpen = false;
      this.consentNeededNotice = true;
    });
  }

  /** The notice's button: the same dialog again, waiting for the same answer. */
  showAgreementAgain(): void {
    if (!this.consentNeededNotice) return;
    this.setState(() => {
      this.consentNeededNotice = false;
      this.agreementDialogOpen = true;
    });
  }

  /**
   * The system back action while the dialog is up: the dialog goes without an answer, nothing is
   * stored, and the logo stays until the app is started again.
   */
  dismissAgreementDialog(): void {
    const resolve = this.resolveDialog;
    this.resolveDialog = undefined;
    this.setState(() => {
      this.agreementDialogOpen = false;
    });
    resolve?.(false);
  }

  private async initApp(): Promise<void> {
    const agreed = await this.deps.ads.hasUserAgreed();
    if (!agreed) {
      this.deps.addPostFrameCallback(() => {
        if (this.mounted) void this.showAgreementDialog();
      });
      return;
    }
    if (this.mounted) await this.checkAndInitializeAd();
  }

  private async showAgreementDialog(): Promise<void> {
    const agreed = await new Promise<boolean>((resolve) => {
      this.resolveDialog = resolve;
      this.setState(() => {
        this.agreementDialogOpen = true;
      });
    });
    if (!agreed) return;
    await this.deps.ads.setUserAgreed();
    await this.checkAndInitializeAd();
  }

  /**
   * The watchdog bounds both the switch request and the ad network's registration, so a launch
   * reaches home within 3 seconds whatever either of them does.
   */
  private async checkAndInitializeAd(): Promise<void> {
    clearTimeout(this.timeoutTimer);
    this.cancelSwitchRequest('a new switch check started');
    const request = new AbortController();
    this.switchRequest = request;
    this.timeoutTimer = setTimeout(() => {
      this.timeoutTimer = undefined;
      this.cancelSwitchRequest('the 3-second watchdog fired');
      if (!this.hasNavigated && this.mounted) {
        debugLog('[SplashScreen] ad init timeout, navigate home');
        this.navigateToHome();
      }
    }, SWITCH_WATCHDOG_MS);

    const shouldShow = await this.deps.ads.checkShouldShowAd(request.signal);
    if (this.switchRequest === request) this.switchRequest = undefined;

    if (!shouldShow) {
      this.stopWatchdog();
      if (this.mounted) this.navigateToHome();
      return;
    }
    const ok = await this.deps.ads.init();
    this.stopWatchdog();
    if (!ok || !this.deps.ads.initialized) {
      debugLog('Ad init failed or timeout, navigate home');
      this.navigateToHome();
      return;
    }
    // A watchdog that already moved home leaves nothing to show the ad on.
    if (!this.mounted || this.hasNavigated) return;
    const { width, height } = this.deps.screenSize();
    this.splashAdView = this.deps.ads.getSplashAd(
      () => this.onSplashAdDismissed(),
      () => this.onSplashAdFailed(),
      width,
      height,
    );
    if (this.mounted) this.setState(() => (this.showSplashAd = true));
  }

  private stopWatchdog(): void {
    clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }

  private cancelSwitchRequest(reason: string): void {
    const request = this.switchRequest;
    this.switchRequest = undefined;
    request?.abort(new DOMException(`switch request cancelled: ${reason}`, 'AbortError'));
  }

  private onSplashAdDismissed(): void {
    this.navigateToHome();
  }

  private onSplashAdFailed(): void {
    if (this.mounted) this.navigateToHome();
  }

  private navigateToHome(): void {
    if (this.hasNavigated) return;
    this.hasNavigated = true;
    this.stopWatchdog();
    debugLog(`[SplashScreen] _navigateToHome called, mounted: ${this.mounted}`);
    if (this.mounted) this.deps.navigation.replaceNamed('/home');
  }
}
