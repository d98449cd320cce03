import { maxFilter } from './blanks';
import { median } from './columns';
import type { RgbaImage } from './image';

/**
 * The detector finds no text that runs up to the picture's edges (a student framing just
 * the line, a one-line screenshot): it needs some paper around the writing. Such pictures
 * get a margin of their own paper colour, about half a text height, on the sides where the
 * writing comes close to the edge; pictures with paper all round are left as they are.
 */

export interface Padded {
  image: RgbaImage;
  /** Where the original picture's top-left corner lies in `image`. */
  left: number;
  top: number;
  /** Longer side of the detector's first look at this picture. */
  detMaxSide: number;
  /**
   * The picture for a look with another longer side: a padded picture gets the paper on
   * its right and below refitted to that look's grid (the writing stays where it was); a
   * picture without a margin is itself.
   */
  forSide(side: number): RgbaImage;
}

/**
 * Writing lower than this in the detector's input (pixels of text height) calls for a
 * larger first look. It matches the boxes' DET_MIN_BOX_HEIGHT (glyphs fill about 0.6 of a
 * box): a question picture at the usual side keeps its small first look, while a long
 * one-line strip, whose writing would shrink far below it, gets a larger one straight away.
 */
const MIN_DET_TEXT = 15;

/** Sides closer to the writing than this share of the text height get a margin. */
const MIN_CLEAR = 0.35;
/** The margin given, as a share of the text height. */
const MARGIN = 0.6;

interface InkProfile {
  /** Samples of paper between each edge and the first ink, in pixels. */
  clear: { top: number; bottom: number; left: number; right: number };
  /** Height of a row of writing, in pixels (the median run of rows with ink). */
  textHeight: number;
  paper: [number, number, number];
}

/** The paper's colour: the median of each channel over the picture's outermost pixels. */
function borderColour(img: RgbaImage): [number, number, number] {
  const { width: w, height: h, data } = img;
  const channels: [number[], number[], number[]] = [[], [], []];
  const take = (x: number, y: number) => {
    const p = (y * w + x) * 4;
    for (let k = 0; k < 3; k++) channels[k]!.push(data[p + k]!);
  };
  const stepX = Math.max(1, Math.floor(w / 256));
  const stepY = Math.max(1, Math.floor(h / 256));
  for (let x = 0; x < w; x += stepX) {
    take(x, 0);
    take(x, h - 1);
  }
  for (let y = 0; y < h; y += stepY) {
    take(0, y);
    take(w - 1, y);
  }
  return [median(channels[0]), median(channels[1]), median(channels[2])];
}

/**
 * Where the writing lies, from samples on a coarse grid (a hundred or more per side).
 * Writing is what is clearly darker than the paper around it, so uneven light and a shadow
 * falling across the sheet are no writing. The text height is the median height of the
 * runs of inked rows within narrow vertical strips, which keeps the lines of a tilted page
 * apart and a dark border down the side from joining them.
 */
export function inkProfile(img: RgbaImage): InkProfile {
  const { width: w, height: h, data } = img;
  const step = Math.max(1, Math.floor(Math.min(w, h) / 100), Math.floor(Math.max(w, h) / 800));
  const cols = Math.ceil(w / step);
  const rows = Math.ceil(h / step);
  const grey = new Float32Array(cols * rows);
  for (let j = 0; j < rows; j++) {
    const y = Math.min(h - 1, j * step);
    for (let i = 0; i < cols; i++) {
      const p = (y * w + Math.min(w - 1, i * step)) * 4;
      grey[j * cols + i] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
    }
  }
  // Each sample's brightest neighbour within six samples along rows, then along columns.
  const paper = maxFilter(maxFilter(grey, cols, rows, 6, true), cols, rows, 6, false);
  const ink = new Uint8Array(cols * rows);
  for (let k = 0; k < ink.length; k++) {
    const g = grey[k]!;
    const bg = paper[k]!;
    if (g < 0.75 * bg && g < bg - 50) ink[k] = 1;
  }
  const rowInk = new Uint8Array(rows);
  const colInk = new Uint8Array(cols);
  for (let k = 0; k < ink.length; k++) {
    if (!ink[k]) continue;
    rowInk[Math.floor(k / cols)] = 1;
    colInk[k % cols] = 1;
  }
  const runs: number[] = [];
  const stripWidth = Math.max(32, Math.ceil(cols / 8));
  for (let x0 = 0; x0 < cols; x0 += stripWidth) {
    let run = 0;
    for (let j = 0; j <= rows; j++) {
      let inked = false;
      for (let i = x0; j < rows && i < Math.min(cols, x0 + stripWidth) && !inked; i++)
        inked = ink[j * cols + i] === 1;
      if (inked) run++;
      else if (run > 0) {
        runs.push(run);
        run = 0;
      }
    }
  }
  const first = (a: Uint8Array) => {
    const i = a.indexOf(1);
    return i < 0 ? a.length : i;
  };
  const last = (a: Uint8Array) => {
    const i = a.lastIndexOf(1);
    return i < 0 ? a.length : a.length - 1 - i;
  };
  return {
    clear: {
      top: first(rowInk) * step,
      bottom: last(rowInk) * step,
      left: first(colInk) * step,
      right: last(colInk) * step,
    },
    textHeight: runs.length === 0 ? 0 : Math.min(h, median(runs) * step),
    paper: borderColour(img),
  };
}

/**
 * Detector input sides are multiples of 32; a strip a few text heights tall would be
 * stretched to the next multiple. Extra paper at the bottom and right makes the picture
 * scale onto that grid without changing its proportions.
 */
function onDetectorGrid(width: number, height: number, maxSide: number): { width: number; height: number } {
  let w = width;
  let h = height;
  for (let i = 0; i < 3; i++) {
    const ratio = Math.min(1, maxSide / Math.max(w, h));
    w = Math.max(width, Math.ceil(Math.ceil((width * ratio) / 32) * (32 / ratio)));
    h = Math.max(height, Math.ceil(Math.ceil((height * ratio) / 32) * (32 / ratio)));
  }
  return { width: w, height: h };
}

/**
 * The detector's longer side: `detMaxSide`, or more for a strip whose writing would end
 * up too small, as long as the input holds no more pixels than a 4 : 3 picture at
 * `detMaxSide` (so the cost stays that of an ordinary picture).
 */
export function stripDetectorSide(
  width: number,
  height: number,
  textHeight: number,
  detMaxSide: number,
): number {
  const longer = Math.max(width, height);
  const ratio = Math.min(1, detMaxSide / longer);
  if (textHeight <= 0 || textHeight * ratio >= MIN_DET_TEXT) return detMaxSide;
  const budget = Math.sqrt((0.75 * detMaxSide * detMaxSide) / (width * height));
  const wanted = Math.min(1, MIN_DET_TEXT / textHeight, budget);
  return Math.max(detMaxSide, Math.round(wanted * longer));
}

/** The picture as it is, looked at first with `detMaxSide`. */
export function unpadded(img: RgbaImage, detMaxSide: number): Padded {
  return { image: img, left: 0, top: 0, detMaxSide, forSide: () => img };
}

/** The picture with a paper margin where its writing comes close to an edge (the same picture when none does). */
export function padForDetection(img: RgbaImage, detMaxSide: number): Padded {
  const profile = inkProfile(img);
  const { clear, textHeight } = profile;
  if (textHeight === 0) return unpadded(img, detMaxSide);
  const need = Math.max(4, Math.round(MIN_CLEAR * textHeight));
  // A tilted block of lines reads as one tall run: the margin stays within the picture's own size.
  const margin = Math.max(
    8,
    Math.round(Math.min(MARGIN * textHeight, 0.5 * Math.min(img.width, img.height))),
  );
  const pad = (c: number) => (c < need ? margin - c : 0);
  const top = pad(clear.top);
  const left = pad(clear.left);
  const bottom = pad(clear.bottom);
  const right = pad(clear.right);
  const width = img.width + left + right;
  const height = img.height + top + bottom;
  const side = stripDetectorSide(width, height, textHeight, detMaxSide);
  if (top + left + bottom + right === 0) return unpadded(img, side);
  const forSide = (s: number) => {
    const grid = onDetectorGrid(width, height, s);
    return padImage(img, top, right + grid.width - width, bottom + grid.height - height, left, profile.paper);
  };
  return { image: forSide(side), left, top, detMaxSide: side, forSide };
}

function padImage(
  img: RgbaImage,
  top: number,
  right: number,
  bottom: number,
  left: number,
  colour: [number, number, number],
): RgbaImage {
  const width = img.width + left + right;
  const height = img.height + top + bottom;
  const data = new Uint8ClampedArray(width * height * 4);
  const fill = new Uint8ClampedArray([colour[0], colour[1], colour[2], 255]);
  for (let p = 0; p < data.length; p += 4) data.set(fill, p);
  const rowBytes = img.width * 4;
  for (let y = 0; y < img.height; y++) {
    data.set(img.data.subarray(y * rowBytes, (y + 1) * rowBytes), ((y + top) * width + left) * 4);
  }
  return { width, height, data };
}
