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

// Vite names its output "<name>-<8 character hash>.<ext>" directly in assets/, and the build lists
// every name it gave a content hash in this file. Only a name that both looks hashed and is on the
// list is immutable: files copied from public/ keep their names (a dash and eight letters
// included) and can change between releases.
export const HASHED_FILES_NAME = 'hashed_files.json';
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A name that carries its content's hash: a new build can remove it but never change it. */
export function isHashedName(relativePath: string, hashedNames: ReadonlySet<string>): boolean {
  return HASHED_ASSET.test(relativePath) && hashedNames.has(relativePath);
}

export function cacheControl(relativePath: string, hashedNames: ReadonlySet<string>): string {
  return isHashedName(relativePath, hashedNames) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The names in the build's list; a list that is missing or malformed marks nothing immutable. */
export function parseHashedNames(text: string): ReadonlySet<string> {
  try {
    const names: unknown = JSON.parse(text);
    return new Set(Array.isArray(names) ? names.filter((name) => typeof name === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The build's list of hashed names, read again whenever a new build replaces it. */
export class HashedNames {
  private key = '';
  private names: Promise<ReadonlySet<string>> = Promise.resolve(new Set());
  private known: { names: ReadonlySet<string>; checkedAt: number } | undefined;

  constructor(
    private readonly root: string,
    private readonly ttlMs = 1000,
  ) {}

  /** The list if it was checked a moment ago, without waiting; else undefined. */
  recent(): ReadonlySet<string> | undefined {
    const known = this.known;
    return known && performance.now() - known.checkedAt < this.ttlMs ? known.names : undefined;
  }

  async get(): Promise<ReadonlySet<string>> {
    const checkedAt = performance.now();
    const names = await this.load();
    this.known = { names, checkedAt };
    return names;
  }

  private async load(): Promise<ReadonlySet<string>> {
    const file = path.join(this.root, HASHED_FILES_NAME);
    let key: string;
    try {
      const stats = await fs.stat(file);
      key = `${stats.size}:${stats.mtimeMs}`;
    } catch {
      key = 'none';
    }
    if (key !== this.key) {
      this.key = key;
      this.names =
        key === 'none'
          ? Promise.resolve(new Set())
          : fs.readFile(file, 'utf8').then(parseHashedNames, () => new Set());
    }
    return this.names;
  }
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

/** The system error code of a failed file call ("ENOENT"…), or the error's text. */
export function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? String(error);
}

/** Whether a failed file call means there is no such file (rather than one that cannot be read). */
export function isMissing(error: unknown): boolean {
  const code = errorCode(error);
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
