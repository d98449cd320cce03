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

/**
 * Builds kept besides the current one, newest first: a page loaded from one of them may still
 * ask for its hashed files after a new build is published.
 */
export const KEPT_PREVIOUS_BUILDS = 2;

/** A folder name a build may give the builds before it: one plain name beside its own folder. */
export const PREVIOUS_BUILD_NAME = /^(?!\.{1,2}$)[\w.-]{1,200}$/;

/**
 * The file list: every file of the build (compressed copies included) and its size in bytes, and,
 * once published, the folders (beside this one) of the builds published before it, newest first.
 */
export interface BuildFiles {
  files: Record<string, number>;
  previous?: string[];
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
  const previous = (parsed as { previous?: unknown }).previous;
  if (previous === undefined) return { files: files as Record<string, number> };
  if (
    !Array.isArray(previous) ||
    !previous.every((name) => typeof name === 'string' && PREVIOUS_BUILD_NAME.test(name))
  )
    throw new Error('its "previous" is not a list of folder names');
  return { files: files as Record<string, number>, previous };
}
