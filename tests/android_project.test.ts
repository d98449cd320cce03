import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { serviceBaseUrl, settings } from '../src/core/settings';
import { isAppPageOrigin, POLICY_FRAME_ANCESTORS } from '../server/headers';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const STYLES = 'android/app/src/main/res/values/styles.xml';

/** The `<item>`s of one `<style>` of styles.xml, by name. */
function styleItems(styleName: string): { parent: string; items: Map<string, string> } {
  const xml = read(STYLES);
  const match = new RegExp(
    `<style name="${styleName.replace('.', '\\.')}" parent="([^"]+)">([\\s\\S]*?)</style>`,
  ).exec(xml);
  if (!match) throw new Error(`no style ${styleName}`);
  const items = new Map<string, string>();
  for (const item of match[2]!.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g))
    items.set(item[1]!, item[2]!);
  return { parent: match[1]!, items };
}

/** The VIEW intents of the manifest's `<queries>`, as "scheme" per intent. */
function queriedViewSchemes(): string[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(read(MANIFEST))?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter((intent) => intent[1]!.includes('android:name="android.intent.action.VIEW"'))
    .flatMap((intent) => [...intent[1]!.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]!));
}

function cleartextDomains(): string[] {
  const xml = read(NETWORK);
  const permitted = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ];
  return permitted.flatMap((block) =>
    [...block[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]!),
  );
}

// The app's page origin inside the Android WebView.
const androidOrigin = `${config.server?.androidScheme ?? 'https'}://localhost`;

describe('the Android project', () => {
  const checks: Array<[string, () => void]> = [
    [
      'the web app is packaged under the product name',
      () => {
        expect(config).toMatchObject({ appName: '星渡学舟', webDir: 'dist' });
        expect(read('android/app/src/main/res/values/strings.xml')).toContain(
          '<string name="app_name">星渡学舟</string>',
        );
      },
    ],
    [
      'the manifest asks for the camera and the network',
      () => {
        expect(read(MANIFEST)).toContain('android.permission.CAMERA');
        expect(read(MANIFEST)).toContain('android.permission.INTERNET');
      },
    ],
    [
      'canOpenUrl can see a browser: <queries> for VIEW https and http',
      () => {
        expect(queriedViewSchemes().sort()).toEqual(['http', 'https']);
      },
    ],
    [
      'the WebView allows no mixed content',
      () => {
        expect(config.android?.allowMixedContent).toBe(false);
      },
    ],
    [
      'plain http is refused everywhere by default',
      () => {
        expect(read(MANIFEST)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
        expect(read(MANIFEST)).not.toContain('usesCleartextTraffic="true"');
        expect(read(NETWORK)).toMatch(/<base-config cleartextTrafficPermitted="false"/);
        expect(config.server?.cleartext).not.toBe(true);
      },
    ],
    [
      'plain http is allowed to the maker service host alone',
      () => {
        expect(cleartextDomains()).toEqual([settings.serviceHost]);
        expect(read(NETWORK)).not.toMatch(/includeSubdomains="true"/);
      },
    ],
    [
      'the maker service lets the Android app page frame its privacy page',
      () => {
        // http://localhost:* covers the default port of http://localhost too.
        const allowed = POLICY_FRAME_ANCESTORS.some(
          (source) => source === androidOrigin || source === `${androidOrigin}:*`,
        );
        expect(allowed, androidOrigin).toBe(true);
      },
    ],
    [
      'the maker service lets the Android app page read the ad switch (CORS)',
      () => {
        expect(isAppPageOrigin(androidOrigin), androidOrigin).toBe(true);
      },
    ],
    [
      // Enabled, Capacitor's native bridge replaces window.fetch with its native HTTP plugin, which
      // decodes JSON replies itself (native-bridge.js, CapacitorHttpAndroidInterface.isEnabled();
      // CapacitorHttp.isEnabled reads plugins.CapacitorHttp.enabled, default false).
      "the WebView's own fetch is left alone: CapacitorHttp is not enabled",
      () => {
        expect(config.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
      },
    ],
    [
      // WebViewLocalServer answers from the app's files every request whose scheme and authority
      // (host with port) match the app's own (hostname, server.url) or an allowNavigation entry.
      "the switch request goes to the network, not to the app's local server",
      () => {
        expect(config.server?.url).toBeUndefined();
        expect(config.server?.allowNavigation).toBeUndefined();
        const appAuthority = config.server?.hostname ?? 'localhost';
        expect(new URL(serviceBaseUrl()).host).not.toBe(appAuthority);
      },
    ],
    [
      'the theme is light and fixed, not DayNight',
      () => {
        expect(read(STYLES)).not.toContain('DayNight');
        expect(styleItems('AppTheme.NoActionBar').parent).toBe('Theme.AppCompat.Light.NoActionBar');
        expect(styleItems('AppTheme.NoActionBar').items.get('android:forceDarkAllowed')).toBe('false');
      },
    ],
    [
      'white navigation bar and transparent status bar, both with dark icons',
      () => {
        const { items } = styleItems('AppTheme.NoActionBar');
        expect(Object.fromEntries(items)).toMatchObject({
          'android:navigationBarColor': '@android:color/white',
          'android:windowLightNavigationBar': 'true',
          'android:enforceNavigationBarContrast': 'false',
          'android:statusBarColor': '@android:color/transparent',
          'android:windowLightStatusBar': 'true',
          'android:windowBackground': '@android:color/white',
        });
      },
    ],
    [
      'the native bar plugins start light too',
      () => {
        expect(config.plugins?.SystemBars).toMatchObject({ style: 'LIGHT' });
        expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT', overlaysWebView: true });
      },
    ],
    [
      // SystemBars pads the WebView by the keyboard's height unless the window is adjustNothing
      // (SystemBars.java, initWindowInsetsListener), and does nothing with insetsHandling "disable":
      // the page gets the height above the keyboard and its columns scroll within it. The
      // browser build asks Chrome for the same with interactive-widget in the viewport.
      'the page shrinks above the keyboard instead of lying under it',
      () => {
        expect(read(MANIFEST)).toMatch(/<activity[^>]*android:windowSoftInputMode="adjustResize"/);
        expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'css' });
        expect(read('index.html')).toMatch(
          /<meta name="viewport" content="[^"]*interactive-widget=resizes-content[^"]*"/,
        );
      },
    ],
    [
      'every native plugin the app depends on is in the project (run `npx cap sync android` after adding one)',
      () => {
        const dependencies = Object.keys(
          JSON.parse(read('package.json')).dependencies as Record<string, string>,
        );
        const plugins = dependencies.filter(
          (name) => name.startsWith('@capacitor/') && name !== '@capacitor/core',
        );
        const gradle = read('android/capacitor.settings.gradle');
        for (const plugin of plugins) {
          expect(gradle, plugin).toContain(`include ':capacitor-${plugin.slice('@capacitor/'.length)}'`);
        }
      },
    ],
  ];

  it.each(checks)('%s', (_name, check) => check());
});
