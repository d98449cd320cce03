import { boxExtent, type RotatedBox } from './geometry';
import { luma, type RgbaImage } from './image';
import type { LinePiece } from './lines';
import { addSample } from './recognition';

/**
 * Characters set one under another (a magazine's title down the margin, an author's
 * name beside it) come from the detector as a box standing upright. The recogniser reads
 * a row, so the column is cut into its characters at the gaps between them and they are
 * laid side by side.
 */

/** A box at least this many times taller than wide may be a column of characters. */
const COLUMN_RATIO = 1.5;
/** Side of one laid-out character cell, in pixels. */
const CELL = 48;
/** Space left between laid-out characters and at both ends, as a share of a cell. */
const SPACING = 0.25;
/**
 * A run of ink shorter than this share of the characters' width is a part of a character
 * (the strokes of 三 or 二 lie apart), merged into its nearest neighbour...
 */
const PART = 0.55;
/** ...as long as the two together stay within this share of the width. */
const WHOLE = 1.2;
/** Grey levels between paper and ink below which a crop holds no print. */
const MIN_CONTRAST = 40;
/** A pixel this share of the way from the paper to the ink is faintly inked. */
const FAINT = 0.25;
/** A Chinese character. */
export const HAN = /\p{Script=Han}/u;

export function isColumn(box: RotatedBox): boolean {
  return box.height >= COLUMN_RATIO * box.width;
}

/** The box cut out upright and scaled by `scale`. */
export function uprightCrop(img: RgbaImage, box: RotatedBox, scale: number): RgbaImage {
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const data = new Uint8ClampedArray(width * height * 4);
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const taps = Math.max(1, Math.min(4, Math.round(1 / scale)));
  const rgb = new Float64Array(3);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      rgb.fill(0);
      for (let tj = 0; tj < taps; tj++) {
        const v = (j + (tj + 0.5) / taps) / scale - box.height / 2;
        for (let ti = 0; ti < taps; ti++) {
          const u = (i + (ti + 0.5) / taps) / scale - box.width / 2;
          addSample(img, box.cx + u * c - v * s - 0.5, box.cy + u * s + v * c - 0.5, rgb);
        }
      }
      const o = (j * width + i) * 4;
      for (let k = 0; k < 3; k++) data[o + k] = rgb[k]! / (taps * taps);
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Which pixels of a crop are ink (darker than halfway between its paper and its darkest
 * few), which are at least faintly inked (grey print, a tinted initial), and its paper's
 * grey; undefined when the crop holds no clear ink.
 */
export function inkOf(crop: RgbaImage): { mask: Uint8Array; faint: Uint8Array; paper: number } | undefined {
  const n = crop.width * crop.height;
  const greys = new Float32Array(n);
  for (let k = 0; k < n; k++) greys[k] = luma(crop.data, k * 4);
  const sorted = Float32Array.from(greys).sort();
  const paper = sorted[Math.floor(0.9 * (n - 1))]!;
  const dark = sorted[Math.floor(0.03 * (n - 1))]!;
  if (paper - dark < MIN_CONTRAST) return undefined;
  const threshold = (paper + dark) / 2;
  const light = paper - FAINT * (paper - dark);
  const mask = new Uint8Array(n);
  const faint = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    mask[k] = greys[k]! < threshold ? 1 : 0;
    faint[k] = greys[k]! < light ? 1 : 0;
  }
  return { mask, faint, paper };
}

/** Rows `from` up to (not including) `to`. */
export interface Run {
  from: number;
  to: number;
}

/** The runs of consecutive rows below `n` that `holds` picks. */
export function runsOf(n: number, holds: (row: number) => boolean): Run[] {
  const runs: Run[] = [];
  for (let y = 0; y < n; y++) {
    if (!holds(y)) continue;
    const last = runs[runs.length - 1];
    if (last && last.to === y) last.to = y + 1;
    else runs.push({ from: y, to: y + 1 });
  }
  return runs;
}

/** The rows of each character: runs of inked rows, with the parts of one character joined. */
function characterRuns(rowInk: readonly number[], size: number): Run[] {
  const runs = runsOf(rowInk.length, (y) => rowInk[y]! !== 0);
  for (;;) {
    let best = -1;
    let bestGap = Infinity;
    for (const [k, run] of runs.entries()) {
      if (run.to - run.from >= PART * size) continue;
      for (const n of [k - 1, k + 1]) {
        const other = runs[n];
        if (!other) continue;
        const from = Math.min(run.from, other.from);
        const to = Math.max(run.to, other.to);
        const gap = n < k ? run.from - other.to : other.from - run.to;
        if (to - from <= WHOLE * size && gap < bestGap) {
          bestGap = gap;
          best = Math.min(k, n);
        }
      }
    }
    if (best < 0) return runs;
    const [a, b] = [runs[best]!, runs[best + 1]!];
    runs.splice(best, 2, { from: a.from, to: b.to });
  }
}

/**
 * The column's characters laid side by side on its paper, and the box to read them in;
 * undefined when the column holds no ink or a single character.
 */
export function layColumnOut(
  img: RgbaImage,
  box: RotatedBox,
): { image: RgbaImage; box: RotatedBox } | undefined {
  const crop = uprightCrop(img, box, CELL / box.width);
  const ink = inkOf(crop);
  if (!ink) return undefined;
  const rowInk = Array.from({ length: crop.height }, (_, y) => {
    let n = 0;
    for (let x = 0; x < crop.width; x++) n += ink.mask[y * crop.width + x]!;
    return n > 1 ? n : 0;
  });
  const { paper } = ink;
  // The characters' size: the width their ink spans (the box reaches past it).
  let left = crop.width;
  let right = 0;
  for (let k = 0; k < ink.mask.length; k++)
    if (ink.mask[k]) {
      const x = k % crop.width;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
    }
  const runs = characterRuns(rowInk, Math.max(1, right - left));
  if (runs.length < 2) return undefined;
  const space = Math.round(SPACING * CELL);
  const height = Math.max(CELL, ...runs.map((r) => r.to - r.from)) + 2 * space;
  const width = runs.length * CELL + (runs.length + 1) * space;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let k = 0; k < width * height; k++) {
    data.fill(paper, k * 4, k * 4 + 3);
    data[k * 4 + 3] = 255;
  }
  for (const [k, run] of runs.entries()) {
    const x = space + k * (CELL + space);
    const top = Math.floor((height - (run.to - run.from)) / 2);
    for (let y = run.from; y < run.to; y++) {
      const from = y * crop.width * 4;
      data.set(crop.data.subarray(from, from + crop.width * 4), ((top + y - run.from) * width + x) * 4);
    }
  }
  return {
    image: { width, height, data },
    box: { cx: width / 2, cy: height / 2, width, height, angle: 0 },
  };
}

/**
 * Columns in reading order: columns side by side (a title and its author) from right to
 * left, and such groups from the top of the page down.
 */
export function columnOrder<P extends LinePiece>(columns: readonly P[]): P[] {
  const spans = columns
    .map((piece) => {
      const { v0, v1 } = boxExtent(piece.box, 0);
      return { piece, top: v0, bottom: v1 };
    })
    .sort((a, b) => a.top - b.top);
  const groups: (typeof spans)[] = [];
  let bottom = -Infinity;
  for (const span of spans) {
    if (span.top < bottom) {
      groups[groups.length - 1]!.push(span);
      bottom = Math.max(bottom, span.bottom);
    } else {
      groups.push([span]);
      bottom = span.bottom;
    }
  }
  return groups.flatMap((g) => g.sort((a, b) => b.piece.box.cx - a.piece.box.cx).map((s) => s.piece));
}

/** Characters in a column lie this close: the gap between two at most this share of their height. */
const STACK_GAP = 0.2;
/** A character of a column has no other line within this many of its widths on its row. */
const ALONE = 1;

/**
 * Characters the detector found one by one down a column (a short title or a name set
 * one under another), joined into one standing piece per column, and with the columns
 * read whole that they continue. Only single Chinese characters, about square, of about
 * one size, centred over each other, set close and with nothing else on their rows, are
 * taken for a column.
 */
export function stackedCharacters<P extends LinePiece>(pieces: readonly P[]): (P | LinePiece)[] {
  const single = (p: LinePiece) => {
    if (p.standing) return true;
    const ratio = p.box.width / p.box.height;
    return [...p.text.trim()].length === 1 && HAN.test(p.text) && ratio > 0.6 && ratio < 1.6;
  };
  const spans = pieces.map((piece) => {
    const { u0, u1, v0, v1 } = boxExtent(piece.box, 0);
    return { piece, left: u0, right: u1, top: v0, bottom: v1, single: single(piece) };
  });
  const alone = (s: (typeof spans)[number]) =>
    !spans.some(
      (o) =>
        !o.single &&
        o.top < s.bottom &&
        o.bottom > s.top &&
        o.left < s.right + ALONE * (s.right - s.left) &&
        o.right > s.left - ALONE * (s.right - s.left),
    );
  const candidates = spans
    .filter((s) => s.single && (s.piece.standing || alone(s)))
    .sort((a, b) => a.top - b.top);
  const below = (a: (typeof spans)[number], b: (typeof spans)[number]) => {
    const w = Math.max(a.right - a.left, b.right - b.left);
    const h = Math.max(a.bottom - a.top, b.bottom - b.top);
    const ratio = (a.right - a.left) / (b.right - b.left);
    return (
      b.top > a.top &&
      Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2) <= w / 4 &&
      ratio > 0.7 &&
      ratio < 1 / 0.7 &&
      b.top - a.bottom <= STACK_GAP * h
    );
  };
  const used = new Set<LinePiece>();
  const columns: LinePiece[] = [];
  for (const first of candidates) {
    if (used.has(first.piece)) continue;
    const chain = [first];
    for (;;) {
      const last = chain[chain.length - 1]!;
      const next = candidates.find((c) => !used.has(c.piece) && !chain.includes(c) && below(last, c));
      if (!next) break;
      chain.push(next);
    }
    if (chain.length < 2) continue;
    for (const c of chain) used.add(c.piece);
    const left = Math.min(...chain.map((c) => c.left));
    const right = Math.max(...chain.map((c) => c.right));
    const top = chain[0]!.top;
    const bottom = chain[chain.length - 1]!.bottom;
    columns.push({
      box: {
        cx: (left + right) / 2,
        cy: (top + bottom) / 2,
        width: right - left,
        height: bottom - top,
        angle: 0,
      },
      text: chain.map((c) => c.piece.text.trim()).join(''),
      standing: true,
    });
  }
  return columns.length === 0 ? [...pieces] : [...pieces.filter((p) => !used.has(p)), ...columns];
}
