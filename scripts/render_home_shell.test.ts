// In Node, as the build runs it: with a document around, the style library would write its rules
// into that document instead of handing them over.
import { describe, expect, it } from 'vitest';
import { HOME_MENU_ITEMS } from '../src/models/menu_item';
import { homeActionOf } from '../src/screens/home_view';
import { renderHomeShell } from './render_home_shell';

describe('the copy of home the build puts into index.html', () => {
  const template = renderHomeShell();

  it('is one template holding the menu button and every card, each naming the action the app repeats', () => {
    expect(template).toMatch(/^<template id="home-shell">[\s\S]*<\/template>$/);
    expect(template.match(/<template/g)).toHaveLength(1);
    expect(template).toMatch(/<button[^>]*aria-label="打开菜单"[^>]*data-home-action="menu"/);
    const actions = [...template.matchAll(/data-home-action="([^"]+)"/g)].map((match) => match[1]);
    expect(actions).toEqual(['menu', ...HOME_MENU_ITEMS.map((item) => item.id)]);
    expect(actions.slice(1).map(homeActionOf)).toEqual(
      HOME_MENU_ITEMS.map((item) => ({ kind: 'route', route: item.route })),
    );
    for (const item of HOME_MENU_ITEMS) {
      expect(template).toContain(`>${item.title}</span>`);
      expect(template).toContain(`>${item.subtitle}</span>`);
    }
  });

  it('brings the rules it is drawn with, inside the template', () => {
    const css = /<style>([\s\S]*?)<\/style>/.exec(template)![1]!;
    for (const rule of [
      '.navigator-page',
      '.home-grid',
      '.menu-card-tile',
      '#boot-home',
      '.plain-icon',
      '.boot-tapped',
      'box-sizing:border-box',
    ])
      expect(css).toContain(rule);
    // Drawn without the UI library: no class or rule of it, in the markup or the rules.
    expect(template).not.toMatch(/Mui|css-[a-z0-9]/);
    expect(template.match(/<\/style>/g)).toHaveLength(1);
  });
});
