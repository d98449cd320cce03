// Picture decoding in the browser (page or worker): the browser's own decoder applies the
// EXIF orientation and scales the picture down before any pixel reaches JavaScript.
import { fitWithin, sniffImage } from '../core/picture_file';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from './config';
import { OCR_ERRORS, ocrError } from './errors';
import type { RgbaImage } from './image';

function canvas2d(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw ocrError(OCR_ERRORS.corrupt, 'no 2d canvas');
  return ctx;
}

/** Decodes a picture into upright pixels no larger than the recogniser uses. */
export async function decodeBlob(blob: Blob): Promise<RgbaImage> {
  if (blob.size === 0) throw ocrError(OCR_ERRORS.emptyFile);
  if (sniffImage(new Uint8Array(await blob.slice(0, 16).arrayBuffer())) === undefined)
    throw ocrError(OCR_ERRORS.notAnImage);
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw ocrError(OCR_ERRORS.corrupt, error);
  }
  let bitmap = full;
  try {
    if (full.width * full.height > MAX_IMAGE_PIXELS) throw ocrError(OCR_ERRORS.tooLarge);
    const fit = fitWithin(full.width, full.height, MAX_IMAGE_SIDE);
    if (fit.width !== full.width || fit.height !== full.height) {
      bitmap = await createImageBitmap(full, {
        resizeWidth: fit.width,
        resizeHeight: fit.height,
        resizeQuality: 'high',
      });
      full.close();
    }
    const ctx = canvas2d(bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    full.close();
    bitmap.close();
  }
}
