import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { browserImagePicker } from './browser_image_picker';
import { isNativePlatform } from './capacitor_env';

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

/** Android: the camera plugin's own camera and photo picker, upright, as a WebView address. */
export const capacitorImagePicker = {
  async pickImage(options) {
    try {
      const photo = await Camera.getPhoto({
        quality: options.imageQuality,
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (photo.webPath) return photo.webPath;
      if (photo.path) return Capacitor.convertFileSrc(photo.path);
      throw new Error('no picture file');
    } catch (error) {
      if (isPickerCancel(error)) return undefined;
      throw error;
    }
  },
} satisfies ImagePicker;

export function defaultImagePicker(): ImagePicker {
  return isNativePlatform() ? capacitorImagePicker : browserImagePicker();
}
