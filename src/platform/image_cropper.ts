export type AspectRatioPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropSettings {
  toolbarTitle: string;
  presets: readonly AspectRatioPreset[];
  initialPreset: AspectRatioPreset;
  lockAspectRatio: boolean;
  /** JPEG quality on the 0 to 100 scale. */
  compressQuality: number;
}

/**
 * Shows the crop screen for a picture. The app's own one is a screen of its own
 * (screens/crop_page.ts), which the capture service is given.
 */
export interface ImageCropper {
  /** The cropped picture's path, or undefined when the student leaves without cropping. */
  cropImage(path: string, settings: CropSettings): Promise<string | undefined>;
}
