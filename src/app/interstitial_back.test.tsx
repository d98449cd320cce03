// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, type RouteTable } from '../navigation/navigator';
import { ROUTE_NAMES, type RouteName } from '../navigation/route_names';
import { InterstitialLayer } from '../platform/house_ads/interstitial_layer';
import { interstitialStore } from '../platform/house_ads/interstitial_store';

// The layer loads its view lazily; load it once up front so a busy machine cannot outwait the query.
beforeAll(async () => {
  await import('../platform/house_ads/interstitial_view');
});

afterEach(() => {
  act(() => interstitialStore.close());
  cleanup();
});

const table: RouteTable = Object.fromEntries(
  ROUTE_NAMES.map((name): [RouteName, () => ReactElement] => [name, () => createElement('div')]),
) as Record<RouteName, () => ReactElement>;

describe('interstitial and the system back action (the Android back button goes through handleBack)', () => {
  it('back while it is up closes it and nothing else; the next back pops the page as before', async () => {
    const navigator = new Navigator(table, '/home');
    navigator.pushNamed('/word');
    render(<InterstitialLayer navigator={navigator} />);
    act(() => interstitialStore.show('/assets/house/interstitial_promo.svg'));
    expect(await screen.findByRole('dialog', { name: '推荐' }, { timeout: 5000 })).toBeTruthy();

    let handled = false;
    act(() => {
      handled = navigator.handleBack();
    });
    // Consumed, so the app does not close, and the page under it stays.
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.top.name).toBe('/word');
    expect(navigator.hasBackHandler).toBe(false);

    act(() => {
      navigator.handleBack();
    });
    expect(navigator.top.name).toBe('/home');
  });

  it('on the root page, back with it up is still consumed: the app stays open', async () => {
    const navigator = new Navigator(table, '/home');
    render(<InterstitialLayer navigator={navigator} />);
    act(() => interstitialStore.show('/assets/house/interstitial_promo.svg'));
    await screen.findByRole('dialog', { name: '推荐' }, { timeout: 5000 });
    const answers: boolean[] = [];
    act(() => void answers.push(navigator.handleBack()));
    act(() => void answers.push(navigator.handleBack()));
    // The second: nothing left to close or pop, so the platform may close the app.
    expect(answers).toEqual([true, false]);
  });
});
