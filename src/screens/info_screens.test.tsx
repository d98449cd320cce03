// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/my_app';
import { routes } from '../app/routes';
import { Navigator } from '../navigation/navigator';
import type { RouteName } from '../navigation/route_names';
import { DrawerMenu } from '../widgets/drawer_menu';

afterEach(cleanup);

/** The real route table, started on the about screen so nothing else (ads, consent) runs. */
function openApp() {
  const navigator = new Navigator(routes, '/about');
  render(<MyApp navigator={navigator} />);
  return navigator;
}

const visibleHeading = (name: string) => screen.findByRole('heading', { name });

describe('static information screens', () => {
  it.each<[RouteName, string, string[]]>([
    ['/version', '版本更新', ['当前已是最新版本', 'v8.3.9']],
    ['/recommend', '产品介绍', ['了解更多功能']],
    ['/task', '任务中心', ['做任务赢好礼', '免费解锁高级版特权']],
  ])('%s opens by its name, and back returns to the screen that pushed it', async (route, title, texts) => {
    const navigator = openApp();
    await visibleHeading('关于产品');
    act(() => navigator.pushNamed(route));
    expect(await visibleHeading(title)).toBeTruthy();
    // The title shows while the screen's code loads; its text follows.
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    // Nothing but back to press.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(navigator.top.name).toBe('/about');
  });

  it('shows the same version on the about screen, the version screen and the drawer', async () => {
    const navigator = openApp();
    expect(await screen.findByText('星渡学舟 v8.3.9')).toBeTruthy();
    act(() => navigator.pushNamed('/version'));
    expect(await screen.findByText('v8.3.9')).toBeTruthy();
    cleanup();
    render(<DrawerMenu onSelect={() => undefined} />);
    expect(screen.getByText('Version 8.3.9')).toBeTruthy();
  });
});

describe('drawer rows', () => {
  it('report their routes in table order', () => {
    const selected: RouteName[] = [];
    render(<DrawerMenu onSelect={(route) => selected.push(route)} />);
    for (const button of screen.getAllByRole('button')) act(() => button.click());
    expect(selected).toEqual(['/agreement', '/privacy', '/share', '/feedback', '/about']);
  });
});
