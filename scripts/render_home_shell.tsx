// Renders home's header and menu grid to static HTML with the rules they need, for the build to
// put into index.html as a <template>: the page's first script shows it while the app loads.
// Prints the <template> element. Run by the build (build/app_build_plugin.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { renderToString } from 'react-dom/server';
import { AppTheme } from '../src/core/theme';
import { NAVIGATOR_PAGE_CSS } from '../src/navigation/navigator_view';
import { HomeView } from '../src/screens/home_view';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The id the start-up module (src/app/boot.ts) looks for. */
const HOME_SHELL_ID = 'home-shell';

/** Over the app's own pages (and the logo under them) until the app's home takes its place. */
// A control pressed, or tapped and waiting for the app, looks pressed; keyboard focus shows a ring.
const SHELL_CSS = [
  '#boot-home > .navigator-page { z-index: 1600; }',
  '#boot-home [data-home-action]:active, #boot-home .boot-tapped { background-color: rgba(13, 148, 136, 0.12); }',
  '#boot-home [data-home-action]:focus-visible { outline: 2px solid #0d9488; outline-offset: 2px; }',
].join('\n');

export function renderHomeShell(): string {
  // The app's own cache key, so the class names are the ones the app gives the same styles.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <HomeView onAction={() => undefined} />
      </ThemeProvider>
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  const libraryCss = chunks.styles.map((style) => style.css).join('');
  const homeCss = readFileSync(path.join(ROOT, 'src/screens/home_screen.css'), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  const css = [libraryCss, NAVIGATOR_PAGE_CSS, homeCss, SHELL_CSS].join('\n');
  if (css.includes('</')) throw new Error('the shell rules would end the <style> element');
  return (
    `<template id="${HOME_SHELL_ID}"><style>${css}</style>` +
    `<div class="navigator-page" style="display:flex"><div class="home-screen">${chunks.html}</div></div>` +
    `</template>`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.stdout.write(renderHomeShell());
}
