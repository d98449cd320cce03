import { column, height, width, type FractionLine, type Rect } from './fractions';
import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import type { LinePiece } from './lines';

// Reading a line that holds stacked fractions: its text without the fractions in one call
// to the recogniser, each numerator and denominator in one call of its own, joined into
// the text at the bars' places.

type Read = (img: RgbaImage, box: RotatedBox) => Promise<LinePiece | undefined>;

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
        const bottom =
          src[(y1 * img.width + x0) * 4 + k]! * (1 - fx) + src[(y1 * img.width + x1) * 4 + k]! * fx;
        out[o + k] = top * (1 - fy) + bottom * fy;
      }
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** How many of the pictures' pixels have each grey level, and how many there are. */
function greyCounts(imgs: readonly RgbaImage[]): { counts: Uint32Array; n: number } {
  const counts = new Uint32Array(256);
  let n = 0;
  for (const img of imgs) {
    for (let p = 0; p < img.data.length; p += 4)
      counts[Math.round((img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3)]!++;
    n += img.width * img.height;
  }
  return { counts, n };
}

/** The paper's grey: the brightness that a tenth of the pixels exceed. */
function paperOf(imgs: readonly RgbaImage[]): [number, number, number, number] {
  const { counts, n } = greyCounts(imgs);
  let level = 255;
  for (let seen = counts[255]!; level > 0 && seen < 0.1 * n; seen += counts[--level]!);
  return [level, level, level, 255];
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
    dst.data.set(
      src.data.subarray(row * src.width * 4, (row * src.width + w) * 4),
      ((y + row) * dst.width + x) * 4,
    );
  }
}

/** The picture in the middle of a sheet of paper `padX` and `padY` larger on each side. */
function onPaper(img: RgbaImage, padX: number, padY: number, paper: readonly number[]): RgbaImage {
  const width = img.width + 2 * padX;
  const out: RgbaImage = {
    width,
    height: img.height + 2 * padY,
    data: new Uint8ClampedArray(width * (img.height + 2 * padY) * 4),
  };
  paint(out, 0, width, paper);
  pasteAt(out, img, padX, padY);
  return out;
}

const WHITE = [255, 255, 255, 255] as const;

/**
 * A grey copy of a small picture with its paper made white and its darkest ink black: a
 * number printed small and photographed blurred on tinted paper is faint, and the sheet it
 * is read on is then the copy's own paper, without an edge round the copy.
 */
export function stretched(img: RgbaImage): RgbaImage {
  const { counts, n } = greyCounts([img]);
  let ink = 0;
  for (let seen = counts[0]!; ink < 255 && seen < 0.03 * n; seen += counts[++ink]!);
  let paper = 255;
  for (let seen = counts[255]!; paper > 0 && seen < 0.3 * n; seen += counts[--paper]!);
  const out = new Uint8ClampedArray(img.data.length);
  const span = Math.max(1, paper - ink);
  for (let p = 0; p < img.data.length; p += 4) {
    const g = (img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3;
    const v = paper - ink < 24 ? g : (255 * (g - ink)) / span;
    out[p] = out[p + 1] = out[p + 2] = v;
    out[p + 3] = 255;
  }
  return { width: img.width, height: img.height, data: out };
}

/** The ink's grey: the brightness that only one pixel in two hundred is darker than. */
function inkOf(imgs: readonly RgbaImage[], paper: number): number {
  const { counts, n } = greyCounts(imgs);
  let level = 0;
  for (let seen = counts[0]!; level < 255 && seen < 0.005 * n; seen += counts[++level]!);
  // A page with hardly any ink still gets a ring that stands out from the paper.
  return Math.min(level, 0.4 * paper);
}

/**
 * An upright ring, as a 0 is printed, between columns x0 and x1 and `h` high round the row
 * `cy`, its stroke an eighth of its height; the edges shaded by coverage.
 */
export function drawRing(
  img: RgbaImage,
  x0: number,
  x1: number,
  cy: number,
  h: number,
  paper: number,
  ink: number,
): void {
  const a = (x1 - x0) / 2;
  const b = h / 2;
  const cx = (x0 + x1) / 2;
  const stroke = Math.max(1.5, 0.13 * h);
  for (let y = Math.floor(cy - b - 1); y <= Math.ceil(cy + b + 1); y++) {
    if (y < 0 || y >= img.height) continue;
    for (let x = Math.floor(x0 - 1); x <= Math.ceil(x1 + 1); x++) {
      if (x < 0 || x >= img.width) continue;
      // Distance from the ellipse's outline, roughly, in pixels.
      const dx = (x + 0.5 - cx) / a;
      const dy = (y + 0.5 - cy) / b;
      const r = Math.hypot(dx, dy);
      const scale = Math.hypot(dx * b, dy * a) / Math.max(1e-6, r);
      const d = (Math.abs(r - 1) * (a * b)) / Math.max(1e-6, scale);
      const cover = Math.min(1, Math.max(0, stroke / 2 + 0.5 - d));
      if (cover <= 0) continue;
      const grey = Math.round(paper + (ink - paper) * cover);
      img.data.set([grey, grey, grey, 255], (y * img.width + x) * 4);
    }
  }
}

// What the recogniser makes of a ring.
const RING_LIKE = /[0oO○〇Ｏ０оО°。Dd]/u;

/**
 * A read of the band without the characters read on its rings: whatever lies on a ring
 * (within `slack` of it), or else the ring-like character nearest to it within a digit's
 * width (a read's place may lie a little off the ring).
 */
export function withoutRings(
  read: LinePiece,
  rings: readonly { x0: number; x1: number }[],
  bandWidth: number,
  slack: number,
): LinePiece {
  const chars = [...read.text];
  const at = chars.map((_, k) => (read.charPos?.[k] ?? -1) * bandWidth);
  const drop = new Set<number>();
  for (const r of rings) {
    const on = chars.flatMap((ch, k) =>
      ch.trim() !== '' && at[k]! >= r.x0 - slack && at[k]! <= r.x1 + slack ? [k] : [],
    );
    if (on.length > 0) {
      for (const k of on) drop.add(k);
      continue;
    }
    const width = r.x1 - r.x0;
    const centre = (r.x0 + r.x1) / 2;
    let best = -1;
    for (const [k, ch] of chars.entries()) {
      if (drop.has(k) || !RING_LIKE.test(ch) || Math.abs(at[k]! - centre) > 1.5 * width) continue;
      if (best < 0 || Math.abs(at[k]! - centre) < Math.abs(at[best]! - centre)) best = k;
    }
    if (best >= 0) drop.add(best);
  }
  return {
    ...read,
    text: chars.filter((_, k) => !drop.has(k)).join(''),
    charPos: read.charPos?.filter((_, k) => !drop.has(k)),
  };
}

/**
 * Whether the picture holds a division sign round column `x`: a short horizontal stroke
 * with a dot above and a dot below it, each apart from it by lighter rows (the arms of a
 * plus sign run on from its stroke as dark as it). Small brush and photographed division
 * signs are often read as "+" or "·". Levels are the picture's own there: a blurred sign's
 * gaps are grey.
 */
export function divisionSignAt(img: RgbaImage, x: number, textHeight: number): boolean {
  const x0 = Math.max(0, Math.round(x - 0.45 * textHeight));
  const x1 = Math.min(img.width, Math.round(x + 0.45 * textHeight));
  if (x1 - x0 < 3) return false;
  const grey = (i: number, j: number) => {
    const p = (j * img.width + i) * 4;
    return (img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3;
  };
  const levels: number[] = [];
  for (let j = 0; j < img.height; j++) for (let i = x0; i < x1; i++) levels.push(grey(i, j));
  levels.sort((p, q) => p - q);
  const paper = levels[Math.floor(levels.length / 2)]!;
  const ink = levels[0]!;
  if (paper - ink < 40) return false;
  const mid = (paper + ink) / 2;
  // The longest run of dark pixels along a row: the sign's stroke.
  let best = { j: -1, a: 0, b: 0 };
  for (let j = 0; j < img.height; j++) {
    for (let i = x0, start = -1; i <= x1; i++) {
      const on = i < x1 && grey(i, j) < mid;
      if (on && start < 0) start = i;
      if (!on && start >= 0) {
        if (i - start > best.b - best.a) best = { j, a: start, b: i };
        start = -1;
      }
    }
  }
  const { a, b } = best;
  const length = b - a;
  if (best.j < 0 || length < Math.max(4, 0.25 * textHeight)) return false;
  const across = (j: number) => {
    let n = 0;
    for (let i = a; i < b; i++) if (grey(i, j) < mid) n++;
    return n;
  };
  let top = best.j;
  let bottom = best.j;
  while (top > 0 && across(top - 1) >= 0.6 * length) top--;
  while (bottom + 1 < img.height && across(bottom + 1) >= 0.6 * length) bottom++;
  // Down the middle third of the stroke, where a dot or a plus sign's arm stands: each
  // row's darkest pixel.
  const m0 = Math.round(a + length / 3);
  const m1 = Math.max(m0 + 1, Math.round(b - length / 3));
  const profile = (j: number) => {
    let m = 255;
    for (let i = m0; i < m1; i++) m = Math.min(m, grey(i, j));
    return m;
  };
  let stroke = 255;
  for (let j = top; j <= bottom; j++) stroke = Math.min(stroke, profile(j));
  const reach = Math.ceil(0.5 * textHeight);
  const dotBeyond = (from: number, dir: 1 | -1) => {
    const rows: number[] = [];
    for (let j = from + dir; j >= 0 && j < img.height && rows.length < reach; j += dir) rows.push(profile(j));
    if (rows.length < 3) return false;
    // The darkest row past the stroke, not right against it, and the lightest between.
    let dot = 1;
    for (let k = 2; k < rows.length; k++) if (rows[k]! < rows[dot]!) dot = k;
    const dotLevel = rows[dot]!;
    const gap = Math.max(...rows.slice(0, dot));
    // Past the dot the paper again: a dot, not a stroke running on.
    const after = rows.slice(dot + 1);
    return (
      dotLevel < paper - 0.35 * (paper - ink) &&
      gap >= dotLevel + 0.3 * (paper - dotLevel) &&
      gap >= stroke + 0.2 * (paper - stroke) &&
      after.some((g) => g >= dotLevel + 0.6 * (paper - dotLevel))
    );
  };
  return dotBeyond(top, -1) && dotBeyond(bottom, 1);
}

/** Signs the recogniser made of a division sign ("+", "·") put right where the picture shows one. */
export function withDivisionSigns(read: LinePiece, img: RgbaImage, textHeight: number): LinePiece {
  const chars = [...read.text];
  let changed = false;
  chars.forEach((ch, k) => {
    const at = read.charPos?.[k];
    if (!/[+＋·•・]/u.test(ch) || at === undefined) return;
    if (!divisionSignAt(img, at * img.width, textHeight)) return;
    chars[k] = '÷';
    changed = true;
  });
  return changed ? { ...read, text: chars.join('') } : read;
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
 * several terms in parentheses. `text` is the line read without its fractions and
 * `pos` where along the line (u) each of its characters was read. Spaces next to a fraction
 * go, except between a fraction and a number, which would otherwise run together.
 */
export function joinFractionLine(
  text: string,
  pos: readonly number[],
  fractions: readonly ReadFraction[],
): { text: string; pos: number[] } {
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

/**
 * The maths of a fraction line as typed: full-width digits, letters and signs in ASCII,
 * brackets round ASCII terms in ASCII, and the recogniser's x and × told apart by their
 * neighbours: a sign between a number and a number or bracket is ×, one right before "=",
 * another sign or the end is the letter x ("2/3x = 2"); "一" between numbers is a minus
 * sign; a doubled question mark is one; the dot after a question's number is a full stop. Each character stays one character, so positions
 * still line up.
 */
export function tidyMaths(text: string): string {
  const term = '[0-9A-Za-z+\\-×÷=. ]+';
  // Digits, letters and signs as typed (the recogniser gives them full-width after Chinese).
  const t = text
    .replace(/[０-９Ａ-Ｚａ-ｚ＋＝＜＞]/gu, (ch) => ch.normalize('NFKC'))
    .replace(new RegExp(`（(${term})[）)]`, 'gu'), '($1)')
    .replace(new RegExp(`\\((${term})）`, 'gu'), '($1)')
    // A question's number as it is typed, and as the lines without fractions read it.
    .replace(/^(\s*\d{1,2})[．。](?=\s*\S)/u, '$1.');
  const chars = [...t];
  const near = (k: number, dir: 1 | -1) => {
    for (let i = k + dir; i >= 0 && i < chars.length; i += dir) if (chars[i]!.trim() !== '') return chars[i];
    return undefined;
  };
  chars.forEach((ch, k) => {
    const before = near(k, -1);
    const after = near(k, 1);
    // A minus sign between numbers, read in a Chinese line as the character for one.
    if (
      ch === '一' &&
      before !== undefined &&
      after !== undefined &&
      /[0-9A-Za-z)]/u.test(before) &&
      /[0-9A-Za-z(]/u.test(after)
    ) {
      chars[k] = '-';
      return;
    }
    if (!/[x×X]/u.test(ch)) return;
    if (before === undefined || !/[0-9)]/u.test(before)) return;
    if (after !== undefined && /[0-9(]/u.test(after)) chars[k] = '×';
    else if (ch !== 'x' && (after === undefined || /[=+\-)，,。?？]/u.test(after))) chars[k] = 'x';
  });
  // A question mark at the end of a short stretch is sometimes read twice; keep the same
  // number of characters (a space for the second).
  return chars.join('').replace(/([?？])[?？]/gu, '$1 ');
}

/**
 * A numerator's or denominator's read, tidied: full-width forms, a lone "×" or "X" (the
 * letter x), "l", "I" or "|" among digits or alone (the digit 1), a trailing dot.
 */
export function partText(text: string): string {
  // A number read alone often comes back in full-width forms.
  let t = text
    .normalize('NFKC')
    .replace(/[^0-9A-Za-z+\-−×÷().√²³ ]/gu, '')
    .trim()
    .replace(/\.$/u, '');
  if (t === '×' || t === 'X') return 'x';
  if (/^[lI|]$/u.test(t)) return '1';
  while (/\d[lI|]|[lI|]\d/u.test(t)) t = t.replace(/(\d)[lI|]/u, '$11').replace(/[lI|](\d)/u, '1$1');
  return t;
}

/**
 * Whether a number's picture holds only an upright stroke: the digit 1, which the
 * recogniser reads poorly on its own (as nothing, "-" or "l"). Tall and narrow (in its middle
 * rows at least, where a foot is wide), narrow at the top too (unlike 7), and straight (its
 * middle rows' ink where the upper rows' is).
 */
export function uprightStroke(img: RgbaImage): boolean {
  const [paper] = paperOf([img]);
  const dark = (x: number, y: number) => {
    const p = (y * img.width + x) * 4;
    return (img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3 < 0.6 * paper;
  };
  const rows: { left: number; right: number }[] = [];
  let firstY = -1;
  for (let y = 0; y < img.height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < img.width; x++) {
      if (dark(x, y)) {
        if (left < 0) left = x;
        right = x + 1;
      }
    }
    if (left < 0) continue;
    rows.push({ left, right });
    if (firstY < 0) firstY = y;
  }
  if (rows.length < 6) return false;
  const left = Math.min(...rows.map((r) => r.left));
  const right = Math.max(...rows.map((r) => r.right));
  const h = rows.length;
  const band = (from: number, to: number) =>
    rows.slice(Math.floor(from * h), Math.max(Math.floor(from * h) + 1, Math.floor(to * h)));
  // Narrow all the way, or, with a wide foot (a brush or serif 1), in its middle rows.
  const middle = band(0.25, 0.75);
  const middleLeft = Math.min(...middle.map((r) => r.left));
  const middleRight = Math.max(...middle.map((r) => r.right));
  const middleWidth = middleRight - middleLeft;
  if (h < 2 * (right - left) && (h < 1.2 * (right - left) || h < 3.5 * middleWidth)) return false;
  const top = band(0, 0.2);
  const topWidth = Math.max(...top.map((r) => r.right)) - Math.min(...top.map((r) => r.left));
  const centre = (rs: typeof rows) => rs.reduce((sum, r) => sum + (r.left + r.right) / 2, 0) / rs.length;
  if (topWidth > 0.4 * h || Math.abs(centre(band(0.3, 0.45)) - centre(band(0.55, 0.7))) > 0.08 * h)
    return false;
  // Nothing fainter beside the stroke either: a brush 4's thin diagonal and crossbar, left
  // of its heavy stem, are paler than the stem's own edges, but still far darker than
  // paper. A serif 1's flag and foot lie above and below the rows looked at.
  let ink = 255;
  for (let p = 0; p < img.data.length; p += 4)
    ink = Math.min(ink, (img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3);
  const pale = (x: number, y: number) => {
    const p = (y * img.width + x) * 4;
    return (img.data[p]! + img.data[p + 1]! + img.data[p + 2]!) / 3 < paper - 0.35 * (paper - ink);
  };
  const away = Math.max(2, Math.round(0.15 * h));
  let beside = 0;
  let looked = 0;
  for (let y = firstY + Math.floor(0.3 * h); y < firstY + Math.floor(0.85 * h) && y < img.height; y++) {
    looked++;
    for (let x = 0; x < img.width; x++) {
      if ((x < middleLeft - away || x >= middleRight + away) && pale(x, y)) {
        beside++;
        break;
      }
    }
  }
  return beside < 0.25 * looked;
}

/**
 * What an ordinary read of the line makes of its fractions' columns: each column at the
 * band's height, as a detector box of the line holds it, put side by side with a gap. A
 * true fraction reads as a bar ("一", "二") or a digit or two; a bar found under words (a
 * heading's rule, a stroke of pen) gives those words, which the fraction read must keep.
 */
export async function readFractionColumns(img: RgbaImage, line: FractionLine, read: Read): Promise<string> {
  const { band, tilt, textHeight } = line;
  const pad = 0.1 * textHeight;
  const gap = Math.round(0.5 * textHeight);
  const copies = line.fractions.map((f) => {
    const col = column(f);
    return uprightCopy(img, tilt, { u0: col.u0 - pad, u1: col.u1 + pad, v0: band.v0, v1: band.v1 });
  });
  const paper = paperOf(copies);
  const h = Math.max(1, Math.round(height(band)));
  const w = copies.reduce((sum, c) => sum + c.width + gap, gap);
  const strip: RgbaImage = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
  paint(strip, 0, w, paper);
  let x = gap;
  for (const c of copies) {
    pasteAt(strip, c, x, 0);
    x += c.width + gap;
  }
  return (await read(strip, boxOf(strip)))?.text ?? '';
}

/**
 * Reads one fraction line into a line piece covering its band: the line's text with its
 * fractions cut out (by `readText`), then each numerator and denominator on its own.
 */
export async function readFractionLine(
  img: RgbaImage,
  line: FractionLine,
  read: Read,
  readText: Read = read,
): Promise<LinePiece | undefined> {
  const { band, tilt, textHeight } = line;
  const pad = 0.1 * textHeight;
  // The line's text without its fractions: the stretches between them put together, with a
  // ring the size of a digit where each fraction stood. A sign between two fractions, alone
  // between gaps, is often read as nothing; between two digits it reads as it does in any
  // sum. What is read on a ring is dropped again.
  const stretches: { u0: number; u1: number; x: number }[] = [];
  const rings: { x0: number; x1: number }[] = [];
  const space = Math.round(0.25 * textHeight);
  const ringWidth = Math.max(4, Math.round(0.5 * textHeight));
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
    x += space;
    rings.push({ x0: x, x1: x + ringWidth });
    x += ringWidth + space;
    u = Math.max(u, col.u1 + pad);
  }
  if (band.u1 > u + 1) {
    stretches.push({ u0: u, u1: band.u1, x });
    x += Math.round(band.u1 - u);
  }
  x += margin;
  const copies = stretches.map((st) =>
    uprightCopy(img, tilt, { u0: st.u0, u1: st.u1, v0: band.v0, v1: band.v1 }),
  );
  // Each number as a detector box would frame it, without the bar or whatever stands
  // beside the fraction.
  // Along the line only a pixel's margin: a whole number or a sign may stand close beside.
  const parts = line.fractions.flatMap((f) => [
    {
      u0: f.numerator.u0 - 1,
      u1: f.numerator.u1 + 1,
      v0: f.numerator.v0 - pad,
      v1: Math.min(f.numerator.v1, f.bar.v0 - 1.5),
    },
    {
      u0: f.denominator.u0 - 1,
      u1: f.denominator.u1 + 1,
      v0: Math.max(f.denominator.v0, f.bar.v1 + 1.5),
      v1: f.denominator.v1 + pad,
    },
  ]);
  const partCopies = parts.map((r) => uprightCopy(img, tilt, r));
  const paper = paperOf([...copies, ...partCopies]);

  let text = '';
  let pos: number[] = [];
  if (stretches.length > 0) {
    const bandH = Math.max(1, Math.round(height(band)));
    const bandImg: RgbaImage = { width: x, height: bandH, data: new Uint8ClampedArray(x * bandH * 4) };
    paint(bandImg, 0, bandImg.width, paper);
    stretches.forEach((st, k) => pasteAt(bandImg, copies[k]!, st.x, 0));
    const ink = inkOf([...copies, ...partCopies], paper[0]);
    for (const ring of rings) drawRing(bandImg, ring.x0, ring.x1, bandH / 2, 0.8 * textHeight, paper[0], ink);
    const read = await readText(bandImg, boxOf(bandImg));
    const bandRead =
      read &&
      withDivisionSigns(withoutRings(read, rings, bandImg.width, 0.1 * textHeight), bandImg, textHeight);
    // Sheets print the minus sign; students type a hyphen. Between numbers the circle of a
    // comparison is no ideographic zero.
    text = (bandRead?.text ?? '').replace(/[−－]/gu, '-').replace(/〇/gu, '○');
    // A Chinese question ends on a full-width mark, even after "="; a sheet's sums ask with
    // one too ("3 × 1/2 = ？"), where the recogniser, with no Chinese beside it, gives "?".
    if (/\p{Script=Han}/u.test(text)) text = text.replace(/\?(\s*)$/u, '？$1');
    text = text.replace(/=(\s*)\?/gu, '=$1？');
    // Back from the joined stretches to the line: a character read in a gap goes to the
    // nearer edge of the gap.
    pos = [...text].map((_, k) => {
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
  }

  const inkLevel = inkOf([...copies, ...partCopies], paper[0]);
  const besideRing = async (copy: RgbaImage, h: number): Promise<string> => {
    const framed = onPaper(copy, Math.round(0.4 * h), Math.round(0.35 * h), paper);
    const ring = { x0: Math.round(0.3 * h), x1: Math.round(0.3 * h) + Math.max(4, Math.round(0.45 * h)) };
    const x = ring.x1 + Math.round(0.1 * h);
    const img: RgbaImage = {
      width: x + framed.width,
      height: framed.height,
      data: new Uint8ClampedArray((x + framed.width) * framed.height * 4),
    };
    paint(img, 0, img.width, paper);
    pasteAt(img, framed, x, 0);
    drawRing(img, ring.x0, ring.x1, framed.height / 2, 0.65 * h, paper[0], inkLevel);
    const got = await read(img, boxOf(img));
    return got ? partText(withoutRings(got, [ring], img.width, 0.1 * h).text) : '';
  };
  const partTexts: string[] = [];
  for (const [k, copy] of partCopies.entries()) {
    const h = height(parts[k]!);
    // Several characters small and close together lose one ("x+6" as "x6") in one framing
    // and keep it in another: both are read and the fuller kept.
    const wide = width(parts[k]!) > 1.3 * h;
    let got = '';
    const upright = uprightStroke(copy);
    // A small digit read as a lone stroke ("1", "I") where the picture holds none (a 4 in
    // a brush style) is read again in the other framing.
    const doubtful = () => got === '1' && !upright;
    // A lone digit is sometimes read as nothing in one framing and well in another. A faint
    // number (small print photographed blurred on tinted paper) reads best at full contrast,
    // on its own paper.
    for (const [px, py, full] of [
      [0.4, 0.35, false],
      [1, 0.2, false],
      [0.4, 0.35, true],
    ] as const) {
      if (got !== '' && !wide && !doubtful()) break;
      const framed = full
        ? onPaper(stretched(copy), Math.round(px * h), Math.round(py * h), WHITE)
        : onPaper(copy, Math.round(px * h), Math.round(py * h), paper);
      const text = partText((await read(framed, boxOf(framed)))?.text ?? '');
      if (doubtful() ? /[0-9A-Za-z]/u.test(text) && text !== '1' : [...text].length > [...got].length)
        got = text;
    }
    if (/^[^0-9A-Za-z]?$/u.test(got) && upright) got = '1';
    // A small letter or digit alone, read as nothing in both framings, is read once more
    // after a ring (read, then dropped, as in the band): a glyph beside another reads as it
    // does in a line.
    if (got === '') got = await besideRing(copy, h);
    partTexts.push(got);
  }
  const joined = joinFractionLine(
    text,
    pos,
    line.fractions.map((f, k) => ({
      u: (f.bar.u0 + f.bar.u1) / 2,
      numerator: partTexts[2 * k]!,
      denominator: partTexts[2 * k + 1]!,
    })),
  );
  // Same length as joined; a space left at the end or beside another goes, with its place.
  const tidy = [...tidyMaths(joined.text)];
  const keep = tidy.map((ch, k) => ch.trim() !== '' || (k + 1 < tidy.length && tidy[k + 1]!.trim() !== ''));
  const typed = tidy.filter((_, k) => keep[k]).join('');
  if (typed.trim() === '') return undefined;
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const uc = (band.u0 + band.u1) / 2;
  const vc = (band.v0 + band.v1) / 2;
  return {
    box: { cx: uc * c - vc * s, cy: uc * s + vc * c, width: width(band), height: height(band), angle: tilt },
    text: typed,
    charPos: joined.pos
      .filter((_, k) => keep[k])
      .map((p) => Math.min(1, Math.max(0, (p - band.u0) / width(band)))),
  };
}
