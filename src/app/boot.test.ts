// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, SWITCH_MAX_BODY_BYTES, switchUrl, WEB_PREFERENCES_PREFIX } from '../core/settings';
import { GET_REQUEST, type HttpClient, type HttpResponse } from '../platform/http';
import { PREF_KEYS, readSwitchText } from '../services/ad_service';
import { PAGE_REQUEST_PROPERTY, PAGE_SCRIPT, pageScriptTag } from './boot_page_script';
import { BOOT_REPLY_WAIT_MS, leadsHome, PRESS_WAIT_MS, startBoot, withEarlyRequest, type Boot } from './boot';

/**
 * The full localStorage key, prefix included, because these tests set and remove the stored value
 * directly and bypass the preferences store. The first test below checks that the store really
 * writes under this key.
 */
const CONSENT = WEB_PREFERENCES_PREFIX + CONSENT_KEY;
const encode = (text: string) => new TextEncoder().encode(text);
const reply = (text: string, status = 200): HttpResponse => ({ status, headers: {}, body: encode(text) });

/** What the app's splash check decides from the same reply: true for the splash ad. */
function appShowsAd(text: string, status = 200): boolean {
  // A status other than 200 means no ad whatever the body holds, so a 500 carrying "1" still
  // counts as home.
  if (status !== 200) return false;
  try {
    return readSwitchText(text.trim()) === '1';
  } catch {
    // A body that can't be read as the switch, such as "not json", counts as no ad here and does
    // not fail the caller.
    return false;
  }
}

describe('start-up’s reading of the switch', () => {
  it('uses the key the app’s preferences store writes', async () => {
    expect(PREF_KEYS.userAgreedToTerms).toBe(CONSENT_KEY);
    const { webPreferences } = await import('../platform/preferences');
    // Writes through the store and reads back through raw localStorage, so a change to the prefix,
    // the key or the way a boolean is stored breaks this test instead of silently hiding consent
    // from start-up.
    await webPreferences.setBool(PREF_KEYS.userAgreedToTerms, true);
    expect(localStorage.getItem(CONSENT)).toBe('true');
    // This describe block has no afterEach, so the stored consent has to be removed here.
    localStorage.clear();
  });

  // Whenever start-up paints home, the app must go home from the same reply.
  it.each([
    ['{"issplashad":"0"}', 200, true],
    ['{"issplashad":0}', 200, true],
    ['{}', 200, true],
    ['not json', 200, true],
    ['{"issplashad":"1"}', 500, true],
    ['{"issplashad":"1"}', 200, false],
    ['{"issplashad":1}', 200, false],
    ['{"issplashad":" 1 "}', 200, false],
    ['{"issplashad":"\\u0031"}', 200, false],
    // Off, but a "1" elsewhere: left to the app, which then shows its logo first.
    ['{"issplashad":0,"version":1}', 200, false],
    ['{"issplashad":1.0}', 200, false],
  ])('%s with status %i leads home for certain: %s', (text, status, home) => {
    expect(leadsHome(reply(text, status))).toBe(home);
    // The check runs one way. A row that leads home must not be one where the app shows the ad,
    // but a false row proves nothing about the app: {"issplashad":0,"version":1} is false here
    // although its switch is off. Being unsure costs an early paint, while a wrong true would
    // paint home in front of an ad.
    if (home) expect(appShowsAd(text, status)).toBe(false);
  });

  it('a failed request leads home', () => {
    // Undefined stands for a request that gave no response at all.
    expect(leadsHome(undefined)).toBe(true);
  });
});

/**
 * Template content is inert and lies outside the document's own tree, so these buttons can't be
 * found or clicked until start-up copies them out. The paragraphs inside the two cards let a test
 * tap a child of a button, as a finger would.
 */
const SHELL = `<template id="home-shell"><div class="navigator-page"><header><button aria-label="打开菜单" data-home-action="menu"></button></header><nav aria-label="学习工具"><button data-home-action="translate"><p>多语言翻译</p></button><button data-home-action="word"><p>单词翻译</p></button></nav></div></template>`;
/**
 * Carries the same three data-home-action values as the shell. The hand-over tests match a control
 * of the copy to its counterpart through that attribute, so the two strings must stay in step.
 */
const APP_HOME = `<button data-home-action="menu"></button><button data-home-action="translate"></button><button data-home-action="word"></button>`;

describe('start-up in the page', () => {
  let fetch: ReturnType<typeof vi.fn>;
  let answer: (response: Response | Error) => void;

  beforeEach(() => {
    document.body.innerHTML = `<div id="root"><div class="boot-logo"></div></div>${SHELL}`;
    localStorage.setItem(CONSENT, 'true');
    // Each call returns a promise that stays pending until the test calls answer. A later call
    // overwrites answer, so it settles the most recent request. An abort rejects with the signal's
    // own reason, as a real fetch does, which lets the "watchdog" error be followed from cancel to
    // the caller.
    fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answer = (response) => (response instanceof Error ? reject(response) : resolve(response));
          init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );
  });

  // Consent, stubbed globals and fake timers would otherwise leak into the next test. The page
  // body needs no cleaning here, as beforeEach rebuilds it.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Start-up gets the mock as an argument, while the page's script finds the same mock as the
  // global fetch. Requests from both therefore add up in one call count.
  const started = () => startBoot(window, fetch as unknown as typeof globalThis.fetch);
  const copy = () => document.getElementById('boot-home');
  const root = () => document.getElementById('root')!;
  // Lets chained promise callbacks run, then waits for one real timer task. Under fake timers that
  // task would not fire by itself and this would hang, so tests that fake the clock advance it
  // themselves.
  const settled = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** A finger's tap on `control`: down, then the click the browser makes of it. */
  const tap = (control: Element) => {
    control.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // A detail of 1 marks a click made by a pointer; a click from the keyboard has 0. The copy
    // treats the two differently, so the value matters.
    control.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  };

  it('with consent, asks the switch once, as the app would, and paints home when it is off', async () => {
    const boot = started();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(switchUrl(), {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
    expect(copy()).toBeNull();
    answer(new Response('{"issplashad":"0"}', { headers: { 'Content-Type': 'application/json' } }));
    await settled();
    expect(copy()?.querySelector('nav[aria-label="学习工具"]')).not.toBeNull();
    // While the copy is up, the real root is inert and hidden from assistive technology, so focus
    // and screen readers meet one home and not two. The hand-over has to undo both attributes.
    expect(root().hasAttribute('inert')).toBe(true);
    expect(root().getAttribute('aria-hidden')).toBe('true');
    const { switchRequest, homeCopy } = boot.take();
    expect(homeCopy).toBeDefined();
    // Start-up has already read this reply to decide on painting, yet the app can still read its
    // body, because what is handed over holds the bytes and not a one-shot stream.
    const read = await switchRequest!.response;
    expect(new TextDecoder().decode(read.body)).toBe('{"issplashad":"0"}');
    expect(read.headers['content-type']).toBe('application/json');
    // Handed over once.
    expect(boot.take()).toEqual({});
  });

  it.each<[string, (boot: Boot) => void]>([
    ['the switch is on', () => answer(new Response('{"issplashad":"1"}'))],
    [
      'the app took over first',
      (boot) => {
        boot.take();
        answer(new Response('{"issplashad":"0"}'));
      },
    ],
    ['the request was cancelled', (boot) => boot.take().switchRequest!.cancel(new Error('watchdog'))],
  ])('paints nothing when %s', async (_case, act) => {
    const boot = started();
    // Two of the cases call take() before the request settles. From then on the app owns the
    // screen, so neither an "off" reply nor the rejection after a cancel may paint, although both
    // would lead home before the take.
    act(boot);
    await settled();
    expect(copy()).toBeNull();
    expect(root().hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['no consent stored', () => localStorage.removeItem(CONSENT)],
    ['consent not "true"', () => localStorage.setItem(CONSENT, 'yes')],
    ['inside the Android app', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('sends nothing with %s', (_case, arrange) => {
    arrange();
    // toEqual treats undefined properties as absent, so this also accepts an empty object.
    expect(started().take()).toEqual({ switchRequest: undefined, homeCopy: undefined });
    expect(fetch).not.toHaveBeenCalled();
    // Nor does the page's own script.
    runPageScript();
    expect(fetch).not.toHaveBeenCalled();
    expect(PAGE_REQUEST_PROPERTY in window).toBe(false);
  });

  /** The page's own script as the page runs it, from its tag for `url`, with `fetch` as the page's. */
  const runPageScript = (url = switchUrl()) => {
    // A script element created through innerHTML does not run by itself. The helper therefore uses
    // the tag as the source of its attributes and runs the script text by hand.
    const holder = document.createElement('div');
    holder.innerHTML = pageScriptTag(url, CONSENT);
    const tag = holder.firstElementChild!;
    // Shows that the script's text survives being written into HTML and parsed again, so the code
    // run below is the code the tag carries.
    expect(tag.textContent).toBe(PAGE_SCRIPT);
    vi.stubGlobal('fetch', fetch);
    // An own property on the document shadows the built-in getter, which would give null outside a
    // running script. It must be configurable, or the delete in the finally block could not bring
    // the getter back.
    Object.defineProperty(document, 'currentScript', { value: tag, configurable: true });
    try {
      new Function(PAGE_SCRIPT)();
    } finally {
      delete (document as { currentScript?: unknown }).currentScript;
    }
  };

  describe('with the request the page’s own script sent while the page was parsed', () => {
    it('sends it as the app’s client would, and start-up takes it instead of asking again', async () => {
      runPageScript();
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch).toHaveBeenCalledWith(switchUrl(), { ...GET_REQUEST, signal: expect.any(AbortSignal) });
      const boot = started();
      // The count is still one: start-up found the request left on the window and adopted it.
      expect(fetch).toHaveBeenCalledTimes(1);
      // Taken once: nothing of it stays in the page.
      expect(PAGE_REQUEST_PROPERTY in window).toBe(false);
      answer(new Response('{"issplashad":"0"}'));
      await settled();
      expect(copy()).not.toBeNull();
      const read = await boot.take().switchRequest!.response;
      expect(new TextDecoder().decode(read.body)).toBe('{"issplashad":"0"}');
    });

    it('a cancel by the app stops that request', async () => {
      runPageScript();
      const sent = fetch.mock.calls[0]![1] as RequestInit;
      const { switchRequest } = started().take();
      switchRequest!.cancel(new Error('watchdog'));
      // The signal belongs to the request the page's script sent, so cancelling through start-up's
      // handle reaches the original fetch and not just a wrapper around it.
      expect(sent.signal!.aborted).toBe(true);
      await expect(switchRequest!.response).rejects.toThrow('watchdog');
    });

    it('one for another address is cancelled, and start-up asks the switch itself', () => {
      runPageScript('http://elsewhere.example:3000/lumen/isad');
      const sent = fetch.mock.calls[0]![1] as RequestInit;
      started();
      // The abort happens synchronously inside startBoot. A request for another address is neither
      // used nor left running, and the second call goes to the right one.
      expect(sent.signal!.aborted).toBe(true);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(fetch.mock.calls[1]![0]).toBe(switchUrl());
    });

    it('a failed request leads home, as one of its own would', async () => {
      runPageScript();
      started();
      answer(new TypeError('Failed to fetch'));
      await settled();
      expect(copy()).not.toBeNull();
    });
  });

  // The first reply declares 5000 bytes but holds one, so the header alone must fail it. The
  // second is an 18-character "off" reply padded with spaces to 5000 and sets no Content-Length,
  // so the limit has to be caught while the body is read.
  it.each([
    ['a declared length over the limit', () => new Response('x', { headers: { 'Content-Length': '5000' } })],
    ['a body that grows past the limit', () => new Response('{"issplashad":"0"}'.padEnd(5000, ' '))],
  ])('a reply too long fails (%s), and leads home', async (_case, make) => {
    const boot = started();
    answer(make());
    await settled();
    expect(copy()).not.toBeNull();
    await expect(boot.take().switchRequest!.response).rejects.toMatchObject({
      name: 'BodyTooLargeError',
      limit: SWITCH_MAX_BODY_BYTES,
    });
  });

  it('a request that fails leads home at once', async () => {
    started();
    answer(new TypeError('Failed to fetch'));
    await settled();
    expect(copy()).not.toBeNull();
  });

  it('a reply during parsing waits for the end of parsing', async () => {
    let readyState: DocumentReadyState = 'loading';
    // jsdom's page is already parsed, so the state is faked through a variable the test can change
    // midway.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
    started();
    answer(new Response('{"issplashad":"0"}'));
    await settled();
    expect(copy()).toBeNull();
    readyState = 'interactive';
    document.dispatchEvent(new Event('readystatechange'));
    // No await comes before this check: the copy must go up within the readystatechange handler
    // itself.
    expect(copy()).not.toBeNull();
    // The shared afterEach does not restore spies, and a faked readyState would carry over into
    // later tests.
    vi.restoreAllMocks();
  });

  // Brings the page to the point where the copy is painted and already taken by the app, with the
  // app's own home in a separate element beside it. It relies on settled(), so it must run before
  // a test switches to fake timers.
  async function copyUp() {
    const boot = started();
    answer(new Response('{"issplashad":"0"}'));
    await settled();
    const homeCopy = boot.take().homeCopy!;
    const appRoot = document.createElement('div');
    appRoot.innerHTML = APP_HOME;
    document.body.append(appRoot);
    const clicked: string[] = [];
    appRoot.addEventListener('click', (event) =>
      clicked.push((event.target as Element).getAttribute('data-home-action')!),
    );
    // The lookup is limited to the copy because the app's home has the same attributes. Once the
    // copy is gone copy() is null and this throws, so a control must be fetched while the copy is
    // still up.
    const control = (action: string) => copy()!.querySelector(`[data-home-action="${action}"]`)!;
    return { homeCopy, appRoot, clicked, control };
  }

  it('the first tap on the copy wins, stays pressed, and is made on the app’s home at the hand-over', async () => {
    const { homeCopy, appRoot, clicked, control } = await copyUp();
    const translate = control('translate');
    // The tap lands on the paragraph inside the card, and the copy has to trace it to the
    // enclosing button.
    tap(translate.querySelector('p')!);
    tap(control('word'));
    expect(homeCopy.tapped).toBe('translate');
    expect(translate.classList.contains('boot-tapped')).toBe(true);
    homeCopy.handOver(appRoot);
    expect(clicked).toEqual(['translate']);
    expect(copy()).toBeNull();
    expect(root().hasAttribute('inert')).toBe(false);
    expect(root().hasAttribute('aria-hidden')).toBe(false);
    // A second hand-over must do nothing; replaying the stored tap again would open the tool
    // twice.
    homeCopy.handOver(appRoot);
    expect(clicked).toEqual(['translate']);
  });

  it('a touch that began before the copy came up is no tap; the keyboard’s press is one', async () => {
    const { homeCopy, appRoot, clicked, control } = await copyUp();
    // A pointer click with no pointerdown on the copy before it: the finger went down before the
    // copy existed, so the user did not choose this card.
    control('word').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(homeCopy.tapped).toBeUndefined();
    control('menu').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(homeCopy.tapped).toBe('menu');
    homeCopy.handOver(appRoot);
    expect(clicked).toEqual(['menu']);
  });

  it('keyboard focus on the copy moves to the same control of the app’s home', async () => {
    const { homeCopy, appRoot, control } = await copyUp();
    (control('word') as HTMLElement).focus();
    homeCopy.handOver(appRoot);
    // Removing the focused element would otherwise drop focus to the body and lose the keyboard
    // user's place.
    expect(document.activeElement).toBe(appRoot.querySelector('[data-home-action="word"]'));
  });

  describe('a press under way on the copy when the app’s home is up', () => {
    const press = (control: Element) => control.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const lift = (control: Element) =>
      control.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));

    it('ends on the copy: its tap is made on the app’s home once the finger lifts', async () => {
      const { homeCopy, appRoot, clicked, control } = await copyUp();
      press(control('word'));
      homeCopy.handOver(appRoot);
      // With a press under way, handOver returns but leaves the copy in place. Removing it now
      // would take the target from under the finger and the click would never arrive.
      expect(copy()).not.toBeNull();
      expect(clicked).toEqual([]);
      lift(control('word'));
      expect(copy()).toBeNull();
      expect(clicked).toEqual(['word']);
    });

    it.each<[string, (control: Element) => void]>([
      [
        'lifted off the cards',
        () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })),
      ],
      [
        'taken over for a scroll',
        (control) => control.dispatchEvent(new Event('pointercancel', { bubbles: true })),
      ],
    ])('%s: the hand-over goes on without a tap', async (_case, end) => {
      const { homeCopy, appRoot, clicked, control } = await copyUp();
      press(control('word'));
      homeCopy.handOver(appRoot);
      // Both endings finish the waiting hand-over at once. The first click lands outside the copy,
      // so the copy must notice clicks elsewhere in the document too.
      end(control('word'));
      expect(copy()).toBeNull();
      expect(clicked).toEqual([]);
    });

    it(`held down: the hand-over goes on after ${PRESS_WAIT_MS} ms`, async () => {
      const { homeCopy, appRoot, clicked, control } = await copyUp();
      // Faked only now, after copyUp has finished its wait on a real timer, and before the
      // hand-over starts the one measured here.
      vi.useFakeTimers();
      try {
        press(control('word'));
        homeCopy.handOver(appRoot);
        vi.advanceTimersByTime(PRESS_WAIT_MS - 1);
        expect(copy()).not.toBeNull();
        vi.advanceTimersByTime(1);
        expect(copy()).toBeNull();
        expect(clicked).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('dropping the copy makes no tap', async () => {
    const { homeCopy, appRoot, clicked, control } = await copyUp();
    tap(control('word'));
    // Dropping also forgets the tap already recorded, so the hand-over that follows has nothing to
    // replay.
    homeCopy.drop();
    homeCopy.handOver(appRoot);
    expect(copy()).toBeNull();
    expect(clicked).toEqual([]);
  });

  describe('when the app’s code runs', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Ties frames to the fake clock at 16 ms each, so a test decides when the copy counts as
      // drawn.
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
    });
    // Returns a function and not the flag itself, since the flag changes later and a plain boolean
    // would stay false.
    const settledAfter = (boot: Boot) => {
      let done = false;
      void boot.settled().then(() => (done = true));
      return () => done;
    };

    it('at once when start-up sent nothing', async () => {
      localStorage.removeItem(CONSENT);
      const done = settledAfter(started());
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
    });

    it('once the reply is in', async () => {
      const done = settledAfter(started());
      await vi.advanceTimersByTimeAsync(50);
      expect(done()).toBe(false);
      // The switch is on, so no copy goes up and there is no frame to wait for: advancing by 0 ms
      // is enough.
      answer(new Response('{"issplashad":"1"}'));
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
    });

    it(`after ${BOOT_REPLY_WAIT_MS} ms at most, the reply still out`, async () => {
      const done = settledAfter(started());
      await vi.advanceTimersByTimeAsync(BOOT_REPLY_WAIT_MS - 1);
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done()).toBe(true);
    });

    it('after the copy of home has been drawn, when the reply put it up', async () => {
      const done = settledAfter(started());
      answer(new TypeError('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(copy()).not.toBeNull();
      expect(done()).toBe(false);
      // 17 ms covers one stubbed frame of 16 ms with 1 ms to spare. Waiting for two frames in a
      // row would take 32 ms and fail here.
      await vi.advanceTimersByTimeAsync(17);
      expect(done()).toBe(true);
    });

    it('once the page is parsed, with the copy a reply during parsing put up drawn and handed over', async () => {
      let readyState: DocumentReadyState = 'loading';
      vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
      const boot = started();
      const done = settledAfter(boot);
      answer(new Response('{"issplashad":"0"}'));
      // Twice the reply limit passes and start-up is still not settled: while the page is loading,
      // the limit does not release the app's code.
      await vi.advanceTimersByTimeAsync(BOOT_REPLY_WAIT_MS * 2);
      expect(done()).toBe(false);
      expect(copy()).toBeNull();
      readyState = 'interactive';
      document.dispatchEvent(new Event('readystatechange'));
      expect(copy()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(17);
      expect(done()).toBe(true);
      expect(boot.take().homeCopy).toBeDefined();
      vi.restoreAllMocks();
    });
  });
});

describe('the splash screen’s check taking the early request', () => {
  const off: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: encode('{"issplashad":"0"}'),
  };
  function early(response: Promise<HttpResponse>) {
    // Marks a rejection as handled even if a test never awaits it. The original promise is still
    // the one handed on, so its consumer sees the failure.
    response.catch(() => undefined);
    const cancel = vi.fn();
    return { url: switchUrl(), response, cancel };
  }
  // Answers 500 with an empty body, unlike the early reply, so a result that came from the wrong
  // source can't pass for it.
  const fallback = () =>
    ({ get: vi.fn(async () => ({ status: 500, headers: {}, body: new Uint8Array() })) }) satisfies HttpClient;

  it('takes its reply once, sending nothing more; a later check asks afresh', async () => {
    const client = fallback();
    const http = withEarlyRequest(client, early(Promise.resolve(off)));
    expect(await http.get(switchUrl(), { maxBodyBytes: SWITCH_MAX_BODY_BYTES })).toEqual(off);
    expect(client.get).not.toHaveBeenCalled();
    await http.get(switchUrl());
    expect(client.get).toHaveBeenCalledTimes(1);
  });

  it('with no early request, or for another address, asks itself', async () => {
    const client = fallback();
    await withEarlyRequest(client, undefined).get(switchUrl());
    await withEarlyRequest(client, early(Promise.resolve(off))).get('http://elsewhere:3000/lumen/isad');
    // One call for each of the two requests: both went to the client.
    expect(client.get).toHaveBeenCalledTimes(2);
  });

  it('a failed early request fails the check like the client’s own would', async () => {
    const http = withEarlyRequest(fallback(), early(Promise.reject(new TypeError('Failed to fetch'))));
    await expect(http.get(switchUrl())).rejects.toThrow('Failed to fetch');
  });

  it('a body over the check’s own limit fails it', async () => {
    const http = withEarlyRequest(fallback(), early(Promise.resolve(off)));
    // The early body is 18 bytes. It passed start-up's larger limit, but the check's own limit of
    // 8 still applies to a reply that is already in.
    await expect(http.get(switchUrl(), { maxBodyBytes: 8 })).rejects.toMatchObject({
      name: 'BodyTooLargeError',
      limit: 8,
    });
  });

  it('the check’s cancel ends the wait and the request, even with the reply still to come', async () => {
    // This response never settles, so the rejection below can come only from the watchdog's
    // signal.
    const request = early(new Promise<HttpResponse>(() => undefined));
    const watchdog = new AbortController();
    const pending = withEarlyRequest(fallback(), request).get(switchUrl(), { signal: watchdog.signal });
    watchdog.abort(new Error('watchdog'));
    await expect(pending).rejects.toThrow('watchdog');
    expect(request.cancel).toHaveBeenCalledWith(watchdog.signal.reason);
  });
});
