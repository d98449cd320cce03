import { debugLog, errorText, studentErrorText } from '../core/debug_log';
import type { CameraPermission } from '../platform/camera_permission';
import type { CropSettings, ImageCropper } from '../platform/image_cropper';
import type { ImagePicker } from '../platform/image_picker';
import type { TextRecognizer } from '../platform/text_recognizer';
import type { CaptureTool } from './capture_flows';
import { OcrResult } from './ocr_result';
import type { PendingCameraTool } from './restored_capture';

export { OcrResult } from './ocr_result';

export const OCR_MESSAGES = {
  permissionMissing: '需要相机权限才能拍照识别文字',
  cameraCancelled: '用户取消拍照',
  cameraFailed: '拍照失败: ',
  galleryCancelled: '用户取消选择',
  galleryFailed: '选择图片失败: ',
  noText: '未识别到文字',
  recognitionFailed: 'OCR识别异常: ',
} as const;

/** Said after the prefix when the error itself says nothing in Chinese; its text goes to the log. */
export const OCR_FALLBACK_CAUSES = {
  camera: '无法打开相机',
  gallery: '无法打开相册',
  recognition: '无法识别这张图片',
} as const;

/** The failure as the student reads it: the prefix, then the cause in Chinese. */
function failure(prefix: string, error: unknown, fallback: string): OcrResult {
  debugLog(`[OcrService] ${prefix}${errorText(error)}`);
  return OcrResult.failure(prefix + studentErrorText(error, fallback));
}

export const CROP_SETTINGS: CropSettings = {
  toolbarTitle: '框选识别区域',
  presets: ['original', 'square', '3x2', '4x3', '16x9'],
  initialPreset: 'original',
  lockAspectRatio: false,
  compressQuality: 90,
};

const IMAGE_QUALITY = 90;

export interface OcrDeps {
  permission: CameraPermission;
  picker: ImagePicker;
  cropper: ImageCropper;
  recognizer: TextRecognizer;
  /** Notes which tool the open camera is for, where the phone may end the app meanwhile. */
  pending?: Pick<PendingCameraTool, 'remember' | 'forget'>;
}

/**
 * Camera or gallery picture → crop screen → on-device recognition. Never throws: every
 * outcome is an OcrResult whose message the calling screen shows.
 */
export class OcrService {
  private static instanceValue: OcrService | undefined;
  private static makeDefaults: (() => OcrDeps) | undefined;
  private static defaults: OcrDeps | undefined;

  /** The app registers how the platform parts are made (before the first tool screen opens). */
  static registerDefaults(make: () => OcrDeps): void {
    OcrService.makeDefaults = make;
    OcrService.defaults = undefined;
    OcrService.instanceValue = undefined;
  }

  /**
   * The registered parts, made once: the service and the screens' own permission steps must
   * ask the same permission facility.
   */
  static get defaultParts(): OcrDeps {
    if (!OcrService.makeDefaults) throw new Error('OcrService has no platform parts registered');
    OcrService.defaults ??= OcrService.makeDefaults();
    return OcrService.defaults;
  }

  static get instance(): OcrService {
    OcrService.instanceValue ??= new OcrService(OcrService.defaultParts);
    return OcrService.instanceValue;
  }

  static setInstanceForTesting(service: OcrService | undefined): void {
    OcrService.instanceValue = service;
  }

  constructor(private readonly deps: OcrDeps) {}

  /** Starts the recogniser early (e.g. while the student frames the picture). */
  warmUp(): void {
    this.deps.recognizer.warmUp();
  }

  async checkCameraPermission(): Promise<boolean> {
    return (await this.deps.permission.status()) === 'granted';
  }

  /**
   * `tool` is the screen the photo is for: it is noted while the camera is open, so a photo
   * that comes back to a fresh start of the app (Android ended it meanwhile) finds its screen.
   */
  async startOcrCamera(tool?: CaptureTool): Promise<OcrResult> {
    try {
      if (!(await this.checkCameraPermission())) return OcrResult.failure(OCR_MESSAGES.permissionMissing);
      const photo = await this.takeCameraPhoto(tool);
      if (photo === undefined) return OcrResult.failure(OCR_MESSAGES.cameraCancelled);
      return await this.cropAndRecognize(photo);
    } catch (error) {
      return failure(OCR_MESSAGES.cameraFailed, error, OCR_FALLBACK_CAUSES.camera);
    }
  }

  /**
   * A camera photo that came back after the app had been ended: crop and recognition, with the
   * camera's own messages. `picture` reads it and rejects on data that is no picture.
   */
  async startOcrRestoredPhoto(picture: () => Promise<string>): Promise<OcrResult> {
    try {
      return await this.cropAndRecognize(await picture());
    } catch (error) {
      return failure(OCR_MESSAGES.cameraFailed, error, OCR_FALLBACK_CAUSES.camera);
    }
  }

  private async takeCameraPhoto(tool: CaptureTool | undefined): Promise<string | undefined> {
    const pending = tool === undefined ? undefined : this.deps.pending;
    if (tool !== undefined) await pending?.remember(tool);
    try {
      return await this.deps.picker.pickImage({
        source: 'camera',
        imageQuality: IMAGE_QUALITY,
        preferRearCamera: true,
      });
    } finally {
      await pending?.forget();
    }
  }

  async pickImageFromGallery(): Promise<OcrResult> {
    try {
      const picture = await this.deps.picker.pickImage({
        source: 'gallery',
        imageQuality: IMAGE_QUALITY,
        preferRearCamera: true,
      });
      if (picture === undefined) return OcrResult.failure(OCR_MESSAGES.galleryCancelled);
      return await this.cropAndRecognize(picture);
    } catch (error) {
      return failure(OCR_MESSAGES.galleryFailed, error, OCR_FALLBACK_CAUSES.gallery);
    }
  }

  private async cropAndRecognize(path: string): Promise<OcrResult> {
    this.deps.recognizer.warmUp();
    // Leaving the crop screen recognises the whole picture.
    const cropped = await this.cropImage(path);
    return this.processImage(cropped ?? path);
  }

  private async cropImage(path: string): Promise<string | undefined> {
    try {
      return await this.deps.cropper.cropImage(path, CROP_SETTINGS);
    } catch (error) {
      debugLog(`Crop error: ${errorText(error)}`);
      return undefined;
    }
  }

  private async processImage(path: string): Promise<OcrResult> {
    try {
      const { text } = await this.deps.recognizer.processImage(path);
      // The text goes back exactly as recognised: white space only still counts as text.
      if (text.length > 0) return OcrResult.ok(text);
      return OcrResult.failure(OCR_MESSAGES.noText);
    } catch (error) {
      return failure(OCR_MESSAGES.recognitionFailed, error, OCR_FALLBACK_CAUSES.recognition);
    }
  }
}
