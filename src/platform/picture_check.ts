import { sniffImage } from '../core/picture_file';
import { OCR_ERRORS } from '../ocr/errors';

/**
 * Refuses a chosen file that cannot be a picture, before anything else opens it. The type
 * the browser reports comes from the file name, so the first bytes decide as well.
 */
export async function checkPictureFile(file: Blob): Promise<void> {
  if (file.size === 0) throw new Error(OCR_ERRORS.emptyFile);
  if (file.type !== '' && !file.type.startsWith('image/')) throw new Error(OCR_ERRORS.notAnImage);
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (sniffImage(head) === undefined) throw new Error(OCR_ERRORS.notAnImage);
}
