import { errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import type { EngineFilesStatus, EngineFilesView } from '../ocr/engine_files';
import type { CropPictureSource, PreparedPicture } from '../platform/crop_picture';
import type { CropSurface } from '../platform/cropper_surface';
import type { AspectRatioPreset, CropSettings } from '../platform/image_cropper';

export const CROP_TEXTS = {
  confirm: '确认',
  rotate: '旋转',
  presets: '裁剪比例',
  picture: '待识别的图片',
  loading: '正在打开图片',
  downloading: '正在下载识别引擎',
  downloadFailed: '识别引擎下载失败，请检查网络后重试',
  offline: '网络未连接，识别引擎还未下载，请连接网络后重试',
  retry: '重试',
  waitForDownload: '下载完成后自动开始识别',
} as const;

const MB = 1024 * 1024;

/** "42%" and "7.6 MB / 18.5 MB" for a download under way or stopped; undefined when none shows. */
export function downloadProgressTexts(
  status: EngineFilesStatus,
): { percent: number; percentText: string; sizeText: string } | undefined {
  if (status.phase !== 'downloading' && status.phase !== 'failed') return undefined;
  const total = Math.max(status.totalBytes, 1);
  const percent = Math.min(100, Math.floor((status.loadedBytes / total) * 100));
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  return {
    percent,
    percentText: `${percent}%`,
    sizeText: `${mb(status.loadedBytes)} MB / ${mb(status.totalBytes)} MB`,
  };
}

/** What the student reads on each preset; the ids stay those of the settings. */
export const PRESET_LABELS: Record<AspectRatioPreset, string> = {
  original: '原始',
  square: '1:1',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/** Width over height of each preset; undefined is the picture's own proportions. */
export const PRESET_RATIOS: Record<AspectRatioPreset, number | undefined> = {
  original: undefined,
  square: 1,
  '3x2': 3 / 2,
  '4x3': 4 / 3,
  '16x9': 16 / 9,
};

/** The cropped picture's address, undefined when the student left, or why cropping failed. */
export type CropOutcome = string | undefined | Error;

export interface CropScreenDeps {
  path: string;
  settings: CropSettings;
  /** Called exactly once. */
  onDone(outcome: CropOutcome): void;
  pictures: CropPictureSource;
  /** The recogniser's files: their download shows here, and a confirmed crop waits for it. */
  engine?: EngineFilesView;
  /** Whether the phone has a network connection; assumed when absent. */
  isOnline?: () => boolean;
}

/** `waiting`: cropped, held until the recogniser's files are in. */
export type CropPhase = 'opening' | 'ready' | 'saving' | 'waiting';

export class CropScreenState extends ScreenState {
  phase: CropPhase = 'opening';
  picture: PreparedPicture | undefined;
  preset: AspectRatioPreset;
  private surface: CropSurface | undefined;
  private finished = false;
  private heldCrop: Blob | undefined;
  private unsubscribeEngine: (() => void) | undefined;

  constructor(private readonly deps: CropScreenDeps) {
    super();
    this.preset = deps.settings.initialPreset;
  }

  get presets(): readonly AspectRatioPreset[] {
    return this.deps.settings.presets;
  }

  /** Where the recogniser's download stands; idle when there is none to show. */
  get download(): EngineFilesStatus {
    return this.deps.engine?.status ?? { phase: 'idle' };
  }

  override initState(): void {
    this.unsubscribeEngine = this.deps.engine?.subscribe(() => this.engineChanged());
    void this.open();
  }

  override dispose(): void {
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = undefined;
    // Closed any other way (the page removed under it): the same as leaving.
    this.finish(undefined);
    this.surface = undefined;
    this.picture?.release();
  }

  private async open(): Promise<void> {
    let picture: PreparedPicture;
    try {
      picture = await this.deps.pictures.prepare(this.deps.path);
    } catch (error) {
      this.finish(asError(error));
      return;
    }
    if (!this.mounted || this.finished) {
      picture.release();
      return;
    }
    this.setState(() => {
      this.picture = picture;
    });
  }

  /** The cropper has the picture on screen. */
  surfaceReady(surface: CropSurface): void {
    if (!this.mounted || this.finished) return;
    this.surface = surface;
    surface.setFrame(PRESET_RATIOS[this.preset]);
    this.setState(() => {
      this.phase = 'ready';
    });
  }

  surfaceFailed(error: Error): void {
    this.finish(error);
  }

  choosePreset(preset: AspectRatioPreset): void {
    if (this.phase !== 'ready' || !this.surface) return;
    this.surface.setFrame(PRESET_RATIOS[preset]);
    this.setState(() => {
      this.preset = preset;
    });
  }

  rotate(): void {
    if (this.phase !== 'ready' || !this.surface) return;
    this.surface.rotate();
    this.surface.setFrame(PRESET_RATIOS[this.preset]);
  }

  async confirm(): Promise<void> {
    const surface = this.surface;
    if (this.finished || this.phase !== 'ready' || !surface) return;
    this.setState(() => {
      this.phase = 'saving';
    });
    let blob: Blob;
    try {
      blob = await surface.exportJpeg(this.deps.settings.compressQuality / 100, this.deps.pictures.maxSide);
    } catch (error) {
      this.finish(asError(error));
      return;
    }
    // Left meanwhile: the student's leaving stands.
    if (this.finished) return;
    if (this.engineBusy()) {
      // Handing the crop on now would leave the student on a bare busy view for the rest of
      // the download; the progress stays in sight here instead.
      this.heldCrop = blob;
      this.setState(() => {
        this.phase = 'waiting';
      });
      if (this.download.phase === 'failed') this.retryDownload();
      return;
    }
    this.finishWith(blob);
  }

  /** What the panel says when the download has stopped: offline, or broken off. */
  get downloadFailedText(): string {
    return (this.deps.isOnline?.() ?? true) ? CROP_TEXTS.downloadFailed : CROP_TEXTS.offline;
  }

  /** "重试" after a failed download: it goes on from the files already cached. */
  retryDownload(): void {
    this.deps.engine?.ensure().catch(() => this.downloadStopped());
  }

  /**
   * The files cannot come for now (no network, or the download broke off): a crop held for them
   * is given up, and the frame and presets are the student's again, next to "重试".
   */
  private downloadStopped(): void {
    if (!this.mounted || this.finished || this.phase !== 'waiting') return;
    this.heldCrop = undefined;
    this.setState(() => {
      this.phase = 'ready';
    });
  }

  private engineBusy(): boolean {
    const phase = this.download.phase;
    return phase === 'checking' || phase === 'downloading' || phase === 'failed';
  }

  private engineChanged(): void {
    if (!this.mounted || this.finished) return;
    if (this.phase === 'waiting' && this.download.phase === 'failed') {
      this.downloadStopped();
      return;
    }
    if (this.phase === 'waiting' && this.heldCrop && !this.engineBusy()) {
      this.finishWith(this.heldCrop);
      return;
    }
    this.setState();
  }

  private finishWith(blob: Blob): void {
    let outcome: CropOutcome;
    try {
      outcome = this.deps.pictures.keep(blob);
    } catch (error) {
      outcome = asError(error);
    }
    this.finish(outcome);
  }

  /** The back button, the system back action: no crop, the whole picture is read. */
  leave(): void {
    this.finish(undefined);
  }

  private finish(outcome: CropOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.heldCrop = undefined;
    this.deps.onDone(outcome);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}
