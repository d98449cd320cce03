import type { CameraPermission, PermissionStatus } from '../platform/camera_permission';
import type { ImagePicker } from '../platform/image_picker';
import type { RestoredListenerEvent, RestoredResultSource } from '../platform/restored_photo';
import type { OcrDeps } from '../services/ocr_service';

/**
 * A stand-in for the camera, gallery, cropper and recogniser in browser tests of the tool
 * screens, set before the app loads (Playwright: page.addInitScript):
 *
 *   globalThis.__XD_CAPTURE_DOUBLE__ = {
 *     permission?: 'granted' | 'denied' | 'permanentlyDenied',  // status at start (default 'granted')
 *     requestResult?: same,                                     // what a request ends in (default 'granted')
 *     camera?: { text: string } | { cancel: true } | { error: string },
 *     gallery?: same,      // { text }: a picture whose recognised text is `text` ('' = no text);
 *                          // { cancel }: the student leaves; { error }: the picker fails
 *     delayMs?: number,    // how long recognition takes (default 0)
 *   }
 *
 * It is read again on every call, so a test may change it between taps. There is no crop
 * screen: the picture goes to recognition uncropped.
 */
export interface CaptureDouble {
  permission?: DoubleStatus;
  requestResult?: DoubleStatus;
  camera?: DoublePick;
  gallery?: DoublePick;
  delayMs?: number;
}

type DoubleStatus = Extract<PermissionStatus, 'granted' | 'denied' | 'permanentlyDenied'>;
type DoublePick = { text: string } | { cancel: true } | { error: string };

const PATH_PREFIX = 'double:';

type DoubleGlobal = { __XD_CAPTURE_DOUBLE__?: CaptureDouble };

export function captureDouble(): CaptureDouble | undefined {
  return (globalThis as DoubleGlobal).__XD_CAPTURE_DOUBLE__;
}

export function captureDoubleDeps(read: () => CaptureDouble = () => captureDouble() ?? {}): OcrDeps {
  let requested: PermissionStatus | undefined;
  const permission: CameraPermission = {
    status: async () => requested ?? read().permission ?? 'granted',
    request: async () => {
      requested = read().requestResult ?? 'granted';
      return requested;
    },
  };
  const picker: ImagePicker = {
    async pickImage({ source }) {
      const pick = read()[source];
      if (!pick || 'cancel' in pick) return undefined;
      if ('error' in pick) throw new Error(pick.error);
      return PATH_PREFIX + source;
    },
  };
  return {
    permission,
    picker,
    cropper: { cropImage: async () => undefined },
    recognizer: {
      warmUp: () => undefined,
      async processImage(path) {
        const double = read();
        await new Promise((resolve) => setTimeout(resolve, double.delayMs ?? 0));
        const pick = path.startsWith(PATH_PREFIX)
          ? double[path.slice(PATH_PREFIX.length) as 'camera' | 'gallery']
          : undefined;
        return { text: pick && 'text' in pick ? pick.text : '' };
      },
    },
  };
}

type RestoredGlobal = { __XD_RESTORED_RESULT__?: RestoredListenerEvent };

/**
 * A stand-in for the app plugin in browser tests of a photo that comes back to a fresh start
 * (the phone ended the app while its camera was open). Set before the app loads:
 *
 *   globalThis.__XD_RESTORED_RESULT__ = { pluginId: 'Camera', methodName: 'getPhoto',
 *     success: true, data: { format: 'jpeg', dataUrl: 'data:image/jpeg;base64,…' } }
 *
 * As on the phone, the result is kept until the first listener comes and then given once.
 * The rest of the capture (crop screen, recogniser) is the app's own.
 */
export function restoredResultDouble(): RestoredResultSource | undefined {
  const global = globalThis as RestoredGlobal;
  if (!global.__XD_RESTORED_RESULT__) return undefined;
  return {
    async addListener(_eventName, listener) {
      const event = global.__XD_RESTORED_RESULT__;
      global.__XD_RESTORED_RESULT__ = undefined;
      if (event) setTimeout(() => listener(event), 0);
      return { remove: async () => undefined };
    },
  };
}
