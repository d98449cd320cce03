import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { captureLog, FakeBridge, FakeHttp, fakeFetch, jsonResponse } from '../testing/fakes';
import {
  BodyTooLargeError,
  defaultHttpClient,
  fetchHttpClient,
  makeFetchHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { AdService } from './ad_service';
import { CaptureActivity } from './capture_activity';
import { CaptureGuard } from './capture_flows';

function makeService(
  reply: () => Promise<HttpResponse> = async () => jsonResponse('{"issplashad":"0"}'),
  client?: HttpClient,
  captures?: CaptureActivity,
) {
  const bridge = new FakeBridge();
  const preferences = new MemoryPreferences();
  const http = new FakeHttp(reply);
  const service = new AdService({
    preferences,
    http: client ?? http,
    bridge,
    appId: '5411937',
    splashSlotId: '889517406',
    interstitialSlotId: '889517412',
    isadUrl: 'http://example.test:3000/lumen/isad',
    captures,
  });
  return { service, bridge, preferences, http };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe('consent flag', () => {
  it('is false until stored, then true under user_agreed_to_terms', async () => {
    const { service, preferences } = makeService();
    expect(await service.hasUserAgreed()).toBe(false);
    await service.setUserAgreed();
    expect(preferences.values.get('user_agreed_to_terms')).toBe(true);
    expect(await service.hasUserAgreed()).toBe(true);
  });
});

/** The reply as the fetch of the browser and of the Android WebView delivers it. */
function fetchClientFor(reply: HttpResponse): HttpClient {
  return makeFetchHttpClient(async () =>
    fakeFetch({ status: reply.status, headers: reply.headers, body: reply.body }).fetch(''),
  );
}

it('the Android app reads the switch through the same fetch client as the browser', () => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  expect(defaultHttpClient()).toBe(fetchHttpClient);
  vi.restoreAllMocks();
});

describe('checkShouldShowAd reading rules', () => {
  const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
  it.each<[string, HttpResponse, boolean, string?]>([
    ['string "1"', jsonResponse('{"issplashad":"1"}'), true],
    ['number 1', jsonResponse('{"issplashad":1}'), true],
    ['string " 1 " (value trimmed)', jsonResponse('{"issplashad":" 1 "}'), true],
    ['body with white space and line breaks around it', jsonResponse('\n  {"issplashad":"1"}\r\n\t'), true],
    ['other keys beside it', jsonResponse('{"a":[1,2],"issplashad":"1","b":null}'), true],
    ['string "0"', jsonResponse('{"issplashad":"0"}'), false],
    ['boolean true', jsonResponse('{"issplashad":true}'), false],
    ['number 1.0', jsonResponse('{"issplashad":1.0}'), false],
    ['number 1e0', jsonResponse('{"issplashad":1e0}'), false],
    ['leading zero "01"', jsonResponse('{"issplashad":"01"}'), false],
    ['null', jsonResponse('{"issplashad":null}'), false],
    ['missing key', jsonResponse('{"other":"1"}'), false],
    ['empty object', jsonResponse('{}'), false],
    ['nested object value', jsonResponse('{"issplashad":{"v":"1"}}'), false],
    ['array root', jsonResponse('[{"issplashad":"1"}]'), false, 'checkShouldShowAd parse error: '],
    ['string root', jsonResponse('"1"'), false, 'checkShouldShowAd parse error: '],
    [
      'not JSON',
      jsonResponse('<html>busy</html>', 200, 'text/html'),
      false,
      'checkShouldShowAd parse error: ',
    ],
    ['empty body', jsonResponse(''), false, 'checkShouldShowAd parse error: '],
    [
      'status 404',
      jsonResponse('{"issplashad":"1"}', 404),
      false,
      'checkShouldShowAd: non-200 response, fallback false',
    ],
    [
      'status 500',
      jsonResponse('{"issplashad":"1"}', 500),
      false,
      'checkShouldShowAd: non-200 response, fallback false',
    ],
    ['status 204', jsonResponse('', 204), false, 'checkShouldShowAd: non-200 response, fallback false'],
    [
      'Latin-1 reply without charset',
      { status: 200, headers: { 'content-type': 'text/plain' }, body: latin1('{"issplashad":"1","n":"é"}') },
      true,
    ],
    [
      'JSON without content type',
      { status: 200, headers: {}, body: new TextEncoder().encode('{"issplashad":1}') },
      true,
    ],
  ])('%s', async (_name, response, expected, logLine) => {
    const { service } = makeService(undefined, fetchClientFor(response));
    expect(await service.checkShouldShowAd()).toBe(expected);
    expect(service.lastSwitchAnswer).toBe(expected);
    expect(log.lines[0]).toBe('AdService: checkShouldShowAd called');
    expect(log.lines[1]).toBe(`checkShouldShowAd: http status = ${response.status}`);
    if (logLine) expect(log.lines.some((line) => line.startsWith(logLine))).toBe(true);
    else expect(log.lines.at(-1)).toBe(`shouldShowAd=${expected}`);
  });
});

describe('checkShouldShowAd', () => {
  it('logs the trimmed body', async () => {
    const { service } = makeService(async () => jsonResponse('  {"issplashad":"1"}\n'));
    await service.checkShouldShowAd();
    expect(log.lines).toContain('checkShouldShowAd: response = {"issplashad":"1"}');
  });

  it('a failed request is false with its error in the log, and resets an earlier true', async () => {
    let fail = false;
    const { service, http } = makeService(async () => {
      if (fail) throw new Error('connection refused');
      return jsonResponse('{"issplashad":"1"}');
    });
    expect(await service.checkShouldShowAd()).toBe(true);
    fail = true;
    expect(await service.checkShouldShowAd()).toBe(false);
    expect(service.lastSwitchAnswer).toBe(false);
    expect(log.lines).toContain('checkShouldShowAd error: connection refused');
    expect(http.requests).toEqual([
      'http://example.test:3000/lumen/isad',
      'http://example.test:3000/lumen/isad',
    ]);
  });
});

describe('switch request limits', () => {
  const big = (bytes: number) => new TextEncoder().encode(`{"issplashad":"1","pad":"${'x'.repeat(bytes)}"}`);

  it('logs at most the first 200 characters of a long reply, with its length', async () => {
    const body = `{"issplashad":"1","note":"${'长'.repeat(300)}"}`;
    const { service } = makeService(async () => jsonResponse(body));
    expect(await service.checkShouldShowAd()).toBe(true);
    const line = log.lines.find((l) => l.startsWith('checkShouldShowAd: response = '))!;
    expect(line).toBe(
      `checkShouldShowAd: response = ${Array.from(body).slice(0, 200).join('')}… (${body.length} characters)`,
    );
  });

  it.each([
    [
      'streamed without a length',
      (body: Uint8Array) =>
        makeFetchHttpClient(
          fakeFetch({ body: { chunks: [body.slice(0, 3000), body.slice(3000)], delayMs: 1 } }).fetch,
        ),
    ],
    [
      'with a Content-Length',
      (body: Uint8Array) =>
        makeFetchHttpClient(
          fakeFetch({
            headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
            body,
          }).fetch,
        ),
    ],
  ])('a reply over 4096 bytes is a failed request (%s)', async (_name, clientFor) => {
    const { service } = makeService(undefined, clientFor(big(5000)));
    expect(await service.checkShouldShowAd()).toBe(false);
    expect(log.lines).toEqual([
      'AdService: checkShouldShowAd called',
      'checkShouldShowAd error: reply body is longer than 4096 bytes',
    ]);
  });

  it.each([
    ['in one piece', (body: Uint8Array) => [body]],
    ['in two pieces', (body: Uint8Array) => [body.slice(0, 4000), body.slice(4000)]],
  ])('a reply of exactly 4096 bytes is still read (%s)', async (_name, pieces) => {
    const body = big(4096 - big(0).length);
    expect(body.length).toBe(4096);
    const client = makeFetchHttpClient(fakeFetch({ body: { chunks: pieces(body), delayMs: 1 } }).fetch);
    const { service } = makeService(undefined, client);
    expect(await service.checkShouldShowAd()).toBe(true);
  });

  it('stops downloading at the limit', async () => {
    vi.useFakeTimers();
    const chunk = new Uint8Array(1000).fill(0x20);
    const { fetch, record } = fakeFetch({ body: { chunks: Array(100).fill(chunk), delayMs: 10 } });
    const client = makeFetchHttpClient(fetch);
    const result = client.get('http://example.test/', { maxBodyBytes: 4096 });
    const failed = expect(result).rejects.toBeInstanceOf(BodyTooLargeError);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(record.chunksSent).toBe(5);
    expect(record.cancelled).toBe(true);
  });

  it('asks with a plain GET of its own: no headers (a cross-origin page needs no preflight), no credentials, no cache', async () => {
    const inits: RequestInit[] = [];
    const client = makeFetchHttpClient(async (_url, init) => {
      inits.push(init ?? {});
      return new Response('{"issplashad":"1"}', { headers: { 'content-type': 'application/json' } });
    });
    const { service } = makeService(undefined, client);
    const controller = new AbortController();
    expect(await service.checkShouldShowAd(controller.signal)).toBe(true);
    expect(inits).toEqual([
      { method: 'GET', cache: 'no-store', credentials: 'omit', signal: controller.signal },
    ]);
  });

  it('an abort ends the wait for a reply that never comes', async () => {
    const never = fakeFetch({ body: { chunks: [], delayMs: 1, end: false } });
    const { service } = makeService(undefined, makeFetchHttpClient(never.fetch));
    const controller = new AbortController();
    const answer = service.checkShouldShowAd(controller.signal);
    controller.abort(new DOMException('switch request cancelled: test', 'AbortError'));
    expect(await answer).toBe(false);
    expect(log.lines).toContain('checkShouldShowAd error: switch request cancelled: test');
    expect(never.record.signal?.aborted).toBe(true);
  });
});

describe('init', () => {
  it('hands the registration settings to the bridge and does not repeat after success', async () => {
    const { service, bridge } = makeService();
    expect(await service.init()).toBe(true);
    expect(await service.init()).toBe(true);
    expect(bridge.registrations).toHaveLength(1);
    const settings = bridge.registrations[0]!;
    expect(settings).toMatchObject({
      androidAppId: '5411937',
      iosAppId: '5411937',
      appName: '星渡学舟',
      paid: false,
      directDownloadNetworkType: [1, 2, 3, 5, 4],
      userInfo: { age: 0, gender: 3 },
    });
    expect(settings.androidPrivacy.isCanUseLocation).toBe(false);
    expect(log.lines).toEqual(['AdService: Initializing...', 'AdService: Initialized successfully']);
  });

  it('is retried after a failure', async () => {
    const { service, bridge } = makeService();
    bridge.registerError = new Error('network busy');
    expect(await service.init()).toBe(false);
    expect(service.initialized).toBe(false);
    expect(log.lines).toContain('AdService init failed: network busy');
    bridge.registerError = undefined;
    expect(await service.init()).toBe(true);
    expect(bridge.registrations).toHaveLength(2);
  });
});

describe('getSplashAd end paths', () => {
  function startSplash() {
    vi.useFakeTimers();
    const made = makeService();
    const onDismiss = vi.fn();
    const onFail = vi.fn();
    made.service.getSplashAd(onDismiss, onFail, 390, 844);
    return { ...made, onDismiss, onFail, events: made.bridge.lastSplash.callbacks };
  }

  it('asks the bridge with the slot, size, 3000 ms load timeout and the skip button shown', () => {
    const { bridge } = startSplash();
    expect(bridge.lastSplash).toMatchObject({
      androidSlotId: '889517406',
      iosSlotId: '889517406',
      width: 390,
      height: 844,
      timeoutMs: 3000,
      hideSkip: false,
      shakeEnabled: false,
      supportDeepLink: true,
    });
    expect(log.lines).toEqual([
      'SplashAd: getSplashAd called width=390.0 height=844.0',
      'SplashAd: creating splashAdView, posId=889517406',
    ]);
  });

  it('timed out then failed: onFail once', () => {
    const { events, onFail, onDismiss } = startSplash();
    events.onTimeOut();
    events.onFail(40001, 'no fill');
    vi.advanceTimersByTime(5000);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(log.lines).toContain('SplashAd: onFail - 错误代码: 40001, 错误信息: no fill');
    expect(log.lines).not.toContain('SplashAd: timeout fallback');
  });

  it('shown then skipped past 3200 ms: onDismiss once, no fallback line', () => {
    const { events, onFail, onDismiss } = startSplash();
    events.onShow();
    vi.advanceTimersByTime(4000);
    events.onSkip();
    events.onFinish();
    vi.advanceTimersByTime(4000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
    expect(log.lines).not.toContain('SplashAd: timeout fallback');
  });

  it('shown and never ended: nothing is called however long it stays', () => {
    const { events, onFail, onDismiss } = startSplash();
    events.onShow();
    vi.advanceTimersByTime(60_000);
    expect(onFail).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('nothing at all from the network: onFail at 3200 ms with the fallback line', () => {
    const { onFail } = startSplash();
    vi.advanceTimersByTime(3199);
    expect(onFail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('SplashAd: timeout fallback');
  });

  it('finished then failed: onDismiss only', () => {
    const { events, onFail, onDismiss } = startSplash();
    events.onFinish();
    events.onFail(1, 'late');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('interstitial and banner', () => {
  it('preload registers first when needed and loads the interstitial', async () => {
    const { service, bridge } = makeService();
    await service.preloadFullScreenInteractionAd();
    expect(bridge.registrations).toHaveLength(1);
    expect(bridge.interstitialLoads).toBe(1);
  });

  it('preload stops when registration fails', async () => {
    const { service, bridge } = makeService();
    bridge.registerError = new Error('down');
    await service.preloadFullScreenInteractionAd();
    expect(bridge.interstitialLoads).toBe(0);
  });

  it('a failing show is logged, not thrown', async () => {
    const { service, bridge } = makeService();
    bridge.showError = new Error('no interstitial loaded');
    await expect(service.showFullScreenInteractionAd()).resolves.toBeUndefined();
    expect(log.lines).toContain('showFullScreenInteractionAd error: no interstitial loaded');
  });

  it('waits while a capture runs (two screens, one after the other) and shows once the last has ended', async () => {
    const captures = new CaptureActivity();
    const { service, bridge } = makeService(undefined, undefined, captures);
    await service.preloadFullScreenInteractionAd();
    const endFirst = captures.begin();
    let finishSecond!: () => void;
    const second = new CaptureGuard(captures).run(() => new Promise<void>((done) => (finishSecond = done)));
    const shown = service.showFullScreenInteractionAd();
    await Promise.resolve();
    endFirst();
    endFirst(); // a second end of the same capture changes nothing
    await Promise.resolve();
    expect(bridge.interstitialShows).toBe(0);
    finishSecond();
    await second;
    await shown;
    expect(bridge.interstitialShows).toBe(1);
    expect(log.lines).toContain('showFullScreenInteractionAd: waiting for the capture to end');
    // With nothing running it shows at once.
    await service.showFullScreenInteractionAd();
    expect(bridge.interstitialShows).toBe(2);
  });

  it('every banner request logs its two lines and never calls back', () => {
    const { service } = makeService();
    const loaded = vi.fn();
    const failed = vi.fn();
    service.getBannerAd('889517420', loaded, failed);
    service.getBannerAd('889517421', loaded);
    expect(log.lines).toEqual([
      'BannerAd: getBannerAd called codeId=889517420',
      'BannerAd: ads disabled by config',
      'BannerAd: getBannerAd called codeId=889517421',
      'BannerAd: ads disabled by config',
    ]);
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });
});
