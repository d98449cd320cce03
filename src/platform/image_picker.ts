import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { OCR_ERRORS } from '../ocr/errors';
import { browserImagePicker } from './browser_image_picker';
import { isNativePlatform } from './capacitor_env';
import { keepCaptureUrl, releaseCaptureUrls } from './capture_urls';
import { CROP_MAX_SIDE } from './crop_picture';
import { checkPictureFile } from './picture_check';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality on the 0 to 100 scale. */
  imageQuality: number;
  preferRearCamera: boolean;
}

export interface ImagePicker {
  /**
   * One picture, as a path the recogniser and cropper can read (a file path on Android,
   * an object URL in a browser); undefined when the student leaves without one.
   */
  pickImage(options: PickImageOptions): Promise<string | undefined>;
}

// How the camera plugin reports leaving the camera or the gallery without a picture.
const CANCEL_MESSAGES = new Set(['User cancelled photos app']);
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export function isPickerCancel(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  return CANCEL_MESSAGES.has(error.message) || (typeof code === 'string' && CANCEL_CODES.has(code));
}

/** What the picker asks of the camera plugin: its one-shot `getPhoto`. */
export interface CameraPluginLike {
  getPhoto(options: ImageOptions): Promise<Pick<Photo, 'dataUrl'>>;
}

/**
 * Longest side the camera plugin hands back: the crop screen shows no more than this (and the
 * recogniser reads from what it crops), so a larger photo would only cost memory and time.
 */
export const CAMERA_MAX_SIDE = CROP_MAX_SIDE;

/** The camera plugin's options for one picture. */
export function cameraPhotoOptions(options: PickImageOptions): ImageOptions {
  return {
    quality: options.imageQuality,
    // The plugin deletes its camera file once it has made a data URL (and a gallery picture
    // leaves no copy); a file-path result would leave a JPEG under Pictures for every photo.
    resultType: CameraResultType.DataUrl,
    source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
    correctOrientation: true,
    saveToGallery: false,
    width: CAMERA_MAX_SIDE,
    height: CAMERA_MAX_SIDE,
  };
}

/**
 * The picture of a camera plugin result, as a capture address the cropper and recogniser read.
 * It is checked as a chosen file is: no data, or data that is no picture, fails with the
 * message the student sees for such a file.
 */
export async function photoAddress(photo: Pick<Photo, 'dataUrl'>): Promise<string> {
  const { dataUrl } = photo;
  if (typeof dataUrl !== 'string' || dataUrl === '') throw new Error(OCR_ERRORS.emptyFile);
  if (!dataUrl.startsWith('data:image/')) throw new Error(OCR_ERRORS.notAnImage);
  let blob: Blob;
  try {
    blob = await (await fetch(dataUrl)).blob();
  } catch (error) {
    throw new Error(OCR_ERRORS.corrupt, { cause: error });
  }
  await checkPictureFile(blob);
  return keepCaptureUrl(URL.createObjectURL(blob));
}

/** Android: the camera plugin's own camera and photo picker, upright and at most CAMERA_MAX_SIDE. */
export function capacitorImagePicker(camera: CameraPluginLike = Camera): ImagePicker {
  return {
    async pickImage(options) {
      releaseCaptureUrls();
      try {
        return await photoAddress(await camera.getPhoto(cameraPhotoOptions(options)));
      } catch (error) {
        if (isPickerCancel(error)) return undefined;
        throw error;
      }
    },
  };
}

export function defaultImagePicker(): ImagePicker {
  return isNativePlatform() ? capacitorImagePicker() : browserImagePicker();
}
