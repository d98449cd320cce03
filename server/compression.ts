import { promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FoundFile } from './static_files.ts';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this size the header overhead eats most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * Picks the encoding from an Accept-Encoding header: brotli first (about 15 % smaller than gzip on
 * the OCR runtime's WASM), then gzip; a q-value of 0 refuses an encoding.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

async function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: 9 });
  // Quality 5 compresses the 15 MB runtime in well under a second; 11 would take half a minute
  // on the first request for little more gain.
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function keyOf(file: FoundFile, encoding: Encoding): string {
  return `${encoding}:${file.stats.size}:${file.stats.mtimeMs}:${file.realPath}`;
}

/**
 * Compressed copies of the app's files, made on first request and kept in memory: the built files
 * do not change while the service runs, and compressing tens of megabytes of WASM and model data
 * per request would cost more than sending it. The key includes size and modification time, so a
 * rebuild is picked up; the oldest entries go once the byte budget is spent.
 */
export class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  /** Finished entries, readable without waiting. */
  private readonly done = new Map<string, Buffer | null>();
  private totalBytes = 0;

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  /** The compressed bytes, or null when compressing does not make the file smaller. */
  get(file: FoundFile, encoding: Encoding): Promise<Buffer | null> {
    const key = keyOf(file, encoding);
    const cached = this.entries.get(key);
    if (cached) return cached;
    const pending = fs
      .readFile(file.realPath)
      .then((data) => compress(data, encoding))
      .then((compressed) => (compressed.length < file.stats.size ? compressed : null));
    this.entries.set(key, pending);
    pending.then(
      (compressed) => this.account(key, compressed),
      // A failed read is not cached: the next request tries again.
      () => this.entries.delete(key),
    );
    return pending;
  }

  /** The compressed bytes if they are made already (null: not smaller), else undefined. */
  peek(file: FoundFile, encoding: Encoding): Buffer | null | undefined {
    return this.done.get(keyOf(file, encoding));
  }

  private account(key: string, compressed: Buffer | null): void {
    if (!this.entries.has(key)) return;
    const bytes = compressed?.length ?? 0;
    this.done.set(key, compressed);
    this.sizes.set(key, bytes);
    this.totalBytes += bytes;
    for (const [oldKey, oldBytes] of this.sizes) {
      if (this.totalBytes <= this.maxBytes || oldKey === key) break;
      this.sizes.delete(oldKey);
      this.entries.delete(oldKey);
      this.done.delete(oldKey);
      this.totalBytes -= oldBytes;
    }
  }
}

/** Both compressed forms of a fixed body, made once at start; null where one is not smaller. */
export function compressNow(data: Buffer): Record<Encoding, Buffer | null> {
  const smaller = (compressed: Buffer) => (compressed.length < data.length ? compressed : null);
  return {
    br: smaller(zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })),
    gzip: smaller(zlib.gzipSync(data, { level: 9 })),
  };
}
