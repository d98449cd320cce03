// With consent stored, the ad switch is asked the moment the page's script starts, instead of
// after the splash screen's first frame: on a phone network its round trip then overlaps the
// app's own start-up. The splash screen's check takes this reply (once) as its own request.
import { serviceBaseUrl } from '../core/settings';
import { GET_REQUEST, type HttpClient, makeFetchHttpClient } from './http';

/** The consent flag as the web build stores it (see preferences.ts and the ad service). */
const CONSENT_STORAGE_KEY = 'CapacitorStorage.user_agreed_to_terms';

export const SWITCH_URL = `${serviceBaseUrl()}/lumen/isad`;

let early: { url: string; reply: Promise<Response>; controller: AbortController } | undefined;

/** Starts the switch request in a browser where consent is stored; nothing before consent. */
export function startEarlySwitchRequest(): void {
  // The Android app keeps its consent in the native store, not in localStorage: it asks later.
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())
    return;
  let agreed = false;
  try {
    agreed = globalThis.localStorage?.getItem(CONSENT_STORAGE_KEY) === 'true';
  } catch {
    // Storage blocked: no consent can be known, so nothing is sent.
  }
  if (!agreed) return;
  // The same request the web HTTP client makes.
  const controller = new AbortController();
  const reply = fetch(SWITCH_URL, { ...GET_REQUEST, signal: controller.signal });
  reply.catch(() => undefined);
  early = { url: SWITCH_URL, reply, controller };
}

/**
 * `client`, except that the first GET of the early request's address takes its reply. The taker's
 * cancel signal and body limit apply to it as to a request of its own: cancelling stops the early
 * download too.
 */
export function withEarlySwitchReply(client: HttpClient): HttpClient {
  return {
    async get(url, options = {}) {
      const started = early?.url === url ? early : undefined;
      if (!started) return client.get(url, options);
      early = undefined;
      const { signal } = options;
      if (signal) {
        const cancel = () => started.controller.abort(signal.reason);
        if (signal.aborted) cancel();
        else signal.addEventListener('abort', cancel, { once: true });
      }
      return makeFetchHttpClient(() => started.reply).get(url, options);
    },
  };
}
