import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/fakes';
import { IframeWebViewController, UNREACHABLE_PREFIX } from './iframe_web_view';
import type { NavigationDelegate } from './web_view';

const URL_ = 'http://localhost:3000/lumen/policy';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const probe = deferred();
  const controller = new IframeWebViewController(() => probe.promise);
  const delegate = {
    onPageStarted: vi.fn<NavigationDelegate['onPageStarted']>(),
    onPageFinished: vi.fn<NavigationDelegate['onPageFinished']>(),
    onWebResourceError: vi.fn<NavigationDelegate['onWebResourceError']>(),
  };
  controller.setNavigationDelegate(delegate);
  return { probe, controller, delegate };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('iframe web view controller', () => {
  it.each(['unrestricted', 'disabled'] as const)(
    'scripts %s: the frame sandbox allows nothing (the page needs no scripts), never the app origin',
    (mode) => {
      const { controller } = setUp();
      controller.setJavaScriptMode(mode);
      expect(controller.javaScriptMode).toBe(mode);
      expect(controller.getSnapshot().sandbox).toBe('');
    },
  );

  it('reports the start at once and gives the frame the address only once the server answers', async () => {
    const { probe, controller, delegate } = setUp();
    controller.loadRequest(URL_);
    expect(delegate.onPageStarted).toHaveBeenCalledWith(URL_);
    expect(controller.getSnapshot().src).toBeUndefined();
    probe.resolve();
    await flush();
    expect(controller.getSnapshot().src).toBe(URL_);
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    controller.handleLoad();
    expect(delegate.onPageFinished).toHaveBeenCalledWith(URL_);
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
  });

  it("reports an unreachable server in Chinese, the browser's wording only in the log, and never loads the frame", async () => {
    const log = captureLog();
    const { probe, controller, delegate } = setUp();
    controller.loadRequest(URL_);
    probe.reject(new TypeError('Failed to fetch'));
    await flush();
    log.restore();
    expect(delegate.onWebResourceError).toHaveBeenCalledWith({ description: UNREACHABLE_PREFIX, url: URL_ });
    expect(log.lines).toEqual([`[WebView] ${URL_} unreachable: Failed to fetch`]);
    expect(controller.getSnapshot().src).toBeUndefined();
    controller.handleLoad();
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', (p: ReturnType<typeof deferred>) => p.resolve()],
    ['fails', (p: ReturnType<typeof deferred>) => p.reject(new TypeError('Failed to fetch'))],
  ])('after dispose, a check that %s reports nothing', async (_name, settle) => {
    const { probe, controller, delegate } = setUp();
    controller.loadRequest(URL_);
    controller.dispose();
    settle(probe);
    await flush();
    controller.handleLoad();
    expect(delegate.onWebResourceError).not.toHaveBeenCalled();
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    expect(controller.getSnapshot().src).toBeUndefined();
  });
});
