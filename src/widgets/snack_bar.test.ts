import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteTable } from '../navigation/navigator';
import { ROUTE_NAMES, type RouteName } from '../navigation/route_names';
import { snackBarStore } from './snack_bar';

const table = Object.fromEntries(
  ROUTE_NAMES.map((name): [RouteName, () => ReactElement] => [name, () => createElement('div')]),
) as RouteTable;

const shown = () => snackBarStore.getSnapshot()?.text ?? null;

let untie: (() => void) | undefined;
afterEach(() => {
  untie?.();
  snackBarStore.clear();
});

function onWordScreen() {
  const navigator = new Navigator(table, '/home');
  untie = snackBarStore.follow(navigator);
  navigator.pushNamed('/word');
  return navigator;
}

describe('a message belongs to the page it was shown on', () => {
  it('goes, with the rest of its queue, when that page is closed', () => {
    const navigator = onWordScreen();
    snackBarStore.show('请输入要查询的单词');
    snackBarStore.show('用户取消拍照');
    navigator.pop();
    expect(shown()).toBeNull();
  });

  it('goes when another page covers it', () => {
    const navigator = onWordScreen();
    snackBarStore.show('请输入要查询的单词');
    navigator.pushNamed('/about');
    expect(shown()).toBeNull();
  });

  it('stays on its page while other pages come and go above a screen that closed itself', () => {
    const navigator = onWordScreen();
    navigator.pushNamed('/feedback');
    navigator.pop();
    // Shown after the closing: it belongs to the screen that came back, and stays there.
    snackBarStore.show('无法打开反馈页面');
    expect(shown()).toBe('无法打开反馈页面');
    navigator.replaceNamed('/word');
    expect(shown()).toBeNull();
  });

  it('outside a navigator a message is kept until it is dismissed', () => {
    snackBarStore.show('提示');
    const first = snackBarStore.getSnapshot()!;
    expect(first.text).toBe('提示');
    snackBarStore.dismiss(first.id);
    expect(shown()).toBeNull();
  });
});
