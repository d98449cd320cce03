import type * as Ort from 'onnxruntime-web';
import { DET_MAX_SIDE, REC_MAX_WIDTH, REC_MIN_SCORE, REC_MIN_WIDTH, REC_WIDTH_SCALE } from './config';
import { DEFAULT_BOX_OPTIONS, extractBoxes, type BoxOptions } from './detection';
import { normaliseBox, type RotatedBox } from './geometry';
import { resizeRgba, type RgbaImage } from './image';
import { fullWidthAfterHan } from './punctuation';
import { mergeBlanks } from './blank_merge';
import { findUnderlines, sampleInk } from './blanks';
import { readFractionLine } from './fraction_read';
import { claimBoxes, findFractions, fractionLines, notBars, type FractionLine } from './fractions';
import { estimateTilt, layoutText, type LinePiece } from './lines';
import { buildCharset, ctcDecode, cropLineTensor, REC_HEIGHT } from './recognition';

/** The parts of onnxruntime-web the engine uses; the browser and Node builds both fit. */
export type OrtModule = Pick<typeof Ort, 'InferenceSession' | 'Tensor'>;

export interface EngineAssets {
  detModel: Uint8Array;
  recModel: Uint8Array;
  /** Contents of the recogniser's key file (one character per line). */
  keys: string;
}

export interface EngineOptions {
  detMaxSide: number;
  boxes: BoxOptions;
  recMinWidth: number;
  /** Horizontal squeeze of line crops (1 keeps the line's own proportions). */
  recWidthScale: number;
}

export const DEFAULT_ENGINE_OPTIONS: EngineOptions = {
  detMaxSide: DET_MAX_SIDE,
  boxes: DEFAULT_BOX_OPTIONS,
  recMinWidth: REC_MIN_WIDTH,
  recWidthScale: REC_WIDTH_SCALE,
};

/** Where the time of the last recognition went, in milliseconds. */
export interface EngineTimings {
  det: number;
  rec: number;
  /** Sampling the ink and looking for fraction bars. */
  fractionFind: number;
  /** Reading the lines that hold fractions. */
  fractionRead: number;
  /** Blanks and line grouping. */
  layout: number;
  total: number;
  lines: number;
}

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

function detTensorData(img: RgbaImage, width: number, height: number): Float32Array {
  const small = resizeRgba(img, width, height);
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  const d = small.data;
  for (let i = 0; i < plane; i++) {
    const p = i * 4;
    out[i] = (d[p + 2]! / 255 - DET_MEAN[0]) / DET_STD[0];
    out[plane + i] = (d[p + 1]! / 255 - DET_MEAN[1]) / DET_STD[1];
    out[2 * plane + i] = (d[p]! / 255 - DET_MEAN[2]) / DET_STD[2];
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
  return normaliseBox(box.cx * sx, box.cy * sy, Math.hypot(ux, uy), Math.hypot(vx, vy), Math.atan2(uy, ux));
}

/**
 * PP-OCR text detection and recognition over onnxruntime-web. One engine serves every
 * capture; calls are queued because a session runs one inference at a time.
 */
export class OcrEngine {
  private queue: Promise<unknown> = Promise.resolve();
  lastTimings: EngineTimings = { det: 0, rec: 0, fractionFind: 0, fractionRead: 0, layout: 0, total: 0, lines: 0 };

  private constructor(
    private readonly ort: OrtModule,
    private readonly det: Ort.InferenceSession,
    private readonly rec: Ort.InferenceSession,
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
    return new OcrEngine(ort, det, rec, buildCharset(assets.keys), { ...DEFAULT_ENGINE_OPTIONS, ...options });
  }

  /** The whole text of an upright picture: lines in reading order joined with "\n"; '' when none. */
  recognize(img: RgbaImage): Promise<string> {
    const run = this.queue.then(() => this.run(img));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(img: RgbaImage): Promise<string> {
    const started = performance.now();
    const boxes = await this.detect(img);
    const detDone = performance.now();
    const page = this.pageLayout(img, boxes);
    const lines = fractionLines(page.grid, findFractions(img, page.grid, page.textHeight), page.textHeight, page.lineHeight);
    const plain = lines.length === 0 ? boxes : claimBoxes(lines, boxes, page.tilt, page.lineHeight);
    const findDone = performance.now();
    const pieces: LinePiece[] = [];
    for (const box of plain) {
      const line = await this.readLine(img, box);
      if (line) pieces.push(line);
    }
    const recDone = performance.now();
    for (const line of lines) {
      const piece = await readFractionLine(img, page.tilt, line, page.textHeight, (i, b) => this.readLine(i, b));
      if (piece) pieces.push(piece);
    }
    const fractionsDone = performance.now();
    const text = layoutText(boxes.length === 0 ? pieces : this.withBlanks(img, page, lines, pieces));
    const done = performance.now();
    this.lastTimings = {
      det: detDone - started,
      rec: recDone - findDone,
      fractionFind: findDone - detDone,
      fractionRead: fractionsDone - recDone,
      layout: done - fractionsDone,
      total: done - started,
      lines: boxes.length,
    };
    return text;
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

  private withBlanks(img: RgbaImage, page: ReturnType<OcrEngine['pageLayout']>, lines: FractionLine[], pieces: LinePiece[]): LinePiece[] {
    const underlines = notBars(findUnderlines(img, page.tilt, page.textHeight, page.grid), lines, page.tilt);
    return mergeBlanks(pieces, underlines, page.tilt, page.lineHeight);
  }

  private async detect(img: RgbaImage): Promise<RotatedBox[]> {
    const size = detInputSize(img.width, img.height, this.options.detMaxSide);
    const input = new this.ort.Tensor('float32', detTensorData(img, size.width, size.height), [
      1,
      3,
      size.height,
      size.width,
    ]);
    const output = await this.det.run({ [this.det.inputNames[0]!]: input });
    const map = output[this.det.outputNames[0]!]!;
    const [, , mapH, mapW] = map.dims as number[];
    const boxes = extractBoxes(map.data as Float32Array, mapW!, mapH!, this.options.boxes);
    input.dispose();
    map.dispose();
    const sx = img.width / mapW!;
    const sy = img.height / mapH!;
    return boxes.map((b) => scaleBox(b, sx, sy));
  }

  private async readLine(img: RgbaImage, box: RotatedBox): Promise<LinePiece | undefined> {
    const crop = cropLineTensor(img, box, this.options.recMinWidth, REC_MAX_WIDTH, this.options.recWidthScale);
    const input = new this.ort.Tensor('float32', crop.data, [1, 3, REC_HEIGHT, crop.width]);
    const output = await this.rec.run({ [this.rec.inputNames[0]!]: input });
    const probs = output[this.rec.outputNames[0]!]!;
    const [, steps, classes] = probs.dims as number[];
    const line = ctcDecode(probs.data as Float32Array, steps!, classes!, this.charset);
    input.dispose();
    probs.dispose();
    if (line.score < REC_MIN_SCORE || line.text === '') return undefined;
    const stretch = crop.width / crop.content;
    // Same length as read, so the character positions still line up.
    const text = fullWidthAfterHan(line.text);
    return { box, text, charPos: line.positions.map((p) => Math.min(1, p * stretch)) };
  }
}
