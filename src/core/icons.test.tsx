import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS, plainIcon, type IconName } from './icons';

async function iconSetMarkup(name: IconName): Promise<string> {
  const { default: Icon } = (await import(`@mui/icons-material/${name}`)) as { default: ComponentType };
  return renderToStaticMarkup(createElement(Icon));
}

describe('plain icons', () => {
  it.each(Object.keys(ICON_PATHS) as IconName[])('%s has the icon set’s own outline', async (name) => {
    const markup = await iconSetMarkup(name);
    const outlines = [...markup.matchAll(/<path d="([^"]*)"/g)].map((match) => match[1]);
    expect(outlines).toEqual([ICON_PATHS[name]]);
    expect(markup).toContain('viewBox="0 0 24 24"');
  });

  it('draws a decorative 24-unit square in the text colour, with the caller’s class and style', () => {
    const Icon = plainIcon('MenuRounded');
    const markup = renderToStaticMarkup(<Icon className="extra" style={{ color: 'red' }} />);
    expect(markup).toBe(
      `<svg class="plain-icon extra" style="color:red" viewBox="0 0 24 24" focusable="false" aria-hidden="true"><path d="${ICON_PATHS.MenuRounded}"></path></svg>`,
    );
    expect(Icon.iconName).toBe('MenuRounded');
  });
});
