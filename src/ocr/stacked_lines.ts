import { boxExtent, type RotatedBox } from './geometry';
import { estimateTilt } from './lines';
import type { RgbaImage } from './image';
import { median } from './columns';
import { inkOf, runsOf, uprightCrop, type Run } from './vertical';

/**
 * The detector sometimes finds two lines as one box: a large initial letter (a drop cap)
 * or a brace set down beside them joins them. Such a box is cut back into its lines at
 * the rows where only the joining mark has ink; the initial letter goes with the first line.
 */

/** A box this many times the page's line height may hold several lines... */
const STACKED = 2.2;
/** ...when it is at least this many times wider than tall. */
const WIDE = 2;
/** Pixels a line height is scaled to for the search. */
const LINE_PX = 24;
/** A row of text has ink in at least this many strips a line height wide... */
const TEXT_STRIPS = 4;
/** ...and in this share of the strips the fullest row has ink in. */
const TEXT_SHARE = 0.1;
/** A mark joining the lines reaches at most this many line heights into them. */
const LEAD_MAX = 3;
/** A band of text rows at least this share of the line height is a line... */
const BAND_MIN = 0.3;
/** ...and one taller than this share is not one line. */
const BAND_MAX = 1.3;
/** An initial letter is at least this many times as tall as the first line's text. */
const INITIAL_MIN = 1.5;
/** A band at the box's edge shorter than this share of the tallest is cut off. */
const EDGE = 0.7;

/**
 * The boxes with every box that holds several lines replaced by one box per line, and
 * each initial letter found as a box of its own given to the first line beside it.
 */
export function splitStackedLines(boxes: readonly RotatedBox[], img: RgbaImage): RotatedBox[] {
  const heights = boxes.filter((b) => b.width >= b.height).map((b) => b.height);
  if (heights.length === 0) return [...boxes];
  const lineHeight = median(heights);
  const split = boxes.flatMap((box) =>
    box.height >= STACKED * lineHeight && box.width >= WIDE * box.height && !box.curve
      ? linesOf(img, box, lineHeight)
      : [box],
  );
  return withInitials(split, lineHeight);
}

/** An initial letter found on its own is about square... */
const SQUARE = [0.6, 1.6] as const;
/** ...and at most this many line heights tall. */
const INITIAL_MAX = 3.5;
/** The lines beside an initial start within this many line heights of its right edge. */
const BESIDE = 1.5;

/**
 * A box about square, two or more lines tall, with at least two lines starting just right
 * of it within its height, is an initial letter: it is read before the first of them.
 */
function withInitials(boxes: RotatedBox[], lineHeight: number): RotatedBox[] {
  const tilt = estimateTilt(boxes);
  const extents = boxes.map((b) => boxExtent(b, tilt));
  const caps = new Map<number, number>();
  for (const [k, cap] of boxes.entries()) {
    const e = extents[k]!;
    const ratio = cap.width / cap.height;
    if (cap.height < INITIAL_MIN * lineHeight || cap.height > INITIAL_MAX * lineHeight) continue;
    if (ratio < SQUARE[0] || ratio > SQUARE[1] || cap.initial) continue;
    const beside = boxes
      .map((b, i) => ({ b, i, x: extents[i]! }))
      .filter(
        ({ b, i, x }) =>
          i !== k &&
          b.width >= WIDE * b.height &&
          b.height < INITIAL_MIN * lineHeight &&
          x.u0 >= e.u1 - lineHeight / 2 &&
          x.u0 <= e.u1 + BESIDE * lineHeight &&
          (x.v0 + x.v1) / 2 > e.v0 &&
          (x.v0 + x.v1) / 2 < e.v1,
      )
      .sort((a, b) => a.x.v0 - b.x.v0);
    if (beside.length >= 2 && !caps.has(beside[0]!.i) && !boxes[beside[0]!.i]!.initial)
      caps.set(beside[0]!.i, k);
  }
  if (caps.size === 0) return boxes;
  const taken = new Set(caps.values());
  return boxes.flatMap((box, i) => {
    if (taken.has(i)) return [];
    const cap = caps.get(i);
    return [cap === undefined ? box : { ...box, initial: boxes[cap]! }];
  });
}

function linesOf(img: RgbaImage, box: RotatedBox, lineHeight: number): RotatedBox[] {
  const scale = Math.min(1, LINE_PX / lineHeight);
  const crop = uprightCrop(img, box, scale);
  const ink = inkOf(crop);
  if (!ink) return [box];
  const { width: w, height: h } = crop;
  const line = lineHeight * scale;
  const stripWidth = Math.max(2, Math.round(line));
  const strips = Math.ceil(w / stripWidth);
  const inked = new Uint8Array(strips * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (ink.mask[y * w + x]) inked[y * strips + Math.floor(x / stripWidth)] = 1;
  const counts = Array.from({ length: h }, (_, y) =>
    inked.subarray(y * strips, (y + 1) * strips).reduce((a, v) => a + v, 0),
  );
  // A row of text has ink across many strips; a joining mark covers only a few.
  const least = Math.max(TEXT_STRIPS, TEXT_SHARE * Math.max(...counts));
  const bands = runsOf(h, (y) => counts[y]! >= least);
  // A band cut off by the box's edge is the neighbouring line reaching in (it has its own box).
  const tallest = Math.max(...bands.map((b) => b.to - b.from));
  const lines = bands.filter(
    (b) => b.to - b.from >= BAND_MIN * line && ((b.from > 0 && b.to < h) || b.to - b.from >= EDGE * tallest),
  );
  if (lines.length < 2 || lines.some((b) => b.to - b.from > BAND_MAX * line)) return [box];
  // What has ink between the lines joins them: understood only at the lines' start.
  const joining = new Uint8Array(w);
  // The middle of each gap only: the lines' own edges fade into its first and last rows.
  for (let k = 1; k < lines.length; k++) {
    const [from, to] = [lines[k - 1]!.to, lines[k]!.from];
    const edge = Math.floor((to - from) / 4);
    for (let y = from + edge; y < to - edge; y++)
      for (let x = 0; x < w; x++) if (ink.faint[y * w + x]) joining[x] = 1;
  }
  const column = new Uint8Array(w);
  for (const band of lines)
    for (let y = band.from; y < band.to; y++)
      for (let x = 0; x < w; x++) if (ink.faint[y * w + x]) column[x] = 1;
  const firstInk = column.indexOf(1);
  const lastJoining = joining.lastIndexOf(1);
  let start = 0;
  if (lastJoining >= 0) {
    if (lastJoining - firstInk > LEAD_MAX * line) return [box];
    // The mark reaches on to the first column without ink; the lines begin after it.
    for (start = lastJoining; start < w && column[start];) start++;
    if (start >= w) return [box];
  }
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  // Crop coordinates back to the picture's.
  const toBox = (x0: number, x1: number, y0: number, y1: number): RotatedBox => {
    const u = (x0 + x1) / 2 / scale - box.width / 2;
    const v = (y0 + y1) / 2 / scale - box.height / 2;
    return {
      cx: box.cx + u * c - v * s,
      cy: box.cy + u * s + v * c,
      width: (x1 - x0) / scale,
      height: (y1 - y0) / scale,
      angle: box.angle,
    };
  };
  const inkColumns = (band: Run, from: number, to: number, mask = ink.mask) => {
    let left = to;
    let right = from;
    for (let y = band.from; y < band.to; y++)
      for (let x = from; x < to; x++)
        if (mask[y * w + x]) {
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
        }
    return { left, right };
  };
  const out = lines.map((band) => {
    const { left, right } = inkColumns(band, start, w);
    // The detector's boxes reach past the glyphs by about a fifth of the line on each side.
    const pad = (line - (band.to - band.from)) / 2;
    const margin = line / 5;
    return toBox(
      Math.max(start, left - margin),
      Math.min(w, right + margin),
      Math.max(0, band.from - pad),
      Math.min(h, band.to + pad),
    );
  });
  if (start > 0) {
    const rows = Array.from({ length: h }, (_, y) => y).filter((y) =>
      ink.faint.subarray(y * w, y * w + start).includes(1),
    );
    const whole = { from: rows[0]!, to: rows[rows.length - 1]! + 1 };
    const { left, right } = inkColumns(whole, 0, start, ink.faint);
    const first = lines[0]!;
    if (right > left && whole.to - whole.from >= INITIAL_MIN * (first.to - first.from)) {
      const margin = line / 5;
      out[0] = {
        ...out[0]!,
        initial: toBox(
          Math.max(0, left - margin),
          Math.min(start, right + margin),
          Math.max(0, whole.from - margin),
          Math.min(h, whole.to + margin),
        ),
      };
    }
  }
  return out;
}
