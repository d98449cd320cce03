// What a finished build holds, as the build writes it and the service reads it: the list of every
// file with its size, written last, and a compressed copy beside each file worth compressing.
import path from 'node:path';

/** Written last into a build folder: a folder without it is not a finished build. */
export const BUILD_FILES_NAME = 'build_files.json';

export type Encoding = 'br' | 'gzip';

/** The name ending of each compressed copy, in the order the service prefers them. */
export const COMPRESSED_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Below this size the header overhead eats most of the gain: no compressed copy is made. */
export const MIN_COMPRESS_BYTES = 1024;

/** Extensions worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.wasm',
  '.onnx',
  '.svg',
  '.webmanifest',
]);

export function isCompressible(filePath: string): boolean {
  return COMPRESSIBLE.has(path.extname(filePath).toLowerCase());
}

/** Whether the build makes compressed copies of a file of this name and size. */
export function hasCompressedCopies(filePath: string, bytes: number): boolean {
  return isCompressible(filePath) && bytes >= MIN_COMPRESS_BYTES;
}

/** The file list: every file of the build (compressed copies included) and its size in bytes. */
export interface BuildFiles {
  files: Record<string, number>;
}

/** Reads a file list; throws an Error saying what is wrong with a malformed one. */
export function parseBuildFiles(text: string): BuildFiles {
  const parsed: unknown = JSON.parse(text);
  const files = (parsed as { files?: unknown } | null)?.files;
  if (typeof files !== 'object' || files === null || Array.isArray(files))
    throw new Error('it has no "files" object');
  for (const [name, bytes] of Object.entries(files)) {
    if (!Number.isSafeInteger(bytes) || (bytes as number) < 0)
      throw new Error(`the size of ${JSON.stringify(name)} is not a whole number of bytes`);
  }
  return { files: files as Record<string, number> };
}
