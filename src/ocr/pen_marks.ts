import type { RotatedBox } from './geometry';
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
/** Beyond this share of the picture, a colour is a coloured box or paper, not strokes. */
const MAX_PEN_AREA = 0.03;
/** Pixels sampled per side when first looking for pen colours at all. */
const PROBE = 160;
/** Share of MIN_CHROMA a stroke's paler edge pixels keep. */
const EDGE_CHROMA = 0.35;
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

const luma = (d: ArrayLike<number>, p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;

type Paper = ReturnType<typeof paperMap>;

/**
 * The pixel's pen colour, judged on how it reflects each channel compared with the paper
 * around it: black print on tinted paper darkens every channel alike and has none, a red or
 * blue stroke keeps its own channel.
 */
function colourOn(
  data: ArrayLike<number>,
  p: number,
  paper: Paper,
  k: number,
  chroma = MIN_CHROMA,
): PenColour | undefined {
  const q = 3 * k;
  const ratio = (c: number) => Math.min(255, (255 * data[p + c]!) / Math.max(1, paper.map[q + c]!));
  return penColour(ratio(0), ratio(1), ratio(2), chroma);
}

function blockOf(paper: Paper, x: number, y: number): number {
  return Math.floor(y / BLOCK) * paper.cols + Math.floor(x / BLOCK);
}

/** Counts of pen pixels of each colour and of all ink (clearly darker than the paper), on a sparse grid. */
function probe(
  img: RgbaImage,
  paper: Paper,
  step: number,
): { red: number; blue: number; ink: number; samples: number } {
  const { width: w, height: h, data } = img;
  let red = 0;
  let blue = 0;
  let ink = 0;
  let samples = 0;
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      samples++;
      const p = (y * w + x) * 4;
      const k = blockOf(paper, x, y);
      const colour = colourOn(data, p, paper, k);
      if (colour === 'red') red++;
      else if (colour === 'blue') blue++;
      const q = 3 * k;
      const bg = 0.299 * paper.map[q]! + 0.587 * paper.map[q + 1]! + 0.114 * paper.map[q + 2]!;
      if (colour || luma(data, p) < 0.6 * bg) ink++;
    }
  }
  return { red, blue, ink, samples };
}

/**
 * The paper's colour per block: the brightest pixel of each block (strokes are darker than
 * the paper they are on), then per channel the median of the blocks around it (a
 * highlight or a block with no paper in it does not carry over).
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
  /** The pixels painted over, one byte each (1: pen), when any were. */
  mask?: Uint8Array;
}

/**
 * Share of the box's area that holds print once the pen is gone (dark pixels no stroke
 * covers): near 0 for a line written in pen (an answer, a score), more for print with a
 * tick across it.
 */
export function printLeft(img: RgbaImage, mask: Uint8Array, box: RotatedBox): number {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const step = Math.max(1, Math.round(box.height / 24));
  let ink = 0;
  let all = 0;
  const { width: w, height: h, data } = img;
  for (let v = -box.height / 2; v < box.height / 2; v += step) {
    for (let u = -box.width / 2; u < box.width / 2; u += step) {
      const x = Math.round(box.cx + u * c - v * s);
      const y = Math.round(box.cy + u * s + v * c);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const k = y * w + x;
      all++;
      if (!mask[k] && luma(data, k * 4) < 110) ink++;
    }
  }
  return all === 0 ? 0 : ink / all;
}

/** The picture with its coloured pen strokes painted over with paper. */
export function removePenMarks(img: RgbaImage): PenMarksResult {
  const paper = paperMap(img);
  const step = Math.max(1, Math.floor(Math.min(img.width, img.height) / PROBE));
  const seen = probe(img, paper, step);
  const removed = (['red', 'blue'] as const).filter(
    (c) => seen[c] >= 3 && seen[c] <= MAX_PEN_SHARE * seen.ink && seen[c] <= MAX_PEN_AREA * seen.samples,
  );
  if (removed.length === 0) return { image: img, removed: [] };
  const { width: w, height: h, data } = img;
  const take = new Set<PenColour>(removed);
  // The strokes and the pixels around them (a photo's colour is blurred wider than its
  // brightness, so a stroke's paler edge goes with it).
  const mask = new Uint8Array(w * h);
  const strokes = new Uint8Array(w * h);
  const queue: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const colour = colourOn(data, (y * w + x) * 4, paper, blockOf(paper, x, y));
      if (colour && take.has(colour)) {
        strokes[y * w + x] = 1;
        queue.push(y * w + x);
      }
    }
  }
  // Grown over the paler pixels of the same colours at the strokes' edges (tinted paper is
  // no colour here: it is judged against itself).
  while (queue.length > 0) {
    const k = queue.pop()!;
    const x = k % w;
    const y = (k - x) / w;
    for (let yy = Math.max(0, y - HALO); yy <= Math.min(h - 1, y + HALO); yy++) {
      for (let xx = Math.max(0, x - HALO); xx <= Math.min(w - 1, x + HALO); xx++) {
        const q = yy * w + xx;
        if (strokes[q]) continue;
        mask[q] = 1;
        if (Math.abs(xx - x) > 1 || Math.abs(yy - y) > 1) continue;
        const colour = colourOn(data, q * 4, paper, blockOf(paper, xx, yy), EDGE_CHROMA * MIN_CHROMA);
        if (colour && take.has(colour)) {
          strokes[q] = 1;
          queue.push(q);
        }
      }
    }
  }
  for (let k = 0; k < w * h; k++) if (strokes[k]) mask[k] = 1;
  const out = new Uint8ClampedArray(data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      if (!mask[k]) continue;
      const p = k * 4;
      const q = 3 * blockOf(paper, x, y);
      // Dark in every channel is print under the pen (a red or blue stroke keeps its own
      // channel bright): it stays.
      let bright = 0;
      for (let c = 0; c < 3; c++)
        bright = Math.max(bright, (255 * data[p + c]!) / Math.max(1, paper.map[q + c]!));
      if (bright < PRINT_MAX) continue;
      out[p] = paper.map[q]!;
      out[p + 1] = paper.map[q + 1]!;
      out[p + 2] = paper.map[q + 2]!;
    }
  }
  return { image: { width: w, height: h, data: out }, removed, mask: strokes };
}
