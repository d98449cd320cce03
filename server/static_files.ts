import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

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

export function mimeType(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(filePath: string): boolean {
  return COMPRESSIBLE.has(path.extname(filePath).toLowerCase());
}

// Vite names its output "<name>-<8 character hash>.<ext>" directly in assets/. Files copied from
// public/ keep their names (assets/data/… among them) and can change between releases.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Turns the path of a request target into a path relative to the app folder, or null when the path
 * is not a plain file path. Percent-encoding is decoded exactly once; encoded separators, NUL, dot
 * segments, empty segments, backslashes and drive letters are refused outright rather than
 * normalised, so no spelling of "go up" can reach the file system.
 */
export function toRelativePath(rawPath: string): string | null {
  if (!rawPath.startsWith('/')) return null;
  if (/%(?:2f|5c|00)/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\\\0:]/.test(decoded)) return null;
  const segments = decoded.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return segments.join('/');
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

export interface FoundFile {
  /** Real path of the file, after symbolic links. */
  realPath: string;
  stats: Stats;
}

/**
 * Finds a regular file inside root. The resolved path is checked both as written and after
 * following symbolic links, so a link in the app folder cannot point outside it.
 */
export async function findFile(root: string, relativePath: string): Promise<FoundFile | null> {
  const absoluteRoot = path.resolve(root);
  const candidate = path.resolve(absoluteRoot, relativePath);
  if (!isInside(absoluteRoot, candidate)) return null;
  try {
    const [realRoot, realPath] = await Promise.all([fs.realpath(absoluteRoot), fs.realpath(candidate)]);
    if (!isInside(realRoot, realPath)) return null;
    const stats = await fs.stat(realPath);
    return stats.isFile() ? { realPath, stats } : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'ELOOP';
}

export function etagOf(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/**
 * Whether an If-None-Match header matches the current entity tag: "*" matches any existing file,
 * otherwise any tag of the comma-separated list, compared weakly (a W/ prefix does not count).
 */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const current = etag.replace(/^W\//, '');
  // Quoted tags may hold commas, so the list is read tag by tag rather than split.
  for (const [, tag] of ifNoneMatch.matchAll(/(?:W\/)?("[^"]*")/g)) if (tag === current) return true;
  return false;
}
