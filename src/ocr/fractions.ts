import { sampleInk, type InkGrid } from './blanks';
import { boxExtent as boxRect, type RotatedBox } from './geometry';
import type { RgbaImage } from './image';

// Maths sheets print fractions stacked: a numerator over a short bar over a denominator,
// taller than the text around them. The detector either boxes the numerator and the
// denominator as lines of their own or merges the whole line into one tall box that reads
// badly or not at all. Lines holding fractions are therefore found here, from their bars in
// the ink, and read apart (fraction_read.ts).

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
  /** The frame's tilt (the bars' own, which may differ from the page's estimate). */
  tilt: number;
  /** Height of the line's text beside the fractions. */
  textHeight: number;
}

export const width = (r: Rect) => r.u1 - r.u0;
export const height = (r: Rect) => r.v1 - r.v0;

/** Marked cells of row j over columns [a, b). */
function rowInk(mask: Uint8Array, w: number, j: number, a: number, b: number): number {
  let n = 0;
  const row = j * w;
  for (let i = Math.max(0, a); i < Math.min(w, b); i++) n += mask[row + i]!;
  return n;
}

/**
 * Whether cell k of the grid holds a mark as faint as a thin bar leaves: in a blurred photo
 * it is fainter than the strokes the ink mask is made for.
 */
export function faintAt(grid: InkGrid, k: number): boolean {
  const g = grid.gray[k]!;
  const bg = grid.paper[k]!;
  return g >= 0 && g < 0.85 * bg && g < bg - 25;
}

/**
 * The grid's faint marks, one byte a cell, in a buffer a whole number of words long: the
 * search steps over clear paper four cells at a time. `solid` leaves out the grain of a
 * noisy photo, set against a paper level its brightest grains raise: a faint cell with
 * fewer than two faint neighbours. A number's strokes run on through their cells; a bar
 * blurred to a dotted row keeps its cells in `faint`, where bars are looked for.
 */
function faintMask(grid: InkGrid): FaintMask {
  const n = grid.width * grid.height;
  const words = new Uint32Array(Math.ceil(n / 4));
  const faint = new Uint8Array(words.buffer, 0, n);
  const marked: number[] = [];
  for (let k = 0; k < n; k++)
    if (faintAt(grid, k)) {
      faint[k] = 1;
      marked.push(k);
    }
  const solid = new Uint8Array(n);
  const w = grid.width;
  for (const k of marked) {
    const i = k % w;
    let near = 0;
    for (let o = k - w; o <= k + w && near < 2; o += w) {
      if (o < 0 || o >= n) continue;
      if (i > 0) near += faint[o - 1]!;
      if (o !== k) near += faint[o]!;
      if (i + 1 < w) near += faint[o + 1]!;
    }
    if (near >= 2) solid[k] = 1;
  }
  return { faint, words, solid };
}

interface FaintMask {
  faint: Uint8Array;
  words: Uint32Array;
  solid: Uint8Array;
}

interface Extent {
  near: number;
  far: number;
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
  // A blurred bar leaves a few grey cells in the rows next to it.
  for (let skirt = 0; skirt < 2 && inside(j) && rowInkAt(j) <= 0.25 * (b - a); skirt++) j += dir;
  while (inside(j) && rowInkAt(j) === 0 && Math.abs(j - from) <= maxGap) j += dir;
  if (!inside(j) || Math.abs(j - from) > maxGap) return undefined;
  const near = j;
  while (inside(j) && rowInkAt(j) > 0 && Math.abs(j - from) <= reach) j += dir;
  return { near, far: j - dir };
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
  // Most pages hold no fraction, and their characters' strokes give hundreds of candidates:
  // a first search takes only candidates clear on the grid itself, and the full one runs
  // where that finds a bar.
  const mask = faintMask(grid);
  return search(img, grid, mask, textHeight, true).length === 0
    ? []
    : withoutSigns(search(img, grid, mask, textHeight, false));
}

/**
 * Fractions of a line are alike in size: a "fraction" level with another whose numbers are
 * both less than half as tall as that one's is a sign between them (a blurred ÷, its dots
 * grown taller than wide).
 */
function withoutSigns(found: readonly Fraction[]): Fraction[] {
  const low = (f: Fraction) => Math.max(height(f.numerator), height(f.denominator));
  return found.filter((f) => {
    const v = (f.bar.v0 + f.bar.v1) / 2;
    return !found.some(
      (g) =>
        g !== f &&
        v > g.numerator.v0 &&
        v < g.denominator.v1 &&
        low(f) < 0.5 * Math.min(height(g.numerator), height(g.denominator)),
    );
  });
}

function search(
  img: RgbaImage,
  grid: InkGrid,
  { faint, words, solid }: FaintMask,
  textHeight: number,
  quick: boolean,
): Fraction[] {
  const { step } = grid;
  const t = textHeight / step;
  // Loose: the text height is only the page's estimate, and the numbers may be small or
  // as large as the text; the picture itself decides.
  const minLength = Math.max(3, Math.round(0.25 * t));
  const maxLength = 10 * t;
  // A bar blurred in a photo runs into the top of a digit under it at this resolution.
  const maxThick = Math.max(3, Math.round(0.6 * t));
  // Gaps are tested against the numbers' heights below: the page's text height may be far
  // lower than theirs.
  const maxGap = Math.max(2, Math.round(1.2 * t));
  const reach = Math.round(2.5 * t);
  const margin = Math.max(1, Math.round(0.15 * t));
  const faintRow = (j: number, a: number, b: number) => rowInk(faint, grid.width, j, a, b);
  const found: Fraction[] = [];
  const cache = new SampleCache();
  const failed: { a: number; b: number; j: number }[] = [];
  const u = (cell: number) => grid.u0 + cell * step;
  const v = (cell: number) => grid.v0 + cell * step;
  for (let j = 1; j < grid.height - 1; j++) {
    const row = j * grid.width;
    let i = 0;
    while (i < grid.width) {
      const k = row + i;
      if ((k & 3) === 0 && i + 4 <= grid.width && words[k >> 2] === 0) {
        i += 4;
        continue;
      }
      if (!faint[k]) {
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
      if (
        found.some(
          (f) =>
            f.bar.v1 >= v(j) - step &&
            f.bar.v0 <= v(bottom + 1) + step &&
            Math.min(f.bar.u1, u(b)) > Math.max(f.bar.u0, u(a)),
        )
      )
        continue;
      const clearNear = (from: number, dir: 1 | -1) => {
        for (let d = 0; d < 3; d++) {
          const r = from + d * dir;
          if (r < 0 || r >= grid.height || rowInk(grid.ink, grid.width, r, a, b) <= 0.2 * length) return true;
        }
        return false;
      };
      // The quick search's first test, the cheapest: a row nearly clear of ink close above
      // and close below the bar, which a stroke crossed by others lacks (and a bar close to
      // its numbers may lack at this resolution too).
      if (quick && (!clearNear(j - 1, -1) || !clearNear(bottom + 1, 1))) continue;
      // A rough look first, the picture's own pixels only for what passes.
      // A row or two of ink right against the bar is its fringe (a blurred or tilted bar
      // spreads into the rows beside it): the number lies past it.
      const beyond = (from: number, dir: 1 | -1) => {
        const first = inkExtent(solid, grid, from, dir, a - margin, b + margin, maxGap, reach);
        if (!first || first.near !== from || Math.abs(first.far - first.near) > 1) return first;
        return inkExtent(solid, grid, first.far + dir, dir, a - margin, b + margin, maxGap, reach) ?? first;
      };
      const num = beyond(j - 1, -1);
      const den = num && beyond(bottom + 1, 1);
      if (!num || !den || den.far - num.far + 1 < 0.5 * t) continue;
      // The tests on the picture, roughly on the grid (a blurred bar's fringe may pass for
      // part of a number here): numbers several cells high, at like distances from the
      // bar (a stroke of a character has flat strokes or dots over and under it).
      const hn = num.near - num.far + 1;
      const hd = den.far - den.near + 1;
      const gn = j - 1 - num.near;
      const gd = den.near - bottom - 1;
      if (Math.max(hn, hd) < 3 || Math.abs(gn - gd) > 2 + 0.4 * Math.max(hn, hd)) continue;
      // A gap wider than most is typeset round numbers at least as tall (the page's text
      // height misleads where the detector boxed little but the numbers).
      if (Math.max(gn, gd) > Math.max(0.8 * t, Math.max(hn, hd))) continue;
      // And both numbers several cells high and alike.
      if (quick && (Math.min(hn, hd) < 3 || Math.max(hn, hd) > 3 * Math.min(hn, hd))) continue;
      // Even at this resolution a bar stands clear of one of its numbers at least: a stroke
      // that others cross touches what lies over and under it.
      if (quick && gn < 1 && gd < 1) continue;
      // A look that failed has looked at the rows close by already.
      const same = (f: { a: number; b: number; j: number }) =>
        Math.abs(f.j - j) <= 2 && Math.abs(f.a - a) <= 1 && Math.abs(f.b - b) <= 1;
      if (failed.some(same)) continue;
      const parts = measure(
        img,
        grid,
        { u0: u(a), u1: u(b), v0: v(j), v1: v(bottom + 1) },
        textHeight,
        cache,
      );
      if (!parts) {
        failed.push({ a, b, j });
        continue;
      }
      const bar = parts.bar;
      // Candidates next to one bar find it again.
      if (
        found.some(
          (f) =>
            f.bar.v1 >= bar.v0 - step &&
            f.bar.v0 <= bar.v1 + step &&
            Math.min(f.bar.u1, bar.u1) > Math.max(f.bar.u0, bar.u0),
        )
      )
        continue;
      // The numbers' own columns along the bar: a whole number or a sign beside the
      // fraction stays out.
      const [nu0, nu1] = parts.numerator;
      const [du0, du1] = parts.denominator;
      found.push({
        bar: parts.bar,
        numerator: { u0: nu0, u1: nu1, v0: parts.top, v1: parts.bar.v0 },
        denominator: { u0: du0, u1: du1, v0: parts.bar.v1, v1: parts.bottom },
      });
      // The quick search only tells whether the page holds a bar at all.
      if (quick) return found;
    }
  }
  return distinct(found);
}

const holds = (r: Rect, bar: Rect) => {
  const u = (bar.u0 + bar.u1) / 2;
  const v = (bar.v0 + bar.v1) / 2;
  return u > r.u0 && u < r.u1 && v > r.v0 && v < r.v1;
};

/** Whether two rectangles share at least half of the smaller one. */
const shared = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.u1, b.u1) - Math.max(a.u0, b.u0)) *
    Math.max(0, Math.min(a.v1, b.v1) - Math.max(a.v0, b.v0)) >=
  0.5 * Math.min(width(a) * height(a), width(b) * height(b));

/**
 * Fractions that do not overlap: a stroke of a digit taken for a bar makes a fraction whose
 * numerator or denominator holds the true bar (or whose bar lies inside a true fraction's
 * number), and a bar with nothing above it (a root's, over its number) takes the line
 * above's denominator for its numerator. Of two such, the more compact is kept: a number
 * reaching into the line above or below makes a fraction taller than the true one.
 */
function distinct(found: readonly Fraction[]): Fraction[] {
  const tall = (f: Fraction) => f.denominator.v1 - f.numerator.v0;
  const kept: Fraction[] = [];
  for (const f of [...found].sort((a, b) => tall(a) - tall(b))) {
    const clash = (g: Fraction) =>
      holds(f.numerator, g.bar) ||
      holds(f.denominator, g.bar) ||
      holds(g.numerator, f.bar) ||
      holds(g.denominator, f.bar) ||
      shared(f.numerator, g.denominator) ||
      shared(f.denominator, g.numerator);
    if (!kept.some(clash)) kept.push(f);
  }
  // Back in the order found.
  return found.filter((f) => kept.includes(f));
}

/**
 * The samples of one look at a candidate, kept in buffers shared by all the page's looks:
 * a sample counts as taken when its stamp is the look's mark.
 */
class SampleCache {
  dark = new Float32Array(0);
  stamp = new Uint32Array(0);
  private looks = 0;

  take(size: number): { dark: Float32Array; stamp: Uint32Array; mark: number } {
    if (this.dark.length < size) {
      this.dark = new Float32Array(size);
      this.stamp = new Uint32Array(size);
      this.looks = 0;
    }
    return { dark: this.dark, stamp: this.stamp, mark: ++this.looks };
  }
}

/**
 * Looks at a candidate bar in the picture: rows across it half a pixel apart, each sampled
 * along the bar. The bar is a dark row among the candidate's; it counts when on both sides
 * a row is nearly paper all along (no stroke runs into it), and past that gap a number
 * follows. Print styles differ in the numbers' size, the bar's thickness and the gaps, so
 * the tests compare the parts with each other rather than with the page's text height: the
 * numbers are several times thicker than the bar, of like heights, no farther from it than
 * about their own height, and no wider than the bar (a stroke inside a character such as
 * 合 or 立 has wider strokes over it). Gives the bar's rows and the numerator's top and the
 * denominator's bottom.
 */
function measure(
  img: RgbaImage,
  grid: InkGrid,
  cand: Rect,
  textHeight: number,
  cache: SampleCache,
):
  | { bar: Rect; top: number; bottom: number; numerator: [number, number]; denominator: [number, number] }
  | undefined {
  const c = Math.cos(grid.tilt);
  const s = Math.sin(grid.tilt);
  const ci = Math.floor(((cand.u0 + cand.u1) / 2 - grid.u0) / grid.step);
  const cj = Math.floor(((cand.v0 + cand.v1) / 2 - grid.v0) / grid.step);
  const paper = grid.paper[cj * grid.width + ci]!;
  // The page's text height is only an estimate: a page of fractions misleads it.
  const reach = 2.5 * textHeight;
  const from = cand.v0 - reach;
  // Rows half a pixel apart and a sample per pixel along them, coarser for large print.
  const dv = Math.max(0.5, textHeight / 64);
  const du = Math.max(1, textHeight / 32);
  const rows = Math.ceil((cand.v1 - cand.v0 + 2 * reach) / dv);
  // One sample per pixel along the candidate and some way beyond: the candidate may be a
  // digit's stroke beside the bar, or only part of the bar.
  const side = Math.round((2 * textHeight) / du);
  const start = cand.u0 - side * du;
  const own = [side, side + Math.round((cand.u1 - cand.u0) / du)] as const;
  const samples = Math.max(2, own[1] + side);
  // Sampled when first asked for: most candidates fail after a few rows.
  const { dark, stamp, mark } = cache.take(rows * samples);
  const darkAt = (r: number, k: number): number => {
    const o = r * samples + k;
    if (stamp[o] !== mark) {
      stamp[o] = mark;
      const vv = from + r * dv;
      const uu = start + (k + 0.5) * du;
      const x = Math.round(uu * c - vv * s);
      const y = Math.round(uu * s + vv * c);
      let d = 0;
      if (x >= 0 && y >= 0 && x < img.width && y < img.height) {
        const p = (y * img.width + x) * 4;
        d = Math.max(
          0,
          1 - (0.299 * img.data[p]! + 0.587 * img.data[p + 1]! + 0.114 * img.data[p + 2]!) / paper,
        );
      }
      dark[o] = d;
    }
    return dark[o]!;
  };
  // A thin bar may fall between the grid's rows and leave only the stroke of a digit next
  // to it as the candidate: the bar is looked for a little beyond the candidate's rows.
  const lo = Math.floor((reach - 0.3 * textHeight) / dv);
  const hi = Math.min(rows - 1, Math.ceil((cand.v1 - cand.v0 + reach + 0.3 * textHeight) / dv));
  const inside = (r: number) => r >= 0 && r < rows;
  const tried = new Set<string>();
  // The darkest rows among the candidate's (each stroke's darkest) are tried as the bar,
  // darkest first: the candidate may hold the top or bottom stroke of a digit next to the
  // bar. A dozen are enough, and keep the look cheap: a bar blurred in a photo is fainter
  // than the strokes of the digits above and below it, and at some text heights the digits
  // give eight darker rows.
  const ownMax = Array.from({ length: hi - lo + 1 }, (_, k) => rowMax(lo + k, own[0], own[1]));
  const order = ownMax
    .map((m, k) => ({ r: lo + k, m }))
    .filter(({ m }, k) => m >= 0.25 && m >= (ownMax[k - 1] ?? 0) && m > (ownMax[k + 1] ?? 0))
    .sort((a, b) => b.m - a.m)
    .slice(0, 12)
    .map(({ r }) => r);
  function rowMax(r: number, k0 = 0, k1 = samples): number {
    let m = 0;
    for (let k = Math.max(0, k0); k < Math.min(samples, k1); k++) m = Math.max(m, darkAt(r, k));
    return m;
  }
  function rowMean(r: number, k0: number, k1: number): number {
    let sum = 0;
    for (let k = k0; k < k1; k++) sum += darkAt(r, k);
    return sum / Math.max(1, k1 - k0);
  }
  // The middle half of the candidate, and how far from a peak a gap may start.
  const mid = [
    own[0] + Math.floor((own[1] - own[0]) / 4),
    own[1] - Math.floor((own[1] - own[0]) / 4),
  ] as const;
  const farthest = Math.ceil((0.3 * textHeight) / dv) + 6;
  for (const peak of order) {
    const strength = rowMax(peak, own[0], own[1]);
    if (strength < 0.25) break;
    // The quick test first, over the middle of the candidate: a row of nearly clear paper
    // close above and close below the peak. A stroke that others cross has none.
    // The bar's rows there, then no more than blur's width of grey before paper.
    let top = peak;
    let end = peak;
    const dim = (r: number) => rowMax(r, mid[0], mid[1]);
    while (inside(top - 1) && peak - top < farthest && dim(top - 1) >= 0.5 * strength) top--;
    while (inside(end + 1) && end - peak < farthest && dim(end + 1) >= 0.5 * strength) end++;
    const blur = Math.max(3, (end - top + 1) * 1.5);
    const clearBeside = (from: number, dir: 1 | -1) => {
      for (let r = from + dir; inside(r) && Math.abs(r - from) <= blur + 1; r += dir)
        if (dim(r) <= Math.max(0.4 * strength, 0.2)) return true;
      return false;
    };
    if (!clearBeside(top, -1) || !clearBeside(end, 1)) continue;
    // The bar: the stretch at least half as dark as its darkest point, in this row or one a
    // pixel away (the page's tilt is only estimated), that lies most over the candidate.
    const at = (r: number, k: number) => (inside(r) ? darkAt(r, k) : 0);
    const on = (k: number) =>
      k >= 0 &&
      k < samples &&
      Math.max(at(peak - 2, k), at(peak - 1, k), at(peak, k), at(peak + 1, k), at(peak + 2, k)) >=
        0.5 * strength;
    // Only stretches over the candidate count: found within it, then followed outwards.
    let k0 = 0;
    let k1 = 0;
    for (let k = own[0], first = -1; k <= own[1]; k++) {
      const lit = k < own[1] && on(k);
      if (lit && first < 0) first = k;
      if (!lit && first >= 0) {
        if (k - first > k1 - k0) [k0, k1] = [first, k];
        first = -1;
      }
    }
    if (k1 > k0 && k0 === own[0]) while (on(k0 - 1)) k0--;
    if (k1 > k0 && k1 === own[1]) while (on(k1)) k1++;
    if ((k1 - k0) * du < 4) continue;
    const key = `${k0}:${k1}`;
    if (tried.has(key)) continue;
    tried.add(key);
    const level = rowMean(peak, k0, k1);
    let first = peak;
    let last = peak;
    while (first > 0 && rowMean(first - 1, k0, k1) >= 0.5 * level) first--;
    while (last < rows - 1 && rowMean(last + 1, k0, k1) >= 0.5 * level) last++;
    const thick = (last - first + 1) * dv;
    // A bar is a thin stroke, not a letter's body. Loosely against the page's text height,
    // which small boxes of numbers make low: the numbers' heights decide below.
    if (thick > 0.4 * textHeight) continue;
    // Relative to the bar, with a floor for a faint bar: blur and noise leave some grey
    // in a gap, a stroke running into the bar leaves far more.
    const clear = Math.max(0.4 * level, 0.2);
    // Blur spreads the bar by about its own thickness, and no more.
    const skirt = Math.max(3, (last - first + 1) * 1.5);
    // From the bar outwards: a row that is nearly paper all along close by, then the
    // number's rows until such a row again: the gap's rows and the number's.
    const part = (dir: 1 | -1): { gap: number; near: number; far: number } | undefined => {
      let r = dir < 0 ? first - 1 : last + 1;
      let n = 0;
      while (inside(r) && rowMax(r, k0, k1) > clear) {
        if (++n > skirt) return undefined;
        r += dir;
      }
      // No wider than a number is tall, and numbers are about a text height at most.
      const widest = Math.abs(r - (dir < 0 ? first : last)) + textHeight / dv;
      while (inside(r) && rowMax(r, k0, k1) <= clear) {
        if (Math.abs(r - (dir < 0 ? first : last)) > widest) return undefined;
        r += dir;
      }
      const near = r;
      // A brush stroke's tip, or a thin digit's top stroke (a 5 whose flag hangs on a hairline
      // fainter than the rest), may stand a little apart from the rest of its digit: two
      // pixels, or a fifth of the text's height in larger print.
      const apart = Math.max(4, Math.round((0.2 * textHeight) / dv));
      // Within a number its thin strokes count at a lower level than the gap's: a thick bar
      // is darker than the blurred diagonal of a 2 or a 7.
      const stroke = Math.max(0.15, 0.25 * level);
      for (;;) {
        while (inside(r) && rowMax(r, k0, k1) > stroke) r += dir;
        if (!inside(r)) return undefined;
        if (Math.abs(r - near) > apart) break;
        let next: number | undefined;
        for (let n = 1; n <= apart && next === undefined; n++)
          if (inside(r + n * dir) && rowMax(r + n * dir, k0, k1) > stroke) next = r + n * dir;
        if (next === undefined) break;
        r = next;
      }
      return { gap: Math.abs(near - (dir < 0 ? first : last)) * dv, near, far: r - dir };
    };
    const num = part(-1);
    const den = num && part(1);
    if (!num || !den) continue;
    const hn = (num.near - num.far + 1) * dv;
    const hd = (den.far - den.near + 1) * dv;
    const small = Math.min(hn, hd);
    const tall = Math.max(hn, hd);
    if (small < Math.max(3, 2.5 * thick) || tall > 2.5 * small) continue;
    // Typeset gaps: about alike on both sides (a letter without an ascender sits lower),
    // and not much wider than the numbers are tall.
    if (Math.max(num.gap, den.gap) > Math.max(3, 1.1 * tall)) continue;
    if (Math.abs(num.gap - den.gap) > 2 + 0.3 * tall) continue;
    // The whole stands out from a stroke of a character: at least a text height, give or take.
    if (hn + hd + num.gap + den.gap + thick < 0.6 * textHeight) continue;
    // Ink beside the bar that runs on from a number's ink: a wider stroke over it.
    const spill = Math.max(2, 0.2 * tall);
    const runsOver = (r0: number, r1: number, dir: 1 | -1): boolean => {
      const [a, b] = r0 < r1 ? [r0, r1] : [r1, r0];
      let k = dir < 0 ? k0 - 1 : k1;
      let n = 0;
      for (; k >= 0 && k < samples; k += dir) {
        let m = 0;
        for (let r = a; r <= b; r++) m = Math.max(m, darkAt(r, k));
        if (m <= clear) return false;
        if (++n * du > spill) return true;
      }
      return false;
    };
    // The numbers sit in the middle of the bar, and are numbers: a dot of a ÷ is as low
    // as it is narrow, and small, a digit taller, a number of several characters wide.
    const columns: [number, number][] = [];
    const dots: { w: number; hc: number }[] = [];
    const kind = (r0: number, r1: number, h: number): 'aside' | 'dot' | 'number' => {
      const [a, b] = r0 < r1 ? [r0, r1] : [r1, r0];
      let left = -1;
      let right = -1;
      for (let k = k0; k < k1; k++) {
        let m = 0;
        for (let r = a; r <= b && m <= clear; r++) m = Math.max(m, darkAt(r, k));
        if (m > clear) {
          if (left < 0) left = k;
          right = k + 1;
        }
      }
      if (left < 0 || Math.abs((left + right) / 2 - (k0 + k1) / 2) > 1 + 0.25 * (k1 - k0)) return 'aside';
      // The number's columns as it is read: with its fainter edges (a letter's bowl), as far
      // as the bar reaches (a sign may stand close beside it).
      const faint = Math.max(0.15, 0.25 * level);
      const inked = (k: number) => {
        for (let r = a; r <= b; r++) if (darkAt(r, k) > faint) return true;
        return false;
      };
      let l = left;
      let rr = right;
      while (l > k0 && inked(l - 1)) l--;
      while (rr < k1 && inked(rr)) rr++;
      columns.push([start + l * du, start + rr * du]);
      const w = (right - left) * du;
      // A blurred dot's grey halo makes it look taller than it is: its height is its core's,
      // the rows at least half as dark as its darkest.
      let peak = 0;
      const rowPeak = (r: number) => {
        let m = 0;
        for (let k = left; k < right; k++) m = Math.max(m, darkAt(r, k));
        return m;
      };
      for (let r = a; r <= b; r++) peak = Math.max(peak, rowPeak(r));
      let core = 0;
      for (let r = a; r <= b; r++) if (rowPeak(r) >= 0.5 * peak) core++;
      const hc = Math.min(h, core * dv);
      dots.push({ w, hc });
      // A dot is small beside the text too: a single digit under a wide numerator (6 under
      // 9x) is as narrow, but taller than a dot of any ÷.
      return w < 0.45 * (k1 - k0) && hc < 1.4 * w && hc < 0.4 * textHeight ? 'dot' : 'number';
    };
    const over = kind(num.near, num.far, hn);
    const under = kind(den.near, den.far, hd);
    if (over === 'aside' || under === 'aside') continue;
    // A dot over a stroke is a character's (the dot over 六, 文 or 立), far lower than the
    // strokes under it; a digit whose tail is fainter than its head (a brush 7) looks like
    // a dot by its core, but is about as tall as the number across the bar.
    if (over === 'dot' && (under === 'dot' || hn < 0.6 * hd)) continue;
    if (under === 'dot' && (over === 'dot' || hd < 0.6 * hn)) continue;
    // The dots of a division sign, alike, each no taller than wide and low beside the bar,
    // may each be too wide beside a short bar to pass for a dot on their own (a brush
    // style's short stroke); a small digit is taller than wide, or than half the bar.
    const bar = (k1 - k0) * du;
    const dot = ({ w, hc }: { w: number; hc: number }) =>
      w < 0.6 * bar && hc <= w && hc < 0.45 * bar && hc < 0.4 * textHeight;
    if (
      dots.every(dot) &&
      Math.abs(dots[0]!.w - dots[1]!.w) <= Math.max(1.5, 0.3 * Math.max(dots[0]!.w, dots[1]!.w))
    )
      continue;
    if (
      runsOver(num.near, num.far, -1) ||
      runsOver(num.near, num.far, 1) ||
      runsOver(den.near, den.far, -1) ||
      runsOver(den.near, den.far, 1)
    )
      continue;
    return {
      bar: { u0: start + k0 * du, u1: start + k1 * du, v0: from + first * dv, v1: from + (last + 1) * dv },
      top: from + (num.far - 0.5) * dv,
      bottom: from + (den.far + 0.5) * dv,
      numerator: columns[0]!,
      denominator: columns[1]!,
    };
  }
  return undefined;
}

/** Columns of the fraction: its bar, numerator and denominator side by side. */
export function column(f: Fraction): { u0: number; u1: number } {
  return {
    u0: Math.min(f.bar.u0, f.numerator.u0, f.denominator.u0),
    u1: Math.max(f.bar.u1, f.numerator.u1, f.denominator.u1),
  };
}

/**
 * Fractions of one text line grouped, with the line's band: the height of the text beside
 * them (or a line's height where the ink shows none), whose middle lies a little above the
 * bars (they sit on the maths axis, below the middle of Chinese characters), running left
 * and right along the ink until a gap of two text heights.
 */
export function fractionLines(
  grid: InkGrid,
  fractions: readonly Fraction[],
  textHeight: number,
  lineHeight: number,
): FractionLine[] {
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
    // Numbers taller than the page's text height tell that it is far too low (a page whose
    // detector boxes are mostly numbers): the text beside them is then looked for as far as
    // they reach, and may be as tall.
    const top = Math.min(...group.map((f) => f.numerator.v0));
    const bottom = Math.max(...group.map((f) => f.denominator.v1));
    const least = Math.min(...group.map((f) => Math.min(height(f.numerator), height(f.denominator))));
    const misled = least > textHeight;
    const text = textRows(
      grid,
      group,
      band,
      barV,
      lineHeight,
      misled ? Math.max(lineHeight, (bottom - top) / 2) : lineHeight,
    );
    let lineText = textHeight;
    // Ink running on into the lines above and below (close-set print) is no line's height:
    // taller than the text, it reaches past the fractions. Text within their height is the
    // line's, where it is clearly lower than they are (a brush style's characters stand
    // taller than the page's boxes of numbers tell).
    const beside = (r: { v0: number; v1: number }) =>
      r.v0 > top && r.v1 < bottom && r.v1 - r.v0 <= 0.7 * (bottom - top);
    if (text && (text.v1 - text.v0 <= 1.5 * textHeight || beside(text))) {
      // A detector box's margin round the text.
      lineText = text.v1 - text.v0;
      const margin = 0.35 * lineText;
      band.v0 = text.v0 - margin;
      band.v1 = text.v1 + margin;
    }
    return {
      band,
      span: {
        u0: band.u0,
        u1: band.u1,
        v0: Math.min(band.v0, ...group.map((f) => f.numerator.v0)),
        v1: Math.max(band.v1, ...group.map((f) => f.denominator.v1)),
      },
      fractions: group,
      tilt: grid.tilt,
      textHeight: lineText,
    };
  });
}

/**
 * The rows of the text beside a line's fractions: over the band's columns outside the
 * fractions, the run of rows holding ink round the bars' level, up to `far` either way (a
 * line's height, or half the fractions' height where they are taller). Undefined when
 * nothing is written beside the fractions, or only signs (+, =) lower than half a line.
 */
function textRows(
  grid: InkGrid,
  group: readonly Fraction[],
  band: Rect,
  barV: number,
  lineHeight: number,
  far = lineHeight,
): { v0: number; v1: number } | undefined {
  const { step } = grid;
  const i0 = Math.max(0, Math.floor((band.u0 - grid.u0) / step));
  const i1 = Math.min(grid.width, Math.ceil((band.u1 - grid.u0) / step));
  const outside = new Uint8Array(Math.max(0, i1 - i0)).fill(1);
  for (const f of group) {
    const col = column(f);
    for (let i = Math.floor((col.u0 - grid.u0) / step) - 1; i <= Math.ceil((col.u1 - grid.u0) / step); i++)
      if (i >= i0 && i < i1) outside[i - i0] = 0;
  }
  const centre = Math.round((barV - grid.v0) / step);
  const reach = Math.ceil(far / step);
  const hasInk = (j: number) => {
    if (j < 0 || j >= grid.height) return false;
    for (let i = i0; i < i1; i++) if (outside[i - i0] && grid.ink[j * grid.width + i]) return true;
    return false;
  };
  // The nearest row with ink to the bars' level, then out to the first clear rows.
  let seed = -1;
  for (let d = 0; d <= Math.ceil((0.3 * lineHeight) / step) && seed < 0; d++) {
    if (hasInk(centre - d)) seed = centre - d;
    else if (hasInk(centre + d)) seed = centre + d;
  }
  if (seed < 0) return undefined;
  let top = seed;
  let bottom = seed;
  while (top > centre - reach && hasInk(top - 1)) top--;
  while (bottom < centre + reach && hasInk(bottom + 1)) bottom++;
  const v0 = grid.v0 + top * step;
  const v1 = grid.v0 + (bottom + 1) * step;
  return v1 - v0 < 0.4 * lineHeight ? undefined : { v0, v1 };
}

/**
 * Stacked fractions of the page, grouped by line. The bars found on the page's frame tell
 * its tilt better than the detector's boxes when they lie along lines: where they slope,
 * the search runs again on the bars' own frame.
 */
export function findFractionLines(
  img: RgbaImage,
  grid: InkGrid,
  textHeight: number,
  lineHeight: number,
): FractionLine[] {
  let fractions = findFractions(img, grid, textHeight);
  const slope = barSlope(fractions, textHeight);
  if (Math.abs(slope) > Math.tan((0.5 * Math.PI) / 180)) {
    grid = sampleInk(img, grid.tilt + Math.atan(slope), textHeight);
    fractions = findFractions(img, grid, textHeight);
  }
  return fractionLines(grid, fractions, textHeight, lineHeight);
}

/** The median slope between bars side by side on one line (0 without such pairs). */
function barSlope(fractions: readonly Fraction[], textHeight: number): number {
  const slopes: number[] = [];
  const mid = (f: Fraction) => ({ u: (f.bar.u0 + f.bar.u1) / 2, v: (f.bar.v0 + f.bar.v1) / 2 });
  for (const [k, a] of fractions.entries()) {
    for (const b of fractions.slice(k + 1)) {
      const p = mid(a);
      const q = mid(b);
      const du = q.u - p.u;
      // Far enough apart to tell a slope, near enough in height to be on one line (up to 6°).
      if (Math.abs(du) < 3 * textHeight || Math.abs(q.v - p.v) > 0.4 * textHeight + 0.1 * Math.abs(du))
        continue;
      slopes.push((q.v - p.v) / du);
    }
  }
  if (slopes.length === 0) return 0;
  slopes.sort((x, y) => x - y);
  return slopes[Math.floor(slopes.length / 2)]!;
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
export function claimBoxes(
  lines: readonly FractionLine[],
  boxes: readonly RotatedBox[],
  lineHeight: number,
): RotatedBox[] {
  const tilt = lines[0]?.tilt ?? 0;
  return boxes.filter((box) => {
    const r = boxRect(box, tilt);
    const u = (r.u0 + r.u1) / 2;
    const v = (r.v0 + r.v1) / 2;
    // A box beside the band is a number of a fraction (as narrow as its column) or a line
    // of its own, close above or below, which the band does not read.
    const line = lines.find(
      (l) =>
        u >= l.span.u0 &&
        u <= l.span.u1 &&
        v >= l.span.v0 &&
        v <= l.span.v1 &&
        (height(r) < 2.5 * lineHeight || within(r, l)) &&
        ((v >= l.band.v0 && v <= l.band.v1) ||
          l.fractions.some((f) => {
            const col = column(f);
            return r.u0 >= col.u0 - 0.5 * lineHeight && r.u1 <= col.u1 + 0.5 * lineHeight;
          }) ||
          numbersInRow(l, r, v, lineHeight)),
    );
    if (!line) return true;
    line.band.u0 = Math.min(line.band.u0, r.u0);
    line.band.u1 = Math.max(line.band.u1, r.u1);
    return false;
  });
}

/**
 * Whether a box lies within the line's span and holds one of its bars: the whole line boxed
 * at once, which may be far taller than the page's other boxes (mostly numbers) are.
 */
function within(r: Rect, line: FractionLine): boolean {
  const slack = 0.25 * line.textHeight;
  return (
    r.v0 >= line.span.v0 - slack &&
    r.v1 <= line.span.v1 + slack &&
    line.fractions.some((f) => holds(r, f.bar))
  );
}

/**
 * Whether a box holds the numerators, or the denominators, of several of the line's
 * fractions side by side (the detector may frame a row of them as a line of its own): it
 * lies over their columns and no farther, its middle at their height.
 */
function numbersInRow(line: FractionLine, r: Rect, v: number, lineHeight: number): boolean {
  const under = line.fractions.filter((f) => {
    const col = column(f);
    return r.u1 > col.u0 && r.u0 < col.u1;
  });
  if (under.length < 2) return false;
  const first = column(under[0]!);
  const last = column(under[under.length - 1]!);
  if (r.u0 < first.u0 - 0.5 * lineHeight || r.u1 > last.u1 + 0.5 * lineHeight) return false;
  const rows = (parts: Rect[]) =>
    v >= Math.min(...parts.map((p) => p.v0)) && v <= Math.max(...parts.map((p) => p.v1));
  return rows(under.map((f) => f.numerator)) || rows(under.map((f) => f.denominator));
}

/** Underlines that are fraction bars are no blanks. */
export function notBars(underlines: readonly RotatedBox[], lines: readonly FractionLine[]): RotatedBox[] {
  const tilt = lines[0]?.tilt ?? 0;
  const bars = lines.flatMap((l) => l.fractions.map((f) => f.bar));
  return underlines.filter((line) => {
    const r = boxRect(line, tilt);
    return !bars.some(
      (b) =>
        Math.min(r.u1, b.u1) - Math.max(r.u0, b.u0) > 0 &&
        Math.abs((r.v0 + r.v1) / 2 - (b.v0 + b.v1) / 2) < Math.max(height(b), 0.5 * height(r)) + 2,
    );
  });
}

/**
 * Whether the boxes that stand upright are mostly stacked fractions: short boxes with a
 * bar across, as the detector frames a fraction on its own. A line of them looks like a
 * page lying on its side, whose lines are far longer.
 */
export function standingFractions(img: RgbaImage, boxes: readonly RotatedBox[]): boolean {
  const standing = boxes.filter((b) => b.height >= 1.8 * b.width && b.height < 4 * b.width);
  if (standing.length === 0) return false;
  const heights = standing.map((b) => b.height).sort((a, b) => a - b);
  // A fraction's box is about two and a half text heights high.
  const textHeight = heights[Math.floor(heights.length / 2)]! / 2.5;
  const bars = findFractions(img, sampleInk(img, 0, textHeight), textHeight).map((f) => f.bar);
  const holding = standing.filter((b) => {
    const r = boxRect(b, 0);
    return bars.some((bar) => {
      const u = (bar.u0 + bar.u1) / 2;
      const v = (bar.v0 + bar.v1) / 2;
      return u > r.u0 && u < r.u1 && v > r.v0 && v < r.v1;
    });
  });
  return holding.length >= 0.5 * standing.length;
}
