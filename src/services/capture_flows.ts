import { debugLog, errorText } from '../core/debug_log';
import { defaultAppSettings, type AppSettings } from '../platform/app_settings';
import type { CameraPermission, PermissionStatus } from '../platform/camera_permission';
import { captureActivity, type CaptureActivity } from './capture_activity';
import type { OcrResult } from './ocr_result';
import { OcrService } from './ocr_service';
import { RestoredCapture } from './restored_capture';

const RATIONALE_TAIL = '\n\n您可以在设置中随时关闭此权限。';

/** Each tool screen's rationale text for the camera dialog. */
export const CAMERA_RATIONALES = {
  translate: '我们需要使用您的相机来拍摄图片进行文字识别，以便翻译外文内容。' + RATIONALE_TAIL,
  word: '我们需要使用您的相机来拍摄图片进行文字识别，以便查询单词释义。' + RATIONALE_TAIL,
  zuowen: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您分析作文。' + RATIONALE_TAIL,
  ocr: '我们需要使用您的相机来拍摄图片进行文字识别，以便帮您搜题。' + RATIONALE_TAIL,
  grammar: '我们需要使用您的相机来拍摄图片进行文字识别，以便分析英语语法。' + RATIONALE_TAIL,
} as const;

/** The tool a camera capture is for. */
export type CaptureTool = keyof typeof CAMERA_RATIONALES;

export function isCaptureTool(value: unknown): value is CaptureTool {
  return typeof value === 'string' && Object.keys(CAMERA_RATIONALES).includes(value);
}

/** Added to the rationale once the phone no longer asks the student itself. */
export const SETTINGS_HINT = '\n\n相机权限已被关闭，请点击“去设置”，在“权限”里允许使用相机，再返回本应用。';

export const CAPTURE_MESSAGES = {
  permissionRefused: '需要相机权限才能拍照识别',
  /** The request ended in a refusal the phone will not ask about again. */
  permissionBlocked: '需要相机权限才能拍照识别，请再点相机按钮，选择“去设置”开启',
  failedWithoutMessage: '识别失败',
} as const;

/** What a flow needs of the screen that runs it. */
export interface CaptureHost {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** Sets or clears the busy flag and rebuilds the screen. */
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
  /**
   * Shows the rationale dialog; true only for its filled button: "允许", or "去设置" when
   * `action` is 'settings'.
   */
  askCameraRationale(text: string, action?: RationaleAction): Promise<boolean>;
}

/** The rationale dialog's filled button: ask the phone, or open the app's system settings. */
export type RationaleAction = 'allow' | 'settings';

export interface CaptureDeps {
  ocr: Pick<
    OcrService,
    'checkCameraPermission' | 'startOcrCamera' | 'pickImageFromGallery' | 'startOcrRestoredPhoto'
  >;
  permission: CameraPermission;
  /** The app's system settings, where the phone can open them (Android); absent in a browser. */
  settings?: AppSettings;
  /** A photo the camera gave back after the app had been ended, waiting for its tool screen. */
  restored?: Pick<RestoredCapture, 'take'>;
}

async function statusOf(permission: CameraPermission): Promise<PermissionStatus | undefined> {
  try {
    return await permission.status();
  } catch (error) {
    debugLog(`camera permission status failed: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The phone no longer asks (refused for good): the dialog offers "去设置" instead, and the
 * flow goes on only if the student comes back with the camera allowed.
 */
async function allowedInSettings(
  host: CaptureHost,
  rationale: string,
  settings: AppSettings,
  permission: CameraPermission,
): Promise<boolean> {
  const go = await host.askCameraRationale(rationale + SETTINGS_HINT, 'settings');
  if (!go) return false;
  try {
    await settings.openAppSettings();
  } catch (error) {
    debugLog(`app settings failed: ${errorText(error)}`);
    return false;
  }
  return (await statusOf(permission)) === 'granted';
}

/** What a tool screen's capture flows use, unless a test gives its own. */
export function defaultCaptureDeps(): CaptureDeps {
  return {
    ocr: OcrService.instance,
    permission: OcrService.defaultParts.permission,
    settings: defaultAppSettings(),
    restored: RestoredCapture.instance,
  };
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
  tool: CaptureTool,
  onText: (text: string) => void,
  deps: CaptureDeps,
): Promise<void> {
  const rationale = CAMERA_RATIONALES[tool];
  let granted: boolean;
  try {
    granted = await deps.ocr.checkCameraPermission();
  } catch (error) {
    debugLog(`camera permission status failed: ${errorText(error)}`);
    return;
  }
  if (!granted) {
    if (!host.mounted) return;
    const { settings } = deps;
    if (settings && (await statusOf(deps.permission)) === 'permanentlyDenied') {
      if (!(await allowedInSettings(host, rationale, settings, deps.permission))) return;
    } else {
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
        const blocked = settings !== undefined && status === 'permanentlyDenied';
        if (host.mounted)
          host.showMessage(blocked ? CAPTURE_MESSAGES.permissionBlocked : CAPTURE_MESSAGES.permissionRefused);
        return;
      }
    }
  }
  if (!host.mounted) return;
  host.setBusy(true);
  const result = await deps.ocr.startOcrCamera(tool);
  finishCapture(host, result, onText);
}

/**
 * A tool screen opening: if the camera gave back a photo for this tool after the app had been
 * ended, it goes on as the camera flow would have, from the crop screen on.
 */
export function resumeRestoredPhoto(
  host: CaptureHost,
  tool: CaptureTool,
  onText: (text: string) => void,
  deps: CaptureDeps,
  guard: CaptureGuard,
): void {
  const picture = deps.restored?.take(tool);
  if (!picture) return;
  void guard.run(async () => {
    if (!host.mounted) return;
    host.setBusy(true);
    const result = await deps.ocr.startOcrRestoredPhoto(picture);
    finishCapture(host, result, onText);
  });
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
