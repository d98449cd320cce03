import { defaultCameraPermission } from '../platform/camera_permission';
import { defaultImageCropper } from '../platform/image_cropper';
import { defaultImagePicker } from '../platform/image_picker';
import { defaultTextRecognizer } from '../platform/text_recognizer';
import type { CaptureDeps } from './capture_flows';
import { OcrService } from './ocr_service';

/** Registers the real platform parts behind OcrService.instance; called once at start. */
export function registerOcrDefaults(): void {
  OcrService.registerDefaults(() => ({
    permission: defaultCameraPermission(),
    picker: defaultImagePicker(),
    cropper: defaultImageCropper(),
    recognizer: defaultTextRecognizer,
  }));
}

/** What a tool screen's capture flows use, unless a test gives its own. */
export function defaultCaptureDeps(): CaptureDeps {
  return { ocr: OcrService.instance, permission: defaultCameraPermission() };
}
