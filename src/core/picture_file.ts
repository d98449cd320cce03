// Picture-file helpers shared by the crop path and the recogniser: the format named by a
// file's first bytes, the EXIF turn of a JPEG and the size a picture is scaled to.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif';

/** The picture format named by a file's first bytes, or undefined when it is not a picture. */
export function sniffImage(b: Uint8Array): ImageKind | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG') return 'png';
  if (ascii(0, 4) === 'GIF8') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 2) === 'BM') return 'bmp';
  if (ascii(4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1|avif)$/.test(ascii(8, 12))) return 'heif';
  return undefined;
}

export interface Size {
  width: number;
  height: number;
}

/** The largest size with the same proportions whose longer side is at most `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): Size {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** One header segment of a JPEG file: its marker code and where it stands. */
export interface JpegSegment {
  marker: number;
  /** Where the segment's 0xFF marker byte stands (after any fill bytes before it). */
  start: number;
  /** Where its body starts (after the length field) and where the segment ends. */
  body: number;
  end: number;
}

// Markers that stand alone, without a length: TEM and the restart markers.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The header segments of the JPEG bytes in `bytes` from `offset` on, in file order, up to the
 * image data. Any run of 0xFF fill bytes before a marker is skipped, as the format allows.
 * The walk stops at the start of scan or end of image, at bytes that are not a marker, or where
 * `bytes` ends; in that last case it returns the offset it stopped at, so that a caller holding
 * only a part of the file can read on from there. A segment may end beyond `bytes`.
 */
export function* jpegSegments(bytes: Uint8Array, offset = 2): Generator<JpegSegment, number | undefined> {
  let at = offset;
  for (;;) {
    if (at >= bytes.length) return at;
    if (bytes[at] !== 0xff) return undefined;
    let code = at + 1;
    while (code < bytes.length && bytes[code] === 0xff) code++;
    // Resume at the last fill byte, which serves as the marker's own 0xFF.
    if (code >= bytes.length) return code - 1;
    const marker = bytes[code]!;
    const start = code - 1;
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined;
    if (isStandalone(marker)) {
      at = code + 1;
      continue;
    }
    if (code + 3 > bytes.length) return start;
    const length = (bytes[code + 1]! << 8) | bytes[code + 2]!;
    if (length < 2) return undefined;
    yield { marker, start, body: code + 3, end: code + 1 + length };
    at = code + 1 + length;
  }
}

type OrientationScan = { orientation: number } | { readOnAt: number };

/**
 * The EXIF orientation found in the segments of `bytes` from `offset` on. `more` says whether
 * the file goes on after `bytes`: then a walk that runs out, or an EXIF segment cut at the end
 * of `bytes`, asks to read on from the offset it gives; otherwise an EXIF segment cut short is
 * read as far as it goes.
 */
function scanOrientation(bytes: Uint8Array, offset: number, more: boolean): OrientationScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const walk = jpegSegments(bytes, offset);
  let step = walk.next();
  for (; !step.done; step = walk.next()) {
    const segment = step.value;
    if (segment.marker !== 0xe1) continue;
    if (more && segment.end > bytes.length) return { readOnAt: segment.start };
    if (segment.end - segment.body >= 14 && isExifHeader(bytes, segment.body)) {
      return { orientation: tiffOrientation(view, segment.body + 6, Math.min(bytes.length, segment.end)) };
    }
  }
  return more && step.value !== undefined ? { readOnAt: step.value } : { orientation: 1 };
}

const isJpegStart = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * The EXIF orientation (1–8) of a JPEG file; 1 when it has none or the header is unreadable.
 * Phone cameras store the sensor's pixels as they are and record the turn in this tag.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (!isJpegStart(bytes)) return 1;
  const found = scanOrientation(bytes, 2, false);
  return 'orientation' in found ? found.orientation : 1;
}

// Bytes read at a time from a file: more than the longest segment (its length field has 16
// bits), so each read holds at least one whole segment and the walk always moves on.
const READ_STEP = 128 * 1024;

/**
 * The EXIF orientation of a JPEG file held as a Blob, wherever the EXIF segment stands before
 * the image data (after a large colour profile, say). The file is read a step at a time and
 * only as far as the header segments go.
 */
export async function blobJpegOrientation(blob: Blob): Promise<number> {
  let base = 0;
  let offset = 2;
  for (;;) {
    const part = new Uint8Array(await blob.slice(base, base + READ_STEP).arrayBuffer());
    if (base === 0 && !isJpegStart(part)) return 1;
    const found = scanOrientation(part, offset, base + part.length < blob.size);
    if ('orientation' in found) return found.orientation;
    if (found.readOnAt === 0) return 1;
    base += found.readOnAt;
    offset = 0;
  }
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}
