import fs, { constants, type Stats } from 'node:fs';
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

export function mimeType(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

// Vite names its output "<name>-<8 character hash>.<ext>" directly in assets/, and the build lists
// every name it gave a content hash in this file. Only a name that both looks hashed and is on the
// list is immutable: files copied from public/ keep their names (a dash and eight letters
// included) and can change between releases.
export const HASHED_FILES_NAME = 'hashed_files.json';
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A name shaped as the build names the files it hashes (whether or not a build lists it). */
export function looksHashed(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath);
}

/** A name that carries its content's hash: a new build can remove it but never change it. */
export function isHashedName(relativePath: string, hashedNames: ReadonlySet<string>): boolean {
  return hashedNames.has(relativePath) && HASHED_ASSET.test(relativePath);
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

const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/;

/**
 * Turns the path of a request target into a path relative to the app folder, or null when the path
 * is not a plain file path. Percent-encoding is decoded exactly once; encoded separators, NUL, dot
 * segments, empty segments, backslashes and drive letters are refused outright rather than
 * normalised, so no spelling of "go up" can reach the file system.
 */
export function toRelativePath(rawPath: string): string | null {
  // Most paths are plain names: nothing to decode, and no segment that is empty or starts with a dot.
  if (PLAIN_PATH.test(rawPath)) return rawPath.slice(1);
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

/** A file opened for one reply, with the figures of that very file. */
export interface OpenedFile {
  /** The path it was opened by. */
  path: string;
  fd: number;
  stats: Stats;
}

// The calls that find and open a file are made synchronously: on the local build folder each takes
// microseconds, less than handing it to libuv's thread pool and back, and a reply makes five of
// them. Only reading a file's bytes goes through the pool.

/** Opens a file and stats the opened descriptor; null when it is no regular file. */
export function openFile(filePath: string, flags = constants.O_RDONLY): OpenedFile | null {
  let fd: number;
  try {
    fd = fs.openSync(filePath, flags);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const stats = fs.fstatSync(fd);
    if (stats.isFile()) return { path: filePath, fd, stats };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
  fs.closeSync(fd);
  return null;
}

/** How long a reading of the static folder's link stands: a new build is served this soon. */
export const LINK_CHECK_MS = 10;

/**
 * The static folder after links: the build being served. The folder may be a link that a new build
 * replaces at any moment; the link is read again once `LINK_CHECK_MS` have passed since it was
 * read last (under load that spares a system call in most requests), and resolved again whenever
 * it reads differently.
 */
export class ServedFolder {
  private readonly folder: string;
  private known: { link: string; root: string } | undefined;
  private checkedAt = -Infinity;

  constructor(folder: string) {
    this.folder = path.resolve(folder);
  }

  root(): string {
    const now = performance.now();
    if (this.known && now - this.checkedAt < LINK_CHECK_MS) return this.known.root;
    this.checkedAt = now;
    let link = '';
    try {
      link = fs.readlinkSync(this.folder);
    } catch (error) {
      // EINVAL: a folder, not a link.
      if (errorCode(error) !== 'EINVAL') throw error;
    }
    if (this.known?.link !== link) this.known = { link, root: fs.realpathSync.native(this.folder) };
    return this.known.root;
  }
}

/** Where an opened file really is: Linux names it under /proc; elsewhere its path is resolved. */
function openedPath(file: OpenedFile): string {
  try {
    return fs.readlinkSync(`/proc/self/fd/${file.fd}`);
  } catch {
    return fs.realpathSync.native(file.path);
  }
}

/**
 * Opens a regular file inside `root` (a path without links). The path is checked as written, and
 * the opened file where it really is, so a link in the folder cannot lead outside it.
 */
export function openInside(
  root: string,
  relativePath: string,
  flags = constants.O_RDONLY,
): OpenedFile | null {
  const candidate = path.join(root, relativePath);
  if (!isInside(root, candidate)) return null;
  const file = openFile(candidate, flags);
  if (!file) return null;
  try {
    if (isInside(root, openedPath(file))) return file;
  } catch (error) {
    fs.closeSync(file.fd);
    throw error;
  }
  fs.closeSync(file.fd);
  return null;
}

/**
 * The whole of an opened file, read from its descriptor; a file cut short in place meanwhile is an
 * error rather than a reply shorter than its stated length.
 */
export function readWhole(file: OpenedFile): Buffer {
  const body = Buffer.allocUnsafe(file.stats.size);
  let filled = 0;
  while (filled < body.length) {
    const read = fs.readSync(file.fd, body, filled, body.length - filled, filled);
    if (read === 0)
      throw Object.assign(new Error(`${file.path} was cut short while read`), { code: 'ESHORT' });
    filled += read;
  }
  return body;
}

/** What an entry costs beyond its key and value: the map's and the entry's own bookkeeping. */
const ENTRY_OVERHEAD_BYTES = 160;

/**
 * A map whose entries, keys included, are held up to a budget in bytes, the least lately used
 * going first; an entry bigger than an eighth of the budget is never held.
 */
export class ByteBudgetCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number; used: boolean }>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly sizeOf: (value: V) => number;

  constructor(maxBytes: number, sizeOf: (value: V) => number) {
    this.maxBytes = maxBytes;
    this.sizeOf = sizeOf;
  }

  /** Bytes held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Marked rather than moved, which keeps a hit to one lookup: an entry used since it was last
    // passed over gets a second chance when room is made.
    entry.used = true;
    return entry.value;
  }

  /** Holds the value unless it is too big to; returns whether it is held. */
  set(key: string, value: V): boolean {
    this.delete(key);
    // Two bytes a character: what a string may take in memory.
    const bytes = 2 * key.length + this.sizeOf(value) + ENTRY_OVERHEAD_BYTES;
    if (bytes > this.maxBytes / 8) return false;
    this.entries.set(key, { value, bytes, used: false });
    this.bytes += bytes;
    while (this.bytes > this.maxBytes) {
      const [oldKey, old] = this.entries.entries().next().value!;
      this.entries.delete(oldKey);
      if (old.used && oldKey !== key) {
        old.used = false;
        this.entries.set(oldKey, old);
      } else {
        this.bytes -= old.bytes;
      }
    }
    return true;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** The identity of a file as its status gives it: another file put in its place, or a change, differs. */
export function fileIdentity(stats: Stats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The file's status, or null when there is none. */
export function statFile(filePath: string): Stats | null {
  try {
    return fs.statSync(filePath);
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
