// With consent stored, the ad switch is asked as the page starts, instead of after the splash
// screen's first frame: by the page's first script (src/boot.ts) as soon as the page is parsed, or
// else the moment the app's script starts. The splash screen's check takes this reply (once) as
// its own request.
import type { BootState } from '../app/boot_contract';
import { serviceBaseUrl } from '../core/settings';
import {
  BodyTooLargeError,
  GET_REQUEST,
  type HttpClient,
  type HttpResponse,
  makeFetchHttpClient,
} from './http';

/** The consent flag as the web build stores it (see preferences.ts and the ad service). */
const CONSENT_STORAGE_KEY = 'CapacitorStorage.user_agreed_to_terms';

export const SWITCH_URL = `${serviceBaseUrl()}/lumen/isad`;

interface EarlyRequest {
  url: string;
  controller: AbortController;
  get(options: { maxBodyBytes?: number }): Promise<HttpResponse>;
}

let early: EarlyRequest | undefined;

/** The page's first script already sent the request: its reply is taken over, read as it was. */
function fromBoot(boot: BootState): EarlyRequest {
  return {
    url: boot.url,
    controller: boot.controller,
    async get({ maxBodyBytes }) {
      let reply;
      try {
        reply = await boot.reply;
      } catch (error) {
        if (boot.tooLarge) throw new BodyTooLargeError(maxBodyBytes ?? boot.maxBodyBytes);
        throw error;
      }
      if (maxBodyBytes !== undefined && reply.body.byteLength > maxBodyBytes)
        throw new BodyTooLargeError(maxBodyBytes);
      return reply;
    },
  };
}

/**
 * Starts the switch request in a browser where consent is stored; nothing before consent. When
 * the page's first script sent it already, that one is used, and that script stops here.
 */
export function startEarlySwitchRequest(): void {
  const win = typeof window === 'undefined' ? undefined : window;
  const boot = win?.__xingduBoot;
  if (win && !boot) win.__xingduAppStarted = true;
  if (boot) {
    if (boot.url === SWITCH_URL) {
      early = fromBoot(boot);
      return;
    }
    boot.taken = true;
    boot.controller.abort();
  }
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
  early = {
    url: SWITCH_URL,
    controller,
    get: (options) => makeFetchHttpClient(() => reply).get(SWITCH_URL, options),
  };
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
      const cancel = () => started.controller.abort(signal?.reason);
      if (signal?.aborted) {
        cancel();
        throw signal.reason;
      }
      // The reply may be in already (the first script read it): the cancel must end the wait too.
      const abort = new Promise<never>((_, reject) =>
        signal?.addEventListener(
          'abort',
          () => {
            cancel();
            reject(signal.reason as Error);
          },
          { once: true },
        ),
      );
      abort.catch(() => undefined);
      return Promise.race([started.get(options), abort]);
    },
  };
}
