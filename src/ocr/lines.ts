import { BLANK } from './blanks';
import { boxCorners, type RotatedBox } from './geometry';

export interface LinePiece {
  box: RotatedBox;
  text: string;
  /** Where each character of `text` lies along the box, 0 at its left end and 1 at its right. */
  charPos?: number[];
  /** Read from a column of characters set one under another. */
  standing?: boolean;
}

/**
 * The page's tilt: the width-weighted median angle of the line-shaped boxes (short boxes
 * such as a lone "A." say little about the direction of the lines).
 */
export function estimateTilt(boxes: readonly RotatedBox[]): number {
  if (boxes.length === 0) return 0;
  const lineLike = boxes.filter((b) => b.width >= 2 * b.height);
  const use = lineLike.length > 0 ? lineLike : boxes;
  const sorted = [...use].sort((a, b) => a.angle - b.angle);
  const total = sorted.reduce((sum, b) => sum + b.width, 0);
  let acc = 0;
  for (const b of sorted) {
    acc += b.width;
    if (acc >= total / 2) return b.angle;
  }
  return sorted[sorted.length - 1]!.angle;
}

export interface Placed {
  piece: LinePiece;
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

/** The piece's extent along the page's lines (u) and across them (v). */
export function place(piece: LinePiece, tilt: number): Placed {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const p of boxCorners(piece.box)) {
    const u = p.x * c + p.y * s;
    const v = -p.x * s + p.y * c;
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
  }
  return { piece, u0, u1, v0, v1 };
}

function verticalOverlap(a: Placed, b: Placed): number {
  const overlap = Math.min(a.v1, b.v1) - Math.max(a.v0, b.v0);
  return overlap / Math.min(a.v1 - a.v0, b.v1 - b.v0);
}

/**
 * Groups pieces into lines in reading order. Positions are taken in the frame turned by
 * the page's tilt, so that a tilted line is level there; pieces are then joined left to
 * right, each to the line whose rightmost piece it overlaps most vertically. Comparing with
 * the neighbouring piece rather than the line's average keeps a slightly curved or
 * mis-estimated line together.
 */
/**
 * How far down the page a box lies, taken where the page's middle is: followed there along
 * the direction of the lines around it. The lines of a photographed or curled page fan out
 * (one at the top turned several degrees from one at the bottom), so no one tilt puts a
 * short line at the start of a row below the long line above it.
 */
function levelAt(pieces: readonly LinePiece[]): (box: RotatedBox) => number {
  const lineLike = pieces.map((p) => p.box).filter((b) => b.width >= 2 * b.height);
  const centres = pieces.map((p) => p.box.cx).sort((a, b) => a - b);
  const x = centres[Math.floor(centres.length / 2)] ?? 0;
  return (box) => {
    let angle = box.angle;
    if (box.width < 2 * box.height) {
      let nearest = Infinity;
      for (const b of lineLike) {
        const d = Math.abs(b.cy - box.cy);
        if (d < nearest) {
          nearest = d;
          angle = b.angle;
        }
      }
    }
    return box.cy + (x - box.cx) * Math.tan(angle);
  };
}

export function groupLines(pieces: readonly LinePiece[]): LinePiece[][] {
  const tilt = estimateTilt(pieces.map((p) => p.box));
  const placed = pieces.map((p) => place(p, tilt)).sort((a, b) => a.u0 - b.u0);
  const lines: Placed[][] = [];
  for (const item of placed) {
    let best: Placed[] | undefined;
    let bestOverlap = 0.5;
    for (const line of lines) {
      const last = line[line.length - 1]!;
      // A piece lying mostly under or over the last one belongs to another line.
      const along = Math.min(item.u1, last.u1) - Math.max(item.u0, last.u0);
      if (along > 0.5 * Math.min(item.u1 - item.u0, last.u1 - last.u0)) continue;
      const overlap = verticalOverlap(item, last);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = line;
      }
    }
    if (best) best.push(item);
    else lines.push([item]);
  }
  const height = levelAt(pieces);
  const middle = (line: Placed[]) => line.reduce((sum, p) => sum + height(p.piece.box), 0) / line.length;
  return lines
    .map((line) => ({ line, v: middle(line) }))
    .sort((a, b) => a.v - b.v)
    .map(({ line }) => line.map((p) => p.piece));
}

// Han characters and the punctuation printed with them (full-width forms, curly quotes,
// dashes, the ellipsis).
const CJK = /[\u2E80-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF01-\uFF60\u3000-\u303F\u2014\u2018-\u201F\u2026]/u;

function needsSpace(before: string, after: string): boolean {
  const a = before.charAt(before.length - 1);
  const b = after.charAt(0);
  if (CJK.test(a) && CJK.test(b)) return false;
  // A blank sits in Chinese text without spaces, as it is printed.
  if ((before.endsWith(BLANK) && CJK.test(b)) || (after.startsWith(BLANK) && CJK.test(a))) return false;
  return true;
}

/** Pieces of one line joined, with a space between them unless both sides are Chinese. */
export function joinPieces(pieces: readonly LinePiece[]): string {
  let out = '';
  for (const piece of pieces) {
    const text = piece.text.trim();
    if (text === '') continue;
    if (out !== '' && needsSpace(out, text)) out += ' ';
    out += text;
  }
  return out;
}

// A line of nothing but blank marks and dashes: an edge or a rule read as underscores.
const BLANK_MARKS_ONLY = /^[\s_\-–—－]*$/u;

/** The whole text: lines top to bottom joined with "\n", empty lines and lines of only blank marks left out. */
export function layoutText(pieces: readonly LinePiece[]): string {
  return groupLines(pieces)
    .map(joinPieces)
    .filter((line) => !BLANK_MARKS_ONLY.test(line))
    .join('\n');
}
