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

// Replaced by the in-app crop screen.
export function defaultImageCropper(): ImageCropper {
  return { cropImage: async () => undefined };
}
