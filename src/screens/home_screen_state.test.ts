import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/fakes';
import { HomeScreenState } from './home_screen_state';

function makeHome(agreed: boolean) {
  const ads = {
    hasUserAgreed: vi.fn(async () => agreed),
    preloadFullScreenInteractionAd: vi.fn(async () => undefined),
    showFullScreenInteractionAd: vi.fn(async () => undefined),
  };
  const navigation = { pushNamed: vi.fn() };
  const state = new HomeScreenState({ ads, navigation });
  state.attach(() => undefined);
  return { state, ads, navigation };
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

describe('interstitial scheduling', () => {
  it('with consent: preloads at once and shows once, at 40 s', async () => {
    const { state, ads } = makeHome(true);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.preloadFullScreenInteractionAd).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(ads.showFullScreenInteractionAd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.showFullScreenInteractionAd).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['[HomeScreen] 40s elapsed, attempting to show interstitial ad']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ads.showFullScreenInteractionAd).toHaveBeenCalledTimes(1);
  });

  it('one schedule per state object, however often it is started', async () => {
    const { state, ads } = makeHome(true);
    state.initState();
    state.initState();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(ads.hasUserAgreed).toHaveBeenCalledTimes(1);
    expect(ads.showFullScreenInteractionAd).toHaveBeenCalledTimes(1);
  });

  it('without consent: logs once and never preloads or shows', async () => {
    const { state, ads } = makeHome(false);
    state.initState();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.preloadFullScreenInteractionAd).not.toHaveBeenCalled();
    expect(ads.showFullScreenInteractionAd).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['[HomeScreen] User not agreed, skip interstitial init']);
  });

  it('pushing a screen over home keeps the timer; disposing the state cancels it', async () => {
    const { state, ads, navigation } = makeHome(true);
    state.initState();
    await vi.advanceTimersByTimeAsync(10_000);
    state.navigateTo('/translate');
    expect(navigation.pushNamed).toHaveBeenCalledWith('/translate');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ads.showFullScreenInteractionAd).toHaveBeenCalledTimes(1);

    const second = makeHome(true);
    second.state.initState();
    await vi.advanceTimersByTimeAsync(20_000);
    second.state.detach();
    second.state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second.ads.showFullScreenInteractionAd).not.toHaveBeenCalled();
  });

  it('navigation after the screen has gone is ignored', () => {
    const { state, navigation } = makeHome(true);
    state.detach();
    state.navigateTo('/word');
    expect(navigation.pushNamed).not.toHaveBeenCalled();
  });
});

describe('drawer', () => {
  it('a drawer row closes the drawer, then pushes its route', () => {
    const { state, navigation } = makeHome(true);
    state.setDrawerOpen(true);
    state.openFromDrawer('/about');
    expect(state.drawerOpen).toBe(false);
    expect(navigation.pushNamed).toHaveBeenCalledWith('/about');
  });
});
