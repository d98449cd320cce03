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
  FakeCameraPlugin,
  FakeNativeSettingsPlugin,
  type FakeCameraOutcome,
  FakeSharePlugin,
  FakeStatusBarPlugin,
  FakeSystemBarsPlugin,
  FakeWindow,
  type FakePhone,
} from '../src/testing/native_plugins';
import { capacitorShareSheet, SHARE_SHEET_TITLE } from '../src/platform/share_sheet';
import { nativeSystemBars } from '../src/platform/system_bars';
import { appLauncherUrlLauncher } from '../src/platform/url_launcher';
import { nativeAppSettings } from '../src/platform/app_settings';
import type { PermissionStatus } from '../src/platform/camera_permission';
import {
  CAMERA_RATIONALES,
  CAPTURE_MESSAGES,
  SETTINGS_HINT,
  takePhotoFlow,
  type CaptureHost,
} from '../src/services/capture_flows';
import { OcrResult } from '../src/services/ocr_result';
import {
  CAMERA_MAX_SIDE,
  cameraPhotoOptions,
  capacitorImagePicker,
  photoAddress,
} from '../src/platform/image_picker';
import { OCR_ERRORS } from '../src/ocr/errors';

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

describe('camera photos on Android', () => {
  const photo = new Uint8Array(
    readFileSync(path.resolve(import.meta.dirname, 'fixtures/capture/question.jpg')),
  );
  const camera = (outcome: FakeCameraOutcome) => new FakeCameraPlugin(() => outcome);
  const cameraFiles = (plugin: FakeCameraPlugin) =>
    [...plugin.files.keys()].filter((file) => /\/Pictures\/JPEG_/.test(file));

  it('a file-path result would leave every photo behind under Pictures (why the app does not ask for one)', async () => {
    const plugin = camera({ photo, width: 4000, height: 3000 });
    await plugin.getPhoto({ source: 'CAMERA', resultType: 'uri' });
    expect(cameraFiles(plugin)).toHaveLength(1);
  });

  it.each([
    ['a 12-megapixel photo', 4000, 3000, { width: 4000, height: 3000 }],
    ['a 50-megapixel photo', 8160, 6120, { width: CAMERA_MAX_SIDE, height: 3072 }],
    ['an upright 50-megapixel photo', 6120, 8160, { width: 3072, height: CAMERA_MAX_SIDE }],
  ])(
    '%s: read in full, no file left, no larger than the crop screen takes',
    async (_name, width, height, encoded) => {
      const plugin = camera({ photo, width, height });
      const address = await capacitorImagePicker(plugin).pickImage({
        source: 'camera',
        imageQuality: 90,
        preferRearCamera: true,
      });
      expect(address).toMatch(/^blob:/);
      const bytes = new Uint8Array(await (await fetch(address!)).arrayBuffer());
      expect(Buffer.from(bytes).equals(Buffer.from(photo))).toBe(true);
      expect(cameraFiles(plugin)).toEqual([]);
      expect(plugin.files.size).toBe(0);
      expect(plugin.encoded).toEqual([encoded]);
    },
  );

  it('a gallery picture leaves no copy in the cache either', async () => {
    const plugin = camera({ photo, width: 3000, height: 4000 });
    await capacitorImagePicker(plugin).pickImage({
      source: 'gallery',
      imageQuality: 90,
      preferRearCamera: true,
    });
    expect(plugin.files.size).toBe(0);
  });

  it('leaving the camera is no picture, not an error', async () => {
    const plugin = camera('cancel');
    const picker = capacitorImagePicker(plugin);
    expect(
      await picker.pickImage({ source: 'camera', imageQuality: 90, preferRearCamera: true }),
    ).toBeUndefined();
  });

  it('asks for the rear camera, JPEG quality 90, upright, nothing saved to the gallery', () => {
    expect(cameraPhotoOptions({ source: 'camera', imageQuality: 90, preferRearCamera: true })).toEqual({
      quality: 90,
      resultType: 'dataUrl',
      source: 'CAMERA',
      direction: 'REAR',
      correctOrientation: true,
      saveToGallery: false,
      width: CAMERA_MAX_SIDE,
      height: CAMERA_MAX_SIDE,
    });
  });

  it.each([
    [{}, OCR_ERRORS.emptyFile],
    [{ dataUrl: 'data:image/jpeg;base64,' }, OCR_ERRORS.emptyFile],
    [{ dataUrl: 'data:text/html,<script>1</script>' }, OCR_ERRORS.notAnImage],
    [
      { dataUrl: `data:image/jpeg;base64,${Buffer.from('<html>').toString('base64')}` },
      OCR_ERRORS.notAnImage,
    ],
  ])(
    'a result without a picture (%j) is an error the student can read, not a blank capture',
    async (result, message) => {
      await expect(photoAddress(result)).rejects.toThrow(message);
    },
  );
});

describe('the camera refused for good on Android', () => {
  function setup(options: {
    status: PermissionStatus;
    requested?: PermissionStatus;
    answer: boolean;
    allowInSettings?: boolean;
  }) {
    let status = options.status;
    const permission = {
      status: vi.fn(async () => status),
      request: vi.fn(async () => (status = options.requested ?? status)),
    };
    const plugin = new FakeNativeSettingsPlugin(() => {
      if (options.allowInSettings) status = 'granted';
    });
    const dialogs: Array<[string, string | undefined]> = [];
    const messages: string[] = [];
    const texts: string[] = [];
    const host: CaptureHost = {
      mounted: true,
      setBusy: () => undefined,
      showMessage: (text) => messages.push(text),
      askCameraRationale: async (text, action) => {
        dialogs.push([text, action]);
        return options.answer;
      },
    };
    const ocr = {
      checkCameraPermission: async () => status === 'granted',
      startOcrCamera: vi.fn(async () => OcrResult.ok('相机里的字')),
      pickImageFromGallery: vi.fn(),
      startOcrRestoredPhoto: vi.fn(),
    };
    const run = () =>
      takePhotoFlow(host, 'ocr', (text) => texts.push(text), {
        ocr,
        permission,
        settings: nativeAppSettings(plugin),
      });
    return { run, plugin, permission, dialogs, messages, texts, ocr };
  }

  it('offers "去设置", opens this app\'s settings, and takes the photo once the camera is allowed there', async () => {
    const t = setup({ status: 'permanentlyDenied', answer: true, allowInSettings: true });
    await t.run();
    expect(t.dialogs).toEqual([[CAMERA_RATIONALES.ocr + SETTINGS_HINT, 'settings']]);
    expect(SETTINGS_HINT).toContain('去设置');
    // The phone would refuse at once without asking: no request is made.
    expect(t.permission.request).not.toHaveBeenCalled();
    expect(t.plugin.started).toEqual([
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.xingdu.xuezhou' },
    ]);
    expect(t.texts).toEqual(['相机里的字']);
  });

  it.each([
    ['back from settings without allowing it', true],
    ['"取消" in the dialog', false],
  ])('%s: nothing more happens', async (_name, answer) => {
    const t = setup({ status: 'permanentlyDenied', answer });
    await t.run();
    expect(t.plugin.started).toHaveLength(answer ? 1 : 0);
    expect(t.ocr.startOcrCamera).not.toHaveBeenCalled();
    expect(t.messages).toEqual([]);
  });

  it('refused for good at the request: the message says where to allow it', async () => {
    const t = setup({ status: 'denied', requested: 'permanentlyDenied', answer: true });
    await t.run();
    expect(t.dialogs).toEqual([[CAMERA_RATIONALES.ocr, undefined]]);
    expect(t.messages).toEqual([CAPTURE_MESSAGES.permissionBlocked]);
    expect(CAPTURE_MESSAGES.permissionBlocked).toMatch(/^需要相机权限才能拍照识别，.*去设置/);
  });

  it('refused once: the request is asked again next time, with the plain message', async () => {
    const t = setup({ status: 'denied', requested: 'denied', answer: true });
    await t.run();
    expect(t.messages).toEqual([CAPTURE_MESSAGES.permissionRefused]);
    expect(t.plugin.started).toEqual([]);
  });
});
