// The start of every page load, before the app's own code runs: the page's entry imports this
// module first, so it runs as soon as the page is parsed, with nothing but its settings loaded.
// With consent stored it sends the ad switch request; when the reply says for certain that there
// is no splash ad (or the request failed, which also leads straight home), it paints the copy of
// home that the build put into index.html, so the student sees home while the app's code is
// still being run. The app then takes what was made here, once, with `takeBoot()`: the request
// becomes its splash screen's own, and the copy goes once the app's home is drawn. Nothing of
// the app writes back here. Nothing here runs before consent.
import { CONSENT_KEY, SWITCH_MAX_BODY_BYTES, switchUrl, WEB_PREFERENCES_PREFIX } from '../core/settings';
import { BodyTooLargeError, makeFetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { PAGE_REQUEST_PROPERTY, type PageRequest } from './boot_page_script';

/** How long the app's code waits for the reply before it runs anyway (it then reads it itself). */
export const BOOT_REPLY_WAIT_MS = 200;

/**
 * The longest a hand-over waits for a press on the copy to end (a finger held down, a long
 * press that makes no click).
 */
export const PRESS_WAIT_MS = 1000;

/** Names a home control's action; the build's copy of home carries it too. */
const ACTION_ATTRIBUTE = 'data-home-action';
const TAPPED_CLASS = 'boot-tapped';

/** The switch request sent at start-up. */
export interface EarlyRequest {
  url: string;
  /** Read with the switch's body limit; rejects when the request failed or was cancelled. */
  response: Promise<HttpResponse>;
  cancel(reason: unknown): void;
}

/** The copy of home on screen, until the app's own home takes its place. */
export interface HomeCopy {
  /** The action (a `data-home-action` value) of the first control tapped on the copy. */
  readonly tapped: string | undefined;
  /**
   * Removes the copy over `root`, which holds the app's own home: the tap made on the copy is
   * made there, on the control with the same action, and focus moves to its twin. While a
   * finger is down on the copy, this waits until its tap is done (or it is lifted without one,
   * or `PRESS_WAIT_MS` has passed), so a press begun on the copy ends on it.
   */
  handOver(root: HTMLElement): void;
  /** Removes the copy and forgets its tap: the app shows something other than home. */
  drop(): void;
}

export interface TakenBoot {
  switchRequest?: EarlyRequest;
  homeCopy?: HomeCopy;
}

export interface Boot {
  /**
   * Once the reply is in (or the wait is over) and the page parsed and, when the reply put the
   * copy up, that copy drawn.
   */
  settled(): Promise<void>;
  /** What start-up made, handed over once: from here on the app decides, and nothing is painted. */
  take(): TakenBoot;
}

/**
 * True when the switch cannot be on: a failed request, a status other than 200, or a body
 * without a "1" or an escape. The app reads the same reply in full and decides for itself; this
 * only has to be sure it leads home.
 */
export function leadsHome(reply: HttpResponse | undefined): boolean {
  if (!reply || reply.status !== 200) return true;
  return !reply.body.some((byte) => byte === 0x31 || byte === 0x5c);
}

function consentStored(win: Window): boolean {
  // The Android app keeps its consent in the native store, not in localStorage: it asks later.
  if ((win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())
    return false;
  try {
    return win.localStorage.getItem(WEB_PREFERENCES_PREFIX + CONSENT_KEY) === 'true';
  } catch {
    // Storage blocked: no consent can be known, so nothing is sent.
    return false;
  }
}

function nextPaint(win: Window): Promise<void> {
  // The animation frame comes before the paint; a task queued in it runs after that paint.
  return new Promise((resolve) => win.requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Once the page has been parsed: #root and the build's copy of home are in it. */
function parsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('readystatechange', () => resolve(), { once: true }));
}

const actionOf = (target: EventTarget | null) =>
  (target as Element | null)?.closest?.(`[${ACTION_ATTRIBUTE}]`) ?? undefined;

function showHomeCopy(doc: Document): HomeCopy | undefined {
  const template = doc.getElementById('home-shell');
  const root = doc.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || !root) return undefined;
  const copy = doc.createElement('div');
  copy.id = 'boot-home';
  copy.append(template.content.cloneNode(true));
  let pressed: Element | undefined;
  let tapped: Element | undefined;
  /** A press on the copy is under way: its click is still to come. */
  let pressing = false;
  let afterPress: (() => void) | undefined;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  const pressEnded = () => {
    pressing = false;
    clearTimeout(pressTimer);
    pressTimer = undefined;
    const next = afterPress;
    afterPress = undefined;
    next?.();
  };
  // Only a tap that began on the copy counts: a touch that began on the logo before the copy
  // came up is not a tap on the card that is under the finger when it lifts.
  copy.addEventListener('pointerdown', (event) => {
    pressed = actionOf(event.target);
    pressing = true;
  });
  // A press ends with its click (after the copy's own listener below has seen it), or without
  // one when the browser takes the touch over for a scroll.
  doc.addEventListener('click', pressEnded);
  doc.addEventListener('pointercancel', pressEnded, true);
  copy.addEventListener('click', (event) => {
    const control = actionOf(event.target);
    // A click without a pointer before it is the keyboard's (Enter or Space on a focused control).
    const fromPointer = (event as MouseEvent).detail > 0;
    if (!control || (fromPointer && control !== pressed) || tapped) return;
    // As on home, the first tap wins; it stays pressed until the app has done it.
    tapped = control;
    control.classList.add(TAPPED_CLASS);
  });
  // The app renders under the copy; until it takes over, only the copy is seen and reachable.
  root.setAttribute('inert', '');
  root.setAttribute('aria-hidden', 'true');
  doc.body.append(copy);

  let gone = false;
  const remove = () => {
    if (gone) return false;
    gone = true;
    doc.removeEventListener('click', pressEnded);
    doc.removeEventListener('pointercancel', pressEnded, true);
    clearTimeout(pressTimer);
    afterPress = undefined;
    copy.remove();
    root.removeAttribute('inert');
    root.removeAttribute('aria-hidden');
    return true;
  };
  return {
    get tapped() {
      return tapped?.getAttribute(ACTION_ATTRIBUTE) ?? undefined;
    },
    handOver(appRoot) {
      if (gone) return;
      if (pressing) {
        afterPress = () => this.handOver(appRoot);
        pressTimer ??= setTimeout(pressEnded, PRESS_WAIT_MS);
        return;
      }
      const action = this.tapped;
      const focused = copy.contains(doc.activeElement) ? actionOf(doc.activeElement) : undefined;
      if (!remove()) return;
      const twin = (element: Element | undefined) =>
        element &&
        appRoot.querySelector<HTMLElement>(
          `[${ACTION_ATTRIBUTE}="${element.getAttribute(ACTION_ATTRIBUTE)}"]`,
        );
      twin(focused)?.focus();
      if (action) twin(tapped)?.click();
    },
    drop() {
      remove();
    },
  };
}

/**
 * The request the page's own script sent for `url` while the page was parsed, taken once (it
 * is gone from the page after), or undefined when it sent none.
 */
function takePageRequest(win: Window, url: string): PageRequest | undefined {
  const holder = win as unknown as Record<string, PageRequest | undefined>;
  const request = holder[PAGE_REQUEST_PROPERTY];
  if (request === undefined) return undefined;
  delete holder[PAGE_REQUEST_PROPERTY];
  return request.url === url ? request : (request.controller.abort(), undefined);
}

/**
 * `fetchImpl`, except that a fetch of the page request's address is answered by that request
 * once; the fetch's signal then cancels it.
 */
function withPageRequest(fetchImpl: typeof fetch, request: PageRequest | undefined): typeof fetch {
  let pending = request;
  return (input, init) => {
    const started = pending;
    if (!started || input !== started.url) return fetchImpl(input, init);
    pending = undefined;
    const signal = init?.signal;
    if (signal?.aborted) started.controller.abort(signal.reason);
    else signal?.addEventListener('abort', () => started.controller.abort(signal.reason), { once: true });
    return started.response;
  };
}

/** Starts the request (or takes the page script's) and, once its reply leads home, the copy of home. */
export function startBoot(
  win: Window,
  fetchImpl: typeof fetch = (input, init) => win.fetch(input, init),
): Boot {
  let taken = false;
  let homeCopy: HomeCopy | undefined;
  let switchRequest: EarlyRequest | undefined;
  let reply: Promise<unknown> = Promise.resolve();

  const url = switchUrl();
  const pageRequest = takePageRequest(win, url);
  if (!consentStored(win)) pageRequest?.controller.abort();
  else {
    const controller = new AbortController();
    // The web HTTP client's own reading, so the reply is the same either way.
    const response = makeFetchHttpClient(withPageRequest(fetchImpl, pageRequest)).get(url, {
      signal: controller.signal,
      maxBodyBytes: SWITCH_MAX_BODY_BYTES,
    });
    response.catch(() => undefined);
    switchRequest = { url, response, cancel: (reason) => controller.abort(reason) };
    const doc = win.document;
    const settle = (answer: HttpResponse | undefined) => {
      if (taken || controller.signal.aborted || !leadsHome(answer)) return;
      const show = () => {
        if (!taken) homeCopy = showHomeCopy(doc);
      };
      if (doc.readyState !== 'loading') return show();
      // Still being parsed (this module's script is async): the copy goes up as parsing ends,
      // which may be before the page is first drawn, so the logo is then never seen.
      doc.addEventListener('readystatechange', show, { once: true });
    };
    reply = response.then(settle, () => settle(undefined));
  }

  return {
    async settled() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        reply,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, BOOT_REPLY_WAIT_MS))),
      ]);
      clearTimeout(timer);
      // This module may run while the page is still being parsed (its script is async): a reply
      // that is in by then puts the copy up as parsing ends, and the app needs #root.
      await parsed(win.document);
      if (homeCopy && !taken) await nextPaint(win);
    },
    take() {
      if (taken) return {};
      taken = true;
      return { switchRequest, homeCopy };
    },
  };
}

/**
 * `client`, except that the first GET of the early request's address takes its reply. The
 * taker's cancel signal and body limit apply to it as to a request of its own: cancelling stops
 * the early download too.
 */
export function withEarlyRequest(client: HttpClient, early: EarlyRequest | undefined): HttpClient {
  let pending = early;
  return {
    async get(url, options = {}) {
      const started = pending?.url === url ? pending : undefined;
      if (!started) return client.get(url, options);
      pending = undefined;
      const { signal, maxBodyBytes } = options;
      if (signal?.aborted) {
        started.cancel(signal.reason);
        throw signal.reason;
      }
      let onAbort: (() => void) | undefined;
      // The reply may be in already: the cancel must end the wait too.
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => {
          started.cancel(signal?.reason);
          reject(signal?.reason as Error);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      aborted.catch(() => undefined);
      try {
        const response = await Promise.race([started.response, aborted]);
        if (maxBodyBytes !== undefined && response.body.byteLength > maxBodyBytes)
          throw new BodyTooLargeError(maxBodyBytes);
        return response;
      } finally {
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

const boot = typeof window === 'undefined' ? undefined : startBoot(window);

/** See `Boot.settled`; at once where there is no page. */
export function bootSettled(): Promise<void> {
  return boot?.settled() ?? Promise.resolve();
}

/** See `Boot.take`. */
export function takeBoot(): TakenBoot {
  return boot?.take() ?? {};
}
