import type { ReactElement } from 'react';

/** Registration settings handed to the ad network when the app starts it. */
export interface AdRegistrationSettings {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  /** Network type codes on which direct downloads are allowed, in order. */
  directDownloadNetworkType: readonly number[];
  androidPrivacy: {
    isCanUseLocation: boolean;
    latitude: number;
    longitude: number;
    isCanUsePhoneState: boolean;
    devImei: string;
    isCanUseWifiState: boolean;
    macAddress: string;
    isCanUseWriteExternal: boolean;
    isCanUseAndroidId: boolean;
    androidId: string;
    isCanUseReadAppList: boolean;
    isCanUseRecordAudio: boolean;
    oaid: string;
    isLimitPersonalAds: boolean;
    isProgrammaticRecommend: boolean;
    customPrivacyConfig: string;
  };
  iosPrivacy: {
    limitPersonalAds: boolean;
    limitProgrammaticAds: boolean;
    forbiddenCAID: boolean;
  };
  userInfo: {
    userId: string;
    age: number;
    gender: number;
    channel: string;
    subChannel: string;
    userValueGroup: string;
    customInfos: Readonly<Record<string, string>>;
  };
  localConfig: string;
}

export interface SplashAdCallbacks {
  onShow(): void;
  onFail(code: number, message: string): void;
  onClick(): void;
  onSkip(): void;
  onFinish(): void;
  onTimeOut(): void;
}

export interface SplashAdRequest {
  androidSlotId: string;
  iosSlotId: string;
  supportDeepLink: boolean;
  width: number;
  height: number;
  /** The network reports onTimeOut when the creative has not loaded within this time. */
  timeoutMs: number;
  hideSkip: boolean;
  shakeEnabled: boolean;
  callbacks: SplashAdCallbacks;
}

export interface InterstitialRequest {
  androidSlotId: string;
  iosSlotId: string;
  /** 1 = vertical. */
  orientation: number;
}

/**
 * What the ad service needs of an ad network. A real SDK bridge replaces the house
 * implementation behind this interface.
 */
export interface AdNetworkBridge {
  register(settings: AdRegistrationSettings): Promise<boolean>;
  /** A view that loads and shows the splash ad, reporting through the callbacks. */
  createSplashAdView(request: SplashAdRequest): ReactElement;
  loadInterstitial(request: InterstitialRequest): Promise<boolean>;
  showInterstitial(): Promise<boolean>;
}
