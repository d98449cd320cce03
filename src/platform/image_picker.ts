export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality on the 0 to 100 scale. */
  imageQuality: number;
  preferRearCamera: boolean;
}

export interface ImagePicker {
  /**
   * One picture, as a path the recogniser and cropper can read (a file path on Android,
   * an object URL in a browser); undefined when the student leaves without one.
   */
  pickImage(options: PickImageOptions): Promise<string | undefined>;
}

// Replaced by the Capacitor / browser implementation.
export function defaultImagePicker(): ImagePicker {
  return {
    pickImage: async () => {
      throw new Error('image picker not available');
    },
  };
}
