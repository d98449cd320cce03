import { createElement, Suspense } from 'react';
import { lazyThemed } from '../../core/lazy_themed';
import type { AdNetworkBridge, AdRegistrationSettings } from '../ad_network';
import { interstitialStore } from './interstitial_store';

export const SPLASH_CREATIVE_URL = '/assets/house/splash_promo.svg';
export const INTERSTITIAL_CREATIVE_URL = '/assets/house/interstitial_promo.svg';

// The ad views load only when an ad is shown, not with the app.
const SplashAdView = lazyThemed(async () => (await import('./splash_ad_view')).SplashAdView);

const DIGITS_7 = /^\d{7}$/;
const DIGITS_9 = /^\d{9}$/;

/** Rejects registration settings the network would refuse. */
export function validateRegistration(settings: AdRegistrationSettings): void {
  const problems: string[] = [];
  if (!DIGITS_7.test(settings.androidAppId)) problems.push('androidAppId must be 7 digits');
  if (!DIGITS_7.test(settings.iosAppId)) problems.push('iosAppId must be 7 digits');
  if (settings.appName.trim() === '') problems.push('appName is empty');
  if (!Number.isInteger(settings.themeStatus)) problems.push('themeStatus must be an integer');
  const known = new Set([1, 2, 3, 4, 5]);
  if (settings.directDownloadNetworkType.some((code) => !known.has(code))) {
    problems.push('directDownloadNetworkType holds an unknown network type');
  }
  const { latitude, longitude } = settings.androidPrivacy;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) problems.push('location out of range');
  if (![0, 1, 2, 3].includes(settings.userInfo.gender)) problems.push('gender code must be 0 to 3');
  if (problems.length > 0) throw new Error(`invalid registration: ${problems.join('; ')}`);
}

/** Loads an image, failing after `timeoutMs`. */
export function loadCreative(url: string, timeoutMs: number): Promise<'loaded' | 'timeout'> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => {
      image.src = '';
      resolve('timeout');
    }, timeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve('loaded');
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error(`creative failed to load: ${url}`));
    };
    image.src = url;
  });
}

/**
 * The interstitial's picture loads once start-up is over and the page is idle: decoding it is a
 * long task on a slow phone, and home's preload comes just as a student's first tap is being
 * answered. The picture is shown 40 seconds later at the earliest.
 */
const PRELOAD_DELAY_MS = 1000;

function whenStartUpIsOver(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else resolve();
    }, PRELOAD_DELAY_MS);
  });
}

let registered = false;
let interstitialReady = false;

/**
 * The app's own ad network: house promotions of the app's tools, shipped with the app.
 * Nothing is fetched from outside and nothing about the student is collected.
 */
export const houseAdNetwork = {
  async register(settings) {
    validateRegistration(settings);
    registered = true;
    return true;
  },
  createSplashAdView(request) {
    if (!DIGITS_9.test(request.androidSlotId))
      throw new Error(`unknown splash slot ${request.androidSlotId}`);
    return createElement(
      Suspense,
      { fallback: null },
      createElement(SplashAdView, { request, creativeUrl: SPLASH_CREATIVE_URL }),
    );
  },
  async loadInterstitial(request) {
    if (!registered) throw new Error('ad network not registered');
    if (!DIGITS_9.test(request.androidSlotId))
      throw new Error(`unknown interstitial slot ${request.androidSlotId}`);
    await whenStartUpIsOver();
    const outcome = await loadCreative(INTERSTITIAL_CREATIVE_URL, 10_000);
    interstitialReady = outcome === 'loaded';
    return interstitialReady;
  },
  async showInterstitial() {
    if (!interstitialReady) throw new Error('no interstitial loaded');
    interstitialReady = false;
    interstitialStore.show(INTERSTITIAL_CREATIVE_URL);
    return true;
  },
} satisfies AdNetworkBridge;
