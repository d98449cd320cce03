// Build-time settings. Each can be overridden with a VITE_* variable when building
// (see README); the defaults suit a local run against the maker's service on this machine.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** Host of the maker's web service (ad switch and privacy page), always on port 3000. */
  serviceHost: setting('VITE_SERVICE_HOST', 'localhost'),
  /** Host of the web search results page. */
  searchHost: setting('VITE_SEARCH_HOST', 'www.baidu.com'),
  feedbackHost: setting('VITE_FEEDBACK_HOST', 'support.qq.com'),
  feedbackProductNumber: setting('VITE_FEEDBACK_PRODUCT_NUMBER', '683945'),
  adAppId: setting('VITE_AD_APP_ID', '5411937'),
  splashSlotId: setting('VITE_SPLASH_SLOT_ID', '889517406'),
  interstitialSlotId: setting('VITE_INTERSTITIAL_SLOT_ID', '889517412'),
  bannerSlotIds: {
    home: setting('VITE_BANNER_SLOT_HOME', '889517420'),
    // The grammar screen shows its banner under the question search screen's slot.
    input: setting('VITE_BANNER_SLOT_INPUT', '889517421'),
    translate: setting('VITE_BANNER_SLOT_TRANSLATE', '889517422'),
    word: setting('VITE_BANNER_SLOT_WORD', '889517423'),
    // One slot for both modes of the essay / photo question screen.
    zuowen: setting('VITE_BANNER_SLOT_ZUOWEN', '889517424'),
  },
} as const;

export const SERVICE_PORT = 3000;

/** Base address of the maker's web service, e.g. "http://localhost:3000". */
export function serviceBaseUrl(): string {
  return `http://${settings.serviceHost}:${SERVICE_PORT}`;
}

/** The remote ad switch's path on the maker's web service. */
export const SWITCH_PATH = '/lumen/isad';

/** The remote ad switch on the maker's web service. */
export function switchUrl(): string {
  return `${serviceBaseUrl()}${SWITCH_PATH}`;
}

/** A longer switch reply counts as failed. */
export const SWITCH_MAX_BODY_BYTES = 4096;

/** The consent flag's key in the preferences store. */
export const CONSENT_KEY = 'user_agreed_to_terms';

/** How the web build's preferences store names a key in localStorage (Capacitor's own format). */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
