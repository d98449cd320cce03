import { lineCurve, regionShape, shapeScore, sharedGrowth } from './dewarp';
import { minAreaRect, type Point, type RotatedBox } from './geometry';

/** DB post-processing settings; the defaults are PaddleOCR's for the PP-OCR detector. */
export interface BoxOptions {
  /** Probability above which a pixel counts as text. */
  threshold: number;
  /** Mean probability a box must reach to be kept. */
  boxThreshold: number;
  /** Mean probability along the region's own rows that keeps a box whose rectangle falls short of `boxThreshold`. */
  regionThreshold: number;
  /**
   * Boxes between this and `boxThreshold` are kept as weak: a line whose rectangle holds much
   * paper (a wide gap between its words, a formula with stacked parts) scores low, so the
   * recogniser decides whether it is text.
   */
  weakThreshold: number;
  /** How far a box grows back out: distance = area × ratio / perimeter. */
  unclipRatio: number;
  /** Boxes whose shorter side is below this (map pixels) are noise. */
  minSize: number;
  maxCandidates: number;
  /** Whether bowed or tapering regions keep their shape (see dewarp.ts). */
  curves?: boolean;
}

export const DEFAULT_BOX_OPTIONS: BoxOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  regionThreshold: 0.95,
  weakThreshold: 0.45,
  unclipRatio: 1.5,
  minSize: 3,
  maxCandidates: 1000,
};

export interface DetectedBox extends RotatedBox {
  score: number;
  /** Scored below `boxThreshold`, above `weakThreshold`: text only if it reads as text. */
  weak?: boolean;
}

/** Mean of the map over the pixels whose centres fall inside the box. */
function boxScore(prob: Float32Array, width: number, height: number, box: RotatedBox): number {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const ext = (Math.abs(box.width * c) + Math.abs(box.height * s)) / 2;
  const eyt = (Math.abs(box.width * s) + Math.abs(box.height * c)) / 2;
  const x0 = Math.max(0, Math.floor(box.cx - ext));
  const x1 = Math.min(width - 1, Math.ceil(box.cx + ext));
  const y0 = Math.max(0, Math.floor(box.cy - eyt));
  const y1 = Math.min(height - 1, Math.ceil(box.cy + eyt));
  const hw = box.width / 2 + 0.5;
  const hh = box.height / 2 + 0.5;
  let sum = 0;
  let n = 0;
  for (let y = y0; y <= y1; y++) {
    const dy = y + 0.5 - box.cy;
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - box.cx;
      const u = dx * c + dy * s;
      const v = -dx * s + dy * c;
      if (Math.abs(u) <= hw && Math.abs(v) <= hh) {
        sum += prob[y * width + x]!;
        n++;
      }
    }
  }
  return n === 0 ? 0 : sum / n;
}

/** Mean of the map over each row's span of the region, from its leftmost to its rightmost pixel. */
function regionScore(
  prob: Float32Array,
  width: number,
  rowMin: Map<number, number>,
  rowMax: Map<number, number>,
): number {
  let sum = 0;
  let n = 0;
  for (const [y, lo] of rowMin) {
    const hi = rowMax.get(y)!;
    for (let x = lo; x <= hi; x++) sum += prob[y * width + x]!;
    n += hi - lo + 1;
  }
  return n === 0 ? 0 : sum / n;
}

/**
 * Turns the detector's probability map into text boxes: 8-connected regions above the
 * threshold, each fitted with its smallest turned rectangle, scored, and grown back by the
 * unclip distance (the detector is trained on shrunken text regions).
 */
export function extractBoxes(
  prob: Float32Array,
  width: number,
  height: number,
  options: BoxOptions = DEFAULT_BOX_OPTIONS,
): DetectedBox[] {
  const labels = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const members = options.curves ? new Int32Array(width * height) : undefined;
  const boxes: DetectedBox[] = [];
  const straight = new Map<DetectedBox, DetectedBox | undefined>();
  let label = 0;
  for (let start = 0; start < width * height; start++) {
    if (labels[start] !== 0 || prob[start]! <= options.threshold) continue;
    label++;
    if (label > options.maxCandidates) break;
    // Flood fill, keeping each row's leftmost and rightmost pixel: their corners span the
    // same hull as the whole region.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    let top = 0;
    let count = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const p = stack[--top]!;
      if (members) members[count++] = p;
      const x = p % width;
      const y = (p - x) / width;
      const lo = rowMin.get(y);
      if (lo === undefined || x < lo) rowMin.set(y, x);
      const hi = rowMax.get(y);
      if (hi === undefined || x > hi) rowMax.set(y, x);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (labels[q] === 0 && prob[q]! > options.threshold) {
            labels[q] = label;
            stack[top++] = q;
          }
        }
      }
    }
    const corners: Point[] = [];
    for (const [y, lo] of rowMin) {
      const hi = rowMax.get(y)!;
      corners.push({ x: lo, y }, { x: lo, y: y + 1 }, { x: hi + 1, y }, { x: hi + 1, y: y + 1 });
    }
    const rect = minAreaRect(corners);
    if (Math.min(rect.width, rect.height) < options.minSize) continue;
    // A curved line (a page bending into the spine) fills its rectangle only in part: a
    // region the detector is sure of within its own band, or along its own rows, stands
    // even when its rectangle's mean falls short.
    const rectScore = boxScore(prob, width, height, rect);
    const area = rect.width * rect.height;
    const distance = (area * options.unclipRatio) / (2 * (rect.width + rect.height));
    const shape = members ? regionShape(members, count, width, rect) : undefined;
    // A bowed line's own band grows by what its own area gives, not its rectangle's.
    const unclip = shape
      ? (rect.width * shape.meanSpan * options.unclipRatio) / (2 * (rect.width + shape.meanSpan))
      : distance;
    const curve = shape ? lineCurve(shape, distance, unclip) : undefined;
    const bandScore = rectScore < options.boxThreshold && curve ? shapeScore(prob, width, height, shape!) : 0;
    const grown = { ...rect, width: rect.width + 2 * distance, height: rect.height + 2 * distance };
    if (Math.min(grown.width, grown.height) < options.minSize + 2) continue;
    const judged = (band: number): DetectedBox | undefined => {
      const sure = rectScore >= options.boxThreshold || band >= options.boxThreshold;
      const score = sure ? Math.max(rectScore, band) : regionScore(prob, width, rowMin, rowMax);
      const strong = sure || score >= options.regionThreshold;
      if (!strong && rectScore < options.weakThreshold) return undefined;
      return strong ? { ...grown, score } : { ...grown, score: rectScore, weak: true };
    };
    const box = judged(bandScore);
    if (!box) continue;
    if (!curve) {
      boxes.push(box);
      continue;
    }
    const curved = { ...box, curve };
    // Judged again without its band, should the page say the line is straight after all.
    if (curve.grows !== undefined) straight.set(curved, bandScore > 0 ? judged(0) : box);
    boxes.push(curved);
  }
  return members ? sharedGrowth(boxes, (b) => straight.get(b)) : boxes;
}
