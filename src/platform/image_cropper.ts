import { createElement } from 'react';
import { appNavigator } from '../navigation/app_navigator';
import type { Navigator } from '../navigation/navigator';

export type AspectRatioPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropSettings {
  toolbarTitle: string;
  presets: readonly AspectRatioPreset[];
  initialPreset: AspectRatioPreset;
  lockAspectRatio: boolean;
  /** JPEG quality on the 0 to 100 scale. */
  compressQuality: number;
}

export interface ImageCropper {
  /** The cropped picture's path, or undefined when the student leaves without cropping. */
  cropImage(path: string, settings: CropSettings): Promise<string | undefined>;
}

/**
 * The in-app crop screen, pushed over the tool screen and popped again once the student
 * confirms or leaves. Loaded on the first crop only, with the cropper library.
 */
export function inAppImageCropper(navigator: () => Navigator = appNavigator): ImageCropper {
  return {
    async cropImage(path, settings) {
      const { CropScreen } = await import('../screens/crop_screen');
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

export function defaultImageCropper(): ImageCropper {
  return inAppImageCropper();
}
