import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { BackButton } from '../platform/back_button';
import { Navigator, type RouteTable } from './navigator';
import { ROUTE_NAMES, type RouteName } from './route_names';
import { connectSystemBack } from './system_back';

function phoneBackButton() {
  let press: (() => void) | undefined;
  const button = {
    present: true,
    listen: vi.fn((handler: () => void) => {
      press = handler;
      return () => (press = undefined);
    }),
    exitApp: vi.fn(async () => undefined),
  } satisfies BackButton;
  return { button, press: () => press?.() };
}

const table = Object.fromEntries(
  ROUTE_NAMES.map((name): [RouteName, () => ReactElement] => [name, () => createElement('div')]),
) as RouteTable;

describe('the phone back button', () => {
  it('closes the top page, leaves the app from the last one, and stops when disconnected', () => {
    const navigator = new Navigator(table, '/home');
    navigator.pushNamed('/word');
    const { button, press } = phoneBackButton();
    const disconnect = connectSystemBack(navigator, button);
    press();
    expect(navigator.depth).toBe(1);
    expect(button.exitApp).not.toHaveBeenCalled();
    press();
    expect(button.exitApp).toHaveBeenCalledOnce();
    disconnect();
    press();
    expect(button.exitApp).toHaveBeenCalledOnce();
  });
});
