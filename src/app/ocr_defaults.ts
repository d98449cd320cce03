// Which camera, picker, cropper and recogniser stand behind the capture service. Loaded with the
// first tool screen (see routes.tsx), so none of the capture code is in the start-up bundle.
import { defaultCameraPermission } from '../platform/camera_permission';
import { defaultImagePicker } from '../platform/image_picker';
import { defaultTextRecognizer } from '../platform/text_recognizer';
import { inAppImageCropper } from '../screens/crop_page';
import { OcrService, type OcrDeps } from '../services/ocr_service';
import { RestoredCapture } from '../services/restored_capture';
import { testDoubles } from './test_doubles';

export function realOcrParts(): OcrDeps {
  return {
    permission: defaultCameraPermission(),
    picker: defaultImagePicker(),
    cropper: inAppImageCropper(),
    recognizer: defaultTextRecognizer,
    pending: RestoredCapture.instance.pending,
  };
}

let registered: Promise<void> | undefined;

/** Registers the parts once; a build for browser tests may put a stand-in in their place. */
export function registerOcrDefaults(): Promise<void> {
  registered ??= (async () => {
    const doubles = await testDoubles();
    OcrService.registerDefaults(doubles?.ocrParts() ?? realOcrParts);
  })();
  return registered;
}
