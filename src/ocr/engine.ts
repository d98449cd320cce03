import type * as Ort from 'onnxruntime-web';
import {
  DET_LIMIT_SIDE,
  DET_MAX_SIDE,
  DET_MIN_BOX_HEIGHT,
  REC_LATIN_WIDTH_SCALE,
  REC_MAX_WIDTH,
  REC_MIN_SCORE,
  REC_MIN_WIDTH,
  REC_WIDTH_SCALE,
  WEAK_BOX_LONG_READ,
  WEAK_BOX_MIN_SCORE,
} from './config';
import { DEFAULT_BOX_OPTIONS, extractBoxes, type BoxOptions } from './detection';
import { cropCurvedLine, curveOf, rescaledCurve } from './dewarp';
import { boxCorners, insideBox, normaliseBox, shareInside, type RotatedBox } from './geometry';
import { resizeRgb, type RgbaImage } from './image';
import { fullWidthAfterHan } from './punctuation';
import { mergeBlanks } from './blank_merge';
import { DirectionClassifier } from './orientation';
import { padForDetection, unpadded, type Padded } from './padding';
import {
  colouredShare,
  besideLine,
  colourNear,
  HEADING,
  printLeft,
  removePenMarks,
  widenedOverColour,
  type PictureEdges,
} from './pen_marks';
import { findUnderlines, pieceWithinInk, sampleInk, type InkGrid } from './blanks';
import { median, pageText } from './columns';
import { readFractionColumns, readFractionLine } from './fraction_read';
import { claimBoxes, findFractionLines, notBars, type FractionLine } from './fractions';
import {
  apartAtGutters,
  boxesAtRisk,
  guardedFractionLine,
  notTableRules,
  splitClaimed,
  withinBoxes,
} from './fraction_guard';
import { estimateTilt, layoutText, type LinePiece } from './lines';
import { SCRIPT_KINDS, subscriptSpots, withSubscripts } from './subscripts';
import { raiseSuperscripts } from './superscripts';
import { answerBracketSpots, readsAsBrackets, withBracket } from './answer_brackets';
import { withoutPageNumbers } from './page_numbers';
import { columnOrder, HAN, isColumn, layColumnOut, stackedCharacters } from './vertical';
import { splitStackedLines } from './stacked_lines';
import {
  buildCharset,
  ctcDecode,
  cropLineTensor,
  REC_HEIGHT,
  type DecodedLine,
  type LineTensor,
} from './recognition';

/** The parts of onnxruntime-web the engine uses; the browser and Node builds both fit. */
export type OrtModule = Pick<typeof Ort, 'InferenceSession' | 'Tensor'>;

export interface EngineAssets {
  detModel: Uint8Array;
  recModel: Uint8Array;
  /** PP-OCR's text direction classifier (upright or upside down). */
  clsModel: Uint8Array;
  /** Contents of the recogniser's key file (one character per line). */
  keys: string;
}

export interface EngineOptions {
  /** Longer side of the detector's first look. */
  detMaxSide: number;
  /** Boxes lower than this in the detector's input send it a larger picture (0: never). */
  detMinBoxHeight: number;
  /** Longer side the detector's second look may reach. */
  detLimitSide: number;
  boxes: BoxOptions;
  recMinWidth: number;
  /** Horizontal squeeze of line crops (1 keeps the line's own proportions). */
  recWidthScale: number;
  /** The same for lines that read as Latin words. */
  recLatinWidthScale: number;
  /** The layout stages run after detection; each can be switched off to measure what it gives. */
  stages: EngineStages;
  /** Skip every stage: the plain detector → recogniser → top-to-bottom pipeline, for comparison. */
  plain: boolean;
}

/** The stages around the detector and the recogniser. */
export interface EngineStages {
  /** Strokes in coloured pen painted over before the page is looked at. */
  penMarks: boolean;
  /** A paper margin for writing that runs up to the picture's edges. */
  padding: boolean;
  /** A second detector look at small print. */
  secondLook: boolean;
  /** Pages on their side or upside down turned upright. */
  direction: boolean;
  /** Pages set in columns read column by column. */
  columns: boolean;
  /** Underlines read as fill-in blanks. */
  blanks: boolean;
  /** Stacked fractions read in line. */
  fractions: boolean;
  /** Raised digits and signs (powers, charges) written as superscripts. */
  superscripts: boolean;
  /** Small characters set low after a letter (`H₂O`, `Q吸`) read at full height. */
  subscripts: boolean;
  /** Page numbers and "page N of M" footers left out. */
  pageNumbers: boolean;
  /** Bowed or tapering lines (curled or angled pages) read along their own curve. */
  dewarp: boolean;
  /** Wide empty answer brackets at a line's end, which the detector passes over. */
  brackets: boolean;
}

export const ALL_STAGES: EngineStages = {
  penMarks: true,
  padding: true,
  secondLook: true,
  direction: true,
  columns: true,
  blanks: true,
  fractions: true,
  superscripts: true,
  subscripts: true,
  pageNumbers: true,
  dewarp: true,
  brackets: true,
};

/**
 * The plain pipeline the stages are measured against: one detector look at PaddleOCR's
 * 960, every box read at its own width, the lines top to bottom.
 */
export const PLAIN_DET_SIDE = 960;

export const DEFAULT_ENGINE_OPTIONS: EngineOptions = {
  detMaxSide: DET_MAX_SIDE,
  detMinBoxHeight: DET_MIN_BOX_HEIGHT,
  detLimitSide: DET_LIMIT_SIDE,
  boxes: DEFAULT_BOX_OPTIONS,
  recMinWidth: REC_MIN_WIDTH,
  recWidthScale: REC_WIDTH_SCALE,
  recLatinWidthScale: REC_LATIN_WIDTH_SCALE,
  stages: ALL_STAGES,
  plain: false,
};

/** Where the time of the last recognition went, in milliseconds. */
export interface EngineTimings {
  det: number;
  rec: number;
  /** Turning the page upright: the direction classifier on a few lines, and the turn. */
  orient: number;
  /** Sampling the ink and looking for fraction bars. */
  fractionFind: number;
  /** Of that, looking for fraction bars (the ink is the blanks' too). */
  fractionSearch: number;
  /** Reading the lines that hold fractions. */
  fractionRead: number;
  /** Blanks and line grouping. */
  layout: number;
  total: number;
  lines: number;
  /** Longer side of the detector's input, per look (one or two per detection; a page found sideways is detected twice). */
  detSides: number[];
  /** Lines read a second time, at the Latin width. */
  rereads: number;
}

/** A line found only once coloured strokes are gone, this much of it coloured, is no hidden line. */
const MOSTLY_COLOUR = 0.1;
/** A line found only once coloured strokes are gone, this much of it on lines found already, is those lines again. */
const ALREADY_FOUND = 1 / 3;
/** A box with less of its area left as print once the pen is gone was written in pen. */
const MIN_PRINT = 0.03;
/** Weak boxes lower than this share of the page's median box are not lines of their own. */
const WEAK_MIN_HEIGHT = 0.8;
/** A column of characters reads as one when most of what it reads is Chinese... */
const COLUMN_HAN_SHARE = 0.75;
/** ...and the recogniser is this sure of it. */
const COLUMN_MIN_SCORE = 0.75;

/** One crop's read: its text, mean confidence and each character's place (0–1 along the line). */
interface LineRead {
  text: string;
  score: number;
  charPos: number[];
}

/** A hash (FNV-1a) of a crop's values and width, to find the same crop again. */
function cropHash(data: Float32Array, width: number): number {
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length);
  let h = (0x811c9dc5 ^ width) >>> 0;
  for (let i = 0; i < words.length; i++) h = Math.imul(h ^ words[i]!, 0x01000193);
  return h >>> 0;
}

function sameValues(a: Float32Array, b: Float32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What one recognition counts as it goes. */
interface RunStats {
  detSides: number[];
  rereads: number;
}

const NO_TIMINGS: EngineTimings = {
  det: 0,
  orient: 0,
  rec: 0,
  fractionFind: 0,
  fractionSearch: 0,
  fractionRead: 0,
  layout: 0,
  total: 0,
  lines: 0,
  detSides: [],
  rereads: 0,
};

// PaddleOCR's detector normalisation, listed in its BGR channel order.
const DET_MEAN = [0.485, 0.456, 0.406] as const;
const DET_STD = [0.229, 0.224, 0.225] as const;

/** Detector input size: within the limit, each side a multiple of 32. */
export function detInputSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const ratio = Math.min(1, maxSide / Math.max(width, height));
  const round32 = (v: number) => Math.max(32, Math.round((v * ratio) / 32) * 32);
  return { width: round32(width), height: round32(height) };
}

/**
 * The detector's second look, when the first found small print: the longer side that brings
 * the lower quartile of the boxes' heights to `minBoxHeight`, or `limitSide` when it found
 * nothing at all. Undefined when the first look stands: its boxes are tall enough, or it
 * already saw the picture at full size (enlarging adds no detail).
 */
export function detSecondSide(
  imageSide: number,
  firstSide: number,
  boxHeights: readonly number[],
  minBoxHeight: number,
  limitSide: number,
): number | undefined {
  const ceiling = Math.min(imageSide, limitSide);
  // A look less than a quarter larger finds no more than the first did.
  if (minBoxHeight <= 0 || ceiling < firstSide * 1.25) return undefined;
  if (boxHeights.length === 0) return ceiling;
  const sorted = [...boxHeights].sort((a, b) => a - b);
  const low = sorted[Math.floor(sorted.length / 4)]!;
  if (low >= minBoxHeight) return undefined;
  const side = Math.min(ceiling, (firstSide * minBoxHeight) / Math.max(low, 1));
  return side >= firstSide * 1.25 ? side : undefined;
}

/**
 * Where the picture lies in the page the pen marks are looked for on: inside the detector's
 * margin, turned with the page when it was upside down.
 */
function pictureEdges(padded: Padded, picture: RgbaImage, page: RgbaImage, turn: number): PictureEdges {
  const edges = {
    x0: padded.left,
    y0: padded.top,
    x1: padded.left + picture.width,
    y1: padded.top + picture.height,
  };
  if (turn !== 3) return edges;
  return {
    x0: page.width - edges.x1,
    y0: page.height - edges.y1,
    x1: page.width - edges.x0,
    y1: page.height - edges.y0,
  };
}

/** Characters read, spaces left out and a run of dashes or underscores (an underline) taken as one. */
export function glyphCount(text: string): number {
  return [...text.replace(/\s+/gu, '').replace(/[-_–—－]{2,}/gu, '_')].length;
}

/**
 * Whether the read of a weak detector box is text: two characters or more read sure of
 * themselves, or, for a box no taller than the page's lines (`tall`: its height over
 * theirs), a long read fairly sure: a row of formula the detector doubted. A box much taller
 * holds a stacked fraction, which the fraction stage reads from the ink.
 */
export function weakBoxReadsAsText(line: { text: string; score: number }, tall = 1): boolean {
  const glyphs = glyphCount(line.text);
  return (
    (line.score >= WEAK_BOX_MIN_SCORE && glyphs >= 2) ||
    (tall <= WEAK_BOX_LONG_READ.maxTall &&
      line.score >= WEAK_BOX_LONG_READ.minScore &&
      glyphs >= WEAK_BOX_LONG_READ.glyphs)
  );
}

/** Two Latin letters in a row: the line has Latin words, which need their own width. */
export function readsAsLatin(text: string): boolean {
  return /[A-Za-z]{2}/.test(text);
}

/** Each byte's detector input, per channel: the normalisation looked up, not worked out per pixel. */
const DET_LEVELS = [2, 1, 0].map((channel, k) => {
  const levels = new Float32Array(256);
  for (let v = 0; v < 256; v++) levels[v] = (v / 255 - DET_MEAN[k]!) / DET_STD[k]!;
  return { channel, levels };
});

function detTensorData(img: RgbaImage, width: number, height: number): Float32Array {
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  const same = width === img.width && height === img.height;
  const d = same ? img.data : resizeRgb(img, width, height);
  const stride = same ? 4 : 3;
  for (const [k, { channel, levels }] of DET_LEVELS.entries()) {
    const o = k * plane;
    for (let i = 0, p = channel; i < plane; i++, p += stride) out[o + i] = levels[d[p]!]!;
  }
  return out;
}

function scaleBox(box: RotatedBox, sx: number, sy: number): RotatedBox {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const ux = c * box.width * sx;
  const uy = s * box.width * sy;
  const vx = -s * box.height * sx;
  const vy = c * box.height * sy;
  const scaled = normaliseBox(
    box.cx * sx,
    box.cy * sy,
    Math.hypot(ux, uy),
    Math.hypot(vx, vy),
    Math.atan2(uy, ux),
  );
  // A box turned a quarter by normalising no longer fits its curve, which is then dropped.
  return box.curve && scaled.angle === Math.atan2(uy, ux)
    ? { ...scaled, curve: rescaledCurve(box.curve, scaled) }
    : scaled;
}

/**
 * PP-OCR text detection and recognition over onnxruntime-web. One engine serves every
 * capture; calls are queued because a session runs one inference at a time.
 */
export class OcrEngine {
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * What this recognition's crops decoded to, by the crop's content: a crop read before (a
   * box judged before it is read as a line, a line read again on the page without its pen
   * strokes where there were none) costs the recogniser once.
   */
  private decoded = new Map<number, { crop: Float32Array; line: DecodedLine }[]>();
  private constructor(
    private readonly ort: OrtModule,
    private readonly det: Ort.InferenceSession,
    private readonly rec: Ort.InferenceSession,
    private readonly direction: DirectionClassifier,
    private readonly charset: string[],
    private readonly options: EngineOptions,
  ) {}

  static async create(
    ort: OrtModule,
    assets: EngineAssets,
    options: Partial<EngineOptions> = {},
  ): Promise<OcrEngine> {
    const sessionOptions: Ort.InferenceSession.SessionOptions = {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    };
    const det = await ort.InferenceSession.create(assets.detModel, sessionOptions);
    const rec = await ort.InferenceSession.create(assets.recModel, sessionOptions);
    const cls = await ort.InferenceSession.create(assets.clsModel, sessionOptions);
    return new OcrEngine(ort, det, rec, new DirectionClassifier(ort, cls), buildCharset(assets.keys), {
      ...DEFAULT_ENGINE_OPTIONS,
      ...options,
    });
  }

  /** The whole text of a picture, read upright: lines in reading order joined with "\n"; '' when none. */
  async recognize(img: RgbaImage): Promise<string> {
    return (await this.recognizeTimed(img)).text;
  }

  /** The text, and where this recognition's time went. */
  recognizeTimed(img: RgbaImage): Promise<{ text: string; timings: EngineTimings }> {
    // The crops kept for this recognition are let go once it is done.
    const run = this.queue.then(() => this.run(img)).finally(() => this.decoded.clear());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(picture: RgbaImage): Promise<{ text: string; timings: EngineTimings }> {
    this.decoded = new Map();
    if (this.options.plain) {
      const started = performance.now();
      const text = await this.runPlain(picture);
      const total = performance.now() - started;
      return { text, timings: { ...NO_TIMINGS, total, detSides: [PLAIN_DET_SIDE] } };
    }
    const { stages, detMaxSide } = this.options;
    const pad = (img: RgbaImage) =>
      stages.padding ? padForDetection(img, detMaxSide) : unpadded(img, detMaxSide);
    const started = performance.now();
    const stats: RunStats = { detSides: [], rereads: 0 };
    const padded = pad(picture);
    const found = await this.detect(padded, stats);
    const detDone = performance.now();
    const oriented = stages.direction
      ? await this.direction.orient(found.image, found.boxes)
      : { ...found, turn: 1 as const, asked: 0 };
    // Boxes of a page lying on its side are rough (lines split, pieces lost): found again
    // on the page turned upright.
    const sideways = oriented.turn === 6 || oriented.turn === 8;
    const { image: img, boxes: detected } = sideways
      ? await this.detect(pad(oriented.image), stats)
      : oriented;
    const orientDone = performance.now();
    // Coloured pen painted over: boxes are read from the page without it, the layout's ink
    // (blanks, fraction bars) comes from it too. The boxes themselves were found with the
    // pen still there, so a line printed in colour (a heading, a tag) is still found, and
    // the coloured strokes that stand in them as print stay.
    const pen = stages.penMarks
      ? removePenMarks(
          img,
          detected,
          sideways ? undefined : pictureEdges(padded, picture, img, oriented.turn),
        )
      : undefined;
    // Coloured item numbers the detector passed over belong to the lines they start.
    if (pen?.lines) detected.splice(0, detected.length, ...pen.lines);
    const clean = pen?.mask ? pen.image : img;
    // A stroke across a line can hide the line from the detector: the page without its
    // coloured strokes is looked at too, and the lines only it finds are added when colour
    // lies on or beside them (elsewhere the two pages are the same), unless they are mostly
    // colour (a band or a heading the page itself shows) or lie partly on lines already
    // found (the same words found again).
    if (pen?.bare && pen.coloured) {
      const { bare, coloured } = pen;
      const seen = await this.linesOn(bare, stats);
      const found = seen.filter((b) => !detected.some((o) => insideBox(o, b.cx, b.cy)));
      detected.splice(0, detected.length, ...widenedOverColour(img, coloured, detected, seen));
      detected.push(
        ...found.filter(
          (b) =>
            colourNear(img, coloured, b) &&
            colouredShare(img, coloured, b) < MOSTLY_COLOUR &&
            shareInside(b, detected) < ALREADY_FOUND,
        ),
      );
    }
    // Lines a large initial or a brace joins are cut apart, and an initial goes with its line.
    const boxes = splitStackedLines(detected, img);
    const penOf = pen?.mask
      ? { img, mask: pen.mask, lineHeight: median(boxes.map((b) => b.height)), boxes }
      : undefined;
    const page = this.pageLayout(clean, boxes);
    const searchStarted = performance.now();
    const lines = stages.fractions
      ? apartAtGutters(
          notTableRules(findFractionLines(clean, page.grid, page.textHeight, page.lineHeight), page.grid),
          boxes,
          page.grid,
        )
      : [];
    for (const line of lines) withinBoxes(line, boxes, line.tilt, line.textHeight, page.grid);
    const plain = lines.length === 0 ? boxes : claimBoxes(lines, boxes, page.lineHeight);
    const findDone = performance.now();
    const pieces: LinePiece[] = [];
    let latin = false;
    for (const box of plain) {
      const line = await this.readBox(clean, penOf, box, latin, stats);
      // A page that reads as Latin is read at the Latin width from its next line on, until
      // a line turns out to have no Latin words.
      if (!line) continue;
      latin = line.latin;
      pieces.push(line.piece);
    }
    const recDone = performance.now();
    const unclaimed = new Set(plain);
    const claimed = splitClaimed(
      lines,
      boxes.filter((b) => !unclaimed.has(b)),
    );
    for (const box of claimed.rest) {
      const read = await this.readBox(clean, penOf, box, false, stats);
      if (read) pieces.push(read.piece);
    }
    for (const [k, line] of lines.entries()) {
      const readPart = async (i: RgbaImage, b: RotatedBox) =>
        // The parts of a fraction are read as they are: their numbers stand over and under a bar.
        (await this.readLine(i, b, false, stats, false))?.piece;
      const piece = await readFractionLine(clean, line, readPart, (i, b) => this.readFullest(i, b));
      // What ordinary reads give of the same boxes tells whether the fraction read lost
      // words; the line falls back to them when it did. A box along the band is read on its
      // own only then: until then the ordinary read of the fractions' columns stands in
      // (the rest of it is the band's own pixels).
      const plainOf = async (list: readonly RotatedBox[]) => {
        const out: LinePiece[] = [];
        for (const box of list) {
          const read = await this.readBox(clean, penOf, box, false, stats);
          if (read) out.push(read.piece);
        }
        return out;
      };
      const { whole, along, columns } = boxesAtRisk(line, claimed.perLine[k]!);
      const seen = piece && columns ? [await readFractionColumns(clean, line, readPart)] : [];
      const kept = await guardedFractionLine(
        piece,
        await plainOf(whole),
        () => plainOf(along),
        seen,
        line.fractions.length,
      );
      // A fraction line's band runs on over paper (up to a gutter): its piece ends at its ink.
      pieces.push(...kept.map((p) => pieceWithinInk(page.grid, p)));
    }
    const fractionsDone = performance.now();
    // Columns of characters (a title down the margin, its author beside it) head the page,
    // read from right to left as such columns are; the rows are laid out without them.
    const all = stackedCharacters(pieces);
    const standing = columnOrder(all.filter((p) => p.standing));
    const rows = await this.withAnswerBrackets(
      clean,
      all.filter((p) => !p.standing),
      boxes,
      page.grid,
    );
    const merged = boxes.length === 0 || !stages.blanks ? rows : this.withBlanks(clean, page, lines, rows);
    const kept = stages.pageNumbers ? withoutPageNumbers(merged) : merged;
    const body = stages.columns ? pageText(kept) : layoutText(kept);
    const text = [...standing.map((p) => p.text), ...(body === '' ? [] : [body])].join('\n');
    const done = performance.now();
    const timings: EngineTimings = {
      det: detDone - started,
      orient: orientDone - detDone,
      rec: recDone - findDone,
      fractionFind: findDone - orientDone,
      fractionSearch: findDone - searchStarted,
      fractionRead: fractionsDone - recDone,
      layout: done - fractionsDone,
      total: done - started,
      lines: boxes.length,
      detSides: stats.detSides,
      rereads: stats.rereads,
    };
    return { text, timings };
  }

  /**
   * The plain pipeline: one look at PaddleOCR's detector size, each box read at its own
   * width and kept above the drop score, boxes top to bottom (left to right within half a
   * line), one line each.
   */
  private async runPlain(picture: RgbaImage): Promise<string> {
    const found = await this.detectAt(
      picture,
      detInputSize(picture.width, picture.height, PLAIN_DET_SIDE),
      false,
    );
    const boxes = found.boxes.filter((b) => !b.weak).map((b) => scaleBox(b, found.sx, found.sy));
    const top = (b: RotatedBox) => Math.min(...boxCorners(b).map((p) => p.y));
    const left = (b: RotatedBox) => Math.min(...boxCorners(b).map((p) => p.x));
    boxes.sort((a, b) =>
      Math.abs(top(a) - top(b)) < Math.min(a.height, b.height) / 2 ? left(a) - left(b) : top(a) - top(b),
    );
    const lines: string[] = [];
    for (const box of boxes) {
      const line = await this.readAt(picture, box, 1);
      if (line.text !== '' && line.score >= REC_MIN_SCORE) lines.push(line.text);
    }
    return lines.join('\n');
  }

  /** The page's tilt, line and text heights, and its ink, shared by the fraction and blank finders. */
  private pageLayout(img: RgbaImage, boxes: RotatedBox[]) {
    const tilt = estimateTilt(boxes);
    const heights = boxes.map((b) => b.height).sort((a, b) => a - b);
    // With no box at all (a line of fractions can defeat the detector) the picture is taken
    // for one line of text.
    const lineHeight = heights[Math.floor(heights.length / 2)] ?? Math.min(img.height / 2, img.width / 6);
    // Detector boxes reach beyond the glyphs by the unclip distance, which grows with the
    // ratio; at PaddleOCR's 1.5 the glyphs fill about 0.6 of a box's height.
    const textHeight = (1.5 * lineHeight) / (1 + this.options.boxes.unclipRatio);
    return { tilt, lineHeight, textHeight, grid: sampleInk(img, tilt, textHeight) };
  }

  private withBlanks(
    img: RgbaImage,
    page: ReturnType<OcrEngine['pageLayout']>,
    lines: FractionLine[],
    pieces: LinePiece[],
  ): LinePiece[] {
    const underlines = notBars(findUnderlines(img, page.tilt, page.textHeight, page.grid), lines);
    return mergeBlanks(pieces, underlines, page.tilt, page.lineHeight);
  }

  /**
   * Text boxes of the padded picture, and the picture they were found on. A first look at
   * the padding's detector side; small print (or nothing found on a large picture) gets a
   * second look at the size its text needs, on the padded picture fitted to that size.
   */
  private async detect(padded: Padded, stats: RunStats): Promise<{ image: RgbaImage; boxes: RotatedBox[] }> {
    const { detMinBoxHeight, detLimitSide } = this.options;
    let image = padded.image;
    const first = detInputSize(image.width, image.height, padded.detMaxSide);
    let found = await this.detectAt(image, first);
    stats.detSides.push(Math.max(first.width, first.height));
    const imageSide = Math.max(image.width, image.height);
    const firstSide = Math.min(padded.detMaxSide, imageSide);
    // The shorter side: a line's height whichever way the page lies.
    const heights = found.boxes.filter((b) => !b.weak).map((b) => Math.min(b.width, b.height));
    const side = this.options.stages.secondLook
      ? detSecondSide(imageSide, firstSide, heights, detMinBoxHeight, detLimitSide)
      : undefined;
    if (side !== undefined) {
      image = padded.forSide(side);
      const second = detInputSize(image.width, image.height, side);
      found = await this.detectAt(image, second);
      stats.detSides.push(Math.max(second.width, second.height));
    }
    // A weak box is a line only at the height of the page's lines: lower ones are the
    // parts of stacked fractions, indices and labels, which the layout stages read.
    const lineHeight = median(found.boxes.filter((b) => !b.weak).map((b) => Math.min(b.width, b.height)));
    const boxes: RotatedBox[] = [];
    for (const b of found.boxes) {
      const box = scaleBox(b, found.sx, found.sy);
      const low = Math.min(b.width, b.height) < WEAK_MIN_HEIGHT * lineHeight;
      const tall = Math.min(b.width, b.height) / lineHeight;
      if (!b.weak || (!low && (await this.readsSurely(image, box, tall)))) boxes.push(box);
    }
    return { image, boxes };
  }

  /** Whether a weak box reads as text, at the squeezed width or at the Latin width. */
  private async readsSurely(img: RgbaImage, box: RotatedBox, tall: number): Promise<boolean> {
    const { recWidthScale, recLatinWidthScale } = this.options;
    const squeezed = await this.readAt(img, box, recWidthScale);
    if (weakBoxReadsAsText(squeezed, tall)) return true;
    return (
      recLatinWidthScale !== recWidthScale &&
      weakBoxReadsAsText(await this.readAt(img, box, recLatinWidthScale), tall)
    );
  }

  /** Boxes the detector finds on `img` at the last look's size. */
  private async linesOn(img: RgbaImage, stats: RunStats): Promise<RotatedBox[]> {
    const side = stats.detSides[stats.detSides.length - 1] ?? this.options.detMaxSide;
    const found = await this.detectAt(img, detInputSize(img.width, img.height, side));
    stats.detSides.push(side);
    return found.boxes.filter((b) => !b.weak).map((b) => scaleBox(b, found.sx, found.sy));
  }

  /** Boxes in the detector's map at one input size, and the map's scale to the picture. */
  private async detectAt(
    img: RgbaImage,
    size: { width: number; height: number },
    curves = this.options.stages.dewarp,
  ) {
    const input = new this.ort.Tensor('float32', detTensorData(img, size.width, size.height), [
      1,
      3,
      size.height,
      size.width,
    ]);
    const output = await this.det.run({ [this.det.inputNames[0]!]: input });
    const map = output[this.det.outputNames[0]!]!;
    const [, , mapH, mapW] = map.dims as number[];
    const boxes = extractBoxes(map.data as Float32Array, mapW!, mapH!, { ...this.options.boxes, curves });
    input.dispose();
    map.dispose();
    return { boxes, sx: img.width / mapW!, sy: img.height / mapH! };
  }

  /**
   * A box read from the page with its pen marks painted over. When nothing is left of it
   * there, it was coloured: written in pen (an answer, a score, a tick, or anything written
   * into a row of print beside its words), which is left out, or printed in colour (a
   * heading, a tag) on a row of its own, taller than the text or not mostly pen, which is
   * read as it stands.
   */
  private async readBox(
    clean: RgbaImage,
    pen: { img: RgbaImage; mask: Uint8Array; lineHeight: number; boxes: RotatedBox[] } | undefined,
    box: RotatedBox,
    latinFirst: boolean,
    stats: RunStats,
  ): Promise<{ piece: LinePiece; latin: boolean } | undefined> {
    const line = await this.readLine(clean, box, latinFirst, stats);
    if (line || !pen) return line;
    if (
      besideLine(box, pen.boxes) ||
      (printLeft(pen.img, pen.mask, box) < MIN_PRINT && box.height < HEADING * pen.lineHeight)
    )
      return undefined;
    return this.readLine(pen.img, box, latinFirst, stats);
  }

  /**
   * One line: read squeezed (Chinese and digits keep their shapes), and again at the Latin
   * width when it has Latin words or reads too unsure (squeezed Latin often does), or read
   * at the Latin width straight away when the line before it was Latin.
   */
  private async readLine(
    img: RgbaImage,
    box: RotatedBox,
    latinFirst: boolean,
    stats: RunStats,
    scripts = true,
  ): Promise<{ piece: LinePiece; latin: boolean } | undefined> {
    const { recWidthScale, recLatinWidthScale } = this.options;
    if (isColumn(box)) {
      const column = await this.readColumn(img, box);
      if (column) return { piece: column, latin: false };
    }
    const squeezes = recLatinWidthScale > recWidthScale;
    // A curved line is narrowed where it bends away, towards the spine: squeezed further,
    // its glyphs there are lost.
    const wideFirst = latinFirst || curveOf(box) !== undefined;
    let line = await this.readAt(img, box, wideFirst && squeezes ? recLatinWidthScale : recWidthScale);
    const unsure = line.text === '' || line.score < REC_MIN_SCORE;
    if (squeezes && !wideFirst && (unsure || readsAsLatin(line.text))) {
      stats.rereads++;
      const wide = await this.readAt(img, box, recLatinWidthScale);
      // An unsure squeezed read gives way only to a surer wide one.
      if (!unsure || wide.score > line.score) line = wide;
    }
    if (line.text === '' || line.score < REC_MIN_SCORE) return undefined;
    const latin = readsAsLatin(line.text);
    // Same length as read, so the character positions still line up.
    const read = fullWidthAfterHan(line.text);
    const raised = this.options.stages.superscripts ? raiseSuperscripts(img, box, read, line.charPos) : read;
    const { text, charPos } = scripts
      ? await this.withSmallScripts(img, box, raised, line.charPos)
      : { text: raised, charPos: line.charPos };
    const initial = box.initial ? await this.readInitial(img, box.initial) : '';
    if (initial === '') return { piece: { box, text, charPos }, latin };
    // The initial stands before the line's characters, which keep their places along the box.
    return { piece: { box, text: initial + text }, latin };
  }

  /** The line's read with its subscripts and powers read on their own, at full height. */
  private async withSmallScripts(
    img: RgbaImage,
    box: RotatedBox,
    text: string,
    charPos: readonly number[],
  ): Promise<{ text: string; charPos: number[] }> {
    const { subscripts, superscripts } = this.options.stages;
    const kinds = SCRIPT_KINDS.filter((k) => (k === 'sub' ? subscripts : superscripts));
    const found = [];
    for (const spot of subscriptSpots(img, box, text, charPos, kinds)) {
      const read = await this.readAt(img, spot.box, 1);
      found.push({ spot, text: read.text, score: read.score });
    }
    return found.length === 0 ? { text, charPos: [...charPos] } : withSubscripts(text, charPos, found);
  }

  /** Lines with the answer bracket the detector passed over at their end, where the recogniser reads the pair alone as brackets. */
  private async withAnswerBrackets(
    img: RgbaImage,
    rows: LinePiece[],
    boxes: readonly RotatedBox[],
    grid: InkGrid,
  ): Promise<LinePiece[]> {
    if (!this.options.stages.brackets) return rows;
    const found = new Map<LinePiece, LinePiece>();
    for (const spot of answerBracketSpots(img, rows, boxes, grid)) {
      const read = await this.readAt(spot.image, spot.box, 1);
      if (readsAsBrackets(read.text))
        found.set(spot.piece, withBracket(spot.piece, readsAsLatin(spot.piece.text)));
    }
    return found.size === 0 ? rows : rows.map((p) => found.get(p) ?? p);
  }

  /** A drop cap's letter, or one character standing alone: one Chinese character read surely, or nothing. */
  private async readInitial(img: RgbaImage, box: RotatedBox): Promise<string> {
    // Read square: a lone character in a narrow crop is read less surely.
    const side = Math.max(box.width, box.height);
    const read = await this.readAt(img, { ...box, width: side, height: side }, 1);
    return [...read.text].length === 1 && HAN.test(read.text) && read.score >= COLUMN_MIN_SCORE
      ? read.text
      : '';
  }

  /**
   * A column of characters read as one row, kept only when it reads surely as Chinese:
   * other upright boxes (a stacked fraction, a label in a figure) are read as they are.
   */
  private async readColumn(img: RgbaImage, box: RotatedBox): Promise<LinePiece | undefined> {
    const laid = layColumnOut(img, box);
    if (laid) {
      const line = await this.readAt(laid.image, laid.box, 1);
      const han = [...line.text].filter((c) => HAN.test(c)).length;
      if (han >= 2 && han >= COLUMN_HAN_SHARE * glyphCount(line.text) && line.score >= COLUMN_MIN_SCORE)
        return { box, text: line.text, standing: true };
    }
    // One character alone in a tall box (a column's character found on its own).
    const one = await this.readInitial(img, box);
    return one === '' ? undefined : { box, text: one };
  }

  /**
   * A fraction line's text without its fractions, read squeezed and at the Latin width and
   * the read with more characters kept (the squeezed one when they tie): squeezing loses a
   * lone "○" between the gaps the fractions leave, the full width sometimes a minus sign,
   * and either read is sure of itself when it loses one.
   */
  private async readFullest(img: RgbaImage, box: RotatedBox): Promise<LinePiece | undefined> {
    const { recWidthScale, recLatinWidthScale } = this.options;
    const squeezed = await this.readAt(img, box, recWidthScale);
    const wide =
      recLatinWidthScale !== recWidthScale ? await this.readAt(img, box, recLatinWidthScale) : squeezed;
    const fuller = glyphCount(wide.text) > glyphCount(squeezed.text);
    // The fuller read unless the recogniser doubts it; then the other one, unless doubted too.
    const line = [fuller ? wide : squeezed, fuller ? squeezed : wide].find(
      (l) => l.text !== '' && l.score >= REC_MIN_SCORE,
    );
    if (!line) return undefined;
    return { box, text: fullWidthAfterHan(line.text), charPos: line.charPos };
  }

  /** The recogniser's greedy read of one crop; a crop met before in this recognition is not run again. */
  private async decode(crop: LineTensor): Promise<DecodedLine> {
    const key = cropHash(crop.data, crop.width);
    const seen = this.decoded.get(key) ?? [];
    const known = seen.find((s) => sameValues(s.crop, crop.data));
    if (known) return known.line;
    const input = new this.ort.Tensor('float32', crop.data, [1, 3, REC_HEIGHT, crop.width]);
    const output = await this.rec.run({ [this.rec.inputNames[0]!]: input });
    const probs = output[this.rec.outputNames[0]!]!;
    const [, steps, classes] = probs.dims as number[];
    const line = ctcDecode(probs.data as Float32Array, steps!, classes!, this.charset);
    input.dispose();
    probs.dispose();
    seen.push({ crop: crop.data, line });
    this.decoded.set(key, seen);
    return line;
  }

  /** The line's text, its mean confidence and where each character sits (0–1 along the line). */
  private async readAt(img: RgbaImage, box: RotatedBox, widthScale: number): Promise<LineRead> {
    const curve = curveOf(box);
    const crop: LineTensor & { along?: Float32Array } = curve
      ? cropCurvedLine(img, box, curve, this.options.recMinWidth, REC_MAX_WIDTH, widthScale)
      : cropLineTensor(img, box, this.options.recMinWidth, REC_MAX_WIDTH, widthScale);
    const line = await this.decode(crop);
    const stretch = crop.width / crop.content;
    return {
      text: line.text,
      score: line.score,
      charPos: line.positions.map((p) => {
        const at = Math.min(1, p * stretch);
        // Along a curve the columns do not lie evenly along the box.
        return crop.along ? crop.along[Math.min(crop.content - 1, Math.floor(at * crop.content))]! : at;
      }),
    };
  }
}
