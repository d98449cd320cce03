import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../src/navigation/route_names';
import { OCR_ERRORS } from '../src/ocr/errors';
import { CAMERA_MAX_SIDE, capacitorImagePicker } from '../src/platform/image_picker';
import { MemoryPreferences } from '../src/platform/preferences';
import { restoredPhotos } from '../src/platform/restored_photo';
import { fakeToolDeps, settle } from '../src/screens/tool_fakes';
import { GrammarScreenState } from '../src/screens/grammar_screen_state';
import { CAPTURE_TOOL_ROUTES, HomeScreenState } from '../src/screens/home_screen_state';
import { TranslateScreenState } from '../src/screens/translate_screen_state';
import { WordTranslateScreenState } from '../src/screens/word_translate_screen_state';
import { ZuowenScreenState } from '../src/screens/zuowen_screen_state';
import {
  takePhotoFlow,
  type CaptureDeps,
  type CaptureHost,
  type CaptureTool,
} from '../src/services/capture_flows';
import { OCR_MESSAGES, OcrService } from '../src/services/ocr_service';
import { PENDING_CAMERA_KEY, PendingCameraTool, RestoredCapture } from '../src/services/restored_capture';
import {
  FakeAppPlugin,
  FakeCameraPlugin,
  type FakeCameraOutcome,
  type FakeRestoredResult,
} from '../src/testing/native_plugins';

const PHOTO = new Uint8Array(
  readFileSync(path.resolve(import.meta.dirname, 'fixtures/capture/question.jpg')),
);
const RECOGNISED = '已知 x+1=3，求 x';

const granted = { status: async () => 'granted' as const, request: async () => 'granted' as const };

/** The phone's storage and camera, which outlive the app; each run of the app is built afresh. */
function phone(outcome: FakeCameraOutcome = { photo: PHOTO, width: 8160, height: 6120 }) {
  const preferences = new MemoryPreferences();
  const camera = new FakeCameraPlugin(() => outcome);
  const cropped: Uint8Array[] = [];
  const recognizer = { processImage: vi.fn(async () => ({ text: RECOGNISED })), warmUp: () => undefined };

  /** One run's capture service: the real picker over the camera plugin, the crop screen faked. */
  function ocrService(): OcrService {
    return new OcrService({
      permission: granted,
      picker: capacitorImagePicker(camera),
      cropper: {
        async cropImage(address) {
          cropped.push(new Uint8Array(await (await fetch(address)).arrayBuffer()));
          return undefined;
        },
      },
      recognizer,
      pending: new PendingCameraTool(preferences),
    });
  }

  const host = (): CaptureHost & { messages: string[] } => {
    const messages: string[] = [];
    return {
      mounted: true,
      messages,
      setBusy: () => undefined,
      showMessage: (text) => messages.push(text),
      askCameraRationale: async () => true,
    };
  };

  /** The camera flow of `tool`'s screen, with Android ending the app while the camera is open. */
  async function firstRun(tool: CaptureTool): Promise<void> {
    camera.endAppWhileOpen();
    void takePhotoFlow(host(), tool, () => undefined, { ocr: ocrService(), permission: granted });
    await vi.waitFor(() => expect(camera.interrupted).toBeDefined());
  }

  /** The app starts again for the camera's answer and reaches its home screen. */
  async function secondRun(
    deliver: (app: FakeAppPlugin) => Promise<void> | void = (app) => camera.restart(app),
  ) {
    const app = new FakeAppPlugin();
    await deliver(app);
    const restored = new RestoredCapture({
      photos: restoredPhotos(app),
      pending: new PendingCameraTool(preferences),
    });
    const opened: RouteName[] = [];
    const home = new HomeScreenState({
      ads: {
        hasUserAgreed: async () => true,
        preloadFullScreenInteractionAd: async () => undefined,
        showFullScreenInteractionAd: async () => undefined,
      },
      navigation: { pushNamed: (route: RouteName) => void opened.push(route) },
      restoredCapture: restored,
    });
    home.attach(() => undefined);
    home.initState();
    await settle();
    const fakes = fakeToolDeps();
    const capture: CaptureDeps = { ocr: ocrService(), permission: granted, restored };
    return { app, home, restored, opened, capture, fakes };
  }

  return { preferences, camera, cropped, recognizer, ocrService, host, firstRun, secondRun };
}

/** Each tool's screen, opened as its route would open it, and where its recognised text goes. */
function openScreen(tool: CaptureTool, capture: CaptureDeps) {
  const fakes = fakeToolDeps();
  const deps = { ...fakes.deps, capture };
  const searches: string[] = [];
  if (tool === 'grammar') {
    const state = new GrammarScreenState({
      loadData: async () => ({ topics: [] }) as never,
      openDetail: () => undefined,
      close: () => undefined,
      showMessage: (text) => fakes.messages.push(text),
      search: async (query) => void searches.push(query),
      askCameraRationale: async () => false,
      capture,
    });
    state.attach(() => undefined);
    state.initState();
    return { state, messages: fakes.messages, text: () => searches.join('|'), busy: () => state.isCapturing };
  }
  const state =
    tool === 'translate'
      ? new TranslateScreenState(deps)
      : tool === 'word'
        ? new WordTranslateScreenState(deps)
        : new ZuowenScreenState(tool === 'ocr', deps);
  state.attach(() => undefined);
  state.initState();
  return { state, messages: fakes.messages, text: () => state.controller.text, busy: () => state.isLoading };
}

describe('a camera photo after Android ended the app while the camera was open', () => {
  it('notes the tool before the camera opens, in storage that outlives the app', async () => {
    const t = phone();
    await t.firstRun('word');
    expect(await t.preferences.getString(PENDING_CAMERA_KEY)).toBe('word');
  });

  it.each([
    ['a photo', { photo: PHOTO, width: 4000, height: 3000 } as const],
    ['leaving the camera', 'cancel' as const],
  ])('a camera call that ends normally (%s) leaves no note', async (_name, outcome) => {
    const t = phone(outcome);
    await takePhotoFlow(t.host(), 'translate', () => undefined, { ocr: t.ocrService(), permission: granted });
    expect(t.preferences.values.has(PENDING_CAMERA_KEY)).toBe(false);
  });

  it.each(Object.entries(CAPTURE_TOOL_ROUTES) as Array<[CaptureTool, RouteName]>)(
    'taken for %s: home opens %s, and the photo goes through the crop screen into the tool',
    async (tool, route) => {
      const t = phone();
      await t.firstRun(tool);
      const run = await t.secondRun();
      expect(run.opened).toEqual([route]);
      const screen = openScreen(tool, run.capture);
      await vi.waitFor(() => expect(screen.text()).toContain(RECOGNISED));
      // The photo the camera took, byte for byte, on the crop screen; the camera file is gone.
      expect(t.cropped).toHaveLength(1);
      expect(Buffer.from(t.cropped[0]!).equals(Buffer.from(PHOTO))).toBe(true);
      expect(t.camera.files.size).toBe(0);
      // The restarted call keeps the first one's options: the photo is still bounded in size.
      expect(t.camera.encoded).toEqual([{ width: CAMERA_MAX_SIDE, height: 3072 }]);
      expect(t.preferences.values.has(PENDING_CAMERA_KEY)).toBe(false);
      expect(screen.messages).toEqual([]);
      expect(screen.busy()).toBe(false);
    },
  );

  it('is kept by the app plugin until home listens, and given to that one start only', async () => {
    const t = phone();
    await t.firstRun('translate');
    const run = await t.secondRun();
    expect(run.opened).toEqual(['/translate']);
    // The photo is handed to its own tool's screen once; another screen opened later starts nothing.
    expect(run.restored.take('word')).toBeUndefined();
    openScreen('translate', run.capture);
    const again = openScreen('translate', run.capture);
    await settle();
    expect(again.busy()).toBe(false);
    await vi.waitFor(() => expect(t.recognizer.processImage).toHaveBeenCalledTimes(1));
  });

  it('leaving the camera after the restart: nothing opens, nothing shows, no note is left', async () => {
    const t = phone('cancel');
    await t.firstRun('ocr');
    const run = await t.secondRun();
    await settle();
    expect(run.opened).toEqual([]);
    expect(t.preferences.values.has(PENDING_CAMERA_KEY)).toBe(false);
    expect(t.cropped).toEqual([]);
  });

  const restoredCall = { pluginId: 'Camera', methodName: 'getPhoto' };
  const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

  it.each<[string, FakeRestoredResult]>([
    [
      'a plugin failure',
      {
        ...restoredCall,
        success: false,
        error: { message: 'Unable to process image, file not found on disk' },
      },
    ],
    ['a failure without a message', { ...restoredCall, success: false }],
  ])('%s after the restart leaves no trace', async (_name, event) => {
    const t = phone();
    await t.firstRun('zuowen');
    const run = await t.secondRun((app) => app.fireRestoredResult(event));
    expect(run.opened).toEqual([]);
    expect(t.preferences.values.has(PENDING_CAMERA_KEY)).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['no data', undefined, OCR_ERRORS.emptyFile],
    ['an empty data URL', { dataUrl: 'data:image/jpeg;base64,' }, OCR_ERRORS.emptyFile],
    [
      'a data URL that is no picture',
      { dataUrl: 'data:text/html,<script>1</script>' },
      OCR_ERRORS.notAnImage,
    ],
    [
      'JPEG-labelled bytes that are no picture',
      { dataUrl: `data:image/jpeg;base64,${base64('not a photo')}` },
      OCR_ERRORS.notAnImage,
    ],
    ['a data URL field that is no text', { dataUrl: 42 }, OCR_ERRORS.emptyFile],
  ])('a restored photo with %s: its screen opens with the camera message', async (_name, data, error) => {
    const t = phone();
    await t.firstRun('word');
    const run = await t.secondRun((app) => app.fireRestoredResult({ ...restoredCall, success: true, data }));
    expect(run.opened).toEqual(['/word']);
    const screen = openScreen('word', run.capture);
    await vi.waitFor(() => expect(screen.messages).toEqual([OCR_MESSAGES.cameraFailed + error]));
    expect(t.recognizer.processImage).not.toHaveBeenCalled();
    expect(screen.busy()).toBe(false);
    expect(screen.text()).toBe('');
  });

  it.each([
    ['nothing noted', undefined],
    ['a note this app did not write', 'settings'],
  ])('a photo with %s opens nothing', async (_name, note) => {
    const t = phone();
    await t.firstRun('word');
    if (note === undefined) await t.preferences.remove(PENDING_CAMERA_KEY);
    else await t.preferences.setString(PENDING_CAMERA_KEY, note);
    const run = await t.secondRun();
    await settle();
    expect(run.opened).toEqual([]);
    expect(t.preferences.values.has(PENDING_CAMERA_KEY)).toBe(false);
  });

  it("another plugin's restored result is not taken for a photo", async () => {
    const t = phone();
    await t.firstRun('word');
    const run = await t.secondRun((app) =>
      app.fireRestoredResult({
        pluginId: 'NativeSettings',
        methodName: 'openAndroid',
        success: true,
        data: {},
      }),
    );
    await settle();
    expect(run.opened).toEqual([]);
    expect(await t.preferences.getString(PENDING_CAMERA_KEY)).toBe('word');
  });

  it('home stops listening when it goes', async () => {
    const t = phone();
    const run = await t.secondRun(() => undefined);
    expect(run.app.listenerCount).toBe(1);
    run.home.dispose();
    await settle();
    expect(run.app.listenerCount).toBe(0);
  });
});
