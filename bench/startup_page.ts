// What the start-up benchmark and the start-up trace share: a phone-sized context with consent
// stored that notes when home is on screen, and the wait for that moment.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

export const HOME_GRID = 'nav[aria-label="学习工具"] button';

/**
 * A phone-sized context with consent stored and the service worker allowed. `serviceUrl`: the
 * service to send the app's requests for localhost:3000 to, when it is not there itself.
 */
export async function newPhoneContext(browser: Browser, serviceUrl?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  if (serviceUrl)
    await context.route('http://localhost:3000/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: serviceUrl + url.pathname + url.search });
      await route.fulfill({ response });
    });
  await context.addInitScript((grid) => {
    localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true');
    // Home counts as shown in the frame after its grid is in the page.
    const shown = window as unknown as {
      __homeAt?: number;
      __homeShown?: Promise<number>;
      __appHomeShown?: Promise<number>;
    };
    // Each in the frame after it first holds. (No named helpers here: this function runs in the
    // page as written, where a bundler's naming helper would not exist.)
    let resolveHome!: (at: number) => void;
    let resolveOwnHome!: (at: number) => void;
    shown.__homeShown = new Promise((resolve) => (resolveHome = resolve));
    // The app's own home (its controls work), once the page's copy of home, if any, has gone.
    shown.__appHomeShown = new Promise((resolve) => (resolveOwnHome = resolve));
    let homeSeen = false;
    const watch = new MutationObserver(() => {
      if (!homeSeen && document.querySelector(grid)) {
        homeSeen = true;
        requestAnimationFrame(() => resolveHome((shown.__homeAt = performance.now())));
      }
      if (document.querySelector(`#root ${grid}`) && !document.getElementById('boot-home')) {
        watch.disconnect();
        requestAnimationFrame(() => resolveOwnHome(performance.now()));
      }
    });
    watch.observe(document, { childList: true, subtree: true });
    // When the finger last touched (the event's own time: when it was made, not when it was handled).
    window.addEventListener(
      'touchstart',
      (event) => ((shown as unknown as { __touchAt: number }).__touchAt = event.timeStamp),
      { capture: true, passive: true },
    );
    // The frame after a screen's title (and, with `body`, its own content) is in the page.
    (shown as unknown as { __whenShown(title: string, body: boolean): Promise<number> }).__whenShown = (
      title,
      body,
    ) =>
      new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          const there = [...document.querySelectorAll('#root h1')].some(
            (heading) =>
              heading.textContent === title &&
              (!body || heading.closest('.navigator-page')?.querySelector('main') !== null),
          );
          if (!there) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        seen.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        // Already there: one change of nothing runs the check once.
        document.documentElement.setAttribute('data-bench-watch', String(performance.now()));
      });
  }, HOME_GRID);
  return context;
}

/** Milliseconds from navigation to the screen titled `title` on screen (with its body: `body`). */
export async function screenShown(cdp: CDPSession, title: string, body = false): Promise<number> {
  const shown = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([window.__whenShown(${JSON.stringify(title)}, ${body}), new Promise((_, no) => setTimeout(() => no(new Error("not shown")), 30000))])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (shown.exceptionDetails) throw new Error(`${title}: ${shown.exceptionDetails.text}`);
  return shown.result.value as number;
}

/**
 * A finger's tap at a point, as the phone's touch screen sends it. Sent without waiting on the
 * page first, so it lands the moment it is made, whatever the page is busy with.
 */
export async function tapAt(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  const touchPoints = [{ x: point.x, y: point.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Milliseconds from navigation to home on screen, once it is. Waited for with a plain evaluation
 * in the page's own world: Playwright's waitForFunction would inject its helper script and poll
 * every frame, work on the main thread while the app starts.
 */
export async function homeShown(cdp: CDPSession, url: string, which = '__homeShown'): Promise<number> {
  const shown = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([window.${which}, new Promise((_, no) => setTimeout(() => no(new Error("home not shown")), 30000))])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (shown.exceptionDetails) throw new Error(`${url}: ${shown.exceptionDetails.text}`);
  return shown.result.value as number;
}
