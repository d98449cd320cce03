import { Suspense } from 'react';
import { ICON_PATHS } from '../core/icons';
import { lazyThemed } from '../core/lazy_themed';
import { useScreenState } from '../core/screen_state';
import { addStaticStyles } from '../core/static_styles';
import { palette } from '../core/palette';
import { useNavigator } from '../navigation/navigation_context';
import { useBackHandler } from '../navigation/use_back_handler';
import { defaultAppCloser } from '../platform/app_close';
import { addPostFrameCallback, safeAreaSize } from '../platform/screen';
import { AdService } from '../services/ad_service';
import { SplashScreenState } from './splash_screen_state';

addStaticStyles(
  [
    `.splash-screen { flex: 1 1 0%; display: flex; flex-direction: column; background-color: ${palette.brandTeal}; }`,
    // Over the logo. Insets applied once, here: the ad view inside, and its skip button, add
    // none of their own.
    '.splash-ad-layer { position: fixed; inset: 0; overflow: hidden; padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px); }',
  ].join('\n'),
);

// Only a first launch needs the consent dialog; later launches never load it.
const AgreementDialog = lazyThemed(async () => (await import('./agreement_dialog')).AgreementDialog);
const ConsentNeededNotice = lazyThemed(async () => (await import('./agreement_dialog')).ConsentNeededNotice);

export function SplashScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new SplashScreenState({
        ads: AdService.instance,
        navigation: navigator,
        appCloser: defaultAppCloser,
        addPostFrameCallback,
        // The ad is laid out inside the safe area, so it is asked for at that size.
        screenSize: safeAreaSize,
      }),
  );
  // Back dismisses the consent dialog without an answer: the logo stays, nothing is stored.
  useBackHandler(state.agreementDialogOpen, () => state.dismissAgreementDialog());

  return (
    <div className="splash-screen">
      {/* The logo stays under the ad until the ad has drawn over it: while its code and picture
          load, the ad's view is still transparent, and the logo shows through instead of an
          empty teal screen. */}
      <LogoView />
      {state.showSplashAd && state.splashAdView && (
        <div className="splash-ad-layer">{state.splashAdView}</div>
      )}
      {state.consentNeededNotice && (
        <Suspense fallback={null}>
          <ConsentNeededNotice onShowAgain={() => state.showAgreementAgain()} />
        </Suspense>
      )}
      {state.agreementDialogOpen && (
        <Suspense fallback={null}>
          <AgreementDialog
            open
            onAgree={() => state.agree()}
            onDisagree={() => void state.disagree()}
            onOpenRoute={(route) => navigator.pushNamed(route)}
          />
        </Suspense>
      )}
    </div>
  );
}

/** Splash logo texts; index.html paints the same before any script runs. */
export const LOGO_TEXTS = { name: '星渡学舟', slogan: '让学习更简单' } as const;

/**
 * The logo view in the markup index.html paints before the scripts run, styled by the same rules
 * there (class "logo-view"): the first frame of the splash screen changes no pixel, and costs
 * no style work at start-up.
 */
export function LogoView() {
  return (
    <div className="logo-view">
      <div className="tile" aria-hidden="true">
        <svg viewBox="0 0 24 24" focusable="false">
          <path d={ICON_PATHS.SchoolRounded} />
        </svg>
      </div>
      <p className="name">{LOGO_TEXTS.name}</p>
      <p className="slogan">{LOGO_TEXTS.slogan}</p>
    </div>
  );
}
