import { keepCaptureUrl, releaseCaptureUrls } from './capture_urls';
import type { ImagePicker, ImageSource } from './image_picker';
import { checkPictureFile } from './picture_check';

export const BROWSER_PICKER_ERRORS = {
  cameraNotOpened: '无法打开相机，请再试一次',
  galleryNotOpened: '无法打开相册，请再试一次',
} as const;

/**
 * After the page gets the focus back from a chooser that reported nothing, this long a wait
 * for a late 'change' before the chooser counts as left. Browsers that fire 'cancel' never
 * get here.
 */
export const CHOOSER_RETURN_GRACE_MS = 2000;

interface ActivationInfo {
  readonly isActive: boolean;
}

function pageActivation(): ActivationInfo | undefined {
  return (navigator as Navigator & { userActivation?: ActivationInfo }).userActivation;
}

/**
 * Opens the browser's file chooser; on a phone, `capture` opens the camera instead. Resolves
 * with the chosen file, or undefined when the student leaves the chooser.
 */
export function chooseFile(source: ImageSource): Promise<File | undefined> {
  // Without a recent tap the browser drops the click silently, and no event would ever come.
  if (pageActivation()?.isActive === false) {
    return Promise.reject(
      new Error(
        source === 'camera' ? BROWSER_PICKER_ERRORS.cameraNotOpened : BROWSER_PICKER_ERRORS.galleryNotOpened,
      ),
    );
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);

  return new Promise((resolve) => {
    let settled = false;
    let away = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('blur', onAway);
      window.removeEventListener('focus', onBack);
      document.removeEventListener('visibilitychange', onVisibility);
      input.remove();
      resolve(file);
    };
    const onAway = () => {
      away = true;
      clearTimeout(timer);
    };
    const onBack = () => {
      if (!away) return;
      clearTimeout(timer);
      timer = setTimeout(() => finish(undefined), CHOOSER_RETURN_GRACE_MS);
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? onAway() : onBack());

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('blur', onAway);
    window.addEventListener('focus', onBack);
    document.addEventListener('visibilitychange', onVisibility);
    input.click();
  });
}

/** Camera and gallery through the browser's file chooser; pictures go on as object URLs. */
export function browserImagePicker(
  choose: (source: ImageSource) => Promise<File | undefined> = chooseFile,
): ImagePicker {
  return {
    async pickImage(options) {
      releaseCaptureUrls();
      const file = await choose(options.source);
      if (file === undefined) return undefined;
      await checkPictureFile(file);
      return keepCaptureUrl(URL.createObjectURL(file));
    },
  };
}
