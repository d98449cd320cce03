// The one script written into the page itself, in its <head>: with consent stored, it sends the
// ad switch request while the page is still being parsed, before any of the app's files has
// arrived. The start-up module (boot.ts) takes that request as its own. Its text never changes
// from build to build (the address and the consent key are attributes of its tag), so the page's
// Content-Security-Policy allows it by its hash. No imports: the service reads this file too.

/** Where the page script leaves its request, once, for the start-up module to take. */
export const PAGE_REQUEST_PROPERTY = '__xdSwitchRequest';

/** The page script's tag attributes: the switch address, and the localStorage key of consent. */
export const PAGE_SCRIPT_URL_ATTRIBUTE = 'data-switch-url';
export const PAGE_SCRIPT_CONSENT_ATTRIBUTE = 'data-consent-key';

/** What the page script leaves behind. */
export interface PageRequest {
  url: string;
  controller: AbortController;
  /** The fetch itself; rejected when it failed or was cancelled. */
  response: Promise<Response>;
}

/**
 * The script. The Android app keeps consent in the native store, so there it sends nothing and
 * the start-up module decides as before; blocked storage sends nothing either. The request is
 * made as the app's HTTP client makes every GET (platform/http.ts `GET_REQUEST`).
 */
export const PAGE_SCRIPT = `(function () {
  var tag = document.currentScript;
  try {
    var native = window.Capacitor;
    if (native && native.isNativePlatform && native.isNativePlatform()) return;
    if (localStorage.getItem(tag.getAttribute('${PAGE_SCRIPT_CONSENT_ATTRIBUTE}')) !== 'true') return;
    var url = tag.getAttribute('${PAGE_SCRIPT_URL_ATTRIBUTE}');
    var controller = new AbortController();
    var response = fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: controller.signal });
    response.catch(function () {});
    Object.defineProperty(window, '${PAGE_REQUEST_PROPERTY}', {
      value: { url: url, controller: controller, response: response },
      configurable: true,
    });
  } catch (error) {}
})();`;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page script's tag, for the switch at `switchUrl` and consent under `consentKey`. */
export function pageScriptTag(switchUrl: string, consentKey: string): string {
  return (
    `<script ${PAGE_SCRIPT_URL_ATTRIBUTE}="${escapeAttribute(switchUrl)}" ` +
    `${PAGE_SCRIPT_CONSENT_ATTRIBUTE}="${escapeAttribute(consentKey)}">${PAGE_SCRIPT}</script>`
  );
}
