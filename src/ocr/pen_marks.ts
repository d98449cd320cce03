import { boxCorners, shareInside, type RotatedBox } from './geometry';
import { luma, type RgbaImage } from './image';

/**
 * Marks in coloured pen (a teacher's red ticks, circles and crosses, answers written in
 * blue or red) are no part of the printed question a student photographs to search again.
 * Their strokes are told from the print by colour: print is black or grey, pen strokes are
 * a saturated red or blue. They are taken out before the page is looked at, so neither the
 * detector nor the recogniser sees them: each stroke's pixels are set to what the page
 * shows through the ink's own channel (red ink lets the red through), so black print under
 * a red tick, or a blank's rule under an answer, stays as it is and the ink becomes paper.
 *
 * Textbooks print in colour too: headings, item numbers and keywords in blue or red, white
 * words on a coloured band. Each coloured stroke is judged by its shape before it goes: a
 * filled area (a band, a box) is print, and so are glyphs that sit inside a line the
 * detector found, within the height of its black print and clear of it, or in a line of
 * their own on one baseline. What is left (ticks, circles and crosses across the print,
 * underlines, handwriting off the print's lines) is pen. A page printed mostly in one
 * colour is left as it is: a colour counts as pen only while it is a small share of the
 * page's ink.
 */

export type PenColour = 'red' | 'blue';

/** Saturation (largest minus smallest channel) a pen stroke has at least. */
const MIN_CHROMA = 70;
/** Beyond this share of the page's ink, a colour is the print's own. */
const MAX_PEN_SHARE = 0.3;
/** Beyond this share of the picture, a colour is a coloured box or paper, not strokes. */
const MAX_PEN_AREA = 0.03;
/** Share of its brightest channel by which paper's channels differ at most (more is a colour printed on it). */
const MAX_PAPER_SATURATION = 0.5;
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
/** Share of MIN_CHROMA the first, paper-blind look for colour asks of a pixel. */
const QUICK_CHROMA = 0.8;
/** A pixel this dark or darker is judged as if it were this bright when first looking for colour (dark noise is no colour). */
const QUICK_FLOOR = 128;
/** A stroke this thick (in text heights) or thicker is a filled area: a printed band or box. */
const FILL = 0.2;
/** Room (in text heights) a printed glyph may stand beyond the band of its line's black print. */
const BAND_SLACK = 0.15;
/** Share of a stroke's edge that touches dark pixels when it crosses the print. */
const CROSSING = 0.08;
/**
 * Share of its edge that touches dark ink reaching out of it when it crosses the print:
 * lower, as none of that ink is the stroke's own (printed glyphs stand clear of the print).
 */
const CROSSING_PRINT = 0.03;
/** Glyphs of a line with no black print that share one baseline (within this share of the line's height) are printed. */
const BASELINE = 0.06;
/** Coloured print is set in the type of its page: its strokes at most this many times thicker or thinner than the black print's. */
const STROKE_RATIO = 1.6;
/** Share of a run's width a black rule under it spans when the run stands on a blank. */
const BLANK_SHARE = 0.6;
/** Strokes a score or mark written after a line's print has at most (a printed word has more). */
const MAX_AFTER = 3;
/** A black rule this long (in heights of the line's print) under a run is a blank however wide the run. */
const BLANK_LENGTH = 2;
/** Glyphs at least in a coloured line of its own before their baseline counts. */
const MIN_GLYPHS = 4;
/** Of them, this share on the common baseline. */
const ON_BASELINE = 0.7;
/** A line of the print's height (to this share of it) that starts where another line starts (to ALIGNED of it) stands in the page's grid of lines. */
const GRID = 0.25;
const ALIGNED = 0.5;
/** Strokes an item number before a line has at most ("12." cut apart by a cross over it). */
const MAX_BEFORE = 6;
/** How far before a line's box coloured print of it may stand, in the line's heights. */
const BEFORE = 1.5;
/** Lines this many times the page's median height are headings. */
export const HEADING = 1.25;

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

/**
 * Whether the picture has pixels of a pen colour at all, on a sparse grid and without the
 * paper map: each pixel is judged as if its own brightest channel were the paper's, which
 * finds every pixel the paper map would (the paper is no darker than the ink on it). Most
 * pages have none, and this is all they pay for.
 */
export function hasPenColour(img: RgbaImage, step: number): boolean {
  const { width: w, height: h, data } = img;
  let seen = 0;
  for (let y = 0; y < h; y += step) {
    for (let p = y * w * 4, end = (y + 1) * w * 4; p < end; p += 4 * step) {
      const r = data[p]!;
      const g = data[p + 1]!;
      const b = data[p + 2]!;
      const max = Math.max(r, g, b);
      if (max - Math.min(r, g, b) < QUICK_CHROMA * MIN_CHROMA * (Math.max(max, QUICK_FLOOR) / 255)) continue;
      const f = 255 / Math.max(max, QUICK_FLOOR);
      if (penColour(r * f, g * f, b * f, QUICK_CHROMA * MIN_CHROMA) && ++seen >= 3) return true;
    }
  }
  return false;
}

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
  const m = paper.map;
  // Paper is white, grey or tinted, never as saturated as ink: where the brightest around
  // is a strong colour, the pixel lies in coloured print (a band, a large heading) and is
  // no stroke on paper.
  const top = Math.max(m[q]!, m[q + 1]!, m[q + 2]!);
  if (top - Math.min(m[q]!, m[q + 1]!, m[q + 2]!) >= MAX_PAPER_SATURATION * top) return undefined;
  const r = Math.min(255, (255 * data[p]!) / Math.max(1, m[q]!));
  const g = Math.min(255, (255 * data[p + 1]!) / Math.max(1, m[q + 1]!));
  const b = Math.min(255, (255 * data[p + 2]!) / Math.max(1, m[q + 2]!));
  return penColour(r, g, b, chroma);
}

function blockOf(paper: Paper, x: number, y: number): number {
  return Math.floor(y / BLOCK) * paper.cols + Math.floor(x / BLOCK);
}

/** Pixels at least this bright for the paper's brightest shade count as paper when its shade is taken. */
const SHADE_FLOOR = 0.85;

/**
 * Counts of pen pixels of each colour and of all ink (clearly darker than the paper), on a
 * sparse grid, and the paper's typical brightness as a share of the paper map's.
 */
function probe(
  img: RgbaImage,
  paper: Paper,
  step: number,
): { red: number; blue: number; ink: number; samples: number; shade: number } {
  const { width: w, height: h, data } = img;
  // Paper's brightness over the map's, counted in steps of a hundredth from SHADE_FLOOR.
  const bright = new Uint32Array(Math.ceil((1 - SHADE_FLOOR) * 100) + 1);
  let paperSamples = 0;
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
      const bg = luma(paper.map, q);
      const v = luma(data, p);
      if (colour || v < 0.6 * bg) ink++;
      else if (v >= SHADE_FLOOR * bg) {
        bright[Math.min(bright.length - 1, Math.floor((v / Math.max(1, bg) - SHADE_FLOOR) * 100))]!++;
        paperSamples++;
      }
    }
  }
  // The paper map holds each block's brightest pixel: the paper's own shade is a little darker.
  let shade = 1;
  for (let i = 0, n = 0; i < bright.length && paperSamples > 0; i++)
    if ((n += bright[i]!) >= paperSamples / 2) {
      shade = Math.min(1, SHADE_FLOOR + (i + 0.5) / 100);
      break;
    }
  return { red, blue, ink, samples, shade };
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
  /**
   * With a mask: the picture with every coloured stroke painted over, the coloured print's
   * too, where a line that strokes hid from the detector shows best.
   */
  bare?: RgbaImage;
  /** With a mask: every coloured stroke, pen or print, one byte each. */
  coloured?: Uint8Array;
  /**
   * The lines given, in their order, each reaching over the coloured print found just
   * before its start (an item number or a heading's "一、" in colour, which the detector
   * passes over), when any did.
   */
  lines?: RotatedBox[];
}

/** Share of the box's area that coloured strokes (pen or print) cover. */
export function colouredShare(img: RgbaImage, coloured: Uint8Array, box: RotatedBox): number {
  const f = frame(box);
  const reach = Math.hypot(box.width, box.height) / 2;
  const { width: w, height: h } = img;
  let all = 0;
  let hit = 0;
  for (let y = Math.max(0, Math.floor(box.cy - reach)); y <= Math.min(h - 1, box.cy + reach); y++)
    for (let x = Math.max(0, Math.floor(box.cx - reach)); x <= Math.min(w - 1, box.cx + reach); x++) {
      if (Math.abs(f.u(x, y)) > box.width / 2 || Math.abs(f.v(x, y)) > box.height / 2) continue;
      all++;
      if (coloured[y * w + x]) hit++;
    }
  return all === 0 ? 0 : hit / all;
}

/**
 * Whether coloured strokes (pen or print) lie on the box or beside it, within its height:
 * what can have hidden a line from the detector. The page without its coloured strokes is
 * the page itself everywhere else, so a line found there only and far from any colour was
 * found by chance (a faint pencil note, a smudge), not uncovered.
 */
export function colourNear(img: RgbaImage, coloured: Uint8Array, box: RotatedBox): boolean {
  const around = { ...box, width: box.width + 2 * box.height, height: 3 * box.height };
  // A stroke, not a speck: as many pixels as a stroke across the line has.
  return colouredShare(img, coloured, around) * around.width * around.height >= box.height;
}

/** A mark beside a line on its row stands within this many of its heights of it. */
const BESIDE = 3;

/**
 * Whether another line stands on the box's row, close beside it and sharing most of its
 * height: a score, a tick or an answer written into a row of print, not a heading (a
 * heading stands on a row of its own; small print beside a large title, an author's name
 * beside it, does not fill its row).
 */
export function besideLine(box: RotatedBox, lines: readonly RotatedBox[]): boolean {
  const f = frame(box);
  return lines.some((o) => {
    if (o === box) return false;
    const corners = boxCorners(o);
    const vs = corners.map((p) => f.v(p.x, p.y));
    const us = corners.map((p) => f.u(p.x, p.y));
    const overlap = Math.min(box.height / 2, Math.max(...vs)) - Math.max(-box.height / 2, Math.min(...vs));
    const gap = Math.max(Math.min(...us) - box.width / 2, -box.width / 2 - Math.max(...us));
    return overlap >= 0.5 * Math.max(box.height, o.height) && gap <= BESIDE * box.height;
  });
}

/** A line found with its coloured strokes gone covers this share of a line found before at least to be that line again. */
const SAME_LINE = 0.8;
/** ...and of any other line at most, or it joins lines the detector kept apart. */
const OTHER_LINE = 0.2;

/**
 * The lines found on the picture, each widened to the same line found once its coloured
 * strokes are gone (`bare`) where that reaches further along it over colour: a tick or a
 * cross over an item number or a word at a line's end cuts it from the detector's box
 * (its strokes join no line), and the print under it is back once they are gone. A line
 * found without the colour that joins two lines found with it, or stands much taller, is
 * left aside.
 */
export function widenedOverColour(
  img: RgbaImage,
  coloured: Uint8Array,
  lines: readonly RotatedBox[],
  bare: readonly RotatedBox[],
): RotatedBox[] {
  return lines.map((line) => {
    for (const b of bare) {
      if (b.width - line.width < 0.5 * line.height) continue;
      if (b.height > 1.5 * line.height || b.height < 0.7 * line.height) continue;
      if (shareInside(line, [b]) < SAME_LINE) continue;
      if (lines.some((o) => o !== line && shareInside(o, [b]) > OTHER_LINE)) continue;
      // The stretches of `b` beyond the line's ends: one of them holds colour.
      const f = frame(b);
      const us = boxCorners(line).map((p) => f.u(p.x, p.y));
      const ends = [
        [-b.width / 2, Math.min(...us)],
        [Math.max(...us), b.width / 2],
      ].filter(([u0, u1]) => u1! - u0! >= 0.5 * line.height);
      const c = Math.cos(b.angle);
      const s = Math.sin(b.angle);
      const hidden = ends.some(([u0, u1]) => {
        const end = {
          ...b,
          cx: b.cx + ((u0! + u1!) / 2) * c,
          cy: b.cy + ((u0! + u1!) / 2) * s,
          width: u1! - u0!,
        };
        return colouredShare(img, coloured, end) * end.width * end.height >= b.height;
      });
      if (hidden) return b;
    }
    return line;
  });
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

/** Ink over the paper's brightness, in luma, that counts as the dark core of a stroke or of print. */
const CORE = 0.7;

function paperLuma(paper: Paper, x: number, y: number): number {
  const q = 3 * blockOf(paper, x, y);
  return luma(paper.map, q);
}

/** One connected stroke of pen colour: its pixels, its extent and how thick it is. */
/** Pixels from the picture's edge within which a stroke touches it. */
const EDGE_PX = 1;

/** Where the photographed picture lies in the one searched (a margin may surround it). */
export interface PictureEdges {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Stroke {
  pixels: number[];
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Pixels at its edge (a neighbour is not the stroke). */
  edge: number;
  /** Edge pixels next to dark pixels that are not the stroke. */
  onDark: number;
  /** Of them, those next to dark ink that reaches out of the strokes' halo: print the stroke lies on. */
  onPrint: number;
  /** Pixels redder than they are blue, less those bluer: above 0 a red stroke, below a blue one. */
  redder: number;
}

/**
 * The 8-connected strokes of `strokes`, with what their shapes are judged by. `near` is
 * the strokes grown by their halo: dark pixels that lie wholly within it are the strokes'
 * own dark cores and shadows (a coloured glyph's darkest pixels are dark in every
 * channel too), not print they cross.
 */
function strokesOf(img: RgbaImage, strokes: Uint8Array, paper: Paper, near: Uint8Array): Stroke[] {
  const { width: w, height: h, data } = img;
  const seen = new Uint8Array(w * h);
  const found: Stroke[] = [];
  const stack: number[] = [];
  // Black print is dark in every channel; a coloured stroke's soft edge keeps its own channel bright.
  const black = (q: number, x: number, y: number) => {
    const k = 3 * blockOf(paper, x, y);
    for (let c = 0; c < 3; c++)
      if ((255 * data[q * 4 + c]!) / Math.max(1, paper.map[k + c]!) >= PRINT_MAX) return false;
    return true;
  };
  // Per dark pixel off the strokes: 1 when its dark area reaches out of the strokes' halo
  // (print the stroke lies on), 2 when it does not, 4 when it does not and it lies between
  // strokes of both colours (where a red tick crosses a blue item number the two inks
  // darken each other: no print under either).
  const reach = new Uint8Array(w * h);
  const pending: number[] = [];
  const printAt = (start: number): boolean => {
    if (reach[start]) return reach[start] === 1;
    pending.length = 0;
    const visited: number[] = [start];
    reach[start] = 3;
    pending.push(start);
    let out = false;
    let red = false;
    let blue = false;
    while (pending.length > 0 && !out) {
      const q = pending.pop()!;
      if (!near[q]) out = true;
      const x = q % w;
      const y = (q - x) / w;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1) && !out; yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const n = yy * w + xx;
          if (reach[n] === 1) out = true;
          if (strokes[n]) {
            if (data[n * 4]! > data[n * 4 + 2]!) red = true;
            else blue = true;
          }
          if (reach[n] || strokes[n] || !black(n, xx, yy)) continue;
          reach[n] = 3;
          visited.push(n);
          pending.push(n);
        }
    }
    for (const q of visited) reach[q] = out ? 1 : red && blue ? 4 : 2;
    return out;
  };
  for (let start = 0; start < w * h; start++) {
    if (!strokes[start] || seen[start]) continue;
    const s: Stroke = { pixels: [], x0: w, y0: h, x1: 0, y1: 0, edge: 0, onDark: 0, onPrint: 0, redder: 0 };
    seen[start] = 1;
    stack.push(start);
    // A stroke is of one ink: where a red tick crosses a blue item number the two are two strokes.
    const redInk = (q: number) => data[q * 4]! > data[q * 4 + 2]!;
    const ink = redInk(start);
    while (stack.length > 0) {
      const k = stack.pop()!;
      s.pixels.push(k);
      s.redder += redInk(k) ? 1 : -1;
      const x = k % w;
      const y = (k - x) / w;
      if (x < s.x0) s.x0 = x;
      if (x > s.x1) s.x1 = x;
      if (y < s.y0) s.y0 = y;
      if (y > s.y1) s.y1 = y;
      let edge = false;
      let dark = false;
      let print = false;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const q = yy * w + xx;
          if (strokes[q] && redInk(q) === ink) {
            if (!seen[q]) {
              seen[q] = 1;
              stack.push(q);
            }
          } else if (!strokes[q]) {
            edge = true;
            if (!print && black(q, xx, yy)) {
              print = printAt(q);
              if (reach[q] !== 4) dark = true;
            }
          }
        }
      }
      if (edge) s.edge++;
      if (dark) s.onDark++;
      if (print) s.onPrint++;
    }
    found.push(s);
  }
  return found;
}

/** `mask` grown by `r` pixels every way. */
function grown(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let k = 0; k < w * h; k++) {
    if (!mask[k]) continue;
    const x = k % w;
    const y = (k - x) / w;
    for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
      out.fill(1, yy * w + Math.max(0, x - r), yy * w + Math.min(w - 1, x + r) + 1);
  }
  return out;
}

/** A detected line's frame: where a pixel lies along it (u) and across it (v), from its middle. */
function frame(box: RotatedBox) {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  return {
    u: (x: number, y: number) => (x - box.cx) * c + (y - box.cy) * s,
    v: (x: number, y: number) => -(x - box.cx) * s + (y - box.cy) * c,
  };
}

/** Thickness of a set of pixels: twice its area over its edge (its pixels with a 4-neighbour outside it). */
function thicknessOf(pixels: Iterable<number>, inSet: (k: number) => boolean, w: number): number {
  let area = 0;
  let edge = 0;
  for (const k of pixels) {
    area++;
    if (!inSet(k - 1) || !inSet(k + 1) || !inSet(k - w) || !inSet(k + w)) edge++;
  }
  return edge === 0 ? 0 : (2 * area) / edge;
}

/**
 * The black print of a line (dark pixels away from the coloured strokes, whose soft
 * edges are dark too): the band across the
 * line (from its middle) that it fills, its rows trimmed of stray specks, and how thick its
 * strokes are; none when the line has too little black for a word.
 */
function blackPrint(
  img: RgbaImage,
  near: Uint8Array,
  paper: Paper,
  box: RotatedBox,
): { top: number; bottom: number; right: number; width: number; thickness: number; ink: number } | undefined {
  const { width: w, height: h, data } = img;
  const f = frame(box);
  const reach = Math.hypot(box.width, box.height) / 2;
  const x0 = Math.max(1, Math.floor(box.cx - reach));
  const x1 = Math.min(w - 2, Math.ceil(box.cx + reach));
  const y0 = Math.max(1, Math.floor(box.cy - reach));
  const y1 = Math.min(h - 2, Math.ceil(box.cy + reach));
  const dark = new Set<number>();
  const vs: number[] = [];
  const us: number[] = [];
  let cells = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const v = f.v(x, y);
      if (Math.abs(v) > box.height / 2 || Math.abs(f.u(x, y)) > box.width / 2) continue;
      cells++;
      const k = y * w + x;
      if (near[k] || luma(data, k * 4) >= CORE * paperLuma(paper, x, y)) continue;
      dark.add(k);
      vs.push(v);
      us.push(f.u(x, y));
    }
  }
  if (vs.length < Math.max(12, 0.01 * cells)) return undefined;
  // Rows with a twentieth of the fullest row's ink or more: ascenders and descenders
  // count, a speck does not.
  const half = Math.ceil(box.height / 2);
  const rows = new Array<number>(2 * half + 1).fill(0);
  for (const v of vs) rows[Math.round(v) + half]!++;
  const enough = 0.05 * Math.max(...rows);
  const first = rows.findIndex((n) => n >= enough);
  const last = rows.length - 1 - [...rows].reverse().findIndex((n) => n >= enough);
  us.sort((a, b) => a - b);
  const right = us[Math.ceil(0.995 * us.length) - 1]!;
  return {
    top: first - half - 0.5,
    bottom: last - half + 0.5,
    right,
    width: right - us[Math.floor(0.005 * us.length)]!,
    thickness: thicknessOf(dark, (k) => dark.has(k), w),
    ink: dark.size,
  };
}

/** A coloured stroke placed in the frame of the line it stands in. */
interface Placed {
  stroke: Stroke;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** It stands before the line's box, on its row, rather than in it. */
  before?: boolean;
}

/** Strokes side by side with gaps no wider than `gap`: a word or a run of words. */
function runsOf(placed: Placed[], gap: number): Placed[][] {
  const sorted = [...placed].sort((a, b) => a.left - b.left);
  const runs: Placed[][] = [];
  let right = -Infinity;
  for (const g of sorted) {
    if (runs.length === 0 || g.left > right + gap) runs.push([]);
    runs[runs.length - 1]!.push(g);
    right = Math.max(right, g.right);
  }
  return runs;
}

/**
 * The run when all its strokes pass, or its middle when the strokes that fail stand at
 * its ends, a few of them beside a word of print (a score written after a heading in the
 * same ink, a tick before it); none when a stroke fails among the word's own.
 */
function withoutMarksAtEnds(run: Placed[], passes: (g: Placed) => boolean): Placed[] | undefined {
  const ok = run.map(passes);
  const first = ok.indexOf(true);
  const last = ok.lastIndexOf(true);
  if (first < 0) return undefined;
  if (first === 0 && last === run.length - 1) return ok.every(Boolean) ? run : undefined;
  const middle = run.slice(first, last + 1);
  const ends = run.length - middle.length;
  if (!ok.slice(first, last + 1).every(Boolean) || ends > MAX_AFTER || middle.length < MIN_GLYPHS)
    return undefined;
  return middle;
}

/** The dark core of a run of coloured strokes: how thick its ink is, judged as the black print is. */
function coreThickness(img: RgbaImage, paper: Paper, run: Placed[]): number {
  const { width: w, data } = img;
  const core = new Set<number>();
  for (const g of run)
    for (const k of g.stroke.pixels) {
      const x = k % w;
      if (luma(data, k * 4) < CORE * paperLuma(paper, x, (k - x) / w)) core.add(k);
    }
  return thicknessOf(core, (k) => core.has(k), w);
}

/**
 * Where the blank a run of coloured strokes is written on starts, if it is: a black rule
 * runs under (or through) most of its width, or for a blank's length, as a fill-in line or
 * underscores do. Print leaves its blanks empty; what stands on one was written there.
 */
function blankUnder(
  img: RgbaImage,
  strokes: Uint8Array,
  paper: Paper,
  box: RotatedBox,
  run: Placed[],
  bandHeight: number,
): number | undefined {
  const { width: w, height: h, data } = img;
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const left = Math.min(...run.map((g) => g.left));
  const right = Math.max(...run.map((g) => g.right));
  const bottom = Math.max(...run.map((g) => g.bottom));
  const across = right - left + 1;
  for (let v = bottom - 0.5 * bandHeight; v <= bottom + 0.5 * bandHeight; v++) {
    let dark = 0;
    // The longest stretch of the rule, and where it starts.
    let stretch = 0;
    let longest = 0;
    let start = left;
    for (let u = left; u <= right; u++) {
      const x = Math.round(box.cx + u * c - v * s);
      const y = Math.round(box.cy + u * s + v * c);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const k = y * w + x;
      // A rule one pixel thick falls between rows of the turned frame: either of two counts.
      const k2 = Math.min(h - 1, y + 1) * w + x;
      const isDark = (q: number) => !strokes[q] && luma(data, q * 4) < CORE * paperLuma(paper, x, y);
      if (isDark(k) || isDark(k2)) {
        dark++;
        if (++stretch > longest) {
          longest = stretch;
          start = u - stretch + 1;
        }
      } else stretch = 0;
    }
    if (dark >= Math.min(BLANK_SHARE * across, BLANK_LENGTH * bandHeight)) return start;
  }
  return undefined;
}

/** A bracket's arc is at most this share of its line's print band wide, and at least this share of it tall. */
const BRACKET_WIDE = 0.45;
const BRACKET_TALL = 0.7;
/** How far from a run its brackets may stand, in heights of the print band: answer brackets leave room. */
const BRACKET_REACH = 2.5;

/**
 * Whether a run of coloured strokes stands between a pair of printed brackets, each the
 * nearest black ink on its side and a little way off: a thin arc as tall
 * as the print. Print leaves its answer brackets "（ ）" empty; what stands in them was
 * written there. A keyword in colour among black words has black glyphs beside it, as
 * wide as they are tall.
 */
function inBrackets(
  img: RgbaImage,
  near: Uint8Array,
  paper: Paper,
  box: RotatedBox,
  run: Placed[],
  band: { top: number; bottom: number },
): boolean {
  const { width: w, height: h, data } = img;
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const height = band.bottom - band.top;
  const left = Math.min(...run.map((g) => g.left));
  const right = Math.max(...run.map((g) => g.right));
  // The rows of black print in column `u` of the line's frame, over the band.
  const column = (u: number): { top: number; bottom: number } | undefined => {
    let top = Infinity;
    let bottom = -Infinity;
    for (let v = Math.floor(band.top - 0.2 * height); v <= band.bottom + 0.2 * height; v++) {
      const x = Math.round(box.cx + u * c - v * s);
      const y = Math.round(box.cy + u * s + v * c);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const k = y * w + x;
      if (near[k] || luma(data, k * 4) >= CORE * paperLuma(paper, x, y)) continue;
      top = Math.min(top, v);
      bottom = Math.max(bottom, v);
    }
    return top <= bottom ? { top, bottom } : undefined;
  };
  const arc = (from: number, dir: 1 | -1): boolean => {
    let u = from;
    const limit = from + dir * BRACKET_REACH * height;
    while (dir * (limit - u) > 0 && !column(u)) u += dir;
    if (dir * (limit - u) <= 0) return false;
    let top = Infinity;
    let bottom = -Infinity;
    let wide = 0;
    for (let at = column(u); at; at = column((u += dir))) {
      top = Math.min(top, at.top);
      bottom = Math.max(bottom, at.bottom);
      if (++wide > BRACKET_WIDE * height) return false;
    }
    return bottom - top + 1 >= BRACKET_TALL * height;
  };
  return arc(Math.floor(left) - 1, -1) && arc(Math.ceil(right) + 1, 1);
}

/**
 * Which strokes are print in colour rather than pen: filled areas (a band or box behind
 * white words); glyphs within the band of their line's black print that do not cross it,
 * with strokes as thick as that print's (a hand's pen is thinner or bolder than the type);
 * and the glyphs of a line in colour only, on its band, when the line is of heading height
 * or its glyphs share one baseline.
 */
function printedStrokes(
  img: RgbaImage,
  strokes: Uint8Array,
  paper: Paper,
  lines: readonly RotatedBox[],
  edges: PictureEdges | undefined,
): { printed: Stroke[]; starts: Map<number, number> } {
  const near = grown(strokes, img.width, img.height, HALO);
  const all = strokesOf(img, strokes, paper, near);
  /** Per line, where coloured print before its box starts (in its frame). */
  const starts = new Map<number, number>();
  if (all.length === 0) return { printed: [], starts };
  const heights = lines.map((b) => b.height).sort((a, b) => a - b);
  const textHeight = heights.length > 0 ? heights[Math.floor(heights.length / 2)]! : img.height / 40;
  const printed: Stroke[] = [];
  // Strokes in each line (the smallest line holding a stroke's middle), across its frame.
  const inLine = new Map<number, Placed[]>();
  const fills = all.filter(
    (stroke) => (2 * stroke.pixels.length) / Math.max(1, stroke.edge) >= Math.max(4, FILL * textHeight),
  );
  // The pieces of a band that its white words cut apart lie within it.
  const inFill = (s: Stroke) =>
    fills.some((f) => s.x0 >= f.x0 && s.x1 <= f.x1 && s.y0 >= f.y0 && s.y1 <= f.y1);
  // Colour along the picture's edge is the sheet's border, the desk or the scanner's lid:
  // no mark on the sheet, and left as it is.
  const atEdge = (s: Stroke) =>
    edges !== undefined &&
    (s.x0 <= edges.x0 + EDGE_PX ||
      s.y0 <= edges.y0 + EDGE_PX ||
      s.x1 >= edges.x1 - 1 - EDGE_PX ||
      s.y1 >= edges.y1 - 1 - EDGE_PX);
  for (const stroke of all) {
    if (inFill(stroke) || atEdge(stroke)) {
      printed.push(stroke);
      continue;
    }
    const mx = (stroke.x0 + stroke.x1) / 2;
    const my = (stroke.y0 + stroke.y1) / 2;
    let best = -1;
    for (const [i, box] of lines.entries()) {
      const f = frame(box);
      if (Math.abs(f.u(mx, my)) > box.width / 2 || Math.abs(f.v(mx, my)) > box.height / 2) continue;
      if (best < 0 || box.height < lines[best]!.height) best = i;
    }
    // A stroke in no line may stand just before one, on its row: coloured print the
    // detector passed over (an item number set apart from its question in another colour).
    // Its run, not each stroke, must end close to the box.
    let before = false;
    if (best < 0) {
      let nearest = Infinity;
      for (const [i, box] of lines.entries()) {
        const f = frame(box);
        const gap = -box.width / 2 - f.u(stroke.x1, my);
        if (Math.abs(f.v(mx, my)) > box.height / 2 || gap < 0 || gap > 2 * BEFORE * box.height) continue;
        if (gap < nearest) {
          nearest = gap;
          best = i;
        }
      }
      before = true;
    }
    if (best < 0) continue;
    const f = frame(lines[best]!);
    const g: Placed = { stroke, top: Infinity, bottom: -Infinity, left: Infinity, right: -Infinity, before };
    for (const k of stroke.pixels) {
      const x = k % img.width;
      const y = (k - x) / img.width;
      const v = f.v(x, y);
      const u = f.u(x, y);
      g.top = Math.min(g.top, v);
      g.bottom = Math.max(g.bottom, v);
      g.left = Math.min(g.left, u);
      g.right = Math.max(g.right, u);
    }
    const list = inLine.get(best) ?? [];
    list.push(g);
    inLine.set(best, list);
  }
  for (const [i, list] of inLine) {
    const box = lines[i]!;
    const inside = list.filter((g) => !g.before);
    const black = blackPrint(img, near, paper, box);
    let band: { top: number; bottom: number };
    if (black) band = black;
    else {
      // A line in colour only: a heading; a line of the print's height starting where
      // other lines start; or words of print on one baseline (handwriting wanders off it).
      // Its band is where most of its ink lies.
      const glyphs = list.filter((g) => !g.before && g.bottom - g.top > 0.3 * box.height);
      const bottoms = glyphs.map((g) => g.bottom).sort((a, b) => a - b);
      const base = bottoms[Math.floor(bottoms.length / 2)] ?? 0;
      const onBase = bottoms.filter((b) => Math.abs(b - base) <= BASELINE * box.height).length;
      const heading = box.height >= HEADING * textHeight && !besideLine(box, lines);
      const start = (b: RotatedBox) => b.cx - (Math.cos(b.angle) * b.width) / 2;
      const inGrid =
        Math.abs(box.height - textHeight) <= GRID * textHeight &&
        lines.some((o) => o !== box && Math.abs(start(o) - start(box)) <= ALIGNED * textHeight);
      const onOneBase = glyphs.length >= MIN_GLYPHS && onBase >= ON_BASELINE * glyphs.length;
      if (!heading && !inGrid && !onOneBase) continue;
      if (inside.length === 0) continue;
      // Weighted by size, so a big mark beside the words does not stretch it.
      const at = (ends: { v: number; n: number }[], share: number) => {
        const sorted = ends.sort((a, b) => a.v - b.v);
        const total = sorted.reduce((n, e) => n + e.n, 0);
        let n = 0;
        for (const e of sorted) if ((n += e.n) >= share * total) return e.v;
        return sorted[sorted.length - 1]!.v;
      };
      band = {
        top: at(
          inside.map((g) => ({ v: g.top, n: g.stroke.pixels.length })),
          0.3,
        ),
        bottom: at(
          inside.map((g) => ({ v: g.bottom, n: g.stroke.pixels.length })),
          0.7,
        ),
      };
    }
    const bandHeight = band.bottom - band.top;
    // Where black print is most of a line's ink, a coloured stroke whose edge runs along
    // dark pixels lies on the print (a pen stroke laid over it darkens where the two meet,
    // and ballpoint ink is dark in its core). In a line mostly in colour (a heading, however
    // shaded, tilted or outlined) there is little print to cross: the dark pixels at its
    // glyphs' edges are their own, and only dark ink reaching out of them counts.
    const mostlyColour = !black || inside.reduce((n, g) => n + g.stroke.pixels.length, 0) > black.ink;
    const slack = BAND_SLACK * bandHeight;
    const passes = (g: Placed) => {
      const within = g.top >= band.top - slack && g.bottom <= band.bottom + slack;
      // An underline: long and flat, under the words.
      const rule = g.right - g.left > 3 * bandHeight && g.bottom - g.top < 0.35 * bandHeight;
      const crosses = mostlyColour
        ? g.stroke.onPrint > CROSSING_PRINT * g.stroke.edge
        : g.stroke.onDark > CROSSING * g.stroke.edge;
      return within && !rule && !crosses;
    };
    // Before the box no black print stands to be crossed, only a mark across the number
    // (whose dark crossing is no print): dark ink reaching out of the strokes is.
    const passesBefore = (g: Placed) =>
      g.top >= band.top - slack &&
      g.bottom <= band.bottom + slack &&
      g.stroke.onPrint <= CROSSING_PRINT * g.stroke.edge;
    // Judged a word at a time: a pen mark among the strokes takes its word with it.
    // A word is written in one ink: a red mark beside blue print (a score after a heading)
    // is no part of its word.
    // What stands before the box is judged apart from the words in it.
    const runs = [true, false].flatMap((red) =>
      [true, false].flatMap((before) =>
        runsOf(
          list.filter((g) => g.stroke.redder > 0 === red && !!g.before === before),
          0.6 * bandHeight,
        ),
      ),
    );
    for (const whole of runs) {
      if (whole[0]!.before) {
        // Before the box only a short run of print set close to it, every stroke of it
        // print-like: a tick or a score there is pen. A dot alone is no number, but the
        // flat stroke of "一、" is.
        const right = Math.max(...whole.map((g) => g.right));
        if (
          whole.length > MAX_BEFORE ||
          !whole.every(passesBefore) ||
          right < -box.width / 2 - BEFORE * bandHeight ||
          Math.max(...whole.map((g) => Math.max(g.bottom - g.top, g.right - g.left))) < 0.5 * bandHeight
        )
          continue;
        if (black) {
          const ratio = coreThickness(img, paper, whole) / Math.max(0.5, black.thickness);
          if (ratio > STROKE_RATIO || ratio < 1 / STROKE_RATIO) continue;
        }
        starts.set(i, Math.min(starts.get(i) ?? Infinity, ...whole.map((g) => g.left)));
        for (const g of whole) printed.push(g.stroke);
        continue;
      }
      const run = withoutMarksAtEnds(whole, passes);
      if (!run) continue;
      if (black) {
        // A dot or a dash alone beside black print is no word to keep.
        if (Math.max(...run.map((g) => g.bottom - g.top)) < 0.4 * bandHeight) continue;
        const ratio = coreThickness(img, paper, run) / Math.max(0.5, black.thickness);
        if (ratio > STROKE_RATIO || ratio < 1 / STROKE_RATIO) continue;
        const blank = blankUnder(img, strokes, paper, lines[i]!, run, bandHeight);
        if (blank !== undefined) {
          // Print in colour before the blank, a space ahead of its rule and of the answer (a
          // keyword before a fill-in line), stays; a handwritten answer starts on or just
          // before the rule, its letters close together.
          const ahead = run.filter((g) => g.right < blank - 0.5 * bandHeight);
          const rest = run.filter((g) => !ahead.includes(g));
          const apart =
            ahead.length >= 2 &&
            Math.min(...rest.map((g) => g.left)) - Math.max(...ahead.map((g) => g.right)) >= 0.3 * bandHeight;
          if (apart && Math.max(...ahead.map((g) => g.bottom - g.top)) >= 0.4 * bandHeight)
            for (const g of ahead) printed.push(g.stroke);
          continue;
        }
        if (inBrackets(img, near, paper, lines[i]!, run, band)) continue;
        // A score or a short mark written after the end of the print.
        const left = Math.min(...run.map((g) => g.left));
        const right = Math.max(...run.map((g) => g.right));
        if (left > black.right && run.length <= MAX_AFTER && black.width > 3 * (right - left)) continue;
      } else if (scoreAfter(run, runs)) continue;
      for (const g of run) printed.push(g.stroke);
    }
  }
  return { printed, starts };
}

/**
 * Whether a short run at the end of a line in colour only is a score or a mark written
 * after it rather than its last word: in the other ink than the rest of the line (a red
 * score after a blue heading), or set apart from it by more than a character's width (a
 * heading's words stand close together).
 */
function scoreAfter(run: Placed[], runs: readonly Placed[][]): boolean {
  if (run.length > MAX_AFTER) return false;
  const left = Math.min(...run.map((g) => g.left));
  const before = runs.flat().filter((g) => !g.before && g.right < left);
  if (before.length < MIN_GLYPHS || runs.flat().some((g) => !g.before && !run.includes(g) && g.left > left))
    return false;
  const red = (list: readonly Placed[]) =>
    list.reduce((n, g) => n + Math.sign(g.stroke.redder) * g.stroke.pixels.length, 0) > 0;
  if (red(run) !== red(before)) return true;
  const height = Math.max(...before.map((g) => g.bottom - g.top));
  return left - Math.max(...before.map((g) => g.right)) > APART * height;
}

/** A score after a heading stands farther from its last word than this many of the heading's heights. */
const APART = 1.2;

/** The lines, each reaching back to where coloured print before it starts. */
function reachingBack(
  lines: readonly RotatedBox[],
  starts: ReadonlyMap<number, number>,
): RotatedBox[] | undefined {
  if (starts.size === 0) return undefined;
  return lines.map((box, i) => {
    const start = starts.get(i);
    if (start === undefined) return box;
    const pad = 0.1 * box.height;
    const u0 = start - pad;
    const u1 = box.width / 2;
    const mid = (u0 + u1) / 2;
    return {
      ...box,
      cx: box.cx + mid * Math.cos(box.angle),
      cy: box.cy + mid * Math.sin(box.angle),
      width: u1 - u0,
    };
  });
}

/**
 * The picture with its coloured pen strokes taken out. `lines` are the
 * detector's boxes on the picture as it is: the lines coloured print may stand in.
 */
export function removePenMarks(
  img: RgbaImage,
  lines: readonly RotatedBox[] = [],
  edges?: PictureEdges,
): PenMarksResult {
  const step = Math.max(1, Math.floor(Math.min(img.width, img.height) / PROBE));
  if (!hasPenColour(img, step)) return { image: img, removed: [] };
  const paper = paperMap(img);
  const seen = probe(img, paper, step);
  const removed = (['red', 'blue'] as const).filter(
    (c) => seen[c] >= 3 && seen[c] <= MAX_PEN_SHARE * seen.ink && seen[c] <= MAX_PEN_AREA * seen.samples,
  );
  if (removed.length === 0) return { image: img, removed: [] };
  const { width: w, height: h, data } = img;
  const take = new Set<PenColour>(removed);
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
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
        const q = yy * w + xx;
        if (strokes[q]) continue;
        const colour = colourOn(data, q * 4, paper, blockOf(paper, xx, yy), EDGE_CHROMA * MIN_CHROMA);
        if (colour && take.has(colour)) {
          strokes[q] = 1;
          queue.push(q);
        }
      }
    }
  }
  const coloured = strokes.slice();
  const { printed, starts } = printedStrokes(img, strokes, paper, lines, edges);
  for (const stroke of printed) for (const k of stroke.pixels) strokes[k] = 0;
  const widened = reachingBack(lines, starts);
  if (!strokes.includes(1)) return { image: img, removed: [], ...(widened ? { lines: widened } : {}) };
  return {
    image: paintedOver(img, paper, strokes, seen.shade),
    removed,
    mask: strokes,
    bare: paintedOver(img, paper, coloured, seen.shade),
    coloured,
    ...(widened ? { lines: widened } : {}),
  };
}

/** Share of a stroke's pixels, its most strongly coloured, its ink's colour is taken from. */
const PEN_BODY = 0.3;

/**
 * The picture with `strokes` and the pixels around them taken back to what lies under the
 * pen. Pen ink lies over the page as a colour filter: it lets its own channel through (red
 * ink the red, blue ink the blue) and holds the others back, so a pixel that the ink
 * covers to a share `a` has, on print of brightness `p` (a share of the paper's), its own
 * channel at p · (1 − a · (1 − P)) and the channel the ink holds back most at
 * p · (1 − a · (1 − Q)), where P and Q are those channels of the stroke's ink. From the two
 * the cover and the print follow, pixel by pixel: the ink becomes paper, and print under
 * it (a tick over an item number, an answer written across a blank's rule) stays as dark
 * as it is, its edges and thin rules too, while print beside the stroke is not touched.
 * Paper comes out at the page's own shade, not brighter than the paper around.
 */
function paintedOver(img: RgbaImage, paper: Paper, strokes: Uint8Array, shade: number): RgbaImage {
  const { width: w, height: h, data } = img;
  const ownShare = (k: number, x: number, y: number, c: number) =>
    data[k * 4 + c]! / Math.max(1, paper.map[3 * blockOf(paper, x, y) + c]!);
  // Each stroke's ink: its own channel and the one it holds back most, and their levels.
  // `label` numbers the stroke a pixel belongs to or lies beside.
  const label = new Int32Array(w * h).fill(-1);
  const inks: { own: number; held: number; p: number; q: number }[] = [];
  const queue: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!strokes[start] || label[start]! >= 0) continue;
    const id = inks.length;
    const pixels: number[] = [];
    label[start] = id;
    stack.push(start);
    let redder = 0;
    while (stack.length > 0) {
      const k = stack.pop()!;
      pixels.push(k);
      queue.push(k);
      redder += data[k * 4]! > data[k * 4 + 2]! ? 1 : -1;
      const x = k % w;
      const y = (k - x) / w;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const q = yy * w + xx;
          if (strokes[q] && label[q]! < 0) {
            label[q] = id;
            stack.push(q);
          }
        }
    }
    const own = redder >= 0 ? 0 : 2;
    const held = own === 0 ? 1 : 0;
    // The ink's colour from the stroke's most strongly coloured pixels (its body, not its
    // soft edge).
    const n = pixels.length;
    const ps = new Float64Array(n);
    const qs = new Float64Array(n);
    const ratios = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const k = pixels[i]!;
      const x = k % w;
      const y = (k - x) / w;
      ps[i] = ownShare(k, x, y, own);
      qs[i] = ownShare(k, x, y, held);
      ratios[i] = qs[i]! / Math.max(0.01, ps[i]!);
    }
    const cut = ratios.slice().sort()[Math.max(0, Math.ceil(PEN_BODY * n) - 1)]!;
    const mid = (v: Float64Array) => {
      const body = v.filter((_, i) => ratios[i]! <= cut).sort();
      return body[Math.floor(body.length / 2)]!;
    };
    inks.push({ own, held, p: Math.min(1, mid(ps)), q: mid(qs) });
  }
  // The pixels around each stroke, out to its halo, go with the nearest stroke.
  for (let ring = 0, from = 0; ring < HALO; ring++) {
    const to = queue.length;
    for (let n = from; n < to; n++) {
      const k = queue[n]!;
      const x = k % w;
      const y = (k - x) / w;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const q = yy * w + xx;
          if (label[q]! >= 0) continue;
          label[q] = label[k]!;
          queue.push(q);
        }
    }
    from = to;
  }
  // Cover from how much the held channel lags the own one (none where they are level, full
  // at the ink's own Q / P), and the own channel's share of the paper's, per pixel.
  const covers = new Float32Array(w * h);
  const owns = new Float32Array(queue.length);
  const blocks = new Int32Array(queue.length);
  for (let n = 0; n < queue.length; n++) {
    const k = queue[n]!;
    const x = k % w;
    const q = 3 * blockOf(paper, x, (k - x) / w);
    const ink = inks[label[k]!]!;
    const own = data[k * 4 + ink.own]! / Math.max(1, paper.map[q + ink.own]!);
    const ratio = data[k * 4 + ink.held]! / Math.max(1, paper.map[q + ink.held]!) / Math.max(0.01, own);
    const lag = 1 - ink.q - ratio * (1 - ink.p);
    covers[k] = ratio >= 1 ? 0 : lag <= 0 ? 1 : Math.min(1, (1 - ratio) / lag);
    owns[n] = own;
    blocks[n] = q;
  }
  const out = new Uint8ClampedArray(data);
  for (let n = 0; n < queue.length; n++) {
    const k = queue[n]!;
    const x = k % w;
    const y = (k - x) / w;
    const id = label[k]!;
    const ink = inks[id]!;
    // A photo blurs colour wider than brightness: a stroke's edge reads as barely coloured
    // grey. Where nothing darker than the ink lies under it, it takes the cover of the
    // stroke next to it (print beside the stroke keeps its own).
    const own = owns[n]!;
    let cover = covers[k]!;
    if (own >= ink.p)
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++)
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const j = yy * w + xx;
          if (label[j] === id && covers[j]! > cover) cover = covers[j]!;
        }
    const under = Math.min(shade, own / Math.max(0.05, 1 - cover * (1 - ink.p)));
    const q = blocks[n]!;
    out[k * 4] = under * paper.map[q]!;
    out[k * 4 + 1] = under * paper.map[q + 1]!;
    out[k * 4 + 2] = under * paper.map[q + 2]!;
  }
  return { width: w, height: h, data: out };
}
