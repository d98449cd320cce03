import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  FEEDBACK_FAILED_MESSAGE,
  FeedbackScreenState,
  feedbackPageUrl,
} from '../src/screens/feedback_screen_state';
import { SHARE_SUBJECT } from '../src/screens/share_screen_state';
import { openWebSearch, webSearchAddress } from '../src/services/web_search';
import {
  FakeAppLauncherPlugin,
  FakeSharePlugin,
  FakeStatusBarPlugin,
  FakeSystemBarsPlugin,
  FakeWindow,
  type FakePhone,
} from '../src/testing/native_plugins';
import { capacitorShareSheet, SHARE_SHEET_TITLE } from '../src/platform/share_sheet';
import { nativeSystemBars } from '../src/platform/system_bars';
import { appLauncherUrlLauncher } from '../src/platform/url_launcher';

/** The VIEW schemes the app's manifest queries, read from the manifest itself. */
function manifestQueriedSchemes(): string[] {
  const manifest = readFileSync(
    path.resolve(import.meta.dirname, '../android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/android:scheme="([^"]+)"/g)].map((match) => match[1]!);
}

const BROWSER = ['https', 'http'];

describe('opening addresses on Android', () => {
  const phones: Array<[string, FakePhone, boolean]> = [
    [
      'a browser, the manifest as shipped',
      { viewHandlers: BROWSER, queriedSchemes: manifestQueriedSchemes() },
      true,
    ],
    // Android 11+ without <queries>: canOpenUrl says no, yet the browser opens the address.
    ['a browser hidden from canOpenUrl', { viewHandlers: BROWSER, queriedSchemes: [] }, true],
    [
      'no app that opens web addresses',
      { viewHandlers: [], queriedSchemes: manifestQueriedSchemes() },
      false,
    ],
  ];

  it('the shipped manifest lets canOpenUrl see a browser for https and http', async () => {
    const plugin = new FakeAppLauncherPlugin({
      viewHandlers: BROWSER,
      queriedSchemes: manifestQueriedSchemes(),
    });
    expect(await plugin.canOpenUrl({ url: 'https://www.baidu.com/s?wd=x' })).toEqual({ value: true });
    expect(await plugin.canOpenUrl({ url: 'http://example.com/' })).toEqual({ value: true });
  });

  it.each(phones)('a search, with %s: opened = %s', async (_name, phone, opens) => {
    const plugin = new FakeAppLauncherPlugin(phone);
    await openWebSearch('一元二次方程', appLauncherUrlLauncher(plugin));
    expect(plugin.started).toEqual(opens ? [webSearchAddress('一元二次方程')] : []);
  });

  it.each(phones)('the feedback page, with %s: opened = %s', async (_name, phone, opens) => {
    const plugin = new FakeAppLauncherPlugin(phone);
    const messages: string[] = [];
    const callbacks: Array<() => void> = [];
    const pop = vi.fn();
    const state = new FeedbackScreenState({
      urlLauncher: appLauncherUrlLauncher(plugin),
      navigation: { pop },
      addPostFrameCallback: (callback) => callbacks.push(callback),
      showMessage: (text) => messages.push(text),
      feedbackUrl: feedbackPageUrl(),
    });
    state.attach(() => undefined);
    state.initState();
    callbacks.forEach((callback) => callback());
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(plugin.started).toEqual(opens ? [feedbackPageUrl()] : []);
    expect(messages).toEqual(opens ? [] : [FEEDBACK_FAILED_MESSAGE]);
  });

  it('never hands the plugin anything but a web address', async () => {
    const plugin = new FakeAppLauncherPlugin({ viewHandlers: ['intent', 'tel'], queriedSchemes: [] });
    const launcher = appLauncherUrlLauncher(plugin);
    for (const url of ['tel:10086', 'intent://x#Intent;end', 'com.example.app', 'not a url']) {
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
    }
    expect(plugin.started).toEqual([]);
  });
});

describe('the Android share sheet', () => {
  it('puts the subject on the intent and a Chinese title over the chooser', async () => {
    const plugin = new FakeSharePlugin();
    expect(await capacitorShareSheet(plugin).share('推荐文字', SHARE_SUBJECT)).toBe('shared');
    expect(plugin.intents).toEqual([
      { text: '推荐文字', subject: '分享：星渡学舟', chooserTitle: SHARE_SHEET_TITLE },
    ]);
    expect(SHARE_SHEET_TITLE).not.toBe('Share');
  });
});

describe('the Android system bars at start', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'with the phone in %s mode: dark icons on both bars, transparent status bar over the page',
    async (_mode, night) => {
      const window = new FakeWindow(night);
      await nativeSystemBars({
        systemBars: new FakeSystemBarsPlugin(window),
        statusBar: new FakeStatusBarPlugin(window),
      }).applyAppStyle();
      expect(window).toMatchObject({
        lightStatusBarIcons: true,
        lightNavigationBarIcons: true,
        overlaysWebView: true,
        statusBarColor: '#00000000',
      });
    },
  );
});
