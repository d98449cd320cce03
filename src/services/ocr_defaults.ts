import { defaultAppSettings } from '../platform/app_settings';
import { defaultCameraPermission } from '../platform/camera_permission';
import { defaultImagePicker } from '../platform/image_picker';
import { defaultTextRecognizer } from '../platform/text_recognizer';
import { inAppImageCropper } from '../screens/crop_page';
import { captureDouble, captureDoubleDeps } from './capture_double';
import type { CaptureDeps } from './capture_flows';
import { OcrService, type OcrDeps } from './ocr_service';
import { RestoredCapture } from './restored_capture';

let parts: OcrDeps | undefined;
let registered = false;
let makeParts: () => OcrDeps = realParts;

function realParts(): OcrDeps {
  return {
    permission: defaultCameraPermission(),
    picker: defaultImagePicker(),
    cropper: inAppImageCropper(),
    recognizer: defaultTextRecognizer,
    pending: RestoredCapture.instance.pending,
  };
}

// The service and the screens' own permission steps must ask the same permission facility.
function sharedParts(): OcrDeps {
  parts ??= makeParts();
  return parts;
}

/**
 * Registers how the platform parts behind OcrService.instance are made. The first tool
 * screen does it, so none of the capture code is in the start-up bundle. A browser test
 * may put a capture double in their place (see capture_double.ts).
 */
export function registerOcrDefaults(): void {
  registered = true;
  parts = undefined;
  makeParts = captureDouble() ? () => captureDoubleDeps() : realParts;
  OcrService.registerDefaults(sharedParts);
}

/** What a tool screen's capture flows use, unless a test gives its own. */
export function defaultCaptureDeps(): CaptureDeps {
  if (!registered) registerOcrDefaults();
  return {
    ocr: OcrService.instance,
    permission: sharedParts().permission,
    settings: defaultAppSettings(),
    restored: RestoredCapture.instance,
  };
}
