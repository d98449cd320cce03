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
