import { createElement, type ReactElement } from 'react';
import { debugLog, errorText } from '../core/debug_log';
import { CONSENT_KEY, settings, SWITCH_MAX_BODY_BYTES, switchUrl } from '../core/settings';
import type { AdNetworkBridge, AdRegistrationSettings } from '../platform/ad_network';
import { defaultHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { houseAdNetwork } from '../platform/house_ads/house_ad_network';
import { captureActivity, type CaptureActivity } from './capture_activity';

export const PREF_KEYS = {
  userAgreedToTerms: CONSENT_KEY,
} as const;

const SPLASH_BACKSTOP_MS = 3200;
/** The switch is a few bytes of JSON; anything longer is not a switch reply. */
export { SWITCH_MAX_BODY_BYTES };
/** How much of the switch reply the debug log shows. */
export const LOGGED_REPLY_CHARS = 200;
const SPLASH_LOAD_TIMEOUT_MS = 3000;
/** Banners are switched off in this build; the place stays empty. */
const BANNERS_ENABLED = false;

export interface AdServiceDeps {
  preferences: PreferencesStore;
  http: HttpClient;
  bridge: AdNetworkBridge;
  appId: string;
  splashSlotId: string;
  interstitialSlotId: string;
  isadUrl: string;
  /** A capture under way holds the interstitial back until it ends; none when absent. */
  captures?: Pick<CaptureActivity, 'busy' | 'whenIdle'>;
}

export function registrationSettings(appId: string): AdRegistrationSettings {
  return {
    androidAppId: appId,
    iosAppId: appId,
    appName: '星渡学舟',
    paid: false,
    useMediation: false,
    keywords: '',
    allowShowNotify: true,
    debug: false,
    supportMultiProcess: false,
    themeStatus: 0,
    directDownloadNetworkType: [1, 2, 3, 5, 4],
    androidPrivacy: {
      isCanUseLocation: false,
      latitude: 0.0,
      longitude: 0.0,
      isCanUsePhoneState: false,
      devImei: '',
      isCanUseWifiState: false,
      macAddress: '',
      isCanUseWriteExternal: false,
      isCanUseAndroidId: false,
      androidId: '',
      isCanUseReadAppList: false,
      isCanUseRecordAudio: false,
      oaid: '',
      isLimitPersonalAds: false,
      isProgrammaticRecommend: false,
      customPrivacyConfig: '',
    },
    iosPrivacy: { limitPersonalAds: false, limitProgrammaticAds: false, forbiddenCAID: false },
    userInfo: {
      userId: '',
      age: 0,
      gender: 3,
      channel: '',
      subChannel: '',
      userValueGroup: '',
      customInfos: {},
    },
    localConfig: '',
  };
}

/** A real number as the log shows it: 390 is written "390.0". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1];
}

/** The reply body as text, with the declared charset, else UTF-8 for JSON and Latin-1 otherwise. */
export function decodeBody(response: HttpResponse): string {
  const contentType = response.headers['content-type'];
  const declared = charsetOf(contentType);
  const isJson = /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType ?? '');
  const charset = declared ?? (isJson ? 'utf-8' : 'latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

/** The reply for the log: at most the first 200 characters, with the length when it is cut. */
export function replyForLog(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= LOGGED_REPLY_CHARS) return text;
  return `${characters.slice(0, LOGGED_REPLY_CHARS).join('')}… (${characters.length} characters)`;
}

interface ReviverContext {
  source?: string;
}

/**
 * The switch value's text form. Numbers keep the way they were written, so 1 reads "1"
 * while 1.0 reads "1.0" and counts as off.
 */
export function readSwitchText(text: string): string {
  const rawNumbers = new Map<object, string>();
  const decoded: unknown = JSON.parse(
    text,
    function (this: object, key: string, value: unknown, context?: ReviverContext) {
      if (key === 'issplashad' && typeof value === 'number') {
        rawNumbers.set(this, context?.source ?? String(value));
      }
      return value;
    },
  );
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    const kind = decoded === null ? 'null' : Array.isArray(decoded) ? 'array' : typeof decoded;
    throw new TypeError(`the reply is a JSON ${kind}, not an object with keys`);
  }
  const record = decoded as Record<string, unknown>;
  const value = record.issplashad;
  if (value === null || value === undefined) return '0';
  if (typeof value === 'number') return (rawNumbers.get(record) ?? String(value)).trim();
  if (typeof value === 'string') return value.trim();
  return JSON.stringify(value).trim();
}

export class AdService {
  private static instanceValue: AdService | undefined;

  private static makeDefaults: () => AdServiceDeps = defaultAdServiceDeps;

  /** The app's start registers the parts the singleton is made of, before its first use. */
  static registerDefaults(make: () => AdServiceDeps): void {
    AdService.makeDefaults = make;
    AdService.instanceValue = undefined;
  }

  static get instance(): AdService {
    AdService.instanceValue ??= new AdService(AdService.makeDefaults());
    return AdService.instanceValue;
  }

  /** Tests install a service with fakes; `undefined` drops it. */
  static setInstanceForTesting(service: AdService | undefined): void {
    AdService.instanceValue = service;
  }

  private isInitialized = false;
  private shouldShowAd = false;

  constructor(private readonly deps: AdServiceDeps) {}

  get initialized(): boolean {
    return this.isInitialized;
  }

  get lastSwitchAnswer(): boolean {
    return this.shouldShowAd;
  }

  async hasUserAgreed(): Promise<boolean> {
    try {
      return (await this.deps.preferences.getBool(PREF_KEYS.userAgreedToTerms)) === true;
    } catch (error) {
      debugLog(`AdService: hasUserAgreed failed: ${errorText(error)}`);
      return false;
    }
  }

  async setUserAgreed(): Promise<void> {
    try {
      await this.deps.preferences.setBool(PREF_KEYS.userAgreedToTerms, true);
    } catch (error) {
      debugLog(`AdService: setUserAgreed failed: ${errorText(error)}`);
    }
  }

  /** `signal` cancels the request: the splash screen's watchdog, or the screen going away. */
  async checkShouldShowAd(signal?: AbortSignal): Promise<boolean> {
    debugLog('AdService: checkShouldShowAd called');
    let response: HttpResponse;
    try {
      response = await this.deps.http.get(this.deps.isadUrl, {
        signal,
        maxBodyBytes: SWITCH_MAX_BODY_BYTES,
      });
    } catch (error) {
      debugLog(`checkShouldShowAd error: ${errorText(error)}`);
      this.shouldShowAd = false;
      return false;
    }
    debugLog(`checkShouldShowAd: http status = ${response.status}`);
    if (response.status !== 200) {
      debugLog('checkShouldShowAd: non-200 response, fallback false');
      this.shouldShowAd = false;
      return false;
    }
    try {
      const text = decodeBody(response).trim();
      debugLog(`checkShouldShowAd: response = ${replyForLog(text)}`);
      const result = readSwitchText(text) === '1';
      this.shouldShowAd = result;
      debugLog(`shouldShowAd=${result}`);
      return result;
    } catch (error) {
      debugLog(`checkShouldShowAd parse error: ${errorText(error)}`);
      this.shouldShowAd = false;
      return false;
    }
  }

  async init(): Promise<boolean> {
    if (this.isInitialized) return true;
    debugLog('AdService: Initializing...');
    try {
      await this.deps.bridge.register(registrationSettings(this.deps.appId));
      this.isInitialized = true;
      debugLog('AdService: Initialized successfully');
      return true;
    } catch (error) {
      debugLog(`AdService init failed: ${errorText(error)}`);
      this.isInitialized = false;
      return false;
    }
  }

  getSplashAd(onDismiss: () => void, onFail: () => void, width: number, height: number): ReactElement {
    debugLog(`SplashAd: getSplashAd called width=${realText(width)} height=${realText(height)}`);
    let isHandled = false;
    const handleFail = () => {
      if (isHandled) return;
      isHandled = true;
      clearTimeout(fallbackTimer);
      onFail();
    };
    const handleDismiss = () => {
      if (isHandled) return;
      isHandled = true;
      clearTimeout(fallbackTimer);
      onDismiss();
    };
    const fallbackTimer = setTimeout(() => {
      if (!isHandled) debugLog('SplashAd: timeout fallback');
      handleFail();
    }, SPLASH_BACKSTOP_MS);

    debugLog(`SplashAd: creating splashAdView, posId=${this.deps.splashSlotId}`);
    let adView: ReactElement;
    try {
      adView = this.deps.bridge.createSplashAdView({
        androidSlotId: this.deps.splashSlotId,
        iosSlotId: this.deps.splashSlotId,
        supportDeepLink: true,
        width,
        height,
        timeoutMs: SPLASH_LOAD_TIMEOUT_MS,
        hideSkip: false,
        shakeEnabled: false,
        callbacks: {
          onShow: () => {
            debugLog('SplashAd: onShow');
            if (!isHandled) clearTimeout(fallbackTimer);
          },
          onFail: (code, message) => {
            debugLog(`SplashAd: onFail - 错误代码: ${code}, 错误信息: ${message}`);
            handleFail();
          },
          onClick: () => debugLog('SplashAd: onClick'),
          onSkip: () => {
            debugLog('SplashAd: onSkip');
            handleDismiss();
          },
          onFinish: () => {
            debugLog('SplashAd: onFinish');
            handleDismiss();
          },
          onTimeOut: () => {
            debugLog('SplashAd: onTimeOut');
            handleFail();
          },
        },
      });
    } catch (error) {
      // A bridge that cannot even build its view ends the ad through the fail path.
      debugLog(`SplashAd: onFail - 错误代码: -1, 错误信息: ${errorText(error)}`);
      queueMicrotask(handleFail);
      adView = createElement('div');
    }
    return createElement('div', { style: { width, height, overflow: 'hidden' } }, adView);
  }

  async preloadFullScreenInteractionAd(): Promise<void> {
    if (!this.isInitialized) {
      const ok = await this.init();
      if (!ok) return;
    }
    this.deps.bridge
      .loadInterstitial({
        androidSlotId: this.deps.interstitialSlotId,
        iosSlotId: this.deps.interstitialSlotId,
        orientation: 1,
      })
      .catch(() => {
        // The outcome of the preload is not examined.
      });
  }

  async showFullScreenInteractionAd(): Promise<void> {
    const captures = this.deps.captures;
    if (captures?.busy) {
      // Never over the camera, the crop screen or a running recognition: it shows once they are over.
      debugLog('showFullScreenInteractionAd: waiting for the capture to end');
      await captures.whenIdle();
    }
    try {
      await this.deps.bridge.showInterstitial();
    } catch (error) {
      debugLog(`showFullScreenInteractionAd error: ${errorText(error)}`);
    }
  }

  getBannerAd(slotId: string, _onLoaded: () => void, _onAdFailed?: () => void): ReactElement {
    debugLog(`BannerAd: getBannerAd called codeId=${slotId}`);
    if (!BANNERS_ENABLED) debugLog('BannerAd: ads disabled by config');
    return createElement('div', { style: { width: 0, height: 0 } });
  }
}

/** The real parts; the app may register others in their place (see `registerDefaults`). */
export function defaultAdServiceDeps(): AdServiceDeps {
  return {
    preferences: defaultPreferences(),
    http: defaultHttpClient(),
    bridge: houseAdNetwork,
    appId: settings.adAppId,
    splashSlotId: settings.splashSlotId,
    interstitialSlotId: settings.interstitialSlotId,
    isadUrl: switchUrl(),
    captures: captureActivity,
  };
}
