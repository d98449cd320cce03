import zlib from 'node:zlib';
import type { Encoding } from './build_files.ts';

/**
 * Picks the encoding from an Accept-Encoding header: brotli first (about 15 % smaller than gzip on
 * the OCR runtime's WASM), then gzip; a q-value of 0 refuses an encoding.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  return acceptedEncodings(acceptEncoding)[0] ?? null;
}

/** The last header read and what it accepts: clients send the same header with every request. */
let lastRead: { header: string; encodings: readonly Encoding[] } = { header: '', encodings: [] };

/** The encodings an Accept-Encoding header accepts, best first. */
export function acceptedEncodings(acceptEncoding: string | undefined): readonly Encoding[] {
  if (!acceptEncoding) return [];
  if (acceptEncoding === lastRead.header) return lastRead.encodings;
  const encodings = readAcceptEncoding(acceptEncoding);
  // A header longer than any a browser sends is not kept.
  if (acceptEncoding.length <= 256) lastRead = { header: acceptEncoding, encodings };
  return encodings;
}

function readAcceptEncoding(acceptEncoding: string): readonly Encoding[] {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return Object.freeze((['br', 'gzip'] as const).filter(accepts));
}

/** Both compressed forms of a fixed body, made once at start; null where one is not smaller. */
export function compressNow(data: Buffer): Record<Encoding, Buffer | null> {
  const smaller = (compressed: Buffer) => (compressed.length < data.length ? compressed : null);
  return {
    br: smaller(zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })),
    gzip: smaller(zlib.gzipSync(data, { level: 9 })),
  };
}
