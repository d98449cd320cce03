import { OCR_ERRORS } from '../ocr/errors';
import { blobJpegOrientation, fitWithin } from '../core/picture_file';
import { keepCaptureUrl } from './capture_urls';

/**
 * Longer side of the picture on the crop screen, and so of the cropped picture. A 50-megapixel
 * photo stays sharp enough to read at this size and no longer fills the memory twice over.
 */
export const CROP_MAX_SIDE = 4096;

// A copy made only to turn or shrink the picture: kept close to the original, since the
// cropped picture is compressed again afterwards.
const COPY_QUALITY = 0.95;

export const CROP_PICTURE_ERRORS = {
  notSaved: '图片无法保存',
} as const;

/** The picture the crop screen shows: upright and within CROP_MAX_SIDE. */
export interface PreparedPicture {
  url: string;
  width: number;
  height: number;
  /** Lets go of a copy made for the crop screen. */
  release(): void;
}

async function readPicture(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(path);
  } catch (error) {
    throw new Error(OCR_ERRORS.readFailed, { cause: error });
  }
  if (!response.ok) throw new Error(OCR_ERRORS.readFailed);
  return response.blob();
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(CROP_PICTURE_ERRORS.notSaved))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * Decodes the picture once (a file that does not decode fails here, before the crop screen
 * waits on it). The cropper draws pixels as stored, so a picture the camera saved sideways
 * with an EXIF turn, or one larger than CROP_MAX_SIDE, is handed on as an upright copy.
 */
export async function preparePicture(path: string, maxSide = CROP_MAX_SIDE): Promise<PreparedPicture> {
  const blob = await readPicture(path);
  const orientation = await blobJpegOrientation(blob);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error(OCR_ERRORS.corrupt, { cause: error });
  }
  let scaled: ImageBitmap | undefined;
  try {
    const fit = fitWithin(bitmap.width, bitmap.height, maxSide);
    if (orientation === 1 && fit.width === bitmap.width && fit.height === bitmap.height) {
      return { url: path, width: fit.width, height: fit.height, release: () => undefined };
    }
    scaled = await createImageBitmap(bitmap, {
      resizeWidth: fit.width,
      resizeHeight: fit.height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = fit.width;
    canvas.height = fit.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CROP_PICTURE_ERRORS.notSaved);
    context.drawImage(scaled, 0, 0);
    const copy = await canvasToJpeg(canvas, COPY_QUALITY);
    const url = URL.createObjectURL(copy);
    return { url, width: fit.width, height: fit.height, release: () => URL.revokeObjectURL(url) };
  } finally {
    bitmap.close();
    scaled?.close();
  }
}

/** Where the crop screen gets its picture and leaves the cropped one. */
export interface CropPictureSource {
  prepare(path: string): Promise<PreparedPicture>;
  /** The cropped picture's address, valid until the next capture starts. */
  keep(blob: Blob): string;
  readonly maxSide: number;
}

export const cropPictures: CropPictureSource = {
  prepare: (path) => preparePicture(path),
  keep: (blob) => keepCaptureUrl(URL.createObjectURL(blob)),
  maxSide: CROP_MAX_SIDE,
};
