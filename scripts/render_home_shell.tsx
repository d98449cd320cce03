// Renders home's header and menu grid to static HTML with the rules they need, for the build to
// put into index.html as a <template>: the page's first script shows it while the app loads.
// Prints the <template> element. Run by the build (build/app_build_plugin.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToString } from 'react-dom/server';
import { BASE_CSS } from '../src/core/base_styles';
import { PLAIN_ICON_CSS } from '../src/core/icons';
import { NAVIGATOR_PAGE_CSS } from '../src/navigation/navigator_view';
import { HomeView } from '../src/screens/home_view';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The id the start-up module (src/app/boot.ts) looks for. */
const HOME_SHELL_ID = 'home-shell';

/**
 * Over the app's own pages (and the logo under them) until the app's home takes its place. The
 * pressed, tapped and focused looks are home's own rules (home_screen.css).
 */
const SHELL_CSS = '#boot-home > .navigator-page { z-index: 1600; }';

export function renderHomeShell(): string {
  // Home is drawn with plain markup and rules only, so its copy is the same markup.
  const html = renderToString(<HomeView onAction={() => undefined} />);
  const homeCss = readFileSync(path.join(ROOT, 'src/screens/home_screen.css'), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  const css = [BASE_CSS, NAVIGATOR_PAGE_CSS, PLAIN_ICON_CSS, homeCss, SHELL_CSS].join('\n');
  if (css.includes('</')) throw new Error('the shell rules would end the <style> element');
  return (
    `<template id="${HOME_SHELL_ID}"><style>${css}</style>` +
    `<div class="navigator-page" style="display:flex"><div class="home-screen">${html}</div></div>` +
    `</template>`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.stdout.write(renderHomeShell());
}
