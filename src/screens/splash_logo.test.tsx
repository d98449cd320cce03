// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from '../core/icons';
import { LogoView } from './splash_screen';

const INDEX_HTML = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

function element(html: string, selector: string): Element {
  const found = new DOMParser().parseFromString(html, 'text/html').querySelector(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

describe('splash logo view', () => {
  it('is the markup index.html paints before any script, so the takeover changes no pixel', () => {
    const painted = element(INDEX_HTML, '.boot-logo');
    const splash = element(renderToStaticMarkup(<LogoView />), '.logo-view');
    expect(painted.classList.contains('logo-view')).toBe(true);
    // Blanks between the page's tags draw nothing in the flex column.
    const markup = (view: Element) => view.innerHTML.replace(/>\s+</g, '><').trim();
    expect(markup(splash)).toBe(markup(painted));
    expect(splash.textContent).toBe('星渡学舟让学习更简单');
  });

  it('draws the school_rounded icon', () => {
    const icon = element(renderToStaticMarkup(<SchoolRounded />), 'path');
    expect(icon.getAttribute('d')).toBe(ICON_PATHS.SchoolRounded);
  });
});
