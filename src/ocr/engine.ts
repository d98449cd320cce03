import type * as Ort from 'onnxruntime-web';
import { DET_MAX_SIDE, REC_MAX_WIDTH, REC_MIN_SCORE, REC_MIN_WIDTH, REC_WIDTH_SCALE } from './config';
import { DEFAULT_BOX_OPTIONS, extractBoxes, type BoxOptions } from './detection';
import { normaliseBox, type RotatedBox } from './geometry';
import { resizeRgba, type RgbaImage } from './image';
import { fullWidthAfterHan } from './punctuation';
import { mergeBlanks } from './blank_merge';
import { DirectionClassifier } from './orientation';
import { padForDetection } from './padding';
import { findUnderlines } from './blanks';
import { pageText } from './columns';
import { estimateTilt, type LinePiece } from './lines';
import { buildCharset, ctcDecode, cropLineTensor, REC_HEIGHT } from './recognition';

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
  /** Turning the page upright: the direction classifier on a few lines, and the turn. */
  orient: number;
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
  lastTimings: EngineTimings = { det: 0, orient: 0, rec: 0, layout: 0, total: 0, lines: 0 };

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
    return new OcrEngine(ort, det, rec, new DirectionClassifier(ort, cls), buildCharset(assets.keys), { ...DEFAULT_ENGINE_OPTIONS, ...options });
  }

  /** The whole text of a picture, read upright: lines in reading order joined with "\n"; '' when none. */
  recognize(img: RgbaImage): Promise<string> {
    const run = this.queue.then(() => this.run(img));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(picture: RgbaImage): Promise<string> {
    const started = performance.now();
    const padded = padForDetection(picture, this.options.detMaxSide);
    const found = await this.detect(padded.image, padded.detMaxSide);
    const detDone = performance.now();
    let { image: img, boxes } = await this.direction.orient(padded.image, found);
    if (img.width !== padded.image.width) {
      // Boxes of a page lying on its side are rough (lines split, pieces lost): found again
      // on the page turned upright.
      const upright = padForDetection(img, this.options.detMaxSide);
      img = upright.image;
      boxes = await this.detect(img, upright.detMaxSide);
    }
    const orientDone = performance.now();
    const pieces: LinePiece[] = [];
    for (const box of boxes) {
      const line = await this.readLine(img, box);
      if (line) pieces.push(line);
    }
    const recDone = performance.now();
    const text = pageText(this.withBlanks(img, boxes, pieces));
    const done = performance.now();
    this.lastTimings = {
      det: detDone - started,
      orient: orientDone - detDone,
      rec: recDone - orientDone,
      layout: done - recDone,
      total: done - started,
      lines: boxes.length,
    };
    return text;
  }

  private withBlanks(img: RgbaImage, boxes: RotatedBox[], pieces: LinePiece[]): LinePiece[] {
    if (boxes.length === 0) return pieces;
    const tilt = estimateTilt(boxes);
    const heights = boxes.map((b) => b.height).sort((a, b) => a - b);
    const lineHeight = heights[Math.floor(heights.length / 2)]!;
    // Detector boxes reach beyond the glyphs by the unclip distance, which grows with the
    // ratio; at PaddleOCR's 1.5 the glyphs fill about 0.6 of a box's height.
    const textHeight = (1.5 * lineHeight) / (1 + this.options.boxes.unclipRatio);
    const underlines = findUnderlines(img, tilt, textHeight);
    return mergeBlanks(pieces, underlines, tilt, lineHeight);
  }

  private async detect(img: RgbaImage, maxSide: number): Promise<RotatedBox[]> {
    const size = detInputSize(img.width, img.height, maxSide);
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
