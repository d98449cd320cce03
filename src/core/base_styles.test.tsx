import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BASE_CSS, FONT_FAMILY } from './base_styles';
import { AppTheme } from './theme';

describe('the page base rules', () => {
  it('are what the UI library\u2019s baseline writes for the light theme', () => {
    const cache = createCache({ key: 'css' });
    const server = createEmotionServer(cache);
    const html = renderToString(
      <CacheProvider value={cache}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
        </ThemeProvider>
      </CacheProvider>,
    );
    const css = server
      .extractCriticalToChunks(html)
      .styles.map((style) => style.css)
      .join('');
    expect(BASE_CSS).toBe(css);
  });

  it('name the themes\u2019 font stack', () => {
    expect(AppTheme.lightTheme.typography.fontFamily?.replace(/,\s+/g, ',')).toBe(FONT_FAMILY);
  });
});
