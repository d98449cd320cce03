import type { RgbaImage } from './image';

/**
 * Marks in coloured pen (a teacher's red ticks, circles and crosses, answers written in
 * blue or red) are no part of the printed question a student photographs to search again.
 * Their strokes are told from the print by colour: print is black or grey, pen strokes are
 * a saturated red or blue. They are painted over with the paper around them before the
 * page is looked at, so neither the detector nor the recogniser sees them; black print
 * under a red tick stays, as the pixels where the two cross are dark, not red.
 *
 * A page printed in colour (a textbook with blue headings, red tags) is left as it is: a
 * colour counts as pen only while it is a small share of the page's ink.
 */

export type PenColour = 'red' | 'blue';

/** Saturation (largest minus smallest channel) a pen stroke has at least. */
const MIN_CHROMA = 70;
/** Beyond this share of the page's ink, a colour is the print's own. */
const MAX_PEN_SHARE = 0.3;
/** Pixels sampled per side when first looking for pen colours at all. */
const PROBE = 160;
/** Pixels around a stroke painted over with it. */
const HALO = 2;
/** Print is darker than this in all its channels, even where a pen stroke crosses it. */
const PRINT_MAX = 110;
/** Block size of the paper colour map. */
const BLOCK = 16;

/** The pen colour of one pixel, if it has one; `chroma` lowers the bar for a stroke's soft edges. */
export function penColour(r: number, g: number, b: number, chroma = MIN_CHROMA): PenColour | undefined {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min < chroma) return undefined;
  // Red: well above both others, blue no higher than green plus a little (not magenta or pink paper).
  if (r === max && r - g >= chroma && r - b >= 0.6 * chroma && b <= g + 40) return 'red';
  // Blue to violet-blue ballpoint and gel ink: blue well above red, green between them or below.
  if (b === max && b - r >= 0.7 * chroma && b - g >= 0.35 * chroma) return 'blue';
  return undefined;
}

/** Share of MIN_CHROMA a stroke's edge pixels keep, next to its fully coloured ones. */
const EDGE_CHROMA = 0.35;

const luma = (d: ArrayLike<number>, p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;

/** Counts of pen pixels of each colour and of all ink (clearly darker than white paper), on a sparse grid. */
function probe(img: RgbaImage, step: number): { red: number; blue: number; ink: number } {
  const { width: w, height: h, data } = img;
  let red = 0;
  let blue = 0;
  let ink = 0;
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const p = (y * w + x) * 4;
      const colour = penColour(data[p]!, data[p + 1]!, data[p + 2]!);
      if (colour === 'red') red++;
      else if (colour === 'blue') blue++;
      if (colour || luma(data, p) < 140) ink++;
    }
  }
  return { red, blue, ink };
}

/**
 * The paper's colour per block: the brightest pixel of each block that is no pen stroke,
 * then per channel the median of the blocks around it (a highlight or a block with no
 * paper in it does not carry over).
 */
function paperMap(img: RgbaImage): { map: Uint8ClampedArray; cols: number; rows: number } {
  const { width: w, height: h, data } = img;
  const cols = Math.ceil(w / BLOCK);
  const rows = Math.ceil(h / BLOCK);
  const best = new Float32Array(cols * rows).fill(-1);
  const block = new Uint8ClampedArray(cols * rows * 3);
  for (let y = 0; y < h; y += 2) {
    const row = Math.floor(y / BLOCK) * cols;
    for (let x = 0; x < w; x += 2) {
      const p = (y * w + x) * 4;
      if (penColour(data[p]!, data[p + 1]!, data[p + 2]!, EDGE_CHROMA * MIN_CHROMA)) continue;
      const k = row + Math.floor(x / BLOCK);
      const v = luma(data, p);
      if (v <= best[k]!) continue;
      best[k] = v;
      block[3 * k] = data[p]!;
      block[3 * k + 1] = data[p + 1]!;
      block[3 * k + 2] = data[p + 2]!;
    }
  }
  const map = new Uint8ClampedArray(cols * rows * 3);
  const around: number[][] = [[], [], []];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      for (const list of around) list.length = 0;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const jj = j + dj;
          const ii = i + di;
          if (jj < 0 || jj >= rows || ii < 0 || ii >= cols || best[jj * cols + ii]! < 0) continue;
          for (let c = 0; c < 3; c++) around[c]!.push(block[3 * (jj * cols + ii) + c]!);
        }
      }
      for (let c = 0; c < 3; c++) {
        const list = around[c]!.sort((a, b) => a - b);
        map[3 * (j * cols + i) + c] = list.length === 0 ? 255 : list[Math.floor(list.length / 2)]!;
      }
    }
  }
  return { map, cols, rows };
}

export interface PenMarksResult {
  image: RgbaImage;
  /** The colours painted over (none: the picture itself came back). */
  removed: PenColour[];
}

/** The picture with its coloured pen strokes painted over with paper. */
export function removePenMarks(img: RgbaImage): PenMarksResult {
  const step = Math.max(1, Math.floor(Math.min(img.width, img.height) / PROBE));
  const seen = probe(img, step);
  const removed = (['red', 'blue'] as const).filter(
    (c) => seen[c] >= 3 && seen[c] <= MAX_PEN_SHARE * seen.ink,
  );
  if (removed.length === 0) return { image: img, removed: [] };
  const { width: w, height: h, data } = img;
  const take = new Set<PenColour>(removed);
  // The strokes, grown over the paler pixels of the same colour at their edges, and the
  // pixels around them (a photo's colour is blurred wider than its brightness).
  const mask = new Uint8Array(w * h);
  const queue: number[] = [];
  const colourAt = (k: number, chroma: number) => {
    const p = k * 4;
    const colour = penColour(data[p]!, data[p + 1]!, data[p + 2]!, chroma);
    return colour && take.has(colour) ? colour : undefined;
  };
  for (let k = 0; k < w * h; k++) {
    if (colourAt(k, MIN_CHROMA)) {
      mask[k] = 2;
      queue.push(k);
    }
  }
  while (queue.length > 0) {
    const k = queue.pop()!;
    const x = k % w;
    const y = (k - x) / w;
    for (let dy = -HALO; dy <= HALO; dy++) {
      const yy = y + dy;
      if (yy < 0 || yy >= h) continue;
      for (let dx = -HALO; dx <= HALO; dx++) {
        const xx = x + dx;
        if (xx < 0 || xx >= w) continue;
        const q = yy * w + xx;
        if (mask[q] === 2) continue;
        if (Math.abs(dx) <= 1 && Math.abs(dy) <= 1 && colourAt(q, EDGE_CHROMA * MIN_CHROMA)) {
          mask[q] = 2;
          queue.push(q);
        } else mask[q] = 1;
      }
    }
  }
  const paper = paperMap(img);
  const out = new Uint8ClampedArray(data);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / BLOCK) * paper.cols;
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      if (!mask[k]) continue;
      const p = k * 4;
      // Dark in every channel is print under the pen (a red or blue stroke is bright in its
      // own channel): it stays.
      if (Math.max(data[p]!, data[p + 1]!, data[p + 2]!) < PRINT_MAX) continue;
      const q = 3 * (row + Math.floor(x / BLOCK));
      out[p] = paper.map[q]!;
      out[p + 1] = paper.map[q + 1]!;
      out[p + 2] = paper.map[q + 2]!;
    }
  }
  return { image: { width: w, height: h, data: out }, removed };
}
