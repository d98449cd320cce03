import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteTable } from './navigator';
import { ROUTE_NAMES, type RouteName } from './route_names';

function table(): RouteTable {
  const entries = ROUTE_NAMES.map((name): [RouteName, () => ReactElement] => [
    name,
    () => createElement('div', { id: name }),
  ]);
  return Object.fromEntries(entries) as Record<RouteName, () => ReactElement>;
}

const names = (navigator: Navigator) => navigator.getSnapshot().map((page) => page.name ?? '(unnamed)');

describe('Navigator', () => {
  it('starts on the initial route and pushes, replaces and pops by name', () => {
    const navigator = new Navigator(table(), '/');
    navigator.replaceNamed('/home');
    navigator.pushNamed('/yufa');
    navigator.push(createElement('div'));
    expect(names(navigator)).toEqual(['/home', '/yufa', '(unnamed)']);
    navigator.pop();
    navigator.pop();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('never pops the root page', () => {
    const navigator = new Navigator(table(), '/');
    navigator.pop();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.handleBack()).toBe(false);
    expect(names(navigator)).toEqual(['/']);
  });

  it('builds a fresh screen for every push, so each gets its own state', () => {
    const build = vi.fn(() => createElement('div'));
    const navigator = new Navigator({ ...table(), '/word': build }, '/');
    navigator.pushNamed('/word');
    navigator.pop();
    navigator.pushNamed('/word');
    expect(build).toHaveBeenCalledTimes(2);
    const keys = navigator.getSnapshot().map((page) => page.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('the back action asks the latest modal first, then pops the page', () => {
    const navigator = new Navigator(table(), '/');
    navigator.pushNamed('/translate');
    const first = vi.fn(() => true);
    const second = vi.fn(() => false);
    const removeFirst = navigator.addBackHandler(first);
    navigator.addBackHandler(second);
    expect(navigator.handleBack()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['/', '/translate']);
    removeFirst();
    expect(navigator.handleBack()).toBe(true);
    expect(names(navigator)).toEqual(['/']);
  });

  it('tells listeners about every change', () => {
    const navigator = new Navigator(table(), '/');
    const listener = vi.fn();
    const unsubscribe = navigator.subscribe(listener);
    navigator.pushNamed('/about');
    navigator.pop();
    unsubscribe();
    navigator.pushNamed('/about');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
