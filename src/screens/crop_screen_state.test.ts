import { describe, expect, it, vi } from 'vitest';
import type { CropPictureSource, PreparedPicture } from '../platform/crop_picture';
import type { CropSurface } from '../platform/cropper_surface';
import { CROP_SETTINGS } from '../services/ocr_service';
import type { EngineFilesStatus, EngineFilesView } from '../ocr/engine_files';
import {
  CropScreenState,
  downloadProgressTexts,
  PRESET_LABELS,
  PRESET_RATIOS,
  type CropOutcome,
} from './crop_screen_state';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The recogniser's download as the crop screen sees it. */
class FakeEngine implements EngineFilesView {
  status: EngineFilesStatus = { phase: 'idle' };
  ensure = vi.fn(() => Promise.resolve());
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(status: EngineFilesStatus) {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}

function setup(engine?: FakeEngine, online = true) {
  const picture: PreparedPicture = { url: 'blob:shown', width: 900, height: 420, release: vi.fn() };
  const prepared = deferred<PreparedPicture>();
  const exported = deferred<Blob>();
  const pictures: CropPictureSource = {
    prepare: vi.fn(() => prepared.promise),
    keep: vi.fn(() => 'blob:cropped'),
    maxSide: 4096,
  };
  const surface: CropSurface = {
    setFrame: vi.fn(),
    rotate: vi.fn(),
    exportJpeg: vi.fn(() => exported.promise),
    destroy: vi.fn(),
  };
  const outcomes: CropOutcome[] = [];
  const state = new CropScreenState({
    path: 'blob:picked',
    settings: CROP_SETTINGS,
    onDone: (outcome) => outcomes.push(outcome),
    pictures,
    engine,
    isOnline: () => online,
  });
  state.attach(() => undefined);
  state.initState();
  /** The picture decoded and the cropper showing it. */
  const open = async () => {
    prepared.resolve(picture);
    await Promise.resolve();
    await Promise.resolve();
    state.surfaceReady(surface);
  };
  const close = () => {
    state.detach();
    state.dispose();
  };
  return { state, picture, prepared, exported, pictures, surface, outcomes, open, close };
}

describe('crop screen presets', () => {
  it('offers the five presets in order, starting with the picture’s own proportions', () => {
    const { state } = setup();
    expect(state.presets).toEqual(['original', 'square', '3x2', '4x3', '16x9']);
    expect(state.presets.map((p) => PRESET_LABELS[p])).toEqual(['原始', '1:1', '3:2', '4:3', '16:9']);
    expect(state.preset).toBe('original');
    expect(CROP_SETTINGS.lockAspectRatio).toBe(false);
  });

  it('frames the whole picture once the cropper shows it, and each preset reshapes the frame', async () => {
    const t = setup();
    await t.open();
    expect(t.state.phase).toBe('ready');
    expect(t.surface.setFrame).toHaveBeenLastCalledWith(undefined);
    t.state.choosePreset('4x3');
    expect(t.surface.setFrame).toHaveBeenLastCalledWith(4 / 3);
    expect(t.state.preset).toBe('4x3');
    expect(PRESET_RATIOS['16x9']).toBeCloseTo(16 / 9);
  });

  it('turning keeps the chosen preset’s shape on the turned picture', async () => {
    const t = setup();
    await t.open();
    t.state.choosePreset('square');
    t.state.rotate();
    expect(t.surface.rotate).toHaveBeenCalledTimes(1);
    expect(t.surface.setFrame).toHaveBeenLastCalledWith(1);
  });

  it('controls do nothing before the picture is on screen', () => {
    const t = setup();
    t.state.choosePreset('square');
    t.state.rotate();
    void t.state.confirm();
    expect(t.state.preset).toBe('original');
    expect(t.surface.exportJpeg).not.toHaveBeenCalled();
    expect(t.outcomes).toEqual([]);
  });
});

describe('crop screen outcome', () => {
  it('confirm hands on the cropped JPEG at quality 90, once, even when tapped twice', async () => {
    const t = setup();
    await t.open();
    const first = t.state.confirm();
    const second = t.state.confirm();
    expect(t.state.phase).toBe('saving');
    t.exported.resolve(new Blob(['jpeg']));
    await Promise.all([first, second]);
    expect(t.surface.exportJpeg).toHaveBeenCalledTimes(1);
    expect(t.surface.exportJpeg).toHaveBeenCalledWith(0.9, 4096);
    expect(t.outcomes).toEqual(['blob:cropped']);
    t.state.leave();
    t.close();
    expect(t.outcomes).toEqual(['blob:cropped']);
  });

  it('leaving gives nothing, once', async () => {
    const t = setup();
    await t.open();
    t.state.leave();
    t.state.leave();
    t.close();
    expect(t.outcomes).toEqual([undefined]);
  });

  it('leaving while the crop is being saved stands: no cropped picture follows', async () => {
    const t = setup();
    await t.open();
    const confirming = t.state.confirm();
    t.state.leave();
    t.exported.resolve(new Blob(['jpeg']));
    await confirming;
    expect(t.outcomes).toEqual([undefined]);
    expect(t.pictures.keep).not.toHaveBeenCalled();
  });

  it('a picture that does not decode ends the crop screen with the error', async () => {
    const t = setup();
    t.prepared.reject(new Error('图片已损坏，无法解码'));
    await vi.waitFor(() => expect(t.outcomes).toHaveLength(1));
    expect(t.outcomes[0]).toBeInstanceOf(Error);
    expect((t.outcomes[0] as Error).message).toBe('图片已损坏，无法解码');
  });

  it('the cropper failing to show the picture ends it with the error', async () => {
    const t = setup();
    t.state.surfaceFailed(new Error('picture did not load'));
    expect((t.outcomes[0] as Error).message).toBe('picture did not load');
  });

  it('saving the crop failing ends it with the error', async () => {
    const t = setup();
    await t.open();
    const confirming = t.state.confirm();
    t.exported.reject('canvas too large');
    await confirming;
    expect((t.outcomes[0] as Error).message).toBe('canvas too large');
  });

  it('the page removed any other way counts as leaving and lets the shown copy go', async () => {
    const t = setup();
    await t.open();
    t.close();
    expect(t.outcomes).toEqual([undefined]);
    expect(t.picture.release).toHaveBeenCalled();
  });

  it('a picture decoded after the page closed is let go at once', async () => {
    const t = setup();
    t.close();
    t.prepared.resolve(t.picture);
    await vi.waitFor(() => expect(t.picture.release).toHaveBeenCalled());
    expect(t.state.picture).toBeUndefined();
    expect(t.outcomes).toEqual([undefined]);
  });
});

describe('crop screen and the recogniser download', () => {
  const downloading: EngineFilesStatus = {
    phase: 'downloading',
    loadedBytes: 4_718_592,
    totalBytes: 19_503_513,
  };

  it('shows percent and megabytes while the files arrive', () => {
    expect(downloadProgressTexts(downloading)).toEqual({
      percent: 24,
      percentText: '24%',
      sizeText: '4.5 MB / 18.6 MB',
    });
    expect(downloadProgressTexts({ phase: 'ready' })).toBeUndefined();
    expect(downloadProgressTexts({ phase: 'checking' })).toBeUndefined();
  });

  it('a crop confirmed during the download waits on the screen and goes on once the files are in', async () => {
    const engine = new FakeEngine();
    engine.move(downloading);
    const t = setup(engine);
    await t.open();
    const confirming = t.state.confirm();
    t.exported.resolve(new Blob(['jpeg']));
    await confirming;
    expect(t.state.phase).toBe('waiting');
    expect(t.outcomes).toEqual([]);
    expect(t.pictures.keep).not.toHaveBeenCalled();

    engine.move({ ...downloading, loadedBytes: 9_000_000 });
    expect(t.outcomes).toEqual([]);
    engine.move({ phase: 'ready' });
    expect(t.outcomes).toEqual(['blob:cropped']);
  });

  it('confirming after a failed download retries it; leaving while waiting keeps no cropped copy', async () => {
    const engine = new FakeEngine();
    engine.move({ phase: 'failed', loadedBytes: 10, totalBytes: 100, reason: 'Failed to fetch' });
    const t = setup(engine);
    await t.open();
    const confirming = t.state.confirm();
    t.exported.resolve(new Blob(['jpeg']));
    await confirming;
    expect(engine.ensure).toHaveBeenCalledTimes(1);
    expect(t.state.phase).toBe('waiting');

    t.state.leave();
    expect(t.outcomes).toEqual([undefined]);
    engine.move({ phase: 'ready' });
    expect(t.outcomes).toEqual([undefined]);
    expect(t.pictures.keep).not.toHaveBeenCalled();
  });

  const failed: EngineFilesStatus = {
    phase: 'failed',
    loadedBytes: 0,
    totalBytes: 100,
    reason: 'Failed to fetch',
  };

  it.each([
    ['the retried download fails again', false],
    ['the retry itself is refused', true],
  ])(
    'offline before the files are in, when %s: the screen says so, and frame and presets are free again',
    async (_name, refuseRetry) => {
      const engine = new FakeEngine();
      engine.move(failed);
      if (refuseRetry) engine.ensure.mockRejectedValueOnce(new Error('offline'));
      const t = setup(engine, false);
      await t.open();
      expect(t.state.downloadFailedText).toBe('网络未连接，识别引擎还未下载，请连接网络后重试');
      const confirming = t.state.confirm();
      t.exported.resolve(new Blob(['jpeg']));
      await confirming;
      await Promise.resolve();
      if (!refuseRetry) {
        expect(t.state.phase).toBe('waiting');
        engine.move({ phase: 'checking' });
        engine.move(failed);
      }
      expect(t.state.phase).toBe('ready');
      t.state.choosePreset('square');
      expect(t.state.preset).toBe('square');
      // The crop given up is not handed on when the files come later.
      engine.move({ phase: 'ready' });
      expect(t.outcomes).toEqual([]);
      expect(t.pictures.keep).not.toHaveBeenCalled();
    },
  );

  it('online, a stopped download keeps its own message', () => {
    const t = setup(new FakeEngine(), true);
    expect(t.state.downloadFailedText).toBe('识别引擎下载失败，请检查网络后重试');
  });

  it('with the files already cached a confirmed crop goes on at once', async () => {
    const engine = new FakeEngine();
    engine.move({ phase: 'ready' });
    const t = setup(engine);
    await t.open();
    const confirming = t.state.confirm();
    t.exported.resolve(new Blob(['jpeg']));
    await confirming;
    expect(t.outcomes).toEqual(['blob:cropped']);
  });
});
