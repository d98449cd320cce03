import { debugLog, errorText } from '../core/debug_log';
import type { CameraPermission } from '../platform/camera_permission';
import { captureActivity, type CaptureActivity } from './capture_activity';
import type { OcrResult } from './ocr_result';
import type { OcrService } from './ocr_service';

const RATIONALE_TAIL = '\n\n您可以在设置中随时关闭此权限。';

/** Each tool screen's rationale text for the camera dialog. */
export const CAMERA_RATIONALES = {
  translate: '我们需要使用您的相机来拍摄图片进行文字识别，以便翻译外文内容。' + RATIONALE_TAIL,
  word: '我们需要使用您的相机来拍摄图片进行文字识别，以便查询单词释义。' + RATIONALE_TAIL,
  zuowen: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您分析作文。' + RATIONALE_TAIL,
  ocr: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您搜题。' + RATIONALE_TAIL,
  grammar: '我们需要使用您的相机来拍摄图片进行文字识别，以便分析英语语法。' + RATIONALE_TAIL,
} as const;

export const CAPTURE_MESSAGES = {
  permissionRefused: '需要相机权限才能拍照识别',
  failedWithoutMessage: '识别失败',
} as const;

/** What a flow needs of the screen that runs it. */
export interface CaptureHost {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** Sets or clears the busy flag and rebuilds the screen. */
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
  /** Shows the rationale dialog; true only for "允许". */
  askCameraRationale(text: string): Promise<boolean>;
}

export interface CaptureDeps {
  ocr: Pick<OcrService, 'checkCameraPermission' | 'startOcrCamera' | 'pickImageFromGallery'>;
  permission: CameraPermission;
}

/**
 * One capture at a time on a screen. The busy flag goes up only once the permission step is
 * over, and a screen's camera button stays enabled, so a second tap must find the first run
 * here: it then does nothing, and only one chooser and one crop screen open.
 */
export class CaptureGuard {
  private running = false;

  constructor(private readonly activity: CaptureActivity = captureActivity) {}

  async run(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    const end = this.activity.begin();
    try {
      await flow();
    } finally {
      this.running = false;
      end();
    }
  }
}

/** The camera flow of a tool screen: permission, rationale, request, then the capture. */
export async function takePhotoFlow(
  host: CaptureHost,
  rationale: string,
  onText: (text: string) => void,
  deps: CaptureDeps,
): Promise<void> {
  let granted: boolean;
  try {
    granted = await deps.ocr.checkCameraPermission();
  } catch (error) {
    debugLog(`camera permission status failed: ${errorText(error)}`);
    return;
  }
  if (!granted) {
    if (!host.mounted) return;
    const allowed = await host.askCameraRationale(rationale);
    if (!allowed) return;
    let status;
    try {
      status = await deps.permission.request();
    } catch (error) {
      debugLog(`camera permission request failed: ${errorText(error)}`);
      return;
    }
    if (status !== 'granted') {
      if (host.mounted) host.showMessage(CAPTURE_MESSAGES.permissionRefused);
      return;
    }
  }
  if (!host.mounted) return;
  host.setBusy(true);
  const result = await deps.ocr.startOcrCamera();
  finishCapture(host, result, onText);
}

/** The gallery flow: no permission step. */
export async function pickFromGalleryFlow(
  host: CaptureHost,
  onText: (text: string) => void,
  deps: Pick<CaptureDeps, 'ocr'>,
): Promise<void> {
  host.setBusy(true);
  const result = await deps.ocr.pickImageFromGallery();
  finishCapture(host, result, onText);
}

function finishCapture(host: CaptureHost, result: OcrResult, onText: (text: string) => void): void {
  // A screen closed meanwhile gets nothing: no state change, no message.
  if (!host.mounted) return;
  host.setBusy(false);
  if (result.success && result.text !== undefined && result.text.length > 0) {
    onText(result.text);
    return;
  }
  host.showMessage(result.error ?? CAPTURE_MESSAGES.failedWithoutMessage);
}
