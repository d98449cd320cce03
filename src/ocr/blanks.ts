import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';

/** How a fill-in blank is written in the recognised text. */
export const BLANK = '____';

/**
 * The picture's ink sampled on a grid turned by the page's tilt: cell (i, j) covers
 * u ∈ u0 + [i, i + 1) · step and v ∈ v0 + [j, j + 1) · step, where (u, v) is the picture
 * turned back by the tilt (u = x cos + y sin, v = −x sin + y cos). Shared by the blank and
 * the fraction finders, so the picture is sampled once.
 */
export interface InkGrid {
  ink: Uint8Array;
  /** Brightness of each cell (−1 outside the picture) and of the paper around it. */
  gray: Float32Array;
  paper: Float32Array;
  width: number;
  height: number;
  u0: number;
  v0: number;
  step: number;
  tilt: number;
}

/** The grid cell holding picture point (x, y), or -1 outside the grid. */
export function gridCellAt(grid: InkGrid, x: number, y: number): number {
  const c = Math.cos(grid.tilt);
  const s = Math.sin(grid.tilt);
  const i = Math.floor((x * c + y * s - grid.u0) / grid.step);
  const j = Math.floor((-x * s + y * c - grid.v0) / grid.step);
  return i >= 0 && j >= 0 && i < grid.width && j < grid.height ? j * grid.width + i : -1;
}

export function sampleInk(img: RgbaImage, tilt: number, textHeight: number): InkGrid {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // About twelve samples per text height: enough for a stroke, and cheap on a large picture.
  const step = Math.max(1, textHeight / 12);
  const th = textHeight / step;
  const us = [0, img.width].flatMap((x) => [0, img.height].map((y) => x * c + y * s));
  const vs = [0, img.width].flatMap((x) => [0, img.height].map((y) => -x * s + y * c));
  const u0 = Math.min(...us);
  const v0 = Math.min(...vs);
  const gw = Math.ceil((Math.max(...us) - u0) / step);
  const gh = Math.ceil((Math.max(...vs) - v0) / step);
  const gray = new Float32Array(gw * gh).fill(-1);
  const d = img.data;
  // Each grid cell averages 2 × 2 samples, so a thin underline between samples still shows.
  // The samples' coordinates turned, per column and per row.
  const uCos = new Float64Array(2 * gw);
  const uSin = new Float64Array(2 * gw);
  for (let k = 0; k < 2 * gw; k++) {
    const u = u0 + ((k >> 1) + 0.25 + 0.5 * (k & 1)) * step;
    uCos[k] = u * c;
    uSin[k] = u * s;
  }
  const vSin = new Float64Array(2);
  const vCos = new Float64Array(2);
  for (let j = 0; j < gh; j++) {
    for (let sj = 0; sj < 2; sj++) {
      const v = v0 + (j + 0.25 + 0.5 * sj) * step;
      vSin[sj] = v * s;
      vCos[sj] = v * c;
    }
    for (let i = 0; i < gw; i++) {
      let sum = 0;
      let n = 0;
      for (let sj = 0; sj < 2; sj++) {
        for (let si = 0; si < 2; si++) {
          const x = Math.floor(uCos[2 * i + si]! - vSin[sj]!);
          const y = Math.floor(uSin[2 * i + si]! + vCos[sj]!);
          if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
          const p = (y * img.width + x) * 4;
          sum += 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
          n++;
        }
      }
      if (n > 0) gray[j * gw + i] = sum / n;
    }
  }
  const { ink, paper } = inkMask(gray, gw, gh, Math.max(5, Math.round(th)));
  return { ink, gray, paper, width: gw, height: gh, u0, v0, step, tilt };
}

/** A blank's underline; `inCell` when a table's vertical rules stand on both sides of it (a cell to fill in). */
export interface Underline extends RotatedBox {
  inCell?: boolean;
}

/**
 * The detector rarely boxes the underline of a fill-in blank, and when it does the
 * recogniser reads it as anything from "_" to "1111". Blanks are therefore found in the
 * picture itself: long, thin, dark horizontal strokes (along the page's tilt) with nothing
 * written just above them.
 */
export function findUnderlines(
  img: RgbaImage,
  tilt: number,
  textHeight: number,
  grid: InkGrid = sampleInk(img, tilt, textHeight),
): Underline[] {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const { ink, width: gw, height: gh, u0, v0, step } = grid;
  const th = textHeight / step;
  // Longer than a dash or a character's stroke; a blank of four underscores is about 2.5.
  const minLength = Math.max(8, 1.5 * th);
  // An underline is a few samples thick; the rows this far either side of a run are
  // looked at for writing.
  const skip = Math.max(3, Math.round(0.25 * th));
  const blanks: Stroke[] = [];
  const runs = rowRuns(ink, gw, gh, minLength);
  const rules = tableRules(runs, ink, gw, gh, th);
  // The writing around a stroke, without the table's rules: a cell's blank may stand
  // close over the cell's bottom rule.
  const writing = ink.slice();
  for (const rule of rules)
    for (let j = rule.top; j <= Math.min(gh - 1, rule.top + 1); j++)
      writing.fill(0, j * gw + rule.left, j * gw + rule.right);
  for (const run of runs) {
    if (rules.has(run)) continue;
    // Ink right above means the run underlines words; ink right below means it is the
    // top stroke of a row of characters. A blank has neither, so the blank is the longest
    // stretch of the run that is clear on both sides (an underline may run on into the
    // bottom of the next character). A thick dark block fails too: its own rows are ink.
    const clear = clearStretch(
      writing,
      gw,
      run,
      [run.top - skip - Math.round(0.8 * th), run.top - skip],
      [run.bottom + skip, Math.min(gh, run.bottom + skip + Math.round(0.5 * th))],
    );
    if (!clear || clear.right - clear.left < minLength) continue;
    blanks.push({ ...run, left: clear.left, right: clear.right });
  }
  const found: Underline[] = [];
  for (const st of stack(blanks, 1)) {
    const u = u0 + ((st.left + st.right) / 2) * step;
    const v = v0 + ((st.top + st.bottom) / 2) * step;
    const blank: Underline = {
      cx: u * c - v * s,
      cy: u * s + v * c,
      width: (st.right - st.left) * step,
      height: (st.bottom - st.top) * step,
      angle: tilt,
    };
    if (ruleBeside(ink, gw, gh, st, -1, th) && ruleBeside(ink, gw, gh, st, 1, th)) blank.inCell = true;
    found.push(blank);
  }
  return found;
}

/** A table's rules are longer than this many text heights. */
const RULE_LENGTH = 10;
/** A vertical rule stands taller than a character: this many text heights, up and down together. */
const VERTICAL_RULE = 1.5;
/** Pieces of one broken rule lie on one line with gaps of at most this many text heights. */
const RULE_GAP = 3;
/**
 * How many rows a piece of a broken rule may lie off its rule's line: a thin leaning rule
 * steps a row at a time, and each run spans two rows (a fill-in blank stands half a text
 * height or more from any rule).
 */
const ROW_SLACK = 3;

/** A stroke as the runs it is made of: a tilted or wavy rule steps from row to row. */
interface Chain {
  runs: Stroke[];
  left: number;
  right: number;
  /** Row at its left and its right end. */
  leftRow: number;
  rightRow: number;
}

/**
 * Runs joined into strokes: runs on rows at most two apart that overlap or touch end to
 * end. A rule of a photographed table, not quite level in the grid, comes out as one
 * stroke stepping from row to row.
 */
function chains(runs: readonly Stroke[]): Chain[] {
  const parent = runs.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const byRow = new Map<number, number[]>();
  runs.forEach((r, i) => byRow.set(r.top, [...(byRow.get(r.top) ?? []), i]));
  runs.forEach((a, i) => {
    for (let row = a.top; row <= a.top + 2; row++) {
      for (const k of byRow.get(row) ?? []) {
        const b = runs[k]!;
        if (k !== i && Math.max(a.left, b.left) <= Math.min(a.right, b.right) + 2) parent[find(k)] = find(i);
      }
    }
  });
  const groups = new Map<number, Stroke[]>();
  runs.forEach((r, i) => groups.set(find(i), [...(groups.get(find(i)) ?? []), r]));
  return [...groups.values()].map((rs) => {
    const first = rs.reduce((a, b) => (b.left < a.left ? b : a));
    const last = rs.reduce((a, b) => (b.right > a.right ? b : a));
    return { runs: rs, left: first.left, right: last.right, leftRow: first.top, rightRow: last.top };
  });
}

/**
 * The rules of a ruled table, found from how they are drawn rather than from their
 * length alone: a stroke that a vertical rule meets or crosses anywhere along it (a cell's
 * border, however short the cell); long strokes with another as long over or under them,
 * starting and ending in the same columns (a table ruled across only); and the pieces of a
 * broken or faint rule lying on the line of one of these, close to its end. A fill-in
 * blank is short, stands on a line of text, and no vertical stroke taller than a
 * character meets it.
 */
function tableRules(runs: readonly Stroke[], ink: Uint8Array, w: number, h: number, th: number): Set<Stroke> {
  const all = chains(runs);
  const ruled = new Set<Chain>();
  const long = all.filter((ch) => ch.right - ch.left >= RULE_LENGTH * th);
  for (const a of long) {
    for (const b of long) {
      if (
        Math.abs(a.leftRow - b.leftRow) < th ||
        Math.abs(a.left - b.left) > 2 * th ||
        Math.abs(a.right - b.right) > 2 * th
      )
        continue;
      ruled.add(a);
      ruled.add(b);
    }
  }
  for (const ch of all) if (!ruled.has(ch) && meetsVerticalRule(ink, w, h, ch, th)) ruled.add(ch);
  // Pieces of a broken rule, taken in from the rules they continue: on the line of the
  // rule's end, leaning as the table's long rules lean.
  const slopes = [...ruled]
    .filter((r) => r.right - r.left >= 4 * th)
    .map((r) => (r.rightRow - r.leftRow) / (r.right - r.left))
    .sort((a, b) => a - b);
  const slope = slopes[Math.floor(slopes.length / 2)] ?? 0;
  const continues = (ch: Chain, r: Chain) => {
    const after = ch.left - r.right;
    const before = r.left - ch.right;
    if (after >= -2 && after <= RULE_GAP * th)
      return Math.abs(ch.leftRow - (r.rightRow + slope * after)) <= ROW_SLACK;
    if (before >= -2 && before <= RULE_GAP * th)
      return Math.abs(ch.rightRow - (r.leftRow - slope * before)) <= ROW_SLACK;
    return false;
  };
  for (let grown = true; grown;) {
    grown = false;
    for (const ch of all) {
      if (ruled.has(ch) || ![...ruled].some((r) => continues(ch, r))) continue;
      ruled.add(ch);
      grown = true;
    }
  }
  return new Set([...ruled].flatMap((ch) => ch.runs));
}

/**
 * Ink traced from (i, j) up or down (`dir`), a column to either side allowed at each step
 * (a leaning rule of a photographed table) and a sample missing here and there (a faint
 * rule): the number of rows it runs.
 */
function traceVertical(
  ink: Uint8Array,
  w: number,
  h: number,
  i: number,
  j: number,
  dir: 1 | -1,
  most: number,
): number {
  // `run`: rows from the start to the last one with ink; one row without is bridged.
  let run = 0;
  for (let step = 1, k = j; k >= 0 && k < h && run < most && step - run <= 2; step++, k += dir) {
    const at = [i, i - 1, i + 1].find((x) => x >= 0 && x < w && ink[k * w + x] === 1);
    if (at === undefined) continue;
    i = at;
    run = step;
  }
  return run;
}

/**
 * Whether a vertical rule stands on the stroke's row a little way left (`dir` −1) or right
 * (1) of it, past any writing beside it: the border of the cell it lies in.
 */
function ruleBeside(ink: Uint8Array, w: number, h: number, st: Stroke, dir: 1 | -1, th: number): boolean {
  const need = Math.ceil(VERTICAL_RULE * th);
  const from = dir < 0 ? st.left - 1 : st.right;
  for (let k = 0; k <= RULE_GAP * th; k++) {
    const i = from + dir * k;
    if (i < 0 || i >= w) return false;
    if (
      traceVertical(ink, w, h, i, st.top, -1, need) + traceVertical(ink, w, h, i, st.top + 1, 1, need) >=
      need
    )
      return true;
  }
  return false;
}

/**
 * Whether a vertical rule meets the stroke anywhere along it or just beyond its ends: ink
 * running up and down from it for longer than a character stands.
 */
function meetsVerticalRule(ink: Uint8Array, w: number, h: number, ch: Chain, th: number): boolean {
  const need = Math.ceil(VERTICAL_RULE * th);
  // Each column is looked at once, from the stroke's top and bottom rows there.
  const from = ch.left - 2;
  const top = new Int32Array(ch.right - from + 2).fill(h);
  const bottom = new Int32Array(top.length).fill(-1);
  for (const run of ch.runs) {
    for (let i = run.left - 2; i <= run.right + 1; i++) {
      top[i - from] = Math.min(top[i - from]!, run.top);
      bottom[i - from] = Math.max(bottom[i - from]!, run.bottom);
    }
  }
  for (let k = 0; k < top.length; k++) {
    const i = from + k;
    if (i < 0 || i >= w || bottom[k]! < 0) continue;
    const up = traceVertical(ink, w, h, i, top[k]! - 1, -1, need);
    if (up + traceVertical(ink, w, h, i, bottom[k]! + 1, 1, need) >= need) return true;
  }
  return false;
}

/** The longest run of the stroke's columns with no ink in the rows `above` and `below`. */
function clearStretch(
  ink: Uint8Array,
  w: number,
  seg: Stroke,
  above: [number, number],
  below: [number, number],
): { left: number; right: number } | undefined {
  let best: { left: number; right: number } | undefined;
  let start = -1;
  for (let i = seg.left; i <= seg.right; i++) {
    let inked = i === seg.right;
    for (const [top, bottom] of [above, below]) {
      for (let j = Math.max(0, top); j < bottom && !inked; j++) inked = ink[j * w + i] === 1;
    }
    if (!inked && start < 0) start = i;
    if (inked && start >= 0) {
      if (!best || i - start > best.right - best.left) best = { left: start, right: i };
      start = -1;
    }
  }
  return best;
}

/** Running maximum over 2 × radius + 1 samples along one axis (samples below 0 are outside). */
export function maxFilter(
  src: Float32Array,
  w: number,
  h: number,
  radius: number,
  horizontal: boolean,
): Float32Array {
  const out = new Float32Array(src.length);
  const lines = horizontal ? h : w;
  const len = horizontal ? w : h;
  const along = horizontal ? 1 : w;
  // Monotone queue of positions whose values decrease.
  const window = new Int32Array(len);
  for (let line = 0; line < lines; line++) {
    const base = horizontal ? line * w : line;
    let head = 0;
    let tail = 0;
    for (let k = 0; k < len + radius; k++) {
      if (k < len) {
        const v = src[base + k * along]!;
        while (tail > head && src[base + window[tail - 1]! * along]! <= v) tail--;
        window[tail++] = k;
      }
      const centre = k - radius;
      if (centre < 0) continue;
      while (window[head]! < centre - radius) head++;
      out[base + centre * along] = src[base + window[head]! * along]!;
    }
  }
  return out;
}

/**
 * Pixels clearly darker than the paper around them. The paper's brightness is the local
 * maximum, which follows uneven light but, unlike a local mean, is not pulled down by
 * the writing next to a faint, blurred underline. A blurred underline on dim paper keeps
 * only about three quarters of the paper's brightness at its darkest, and the 2 × 2
 * sampling evens it out further, so the ratio stops there.
 */
function inkMask(
  gray: Float32Array,
  w: number,
  h: number,
  radius: number,
): { ink: Uint8Array; paper: Float32Array } {
  const paper = maxFilter(maxFilter(gray, w, h, radius, true), w, h, radius, false);
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const g = gray[i]!;
    const bg = paper[i]!;
    if (g >= 0 && g < 0.75 * bg && g < bg - 40) mask[i] = 1;
  }
  return { ink: mask, paper };
}

interface Stroke {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Horizontal runs of ink at least `minLength` long, each one row high. */
function rowRuns(ink: Uint8Array, w: number, h: number, minLength: number): Stroke[] {
  const runs: Stroke[] = [];
  // Runs are read on two rows at once, so a line that drifts from one row to the next
  // (a slightly misjudged tilt) or loses a sample to noise stays one run.
  const row = new Uint8Array(w);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) row[i] = ink[j * w + i]! | (j + 1 < h ? ink[(j + 1) * w + i]! : 0);
    let i = 0;
    while (i < w) {
      if (!row[i]) {
        i++;
        continue;
      }
      let end = i;
      let k = i;
      // Bridge a one-sample gap between underscore glyphs.
      while (k < w && (row[k] || (k + 1 < w && row[k + 1]))) {
        if (row[k]) end = k + 1;
        k++;
      }
      if (end - i >= minLength) runs.push({ left: i, right: end, top: j, bottom: j + 1 });
      i = Math.max(k, i + 1);
    }
  }
  return runs;
}

/** Runs of neighbouring rows that overlap or continue each other along the line, stacked into one stroke each. */
function stack(runs: readonly Stroke[], maxGap: number): Stroke[] {
  const out: Stroke[] = [];
  for (const run of runs) {
    // A run that overlaps the stroke or carries it on from one of its ends (a blank leaning
    // a little against the grid steps from row to row) is part of it.
    const same = out.find(
      (st) =>
        run.top - st.bottom <= maxGap && Math.min(st.right, run.right) - Math.max(st.left, run.left) >= -2,
    );
    if (same) {
      same.left = Math.min(same.left, run.left);
      same.right = Math.max(same.right, run.right);
      same.bottom = Math.max(same.bottom, run.bottom);
    } else out.push({ ...run });
  }
  return out;
}

/**
 * The box cut back along its length to the ink the grid holds in it (a step of paper left
 * at each end): a band reaching out over paper (a fraction line's, which runs on to a
 * gutter) says no more than its text. A box with no ink stays as it is.
 */
export function inkWithin(grid: InkGrid, box: RotatedBox): RotatedBox {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const { step } = grid;
  const inked = (t: number) => {
    for (let v = -box.height / 2; v <= box.height / 2; v += step) {
      const k = gridCellAt(grid, box.cx + t * c - v * s, box.cy + t * s + v * c);
      if (k >= 0 && grid.ink[k] === 1) return true;
    }
    return false;
  };
  let t0 = -box.width / 2;
  let t1 = box.width / 2;
  while (t0 <= t1 && !inked(t0)) t0 += step;
  while (t1 >= t0 && !inked(t1)) t1 -= step;
  if (t0 > t1) return box;
  t0 = Math.max(-box.width / 2, t0 - step);
  t1 = Math.min(box.width / 2, t1 + step);
  const mid = (t0 + t1) / 2;
  return { ...box, cx: box.cx + mid * c, cy: box.cy + mid * s, width: t1 - t0 };
}

/** The piece with its box cut back to its ink, where its characters lie kept in place. */
export function pieceWithinInk<P extends { box: RotatedBox; charPos?: number[] }>(
  grid: InkGrid,
  piece: P,
): P {
  const box = inkWithin(grid, piece.box);
  if (box === piece.box) return piece;
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  // Where the new box starts along the old one, from the old one's left end.
  const start = (box.cx - piece.box.cx) * c + (box.cy - piece.box.cy) * s + (piece.box.width - box.width) / 2;
  const charPos = piece.charPos?.map((p) => (p * piece.box.width - start) / box.width);
  return { ...piece, box, ...(charPos ? { charPos } : {}) };
}
