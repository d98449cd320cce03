import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import config, { webDirBehind } from '../capacitor.config';
import viteConfig from '../vite.config';
import { ANDROID_ICONS, ANDROID_SPLASH_LOGOS } from '../scripts/make_icons';
import { networkSecurityConfigXml } from '../scripts/android_network_config';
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
        expect(config).toMatchObject({ appName: '星渡学舟', webDir: webDirBehind('dist', root) });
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
      // Written by the sync step from the build's host; a hand edit would be overwritten.
      'the network security config is the one the sync step writes',
      () => {
        expect(read(NETWORK)).toBe(networkSecurityConfigXml(settings.serviceHost));
        expect(read('package.json')).toContain(
          '"capacitor:copy:before": "tsx scripts/android_network_config.ts"',
        );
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
          /<meta\s+name="viewport"\s+content="[^"]*interactive-widget=resizes-content[^"]*"/,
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

/** The files of Capacitor's own Android template, by path below android/. */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
  );
  const files = new Map<string, Buffer>();
  for (let offset = 0; offset + 512 <= tar.length;) {
    const name = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    if (name === '') break;
    const prefix = tar.toString('utf8', offset + 345, offset + 500).replace(/\0.*$/s, '');
    const size = parseInt(
      tar
        .toString('utf8', offset + 124, offset + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    const type = tar.toString('utf8', offset + 156, offset + 157);
    const full = (prefix ? `${prefix}/${name}` : name).replace(/^(\.\/)?(android-template\/)?/, '');
    if (type === '0' || type === '\0') files.set(full, tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function png(file: string): PNG {
  return PNG.sync.read(readFileSync(path.join(root, file)));
}

function pixel(image: PNG, x: number, y: number): [number, number, number, number] {
  const at = (image.width * Math.round(y) + Math.round(x)) * 4;
  return [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!, image.data[at + 3]!];
}

const TEAL = [0x0d, 0x94, 0x88, 255];
const WHITE = [255, 255, 255, 255];
const RES = 'android/app/src/main/res';

describe('the web folder the Android project copies', () => {
  it('is the build the dist link points at, so the copy holds its files and not a dangling link', () => {
    const top = mkdtempSync(path.join(os.tmpdir(), 'web-dir-'));
    try {
      expect(webDirBehind('dist', top)).toBe('dist');
      mkdirSync(path.join(top, '.dist', 'build-1'), { recursive: true });
      writeFileSync(path.join(top, '.dist', 'build-1', 'index.html'), 'built');
      symlinkSync(path.join('.dist', 'build-1'), path.join(top, 'dist'));
      const webDir = webDirBehind('dist', top);
      expect(webDir).toBe(path.join('.dist', 'build-1'));
      // The Capacitor CLI copies without following a link at the top (fs-extra's copy).
      const assets = path.join(top, 'android-assets');
      cpSync(path.join(top, webDir), assets, { recursive: true, verbatimSymlinks: true });
      expect(lstatSync(assets).isDirectory()).toBe(true);
      expect(readFileSync(path.join(assets, 'index.html'), 'utf8')).toBe('built');
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  });
});

describe('the Android app on an old WebView', () => {
  it('asks for the WebView the recogniser needs (module workers, WASM SIMD: Chrome 91)', () => {
    expect(config.android?.minWebViewVersion).toBe(91);
    // Huawei's own numbering: 14 is the first known to be built on a Chromium of 91 or later.
    expect(config.android?.minHuaweiWebViewVersion).toBe(14);
  });

  it('shows a page in Chinese that says how to update, instead of a logo that never goes', () => {
    const errorPath = config.server?.errorPath;
    expect(errorPath).toBeDefined();
    // errorPath is taken from the web build, which copies public/ as it is.
    const page = read(path.join('public', errorPath!));
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('Android System WebView');
    expect(page).toContain(`${config.android?.minWebViewVersion} 版`);
    expect(page).toMatch(/更新/);
    // Nothing on it may need what the old WebView lacks, or the network.
    expect(page).not.toMatch(/<script|<link|src=|url\(/i);
  });

  it('the web build targets that same WebView', () => {
    const resolved = (
      viteConfig as (env: { mode: string; command: 'build' }) => { build?: { target?: unknown } }
    )({
      mode: 'production',
      command: 'build',
    });
    expect(resolved.build?.target).toBe(`chrome${config.android?.minWebViewVersion}`);
  });

  it('the app calls no built-in newer than that WebView (the build does not add them)', () => {
    // Chrome 92+: Array/String .at, Object.hasOwn, structuredClone, findLast, the copying
    // array methods and Array.fromAsync.
    const newer =
      /\.at\(|Object\.hasOwn\(|structuredClone\(|\.findLast(Index)?\(|\.to(Sorted|Reversed|Spliced)\(|\.with\(\d|Array\.fromAsync/;
    const offenders = filesUnder('src')
      .filter(
        (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith('src/testing/'),
      )
      .flatMap((file) =>
        read(file)
          .split('\n')
          .map((line, index) => ({ line, where: `${file}:${index + 1}` }))
          .filter(({ line }) => newer.test(line) && !/^\s*(\/\/|\*)/.test(line))
          .map(({ where, line }) => `${where}: ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
  });
});

describe('the Android app looks like the app', () => {
  it('keeps no file of the stock template under res/ (launcher icons, launch screen)', () => {
    const template = templateFiles();
    expect(template.size).toBeGreaterThan(10);
    const stock = filesUnder(RES).filter((file) => {
      const original = template.get(path.relative('android', file));
      return original !== undefined && original.equals(readFileSync(path.join(root, file)));
    });
    // Text resources the template and the app may share word for word are not branding.
    expect(stock.filter((file) => file.endsWith('.png'))).toEqual([]);
    expect(existsSync(path.join(root, RES, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
  });

  it('has every launcher icon at every density, drawn from the logo tile', () => {
    expect(ANDROID_ICONS).toHaveLength(15);
    for (const icon of ANDROID_ICONS) {
      const image = png(`${RES}/${icon.file}`);
      expect([image.width, image.height], icon.file).toEqual([icon.size, icon.size]);
      const centre = icon.size / 2;
      // The mark's teal sits in the middle of the white tile, with white beside it.
      expect(pixel(image, centre, centre), icon.file).toEqual(TEAL);
      expect(pixel(image, centre, centre - icon.size * icon.tile * 0.45), icon.file).toEqual(WHITE);
      if (icon.file.includes('foreground')) {
        // The adaptive foreground leaves its edge to the background colour.
        expect(pixel(image, 1, 1)[3], icon.file).toBe(0);
      } else {
        expect(pixel(image, centre, icon.size * 0.08), icon.file).toEqual(TEAL);
      }
    }
  });

  it('the adaptive icons are that foreground on the brand teal', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(
      '<color name="ic_launcher_background">#0D9488</color>',
    );
  });

  it('the launch screen is the logo screen: teal, with its logo view centred', () => {
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(
      '<color name="splash_background">#0D9488</color>',
    );
    const splash = read(`${RES}/drawable/splash.xml`);
    expect(splash).toContain('<item android:drawable="@color/splash_background" />');
    expect(splash).toContain('<bitmap android:gravity="center" android:src="@drawable/splash_logo" />');
    const launch = styleItems('AppTheme.NoActionBarLaunch').items;
    expect(launch.get('android:background')).toBe('@drawable/splash');
    expect(launch.get('windowSplashScreenBackground')).toBe('@color/splash_background');
    for (const logo of ANDROID_SPLASH_LOGOS) {
      const image = png(`${RES}/${logo.file}`);
      // The white tile (96 dp) is in the upper part of the logo view, centred across.
      expect(pixel(image, image.width / 2, 40 * logo.scale + 10 * logo.scale), logo.file).toEqual(WHITE);
      expect(pixel(image, 1, 1)[3], logo.file).toBe(0);
    }
  });
});

describe('the Android release setup', () => {
  const gradle = read('android/app/build.gradle');

  it('takes its version from package.json, the one the app shows', () => {
    expect(gradle).toContain("parse(rootProject.file('../package.json')).version");
    expect(gradle).toMatch(/versionName appVersion\n/);
    expect(gradle).toMatch(/versionCode appVersionCode\n/);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect(gradle).not.toMatch(/versionCode\s+\d+\n/);
    // MAJOR * 10000 + MINOR * 100 + PATCH: 8.3.9 is 80309, above the template's 1.
    expect(gradle).toContain(
      'appVersionCode = (appVersionParts[0] as int) * 10000 + (appVersionParts[1] as int) * 100 + (appVersionParts[2] as int)',
    );
    expect(JSON.parse(read('package.json')).version).toMatch(/^\d{1,2}\.\d{1,2}\.\d{1,2}$/);
  });

  it('signs a release from keystore.properties or the environment, with no secret in git', () => {
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(gradle).toMatch(new RegExp(`signingSetting\\('${key}', 'XINGDU_[A-Z_]+'\\)`));
    }
    expect(gradle).toContain('signingConfig signingConfigs.release');
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+["']/);
    const ignored = read('android/.gitignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
    const tracked = filesUnder('android').filter((file) =>
      /\.(jks|keystore)$|keystore\.properties$/.test(file),
    );
    expect(tracked).toEqual([]);
  });

  it('has no test left from the template, written for another package', () => {
    const sources = filesUnder('android/app/src').filter((file) => /\.(java|kt)$/.test(file));
    expect(sources).toEqual(['android/app/src/main/java/com/xingdu/xuezhou/MainActivity.java']);
    for (const file of sources) expect(read(file)).not.toContain('com.getcapacitor.myapp');
  });
});
