import { boxCorners, type Point, type RotatedBox } from './geometry';
import type { LinePiece } from './lines';
import { luma, type RgbaImage } from './image';
import { runsOf, uprightCrop } from './vertical';
import { gridCellAt, type InkGrid } from './blanks';

/**
 * Answer brackets: the wide "（ ）" a question ends with, set at the right of its line, with
 * a gap of two or three characters for the answer. The detector often passes them over
 * (two thin arcs with nothing between, or a pencilled answer the detector does not take
 * for print), and the question loses them. Right of each line, up to the next box, the
 * ink is looked at for a pair of arcs: an opening one, bowed to the left, and a closing one
 * bowed to the right, each about as tall as the line's characters, centred on its row.
 * What lies between them (an answer written in by hand) is left out; the pair alone is
 * drawn on paper and handed back to be read, and only a pair the recogniser reads as
 * brackets is added to the line.
 */

/** How far right of a line's end the ink is looked at, in box heights. */
const REACH = 10;
/** The line's own rows, in box heights: where a bracket's ink lies. */
const ROW_BAND = 0.8;
/** How much darker than its paper a cell of the page's ink grid is to hold some ink. */
const FAINT_INK = 12;
/** The least difference between paper and print that is ink. */
const MIN_CONTRAST = 40;
/** How far from the paper towards the characters' darkest ink a pixel is ink. */
const THIN_INK = 0.35;
/** How far a bracket may stand out past the lines around, in box heights. */
const PAST_MARGIN = 4;
/** How far to the column's margin it may be looked at, in box heights. */
const MAX_REACH = 30;
/** The rows around a line that tell where its column ends. */
const NEAR_ROWS = 4;
/** How much of the line's own end is cut out with it, to measure its characters. */
const TAIL = 3;
/** The band looked at, in box heights: a bracket may stand a little above or below. */
const BAND = 1.6;
/** The crop's height in pixels: small enough to be cheap, large enough to see an arc. */
const CROP_HEIGHT = 40;
/** A bracket's height against the line's characters. */
const MIN_TALL = 0.7;
const MAX_TALL = 1.5;
/** How much of ink touching a bracket is taken for the bracket, in character heights. */
const EDGE = 0.3;
/** A bracket is thin: at most this share of its height wide. */
const MAX_WIDE = 0.5;
/** How far the arc's middle lies out from each of its ends, and from both together, in its height. */
const MIN_BOW = 0.04;
const MIN_BOWS = 0.12;
/** The gap between the two, in character heights: room for an answer, no more than a few. */
const MIN_GAP = 0.5;
const MAX_GAP = 8;
/** How far a bracket's middle may lie from the characters' middle, in character heights. */
const MAX_OFF_ROW = 0.35;

/** A pair of brackets right of a line, drawn alone on paper, for the recogniser to confirm. */
export interface BracketSpot {
  piece: LinePiece;
  image: RgbaImage;
  box: RotatedBox;
}

interface Blob {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  pixels: number[];
  /** The ink this was cut from, when it is the end of a larger blob. */
  of?: Blob;
}

/** The pieces' lines that have a bracket pair right of them, up to the next box on their row. */
export function answerBracketSpots(
  img: RgbaImage,
  pieces: readonly LinePiece[],
  boxes: readonly RotatedBox[],
  grid: InkGrid,
): BracketSpot[] {
  const spots: BracketSpot[] = [];
  const cornered = boxes.map((b) => [b, boxCorners(b)] as const);
  for (const piece of pieces) {
    if (piece.standing || /[(（]\s*[)）]\s*$/u.test(piece.text)) continue;
    const spot = spotAfter(img, piece, cornered, grid);
    if (spot) spots.push(spot);
  }
  return spots;
}

/** The line with an empty answer bracket at its end, in the line's own script. */
export function withBracket(piece: LinePiece, latin: boolean): LinePiece {
  const mark = latin ? ' ( )' : '（ ）';
  const charPos = piece.charPos ? [...piece.charPos, ...[...mark].map(() => 1)] : undefined;
  return { ...piece, text: piece.text + mark, ...(charPos ? { charPos } : {}) };
}

/** Whether a read of a bracket pair alone is the pair. */
export function readsAsBrackets(text: string): boolean {
  return /^[(（][)）]$/u.test(text.replace(/\s+/gu, ''));
}

function spotAfter(
  img: RgbaImage,
  piece: LinePiece,
  boxes: readonly (readonly [RotatedBox, readonly Point[]])[],
  grid: InkGrid,
): BracketSpot | undefined {
  const b = piece.box;
  const h = b.height;
  const c = Math.cos(b.angle);
  const s = Math.sin(b.angle);
  const end = b.width / 2;
  const from = Math.max(-end, end - TAIL * h);
  // A bracket set at the right margin ends about where the lines around end, or a little
  // way past the line's own end.
  let margin = -Infinity;
  let next = Infinity;
  for (const [o, corners] of boxes) {
    if (o === b) continue;
    // Boxes well above or below the line say nothing of it.
    const dv = -(o.cx - b.cx) * s + (o.cy - b.cy) * c;
    if (Math.abs(dv) > (NEAR_ROWS + 1) * h + Math.max(o.width, o.height)) continue;
    let u0 = Infinity;
    let u1 = -Infinity;
    let v0 = Infinity;
    let v1 = -Infinity;
    for (const p of corners) {
      const u = (p.x - b.cx) * c + (p.y - b.cy) * s;
      const v = -(p.x - b.cx) * s + (p.y - b.cy) * c;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
    const overlap = Math.min(v1, h / 2) - Math.max(v0, -h / 2);
    // The strip ends where the next box on the row begins (the next column, a label, the
    // rest of the line found apart); a box running on past the line's end leaves no room.
    if (overlap >= 0.5 * Math.min(h, v1 - v0) && u1 > end + 0.5 * h) next = Math.min(next, Math.max(u0, end));
    // Lines of the same column a few rows up or down.
    else if (Math.abs((v0 + v1) / 2) <= NEAR_ROWS * h && u0 < end && u1 > end) margin = Math.max(margin, u1);
  }
  let to = Math.min(next, end + Math.min(MAX_REACH * h, Math.max(REACH * h, margin - end + PAST_MARGIN * h)));
  // Not past the picture's edge either.
  const ex = b.cx + c * end;
  const ey = b.cy + s * end;
  const room = Math.min(
    c > 1e-6 ? (img.width - ex) / c : Infinity,
    c < -1e-6 ? -ex / c : Infinity,
    s > 1e-6 ? (img.height - ey) / s : Infinity,
    s < -1e-6 ? -ey / s : Infinity,
  );
  to = Math.min(to, end + room);
  if (to - end < MIN_GAP * h + 0.4 * h) return undefined;
  const reach = inkReach(grid, b, end, to, ROW_BAND * h);
  if (reach === undefined) return undefined;
  to = Math.min(to, reach + h);
  const mid = (from + to) / 2;
  const strip: RotatedBox = {
    cx: b.cx + c * mid,
    cy: b.cy + s * mid,
    width: to - from,
    height: BAND * h,
    angle: b.angle,
  };
  const scale = Math.min(1, CROP_HEIGHT / strip.height);
  const crop = uprightCrop(img, strip, scale);
  const W = crop.width;
  const H = crop.height;
  const lineEnd = Math.min(W, Math.round((end - from) * scale));
  const ink = inkAgainstLine(crop, lineEnd);
  if (!ink) return undefined;
  const { mask, paper } = ink;
  // The characters' rows, from the line's own end.
  const rows = runsOf(H, (y) => {
    let n = 0;
    for (let x = 0; x < lineEnd; x++) n += mask[y * W + x]!;
    return n >= Math.max(1, 0.03 * lineEnd);
  });
  const centre = H / 2;
  const row =
    rows.find((r) => r.from <= centre && r.to > centre) ??
    rows.sort((a, b) => b.to - b.from - (a.to - a.from))[0];
  if (!row) return undefined;
  const tall = row.to - row.from;
  const middle = (row.from + row.to) / 2;
  const blobs = blobsIn(mask, W, H, lineEnd + 1);
  // A bracket an answer was written into often touches the writing: the end of such ink
  // towards the gap may be a bracket by itself.
  const span = Math.round(EDGE * tall);
  const [yLo, yHi] = [middle - 0.75 * tall, middle + 0.75 * tall];
  const ends = (side: 1 | -1) =>
    blobs
      .flatMap((k) => [k, sideOf(k, W, side, span, yLo, yHi)])
      .filter((k) => isBracket(mask, W, k, tall, middle, side));
  const opening = ends(1);
  const closing = ends(-1);
  for (const l of opening) {
    const r = closing.find((k) => {
      const gap = k.x0 - l.x1;
      const hl = l.y1 - l.y0 + 1;
      const hr = k.y1 - k.y0 + 1;
      // Two ends of one ring are a circled answer, not a bracket pair.
      if ((k.of ?? k) === (l.of ?? l)) return false;
      return gap >= MIN_GAP * tall && gap <= MAX_GAP * tall && hr >= 0.7 * hl && hr <= 1.4 * hl;
    });
    if (!r) continue;
    return { piece, ...drawnAlone(crop, paper, l, r, tall) };
  }
  return undefined;
}

/**
 * Ink over the strip, judged against the line's own characters at its left end: the
 * strip itself is mostly paper, too little ink for a threshold of its own.
 */
function inkAgainstLine(crop: RgbaImage, lineEnd: number): { mask: Uint8Array; paper: number } | undefined {
  const W = crop.width;
  const n = W * crop.height;
  if (lineEnd <= 0) return undefined;
  const greys = new Uint8Array(n);
  const all = new Uint32Array(256);
  const tail = new Uint32Array(256);
  for (let k = 0; k < n; k++) {
    const g = Math.round(luma(crop.data, k * 4));
    greys[k] = g;
    all[g]!++;
    if (k % W < lineEnd) tail[g]!++;
  }
  const paper = quantile(all, 0.9 * n);
  const dark = quantile(tail, 0.03 * lineEnd * crop.height);
  if (paper - dark < MIN_CONTRAST) return undefined;
  // Thin strokes (a Song bracket in a soft photo) come out lighter than the characters.
  const threshold = paper - THIN_INK * (paper - dark);
  const mask = new Uint8Array(n);
  for (let k = 0; k < n; k++) mask[k] = greys[k]! < threshold ? 1 : 0;
  return { mask, paper };
}

/** The grey below which `count` of a histogram's pixels lie. */
function quantile(histogram: Uint32Array, count: number): number {
  let seen = 0;
  for (let g = 0; g < 256; g++) {
    seen += histogram[g]!;
    if (seen > count) return g;
  }
  return 255;
}

/**
 * How far right of the line's end the page's ink grid shows anything darker than its
 * paper along the line's row (faintly: a thin bracket is grey on the grid), or undefined
 * when it shows too little there for two brackets. Most lines have nothing beside them,
 * and are passed over without cutting the picture.
 */
function inkReach(grid: InkGrid, b: RotatedBox, end: number, to: number, band: number): number | undefined {
  const step = grid.step;
  const c = Math.cos(b.angle);
  const s = Math.sin(b.angle);
  // Each column's darkest cell against its paper; the paper's own grain (a photo's noise,
  // its texture) is what most columns show, and ink stands out above it.
  const us: number[] = [];
  const dark: number[] = [];
  for (let u = end + step / 2; u < to; u += step) {
    let most = 0;
    for (let v = -band / 2 + step / 2; v < band / 2; v += step) {
      const k = gridCellAt(grid, b.cx + u * c - v * s, b.cy + u * s + v * c);
      if (k < 0) continue;
      const g = grid.gray[k]!;
      if (g >= 0) most = Math.max(most, grid.paper[k]! - g);
    }
    us.push(u);
    dark.push(most);
  }
  const grain = [...dark].sort((x, y) => x - y)[Math.floor(dark.length / 2)] ?? 0;
  let groups = 0;
  let last = -Infinity;
  let reach: number | undefined;
  us.forEach((u, k) => {
    if (dark[k]! < grain + FAINT_INK) return;
    if (u - last > 1.5 * step) groups++;
    last = u;
    reach = u;
  });
  return groups >= 2 && reach !== undefined ? reach : undefined;
}

/**
 * The blob's outer side towards `side` (1 its left, -1 its right) within the characters'
 * rows: in each row the run of ink that starts at the blob's outermost pixel there, when
 * that lies within `span` of the blob's own edge. A bracket an answer was written into
 * is that side of the ink the two make together.
 */
function sideOf(k: Blob, W: number, side: 1 | -1, span: number, yLo: number, yHi: number): Blob {
  const rows = new Map<number, number[]>();
  for (const p of k.pixels) {
    const y = Math.floor(p / W);
    if (y < yLo || y > yHi) continue;
    const xs = rows.get(y) ?? [];
    xs.push(p % W);
    rows.set(y, xs);
  }
  const edge = side === 1 ? k.x0 : k.x1;
  const pixels: number[] = [];
  for (const [y, xs] of rows) {
    const set = new Set(xs);
    let x = side === 1 ? Math.min(...xs) : Math.max(...xs);
    if (Math.abs(x - edge) > span) continue;
    while (set.has(x)) {
      pixels.push(y * W + x);
      x += side;
    }
  }
  if (pixels.length === 0) return { ...k, pixels: [], x1: k.x0 - 1, of: k };
  const xs = pixels.map((p) => p % W);
  const ys = pixels.map((p) => Math.floor(p / W));
  return {
    x0: Math.min(...xs),
    x1: Math.max(...xs),
    y0: Math.min(...ys),
    y1: Math.max(...ys),
    pixels,
    of: k,
  };
}

/** Connected ink (8 neighbours) right of column `left`, each with its extent and pixels. */
export function blobsIn(mask: Uint8Array, W: number, H: number, left: number): Blob[] {
  const seen = new Uint8Array(W * H);
  const blobs: Blob[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = left; x < W; x++) {
      const k = y * W + x;
      if (!mask[k] || seen[k]) continue;
      const blob: Blob = { x0: x, x1: x, y0: y, y1: y, pixels: [] };
      const stack = [k];
      seen[k] = 1;
      let touchesLine = false;
      while (stack.length > 0) {
        const p = stack.pop()!;
        const px = p % W;
        const py = (p - px) / W;
        blob.pixels.push(p);
        blob.x0 = Math.min(blob.x0, px);
        blob.x1 = Math.max(blob.x1, px);
        blob.y0 = Math.min(blob.y0, py);
        blob.y1 = Math.max(blob.y1, py);
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx;
            const ny = py + dy;
            if (ny < 0 || ny >= H || nx < 0 || nx >= W) continue;
            const q = ny * W + nx;
            if (!mask[q] || seen[q]) continue;
            // Ink running back into the line's last character belongs to it.
            if (nx < left) {
              touchesLine = true;
              continue;
            }
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
      if (!touchesLine) blobs.push(blob);
    }
  }
  return blobs;
}

/**
 * Whether ink is an arc standing on the characters' row, bowed to the left (`side` 1, an
 * opening bracket: its ends lie right of its middle) or to the right (`side` -1).
 */
function isBracket(
  mask: Uint8Array,
  W: number,
  k: Blob,
  tall: number,
  middle: number,
  side: 1 | -1,
): boolean {
  const height = k.y1 - k.y0 + 1;
  const width = k.x1 - k.x0 + 1;
  if (height < MIN_TALL * tall || height > MAX_TALL * tall || width > MAX_WIDE * height) return false;
  if (Math.abs((k.y0 + k.y1) / 2 - middle) > MAX_OFF_ROW * tall) return false;
  const meanX = (ya: number, yb: number) => {
    let sum = 0;
    let n = 0;
    for (const p of k.pixels) {
      const y = Math.floor(p / W);
      if (y < ya || y > yb || !mask[p]) continue;
      sum += p % W;
      n++;
    }
    return n === 0 ? NaN : sum / n;
  };
  const quarter = Math.max(1, Math.floor(height / 4));
  const top = meanX(k.y0, k.y0 + quarter - 1);
  const centre = meanX(k.y0 + Math.floor((3 * height) / 8), k.y0 + Math.ceil((5 * height) / 8));
  const bottom = meanX(k.y1 - quarter + 1, k.y1);
  if ([top, centre, bottom].some(Number.isNaN)) return false;
  // Both ends bend away from the middle; at small sizes a bracket bows by a pixel or two.
  const upper = side * (top - centre);
  const lower = side * (bottom - centre);
  return Math.min(upper, lower) >= MIN_BOW * height && upper + lower >= MIN_BOWS * height;
}

/** The two brackets alone on the crop's paper, with a margin, and the box to read them in. */
function drawnAlone(
  crop: RgbaImage,
  paper: number,
  l: Blob,
  r: Blob,
  tall: number,
): { image: RgbaImage; box: RotatedBox } {
  const margin = Math.max(2, Math.round(0.4 * tall));
  const x0 = Math.max(0, l.x0 - margin);
  const x1 = Math.min(crop.width - 1, r.x1 + margin);
  const y0 = Math.max(0, Math.min(l.y0, r.y0) - margin);
  const y1 = Math.min(crop.height - 1, Math.max(l.y1, r.y1) + margin);
  const width = x1 - x0 + 1;
  const height = y1 - y0 + 1;
  const data = new Uint8ClampedArray(width * height * 4).fill(Math.round(paper));
  // The brackets' pixels and a pixel round them (their soft edges) keep the picture's own.
  const keep = new Uint8Array(crop.width * crop.height);
  for (const p of [...l.pixels, ...r.pixels]) {
    const px = p % crop.width;
    const py = (p - px) / crop.width;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const nx = px + dx;
        const ny = py + dy;
        if (nx >= 0 && ny >= 0 && nx < crop.width && ny < crop.height) keep[ny * crop.width + nx] = 1;
      }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const k = (y + y0) * crop.width + x + x0;
      if (keep[k]) for (let j = 0; j < 3; j++) data[o + j] = crop.data[k * 4 + j]!;
      data[o + 3] = 255;
    }
  }
  return { image: { width, height, data }, box: { cx: width / 2, cy: height / 2, width, height, angle: 0 } };
}
