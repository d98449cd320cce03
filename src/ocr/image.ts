/** The brightness (BT.601 luma) of the pixel whose red channel is at `p`. */
export const luma = (d: ArrayLike<number>, p: number) =>
  0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;

/** Pixels in RGBA order, row by row, as canvas `ImageData` holds them. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

interface Taps {
  /** First source index of each output sample. */
  start: Int32Array;
  /** Number of taps of each output sample. */
  count: Int32Array;
  /** Weights, `maxTaps` per output sample. */
  weight: Float32Array;
  maxTaps: number;
}

// Area averaging when shrinking (what keeps thin strokes from aliasing away) and linear
// interpolation when enlarging, as one set of precomputed taps per axis.
function computeTaps(srcLen: number, dstLen: number): Taps {
  const scale = srcLen / dstLen;
  const maxTaps = scale > 1 ? Math.ceil(scale) + 2 : 2;
  const start = new Int32Array(dstLen);
  const count = new Int32Array(dstLen);
  const weight = new Float32Array(dstLen * maxTaps);
  for (let i = 0; i < dstLen; i++) {
    if (scale > 1) {
      const lo = i * scale;
      const hi = lo + scale;
      const first = Math.floor(lo);
      const last = Math.min(srcLen - 1, Math.ceil(hi) - 1);
      start[i] = first;
      count[i] = last - first + 1;
      for (let s = first; s <= last; s++) {
        const cover = Math.min(hi, s + 1) - Math.max(lo, s);
        weight[i * maxTaps + (s - first)] = cover / scale;
      }
    } else {
      const pos = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), srcLen - 1);
      const first = Math.min(Math.floor(pos), Math.max(srcLen - 2, 0));
      const frac = pos - first;
      start[i] = first;
      count[i] = srcLen > 1 ? 2 : 1;
      weight[i * maxTaps] = srcLen > 1 ? 1 - frac : 1;
      weight[i * maxTaps + 1] = srcLen > 1 ? frac : 0;
    }
  }
  return { start, count, weight, maxTaps };
}

/** Resamples an RGBA picture to `width` × `height`. */
export function resizeRgba(src: RgbaImage, width: number, height: number): RgbaImage {
  if (width === src.width && height === src.height) return src;
  return { width, height, data: resample(src, width, height, 4) };
}

/**
 * The picture's red, green and blue resampled to `width` × `height`, three bytes a pixel,
 * each as `resizeRgba` gives it: for a consumer that has no use for the alpha channel.
 */
export function resizeRgb(src: RgbaImage, width: number, height: number): Uint8ClampedArray {
  return resample(src, width, height, 3);
}

/** The first `channels` channels of each pixel resampled, packed `channels` to a pixel. */
function resample(src: RgbaImage, width: number, height: number, channels: 3 | 4): Uint8ClampedArray {
  const xs = computeTaps(src.width, width);
  const ys = computeTaps(src.height, height);
  // Horizontal pass first into a narrow float buffer, then vertical.
  const mid = new Float32Array(width * src.height * channels);
  const s = src.data;
  for (let y = 0; y < src.height; y++) {
    const row = y * src.width * 4;
    const out = y * width * channels;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const first = xs.start[x]!;
      const n = xs.count[x]!;
      for (let k = 0; k < n; k++) {
        const w = xs.weight[x * xs.maxTaps + k]!;
        const p = row + (first + k) * 4;
        r += s[p]! * w;
        g += s[p + 1]! * w;
        b += s[p + 2]! * w;
        if (channels === 4) a += s[p + 3]! * w;
      }
      const o = out + x * channels;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      if (channels === 4) mid[o + 3] = a;
    }
  }
  const data = new Uint8ClampedArray(width * height * channels);
  const stride = width * channels;
  const acc = new Float32Array(stride);
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    const first = ys.start[y]!;
    const n = ys.count[y]!;
    for (let k = 0; k < n; k++) {
      const w = ys.weight[y * ys.maxTaps + k]!;
      const row = (first + k) * stride;
      for (let i = 0; i < stride; i++) acc[i] = acc[i]! + mid[row + i]! * w;
    }
    data.set(acc, y * stride);
  }
  return data;
}
