import { createElement } from 'react';
import { appNavigator } from '../navigation/app_navigator';
import type { Navigator } from '../navigation/navigator';
import type { ImageCropper } from '../platform/image_cropper';

/**
 * The app's cropper: the in-app crop screen, pushed over the tool screen and popped again
 * once the student confirms or leaves. Loaded on the first crop only, with the cropper
 * library.
 */
export function inAppImageCropper(navigator: () => Navigator = appNavigator): ImageCropper {
  return {
    async cropImage(path, settings) {
      const { CropScreen } = await import('./crop_screen');
      const stack = navigator();
      return new Promise<string | undefined>((resolve, reject) => {
        const page = createElement(CropScreen, { path, settings, onDone });
        function onDone(outcome: string | undefined | Error) {
          // The back action may already have removed the page; never pop the one below.
          if (stack.top.element === page) stack.pop();
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        }
        stack.push(page);
      });
    },
  };
}
