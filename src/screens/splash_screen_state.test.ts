import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from '../services/ad_service';
import { MemoryPreferences } from '../platform/preferences';
import {
  captureLog,
  FakeBridge,
  FakeHttp,
  fakeFetch,
  jsonResponse,
  type FakeFetchReply,
} from '../testing/fakes';
import { makeFetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { SplashScreenState } from './splash_screen_state';

interface Setup {
  agreed?: boolean;
  /** The switch reply and after how many ms it arrives. */
  reply?: () => Promise<HttpResponse>;
  registerError?: Error;
  registerHangs?: boolean;
  /** A real client in place of the fake one. */
  client?: HttpClient;
  /** What the platform says to the request to close the app (a browser tab cannot close). */
  closes?: boolean;
}

function deferredReply(ms: number, body: string): () => Promise<HttpResponse> {
  return () => new Promise((resolve) => setTimeout(() => resolve(jsonResponse(body)), ms));
}

async function start({
  agreed = true,
  reply = deferredReply(50, '{"issplashad":"0"}'),
  registerError,
  registerHangs = false,
  client,
  closes = true,
}: Setup = {}) {
  const preferences = new MemoryPreferences();
  if (agreed) preferences.values.set('user_agreed_to_terms', true);
  const bridge = new FakeBridge();
  bridge.registerError = registerError;
  bridge.registerHangs = registerHangs;
  const http = new FakeHttp(reply);
  const ads = new AdService({
    preferences,
    http: client ?? http,
    bridge,
    appId: '5411937',
    splashSlotId: '889517406',
    interstitialSlotId: '889517412',
    isadUrl: 'http://localhost:3000/lumen/isad',
  });
  const navigation = { replaceNamed: vi.fn() };
  const appCloser = { closeApp: vi.fn(async () => closes) };
  const postFrame: Array<() => void> = [];
  const state = new SplashScreenState({
    ads,
    navigation,
    appCloser,
    addPostFrameCallback: (callback) => postFrame.push(callback),
    screenSize: () => ({ width: 390, height: 844 }),
  });
  // Replacing the route disposes the splash screen, as the navigator does.
  navigation.replaceNamed.mockImplementation(() => {
    state.detach();
    state.dispose();
  });
  state.attach(() => undefined);
  state.initState();
  await vi.advanceTimersByTimeAsync(0);
  return { state, navigation, appCloser, postFrame, bridge, http, preferences };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

const navigateLines = () =>
  log.lines.filter((line) => line.startsWith('[SplashScreen] _navigateToHome called'));

describe('without stored consent', () => {
  it('shows the dialog only after the first frame and asks nothing of the service', async () => {
    const { state, postFrame, http, bridge } = await start({ agreed: false });
    expect(state.agreementDialogOpen).toBe(false);
    expect(postFrame).toHaveLength(1);
    postFrame[0]!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.agreementDialogOpen).toBe(true);
    expect(http.requests).toHaveLength(0);
    expect(bridge.registrations).toHaveLength(0);
  });

  it('同意 stores consent, then checks the switch and goes home', async () => {
    const { state, postFrame, preferences, navigation, http } = await start({ agreed: false });
    postFrame[0]!();
    state.agree();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.agreementDialogOpen).toBe(false);
    expect(preferences.values.get('user_agreed_to_terms')).toBe(true);
    expect(http.requests).toHaveLength(1);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('不同意 asks the platform to close the app, keeps the dialog and stores nothing', async () => {
    const { state, postFrame, preferences, appCloser, navigation } = await start({ agreed: false });
    postFrame[0]!();
    await state.disagree();
    await vi.advanceTimersByTimeAsync(5000);
    expect(appCloser.closeApp).toHaveBeenCalledTimes(1);
    expect(state.agreementDialogOpen).toBe(true);
    expect(state.consentNeededNotice).toBe(false);
    expect(preferences.values.size).toBe(0);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
  });

  it('不同意 where the app cannot close: the notice, then the same dialog again, and 同意 still leads home', async () => {
    const { state, postFrame, preferences, navigation } = await start({ agreed: false, closes: false });
    postFrame[0]!();
    await vi.advanceTimersByTimeAsync(0);
    await state.disagree();
    expect([state.agreementDialogOpen, state.consentNeededNotice]).toEqual([false, true]);
    expect(preferences.values.size).toBe(0);
    state.showAgreementAgain();
    expect([state.agreementDialogOpen, state.consentNeededNotice]).toEqual([true, false]);
    state.agree();
    await vi.advanceTimersByTimeAsync(100);
    expect(preferences.values.get('user_agreed_to_terms')).toBe(true);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('a close request that fails is logged and treated as one the platform could not carry out', async () => {
    const { state, postFrame, appCloser } = await start({ agreed: false });
    appCloser.closeApp.mockRejectedValueOnce(new Error('Not implemented on web.'));
    postFrame[0]!();
    await vi.advanceTimersByTimeAsync(0);
    await state.disagree();
    expect(log.lines).toContain('[SplashScreen] close request failed: Not implemented on web.');
    expect(state.consentNeededNotice).toBe(true);
  });

  it('back dismisses the dialog without an answer: nothing stored, no request, the logo stays', async () => {
    const { state, postFrame, preferences, navigation, http, appCloser } = await start({ agreed: false });
    postFrame[0]!();
    await vi.advanceTimersByTimeAsync(0);
    state.dismissAgreementDialog();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state.agreementDialogOpen, state.consentNeededNotice, state.showSplashAd]).toEqual([
      false,
      false,
      false,
    ]);
    expect(preferences.values.size).toBe(0);
    expect(http.requests).toHaveLength(0);
    expect(appCloser.closeApp).not.toHaveBeenCalled();
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
  });

  it('a screen gone before the first frame shows no dialog', async () => {
    const { state, postFrame } = await start({ agreed: false });
    state.detach();
    postFrame[0]!();
    expect(state.agreementDialogOpen).toBe(false);
  });
});

describe('with stored consent', () => {
  it('switch off: home as soon as the answer arrives', async () => {
    const { navigation, bridge } = await start({ reply: deferredReply(400, '{"issplashad":"0"}') });
    await vi.advanceTimersByTimeAsync(399);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    expect(bridge.registrations).toHaveLength(0);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('offline'))],
    ['answers 500', async () => jsonResponse('{"issplashad":"1"}', 500)],
  ])('switch %s: home', async (_name, reply) => {
    const { navigation } = await start({ reply });
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('a 5-second switch that answers on: home at 3 s, then no ad is requested', async () => {
    const { navigation, bridge, state } = await start({ reply: deferredReply(5000, '{"issplashad":"1"}') });
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    expect(log.lines).toContain('[SplashScreen] ad init timeout, navigate home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.replaceNamed).toHaveBeenCalledTimes(1);
    expect(bridge.splashRequests).toHaveLength(0);
    expect(state.showSplashAd).toBe(false);
    expect(navigateLines()).toEqual(['[SplashScreen] _navigateToHome called, mounted: true']);
  });

  it('switch on, registration fails: home', async () => {
    const { navigation } = await start({
      reply: deferredReply(10, '{"issplashad":"1"}'),
      registerError: new Error('bad app id'),
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(log.lines).toContain('Ad init failed or timeout, navigate home');
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('switch on: the ad view replaces the logo at screen size; a skip goes home', async () => {
    const { state, bridge, navigation } = await start({ reply: deferredReply(10, '{"issplashad":"1"}') });
    await vi.advanceTimersByTimeAsync(10);
    expect(state.showSplashAd).toBe(true);
    expect(bridge.lastSplash).toMatchObject({ width: 390, height: 844 });
    bridge.lastSplash.callbacks.onShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    bridge.lastSplash.callbacks.onSkip();
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('finished and failed events for one ad move home once and log one move', async () => {
    const { bridge, navigation } = await start({ reply: deferredReply(10, '{"issplashad":"1"}') });
    await vi.advanceTimersByTimeAsync(10);
    bridge.lastSplash.callbacks.onShow();
    bridge.lastSplash.callbacks.onFinish();
    bridge.lastSplash.callbacks.onFail(1, 'late');
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.replaceNamed).toHaveBeenCalledTimes(1);
    expect(navigateLines()).toEqual(['[SplashScreen] _navigateToHome called, mounted: true']);
  });

  it('timed-out event then the 3200 ms backstop: one move home', async () => {
    const { bridge, navigation } = await start({ reply: deferredReply(10, '{"issplashad":"1"}') });
    await vi.advanceTimersByTimeAsync(10);
    bridge.lastSplash.callbacks.onTimeOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.replaceNamed).toHaveBeenCalledTimes(1);
    expect(navigateLines()).toHaveLength(1);
  });

  it('an ad that never reports anything: home after the backstop', async () => {
    const { navigation } = await start({ reply: deferredReply(10, '{"issplashad":"1"}') });
    await vi.advanceTimersByTimeAsync(10 + 3199);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.replaceNamed).toHaveBeenCalledTimes(1);
  });

  it('dispose logs and cancels the watchdog', async () => {
    const { state, navigation } = await start({ reply: deferredReply(10_000, '{"issplashad":"0"}') });
    state.detach();
    state.dispose();
    expect(log.lines).toContain('[SplashScreen] dispose called');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    expect(log.lines).not.toContain('[SplashScreen] ad init timeout, navigate home');
  });
});

describe('the switch request is bounded', () => {
  const errorLines = () => log.lines.filter((line) => line.startsWith('checkShouldShowAd error: '));
  const chunk = new TextEncoder().encode('{"issplashad":"1",');

  async function startWithFetch(reply: FakeFetchReply) {
    const fake = fakeFetch(reply);
    const started = await start({ client: makeFetchHttpClient(fake.fetch) });
    return { ...started, record: fake.record };
  }

  it('the watchdog cancels a reply that trickles in and goes home at 3 s', async () => {
    const { navigation, record, bridge } = await startWithFetch({
      body: { chunks: Array(100).fill(chunk), delayMs: 100, end: false },
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    expect(record.signal?.aborted).toBe(true);
    const sent = record.chunksSent;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(record.chunksSent).toBe(sent);
    expect(errorLines()).toEqual([
      'checkShouldShowAd error: switch request cancelled: the 3-second watchdog fired',
    ]);
    expect(navigateLines()).toHaveLength(1);
    expect(bridge.splashRequests).toHaveLength(0);
  });

  it('leaving the splash screen cancels the request', async () => {
    const { state, navigation, record } = await startWithFetch({
      body: { chunks: Array(100).fill(chunk), delayMs: 100, end: false },
    });
    await vi.advanceTimersByTimeAsync(500);
    state.detach();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(record.signal?.aborted).toBe(true);
    expect(errorLines()).toEqual([
      'checkShouldShowAd error: switch request cancelled: the splash screen was closed',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
  });

  it('a reply over the size limit stops the download and goes home at once', async () => {
    const kilobyte = new Uint8Array(1000).fill(0x20);
    const { navigation, record, bridge } = await startWithFetch({
      body: { chunks: Array(100).fill(kilobyte), delayMs: 100 },
    });
    // 4096 bytes are passed with the fifth chunk, at 500 ms; the next would come at 600.
    await vi.advanceTimersByTimeAsync(550);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    expect(record.cancelled).toBe(true);
    expect(record.chunksSent).toBe(5);
    expect(errorLines()).toEqual(['checkShouldShowAd error: reply body is longer than 4096 bytes']);
    expect(navigateLines()).toHaveLength(1);
    expect(bridge.splashRequests).toHaveLength(0);
  });

  it('a quick switch reply does not leave the watchdog running', async () => {
    const { navigation } = await start({ reply: deferredReply(10, '{"issplashad":"0"}') });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigation.replaceNamed).toHaveBeenCalledTimes(1);
    expect(log.lines).not.toContain('[SplashScreen] ad init timeout, navigate home');
  });
});

describe('the ad network registration is bounded by the watchdog', () => {
  it('an init that never answers still goes home at 3 s, and a late answer shows no ad', async () => {
    const { navigation, bridge, state } = await start({
      reply: deferredReply(500, '{"issplashad":"1"}'),
      registerHangs: true,
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.registrations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    expect(log.lines).toContain('[SplashScreen] ad init timeout, navigate home');
    bridge.answerRegistration?.(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.splashRequests).toHaveLength(0);
    expect(state.showSplashAd).toBe(false);
    expect(navigateLines()).toHaveLength(1);
  });

  it('an init that answers in time leads to the ad, and the watchdog no longer runs', async () => {
    const { navigation, bridge, state } = await start({
      reply: deferredReply(500, '{"issplashad":"1"}'),
      registerHangs: true,
    });
    await vi.advanceTimersByTimeAsync(2000);
    bridge.answerRegistration?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.showSplashAd).toBe(true);
    bridge.lastSplash.callbacks.onShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigation.replaceNamed).not.toHaveBeenCalled();
    expect(log.lines).not.toContain('[SplashScreen] ad init timeout, navigate home');
  });
});
