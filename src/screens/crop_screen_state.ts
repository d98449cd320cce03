import { errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import type { CropPictureSource, PreparedPicture } from '../platform/crop_picture';
import type { CropSurface } from '../platform/cropper_surface';
import type { AspectRatioPreset, CropSettings } from '../platform/image_cropper';

export const CROP_TEXTS = {
  confirm: '确认',
  rotate: '旋转',
  presets: '裁剪比例',
  picture: '待识别的图片',
  loading: '正在打开图片',
} as const;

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
}

export type CropPhase = 'opening' | 'ready' | 'saving';

export class CropScreenState extends ScreenState {
  phase: CropPhase = 'opening';
  picture: PreparedPicture | undefined;
  preset: AspectRatioPreset;
  private surface: CropSurface | undefined;
  private finished = false;

  constructor(private readonly deps: CropScreenDeps) {
    super();
    this.preset = deps.settings.initialPreset;
  }

  get presets(): readonly AspectRatioPreset[] {
    return this.deps.settings.presets;
  }

  override initState(): void {
    void this.open();
  }

  override dispose(): void {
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
    let outcome: CropOutcome;
    try {
      const blob = await surface.exportJpeg(
        this.deps.settings.compressQuality / 100,
        this.deps.pictures.maxSide,
      );
      // Left meanwhile: the student's leaving stands.
      if (this.finished) return;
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
    this.deps.onDone(outcome);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}
