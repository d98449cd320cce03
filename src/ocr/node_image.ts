// Picture decoding for Node (command line, tests, benchmark), standing in for the
// browser's decoder: the same orientation handling and the same size cap as the app.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { fitWithin, jpegOrientation, jpegSegments, sniffImage } from '../core/picture_file';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from './config';
import { OCR_ERRORS, ocrError } from './errors';
import { applyOrientation } from './exif';
import { resizeRgba, type RgbaImage } from './image';

/** Width and height from the PNG header, or the JPEG frame header, without decoding. */
function headerSize(b: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (sniffImage(b) === 'png')
    return b.length >= 24 ? { width: view.getUint32(16), height: view.getUint32(20) } : undefined;
  for (const { marker, body } of jpegSegments(b)) {
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame)
      return body + 5 <= b.length
        ? { height: view.getUint16(body + 1), width: view.getUint16(body + 3) }
        : undefined;
  }
  return undefined;
}

/** Decodes a JPEG or PNG file (what phone cameras and the cropper write) into an upright picture no larger than the app would use. */
export function decodeImageBytes(bytes: Uint8Array): RgbaImage {
  if (bytes.length === 0) throw ocrError(OCR_ERRORS.emptyFile);
  const kind = sniffImage(bytes);
  if (kind === undefined) throw ocrError(OCR_ERRORS.notAnImage);
  if (kind !== 'jpeg' && kind !== 'png') throw ocrError(OCR_ERRORS.unsupported);
  const size = headerSize(bytes);
  if (!size || size.width === 0 || size.height === 0) throw ocrError(OCR_ERRORS.corrupt);
  if (size.width * size.height > MAX_IMAGE_PIXELS) throw ocrError(OCR_ERRORS.tooLarge);
  let img: RgbaImage;
  try {
    if (kind === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      img = {
        width: png.width,
        height: png.height,
        data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length),
      };
    } else {
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_IMAGE_PIXELS / 1e6,
        maxMemoryUsageInMB: 2048,
      });
      img = { width: decoded.width, height: decoded.height, data: decoded.data };
    }
  } catch (error) {
    throw ocrError(OCR_ERRORS.corrupt, error);
  }
  const fit = fitWithin(img.width, img.height, MAX_IMAGE_SIDE);
  // Shrinking first makes the turn cheap; the size cap is symmetric so the order is free.
  const small = resizeRgba(img, fit.width, fit.height);
  return kind === 'jpeg' ? applyOrientation(small, jpegOrientation(bytes)) : small;
}
