import type { ManifestOptions } from 'vite-plugin-pwa';

// Colours of the theme (src/core/theme.ts): the brand teal behind the logo, as on the splash.
const BRAND_TEAL = '#0D9488';

/** What a phone's browser reads to install the app on the home screen. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: '星渡学舟',
  short_name: '星渡学舟',
  description: '拍照搜题、翻译、单词、作文与英语语法的学习助手',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  lang: 'zh-CN',
  dir: 'ltr',
  theme_color: BRAND_TEAL,
  background_color: BRAND_TEAL,
  categories: ['education'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
