import { extent as boxRect } from './blank_merge';
import type { InkGrid } from './blanks';
import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import type { LinePiece } from './lines';

// Maths sheets print fractions stacked: a numerator over a short bar over a denominator,
// taller than the text around them. The detector either boxes the numerator and the
// denominator as lines of their own or merges the whole line into one tall box that reads
// badly or not at all. Lines holding fractions are therefore read here: the bars are found
// in the ink, the text of the line is read with the fractions painted out, the numerators
// and denominators are read on their own, and everything is joined at the bars' places.

/** A rectangle in the frame turned by the page's tilt (u along the lines, v down). */
export interface Rect {
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

export interface Fraction {
  bar: Rect;
  /** The ink above and below the bar. */
  numerator: Rect;
  denominator: Rect;
}

/** A text line holding fractions: its band (a line's height around the text) and its fractions, left to right. */
export interface FractionLine {
  band: Rect;
  /** From the top of the highest numerator to the bottom of the lowest denominator. */
  span: Rect;
  fractions: Fraction[];
}

type Read = (img: RgbaImage, box: RotatedBox) => Promise<LinePiece | undefined>;

const width = (r: Rect) => r.u1 - r.u0;
const height = (r: Rect) => r.v1 - r.v0;

/** Marked cells of row j over columns [a, b). */
function rowInk(mask: Uint8Array, w: number, j: number, a: number, b: number): number {
  let n = 0;
  const row = j * w;
  for (let i = Math.max(0, a); i < Math.min(w, b); i++) n += mask[row + i]!;
  return n;
}

interface Extent {
  near: number;
  far: number;
  left: number;
  right: number;
}

/**
 * The ink met going up (dir −1) or down (dir 1) from row `from` over columns [a, b): up to
 * `maxGap` clear rows, then rows with ink until a clear one or `reach` rows from `from`.
 * Undefined when there is none.
 */
function inkExtent(
  mask: Uint8Array,
  grid: InkGrid,
  from: number,
  dir: 1 | -1,
  a: number,
  b: number,
  maxGap: number,
  reach: number,
): Extent | undefined {
  const inside = (j: number) => j >= 0 && j < grid.height;
  const rowInkAt = (j: number) => rowInk(mask, grid.width, j, a, b);
  let j = from;
  for (let gap = 0; inside(j) && rowInkAt(j) === 0; gap++, j += dir) if (gap >= maxGap) return undefined;
  if (!inside(j)) return undefined;
  const near = j;
  let left = Infinity;
  let right = -Infinity;
  for (; inside(j) && rowInkAt(j) > 0 && Math.abs(j - from) <= reach; j += dir) {
    const row = j * grid.width;
    for (let i = Math.max(0, a); i < Math.min(grid.width, b); i++) {
      if (mask[row + i]) {
        left = Math.min(left, i);
        right = Math.max(right, i + 1);
      }
    }
  }
  return { near, far: j - dir, left, right };
}

/**
 * Fraction bars: thin horizontal strokes from half a text height to five long, with a
 * number close above and close below, the three together clearly taller than a line of
 * text. A stroke inside a character (三, 日, 王, ÷, =) fails on one of these: what lies above
 * or below it is too flat, it touches the strokes it meets, or the whole is no taller than
 * a character. The grid gives the candidates cheaply; the picture itself, at full
 * resolution, tells whether the bar stands clear of the numbers.
 */
export function findFractions(img: RgbaImage, grid: InkGrid, textHeight: number): Fraction[] {
  const { step } = grid;
  const t = textHeight / step;
  const minLength = Math.max(3, Math.round(0.45 * t));
  const maxLength = 5 * t;
  // A bar blurred in a photo runs into the top of a digit under it at this resolution.
  const maxThick = Math.max(3, Math.round(0.6 * t));
  const maxGap = Math.max(2, Math.round(0.45 * t));
  const reach = Math.round(1.4 * t);
  const margin = Math.max(1, Math.round(0.15 * t));
  // A thin bar in a blurred photo is fainter than the strokes the ink mask is made for.
  const faint = new Uint8Array(grid.width * grid.height);
  for (let k = 0; k < faint.length; k++) {
    const g = grid.gray[k]!;
    const bg = grid.paper[k]!;
    faint[k] = g >= 0 && g < 0.85 * bg && g < bg - 25 ? 1 : 0;
  }
  const faintRow = (j: number, a: number, b: number) => rowInk(faint, grid.width, j, a, b);
  const found: Fraction[] = [];
  const u = (cell: number) => grid.u0 + cell * step;
  const v = (cell: number) => grid.v0 + cell * step;
  for (let j = 1; j < grid.height - 1; j++) {
    const row = j * grid.width;
    let i = 0;
    while (i < grid.width) {
      if (!faint[row + i]) {
        i++;
        continue;
      }
      let end = i + 1;
      // One clear cell inside a bar is noise.
      while (end < grid.width && (faint[row + end] || (end + 1 < grid.width && faint[row + end + 1]))) end++;
      const a = i;
      const b = end;
      i = end;
      const length = b - a;
      if (length < minLength || length > maxLength) continue;
      // Only the top row of a stroke starts one.
      if (faintRow(j - 1, a, b) >= 0.8 * length) continue;
      let bottom = j;
      while (bottom + 1 < grid.height && faintRow(bottom + 1, a, b) >= 0.8 * length) bottom++;
      if (bottom - j + 1 > maxThick) continue;
      if (found.some((f) => f.bar.v1 >= v(j) - step && f.bar.v0 <= v(bottom + 1) + step && Math.min(f.bar.u1, u(b)) > Math.max(f.bar.u0, u(a)))) continue;
      // A rough look first, the picture's own pixels only for what passes.
      const num = inkExtent(faint, grid, j - 1, -1, a - margin, b + margin, maxGap, reach);
      const den = num && inkExtent(faint, grid, bottom + 1, 1, a - margin, b + margin, maxGap, reach);
      if (!num || !den || den.far - num.far + 1 < t) continue;
      const parts = measure(img, grid, { u0: u(a), u1: u(b), v0: v(j), v1: v(bottom + 1) }, textHeight);
      if (!parts) continue;
      found.push({
        bar: parts.bar,
        numerator: { u0: u(num.left), u1: u(num.right), v0: parts.top, v1: parts.bar.v0 },
        denominator: { u0: u(den.left), u1: u(den.right), v0: parts.bar.v1, v1: parts.bottom },
      });
    }
  }
  return found;
}

/**
 * Looks at a candidate bar in the picture: rows across it half a pixel apart, each sampled
 * along the bar. The bar is the darkest row among the candidate's; it counts when on both
 * sides a row is nearly paper all along (no stroke runs into it), and past that gap a
 * number at least 0.4 text heights tall follows, the whole at least 1.3 text heights.
 * Gives the bar's rows and the numerator's top and the denominator's bottom.
 */
function measure(img: RgbaImage, grid: InkGrid, cand: Rect, textHeight: number): { bar: Rect; top: number; bottom: number } | undefined {
  const c = Math.cos(grid.tilt);
  const s = Math.sin(grid.tilt);
  const ci = Math.floor(((cand.u0 + cand.u1) / 2 - grid.u0) / grid.step);
  const cj = Math.floor(((cand.v0 + cand.v1) / 2 - grid.v0) / grid.step);
  const paper = grid.paper[cj * grid.width + ci]!;
  const reach = 1.5 * textHeight;
  const from = cand.v0 - reach;
  const rows = Math.ceil((cand.v1 - cand.v0 + 2 * reach) / 0.5);
  // One sample per pixel along the candidate, which may run on into a neighbour's stroke.
  const samples = Math.max(2, Math.round(cand.u1 - cand.u0));
  const dark = new Float32Array(rows * samples);
  for (let r = 0; r < rows; r++) {
    const vv = from + r * 0.5;
    for (let k = 0; k < samples; k++) {
      const uu = cand.u0 + k + 0.5;
      const x = Math.round(uu * c - vv * s);
      const y = Math.round(uu * s + vv * c);
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
      const p = (y * img.width + x) * 4;
      dark[r * samples + k] = Math.max(0, 1 - (0.299 * img.data[p]! + 0.587 * img.data[p + 1]! + 0.114 * img.data[p + 2]!) / paper);
    }
  }
  const lo = Math.floor(reach / 0.5);
  const hi = Math.min(rows - 1, Math.ceil((cand.v1 - cand.v0 + reach) / 0.5));
  const minLength = 0.45 * textHeight;
  const gapRows = (0.45 * textHeight) / 0.5;
  const minRows = (0.4 * textHeight) / 0.5;
  const inside = (r: number) => r >= 0 && r < rows;
  const tried = new Set<string>();
  // Each row among the candidate's is tried as the bar, darkest first: the candidate may
  // hold the top or bottom stroke of a digit next to the bar.
  const order = Array.from({ length: hi - lo + 1 }, (_, k) => lo + k).sort((a, b) => rowMax(b) - rowMax(a));
  function rowMax(r: number, k0 = 0, k1 = samples): number {
    let m = 0;
    for (let k = k0; k < k1; k++) m = Math.max(m, dark[r * samples + k]!);
    return m;
  }
  function rowMean(r: number, k0: number, k1: number): number {
    let sum = 0;
    for (let k = k0; k < k1; k++) sum += dark[r * samples + k]!;
    return sum / Math.max(1, k1 - k0);
  }
  for (const peak of order) {
    const strength = rowMax(peak);
    if (strength < 0.25) break;
    // The bar: the longest stretch at least half as dark as its darkest point, in this row
    // or the next (the page's tilt is only estimated).
    const at = (r: number, k: number) => (inside(r) ? dark[r * samples + k]! : 0);
    let k0 = 0;
    let k1 = 0;
    for (let k = 0, start = -1; k <= samples; k++) {
      const on = k < samples && Math.max(at(peak - 1, k), at(peak, k), at(peak + 1, k)) >= 0.5 * strength;
      if (on && start < 0) start = k;
      if (!on && start >= 0) {
        if (k - start > k1 - k0) [k0, k1] = [start, k];
        start = -1;
      }
    }
    if (k1 - k0 < minLength) continue;
    const key = `${k0}:${k1}`;
    if (tried.has(key)) continue;
    tried.add(key);
    const level = rowMean(peak, k0, k1);
    let first = peak;
    let last = peak;
    while (first > 0 && rowMean(first - 1, k0, k1) >= 0.5 * level) first--;
    while (last < rows - 1 && rowMean(last + 1, k0, k1) >= 0.5 * level) last++;
    const clear = 0.4 * level;
    // From the bar outwards: a row that is nearly paper all along close by, then the
    // number's rows until such a row again.
    const part = (dir: 1 | -1): number | undefined => {
      let r = dir < 0 ? first - 1 : last + 1;
      let gap = 0;
      while (inside(r) && rowMax(r, k0, k1) > clear) {
        if (++gap > gapRows * 0.75) return undefined;
        r += dir;
      }
      while (inside(r) && rowMax(r, k0, k1) <= clear) {
        if (++gap > gapRows) return undefined;
        r += dir;
      }
      const near = r;
      while (inside(r) && rowMax(r, k0, k1) > clear) r += dir;
      if (!inside(r) || Math.abs(r - near) < minRows) return undefined;
      return from + (r - dir * 0.5) * 0.5;
    };
    const top = part(-1);
    const bottom = top === undefined ? undefined : part(1);
    if (top === undefined || bottom === undefined || bottom - top < 1.2 * textHeight) continue;
    return { bar: { u0: cand.u0 + k0, u1: cand.u0 + k1, v0: from + first * 0.5, v1: from + (last + 1) * 0.5 }, top, bottom };
  }
  return undefined;
}

/** Columns of the fraction: its bar, numerator and denominator side by side. */
function column(f: Fraction): { u0: number; u1: number } {
  return {
    u0: Math.min(f.bar.u0, f.numerator.u0, f.denominator.u0),
    u1: Math.max(f.bar.u1, f.numerator.u1, f.denominator.u1),
  };
}

/**
 * Fractions of one text line grouped, with the line's band: a line's height around the text,
 * whose middle lies a little above the bars (they sit on the maths axis, below the middle of
 * Chinese characters), running left and right along the ink until a gap of two text heights.
 */
export function fractionLines(grid: InkGrid, fractions: readonly Fraction[], textHeight: number, lineHeight: number): FractionLine[] {
  const sorted = [...fractions].sort((a, b) => a.bar.v0 - b.bar.v0);
  const groups: Fraction[][] = [];
  for (const f of sorted) {
    const last = groups[groups.length - 1];
    if (last && Math.abs(f.bar.v0 - last[0]!.bar.v0) < 0.5 * textHeight) last.push(f);
    else groups.push([f]);
  }
  return groups.map((group) => {
    group.sort((a, b) => a.bar.u0 - b.bar.u0);
    const barV = group.reduce((sum, f) => sum + (f.bar.v0 + f.bar.v1) / 2, 0) / group.length;
    const middle = barV - 0.12 * textHeight;
    const band: Rect = {
      u0: Math.min(...group.map((f) => column(f).u0)),
      u1: Math.max(...group.map((f) => column(f).u1)),
      v0: middle - lineHeight / 2,
      v1: middle + lineHeight / 2,
    };
    extendAlongInk(grid, band, 2 * textHeight);
    return {
      band,
      span: {
        u0: band.u0,
        u1: band.u1,
        v0: Math.min(band.v0, ...group.map((f) => f.numerator.v0)),
        v1: Math.max(band.v1, ...group.map((f) => f.denominator.v1)),
      },
      fractions: group,
    };
  });
}

/** Grows the band left and right over columns holding ink until `gap` of clear columns. */
function extendAlongInk(grid: InkGrid, band: Rect, gap: number): void {
  const { step } = grid;
  const j0 = Math.max(0, Math.floor((band.v0 - grid.v0) / step));
  const j1 = Math.min(grid.height, Math.ceil((band.v1 - grid.v0) / step));
  const hasInk = (i: number) => {
    for (let j = j0; j < j1; j++) if (grid.ink[j * grid.width + i]) return true;
    return false;
  };
  const maxClear = Math.ceil(gap / step);
  const walk = (from: number, dir: 1 | -1) => {
    let last = from;
    let clear = 0;
    for (let i = from + dir; i >= 0 && i < grid.width && clear < maxClear; i += dir) {
      if (hasInk(i)) {
        last = i;
        clear = 0;
      } else clear++;
    }
    return last;
  };
  const left = walk(Math.floor((band.u0 - grid.u0) / step), -1);
  const right = walk(Math.ceil((band.u1 - grid.u0) / step) - 1, 1);
  band.u0 = grid.u0 + left * step;
  band.u1 = grid.u0 + (right + 1) * step;
}

/**
 * Splits the detector's boxes into those of fraction lines (whose middle lies within a
 * line's span: numerators, denominators, the line's text, a tall box around all of it) and
 * the rest. A line grows to cover its boxes, so no text they hold is left out.
 */
export function claimBoxes(lines: readonly FractionLine[], boxes: readonly RotatedBox[], tilt: number, lineHeight: number): RotatedBox[] {
  return boxes.filter((box) => {
    const r = boxRect(box, tilt);
    const u = (r.u0 + r.u1) / 2;
    const v = (r.v0 + r.v1) / 2;
    const line = lines.find((l) => u >= l.span.u0 && u <= l.span.u1 && v >= l.span.v0 && v <= l.span.v1 && height(r) < 2.5 * lineHeight);
    if (!line) return true;
    line.band.u0 = Math.min(line.band.u0, r.u0);
    line.band.u1 = Math.max(line.band.u1, r.u1);
    return false;
  });
}

/** An upright copy of a rectangle of the turned frame (bilinear samples). */
function uprightCopy(img: RgbaImage, tilt: number, r: Rect): RgbaImage {
  const w = Math.max(1, Math.round(width(r)));
  const h = Math.max(1, Math.round(height(r)));
  const out = new Uint8ClampedArray(w * h * 4);
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const src = img.data;
  const maxX = img.width - 1;
  const maxY = img.height - 1;
  for (let j = 0; j < h; j++) {
    const v = r.v0 + j + 0.5;
    for (let i = 0; i < w; i++) {
      const u = r.u0 + i + 0.5;
      const x = Math.min(maxX, Math.max(0, u * c - v * s - 0.5));
      const y = Math.min(maxY, Math.max(0, u * s + v * c - 0.5));
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = x - x0;
      const fy = y - y0;
      const o = (j * w + i) * 4;
      for (let k = 0; k < 3; k++) {
        const top = src[(y0 * img.width + x0) * 4 + k]! * (1 - fx) + src[(y0 * img.width + x1) * 4 + k]! * fx;
        const bottom = src[(y1 * img.width + x0) * 4 + k]! * (1 - fx) + src[(y1 * img.width + x1) * 4 + k]! * fx;
        out[o + k] = top * (1 - fy) + bottom * fy;
      }
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** The paper's colour: the brightest tenth of the pixels. */
function paperOf(img: RgbaImage): [number, number, number] {
  const n = img.width * img.height;
  const order = Array.from({ length: n }, (_, i) => i);
  const lum = (i: number) => img.data[i * 4]! + img.data[i * 4 + 1]! + img.data[i * 4 + 2]!;
  order.sort((a, b) => lum(a) - lum(b));
  const p = order[Math.floor(0.9 * (n - 1))]! * 4;
  return [img.data[p]!, img.data[p + 1]!, img.data[p + 2]!];
}

function paint(img: RgbaImage, x0: number, x1: number, colour: readonly number[]): void {
  for (let y = 0; y < img.height; y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(img.width, Math.round(x1)); x++) {
      img.data.set(colour, (y * img.width + x) * 4);
    }
  }
}

/** Copies `src` into `dst` with its top left corner at (x, y), cut at `dst`'s edges. */
function pasteAt(dst: RgbaImage, src: RgbaImage, x: number, y: number): void {
  const w = Math.min(src.width, dst.width - x);
  for (let row = 0; row < Math.min(src.height, dst.height - y); row++) {
    dst.data.set(src.data.subarray(row * src.width * 4, (row * src.width + w) * 4), ((y + row) * dst.width + x) * 4);
  }
}

/** The picture in the middle of a sheet of paper `padX` and `padY` larger on each side. */
function onPaper(img: RgbaImage, padX: number, padY: number, paper: readonly number[]): RgbaImage {
  const width = img.width + 2 * padX;
  const out: RgbaImage = { width, height: img.height + 2 * padY, data: new Uint8ClampedArray(width * (img.height + 2 * padY) * 4) };
  paint(out, 0, width, [...paper, 255]);
  pasteAt(out, img, padX, padY);
  return out;
}

function boxOf(img: RgbaImage): RotatedBox {
  return { cx: img.width / 2, cy: img.height / 2, width: img.width, height: img.height, angle: 0 };
}

export interface ReadFraction {
  /** The bar's middle and ends along the line. */
  u: number;
  numerator: string;
  denominator: string;
}

const OPERATOR = /[-+−×÷·=<>]|\S\s+\S/u;

function term(text: string): string {
  const t = text.trim();
  return OPERATOR.test(t) ? `(${t})` : t;
}

/**
 * The line's text with its fractions written in: `a/b` where the bar was, a mixed number
 * (a whole number right before the fraction) as `2又1/3`, a numerator or denominator of
 * several terms in parentheses. `text` is the line read with the fractions painted out and
 * `pos` where along the line (u) each of its characters was read. Spaces next to a fraction
 * go, except between a fraction and a number, which would otherwise run together.
 */
export function joinFractionLine(text: string, pos: readonly number[], fractions: readonly ReadFraction[]): { text: string; pos: number[] } {
  const chars = [...text];
  const out: { ch: string; u: number; fraction?: boolean }[] = chars.map((ch, k) => ({ ch, u: pos[k] ?? 0 }));
  for (const f of [...fractions].sort((a, b) => a.u - b.u)) {
    if (f.numerator.trim() === '' && f.denominator.trim() === '') continue;
    let at = out.findIndex((c) => c.u > f.u);
    if (at < 0) at = out.length;
    while (at > 0 && out[at - 1]!.ch.trim() === '') out.splice(--at, 1);
    while (at < out.length && out[at]!.ch.trim() === '') out.splice(at, 1);
    const before = out[at - 1];
    const mixed = before !== undefined && !before.fraction && /\d/u.test(before.ch);
    const linear = `${mixed ? '又' : ''}${term(f.numerator)}/${term(f.denominator)}`;
    const after = out[at];
    const spaced = [...linear];
    if (before?.fraction) spaced.unshift(' ');
    if (after && /\d/u.test(after.ch)) spaced.push(' ');
    out.splice(at, 0, ...spaced.map((ch) => ({ ch, u: f.u, fraction: true })));
  }
  return { text: out.map((c) => c.ch).join(''), pos: out.map((c) => c.u) };
}

/** A recogniser's read of a lone "×" is the letter x of a numerator or denominator. */
function partText(text: string): string {
  // A number read alone often comes back in full-width forms.
  const t = text
    .normalize('NFKC')
    .replace(/[^0-9A-Za-z+\-−×÷().√²³ ]/gu, '')
    .trim();
  return t === '×' ? 'x' : t;
}

/**
 * Reads one fraction line into a line piece covering its band: the band with the fractions
 * painted over as paper, then each numerator and denominator on its own.
 */
export async function readFractionLine(img: RgbaImage, tilt: number, line: FractionLine, textHeight: number, read: Read): Promise<LinePiece | undefined> {
  const { band } = line;
  const pad = 0.1 * textHeight;
  // The line's text without its fractions: the stretches between them put together with a
  // short gap where each fraction stood, so the recogniser sees ordinary spacing.
  const stretches: { u0: number; u1: number; x: number }[] = [];
  const gap = Math.round(0.5 * textHeight);
  // Paper at both ends too, as a detector box leaves round its line.
  const margin = Math.round(0.3 * textHeight);
  let u = band.u0;
  let x = margin;
  for (const f of line.fractions) {
    const col = column(f);
    if (col.u0 - pad > u + 1) {
      stretches.push({ u0: u, u1: col.u0 - pad, x });
      x += Math.round(col.u0 - pad - u);
    }
    x += gap;
    u = Math.max(u, col.u1 + pad);
  }
  if (band.u1 > u + 1) {
    stretches.push({ u0: u, u1: band.u1, x });
    x += Math.round(band.u1 - u);
  }
  x += margin;
  const bandH = Math.max(1, Math.round(height(band)));
  const bandImg: RgbaImage = { width: Math.max(1, x), height: bandH, data: new Uint8ClampedArray(Math.max(1, x) * bandH * 4) };
  const copies = stretches.map((st) => uprightCopy(img, tilt, { u0: st.u0, u1: st.u1, v0: band.v0, v1: band.v1 }));
  const paper = paperOf(uprightCopy(img, tilt, band));
  paint(bandImg, 0, bandImg.width, [...paper, 255]);
  stretches.forEach((st, k) => pasteAt(bandImg, copies[k]!, st.x, 0));
  const bandRead = stretches.length > 0 ? await read(bandImg, boxOf(bandImg)) : undefined;
  // Sheets print the minus sign; students type a hyphen. Between numbers the circle of a
  // comparison is no ideographic zero.
  let text = (bandRead?.text ?? '').replace(/[−－]/gu, '-').replace(/〇/gu, '○');
  // A Chinese question ends on a full-width mark, even after "=".
  if (/\p{Script=Han}/u.test(text)) text = text.replace(/\?(\s*)$/u, '？$1');
  // Back from the joined stretches to the line: a character read in a gap goes to the
  // nearer edge of the gap.
  const pos = [...text].map((_, k) => {
    const at = (bandRead?.charPos?.[k] ?? 0.5) * bandImg.width;
    let best = band.u0;
    let distance = Infinity;
    for (const st of stretches) {
      const end = st.x + (st.u1 - st.u0);
      const d = at < st.x ? st.x - at : at > end ? at - end : 0;
      if (d < distance) {
        distance = d;
        best = st.u0 + Math.min(Math.max(at - st.x, 0), st.u1 - st.u0);
      }
    }
    return best;
  });

  // Each number on its own paper, as a detector box would frame it: the bar and whatever
  // stands beside the fraction left out.
  const partTexts: string[] = [];
  for (const f of line.fractions) {
    for (const [part, bar] of [[f.numerator, f.bar.v0], [f.denominator, f.bar.v1]] as const) {
      const h = height(part);
      const inner: Rect = {
        u0: part.u0 - pad,
        u1: part.u1 + pad,
        v0: part === f.numerator ? part.v0 - pad : Math.max(part.v0, bar + 0.5),
        v1: part === f.numerator ? Math.min(part.v1, bar - 0.5) : part.v1 + pad,
      };
      const copy = uprightCopy(img, tilt, inner);
      const framed = onPaper(copy, Math.round(0.4 * h), Math.round(0.35 * h), paper);
      partTexts.push(partText((await read(framed, boxOf(framed)))?.text ?? ''));
    }
  }
  const joined = joinFractionLine(
    text,
    pos,
    line.fractions.map((f, k) => ({
      u: (f.bar.u0 + f.bar.u1) / 2,
      numerator: partText(partTexts[2 * k]!),
      denominator: partText(partTexts[2 * k + 1]!),
    })),
  );
  if (joined.text.trim() === '') return undefined;
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const uc = (band.u0 + band.u1) / 2;
  const vc = (band.v0 + band.v1) / 2;
  return {
    box: { cx: uc * c - vc * s, cy: uc * s + vc * c, width: width(band), height: height(band), angle: tilt },
    text: joined.text,
    charPos: joined.pos.map((u) => Math.min(1, Math.max(0, (u - band.u0) / width(band)))),
  };
}

/** Underlines that are fraction bars are no blanks. */
export function notBars(underlines: readonly RotatedBox[], lines: readonly FractionLine[], tilt: number): RotatedBox[] {
  const bars = lines.flatMap((l) => l.fractions.map((f) => f.bar));
  return underlines.filter((line) => {
    const r = boxRect(line, tilt);
    return !bars.some((b) => Math.min(r.u1, b.u1) - Math.max(r.u0, b.u0) > 0 && Math.abs((r.v0 + r.v1) / 2 - (b.v0 + b.v1) / 2) < Math.max(height(b), 0.5 * height(r)) + 2);
  });
}
