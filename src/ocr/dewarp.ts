import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import { addSample, putPixel, REC_HEIGHT, type LineTensor } from './recognition';

/**
 * Lines that are not straight strips. On a page bending into a book's spine the lines bow
 * and their type shrinks towards the spine; on a page photographed at an angle the type
 * grows along the line. The line's smallest rectangle then holds the line only in part:
 * cut out upright it shows the glyphs bent, or small at one end, and the recogniser loses
 * them. Such a line is read along its own centre curve instead, each stretch scaled to its
 * own height, which straightens it and gives every glyph the same size.
 */

/** Points along the box a curve is kept at, from its left end to its right. */
export const CURVE_SAMPLES = 17;

/**
 * The shape of a text region within its rectangle, at CURVE_SAMPLES points spread evenly
 * from the rectangle's left end to its right: the middle of the line across the rectangle
 * and the line's own height there, both as shares of the rectangle's height (the centre at
 * 0, the top edge at -0.5).
 */
export interface LineCurve {
  centre: number[];
  height: number[];
  /** The rectangle the curve belongs to: its proportions and angle. */
  aspect: number;
  angle: number;
  /**
   * Set on a line read along a curve for its type growing along it, not for a bow: the
   * way the type grows (1 towards the right end).
   */
  grows?: 1 | -1;
}

/** A bow whose middle strays this share of the line's height from straight is read along its curve. */
const MIN_BOW = 0.12;
/** A line whose height at one end is this many times that at the other is read along its curve. */
const MIN_TAPER = 1.2;
/** A line shorter than this many times its height is not read along a curve. */
const MIN_LENGTH = 10;
/** A bow or taper counts when it is this many times what the parabolas leave unexplained. */
const CLARITY = 4;
/** Fewest pixels a stretch of the region needs to count. */
const MIN_BIN_PIXELS = 3;

/** Least-squares parabola through weighted points; undefined when they do not fix one. */
function fitParabola(xs: number[], ys: number[], ws: number[]): [number, number, number] | undefined {
  // Normal equations of y = a + b x + c x².
  const s = [0, 0, 0, 0, 0];
  const t = [0, 0, 0];
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i]!;
    const w = ws[i]!;
    let p = w;
    for (let k = 0; k < 5; k++) {
      s[k]! += p;
      if (k < 3) t[k]! += p * ys[i]!;
      p *= x;
    }
  }
  const m = [
    [s[0]!, s[1]!, s[2]!, t[0]!],
    [s[1]!, s[2]!, s[3]!, t[1]!],
    [s[2]!, s[3]!, s[4]!, t[2]!],
  ];
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-9) return undefined;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = 0; r < 3; r++) {
      if (r === col) continue;
      const f = m[r]![col]! / m[col]![col]!;
      for (let k = col; k < 4; k++) m[r]![k]! -= f * m[col]![k]!;
    }
  }
  return [m[0]![3]! / m[0]![0]!, m[1]![3]! / m[1]![1]!, m[2]![3]! / m[2]![2]!];
}

type Parabola = [number, number, number];

const at = (f: Parabola, u: number) => f[0] + f[1] * u + f[2] * u * u;

/**
 * A text region's shape within its smallest rectangle `rect`, in the detector's map: the
 * middle of the region across the rectangle and its height there, each a parabola over
 * the rectangle's length (-1 at its left end, 1 at its right), from the region's pixels
 * (`pixels[0..count)`, indices into a map `mapWidth` wide). Undefined for a short box (a
 * word or a character, whose shape says nothing of the page) or a region too ragged to say.
 */
export interface RegionShape {
  rect: RotatedBox;
  /** The region's top and bottom edges. */
  top: Parabola;
  bottom: Parabola;
  mid: Parabola;
  span: Parabola;
  /** The region's mean height. */
  meanSpan: number;
  /** Root mean square of what the parabolas leave unexplained, middle and height together. */
  residual: number;
}

export function regionShape(
  pixels: Int32Array,
  count: number,
  mapWidth: number,
  rect: RotatedBox,
): RegionShape | undefined {
  const { width: w, height: h } = rect;
  if (w < 4 * h || h < 3) return undefined;
  const bins = Math.max(4, Math.min(48, Math.round((2 * w) / h)));
  const lo = new Float64Array(bins).fill(Infinity);
  const hi = new Float64Array(bins).fill(-Infinity);
  const n = new Int32Array(bins);
  const c = Math.cos(rect.angle);
  const s = Math.sin(rect.angle);
  for (let k = 0; k < count; k++) {
    const p = pixels[k]!;
    const x = p % mapWidth;
    const dx = x + 0.5 - rect.cx;
    const dy = (p - x) / mapWidth + 0.5 - rect.cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    const b = Math.min(bins - 1, Math.max(0, Math.floor(((u + w / 2) / w) * bins)));
    if (v - 0.5 < lo[b]!) lo[b] = v - 0.5;
    if (v + 0.5 > hi[b]!) hi[b] = v + 0.5;
    n[b]!++;
  }
  const us: number[] = [];
  const tops: number[] = [];
  const bottoms: number[] = [];
  const spans: number[] = [];
  const weights: number[] = [];
  // The end stretches hold the rounded ends of the first and last glyphs.
  for (let b = 1; b < bins - 1; b++) {
    if (n[b]! < MIN_BIN_PIXELS) continue;
    us.push(((b + 0.5) / bins) * 2 - 1);
    tops.push(lo[b]!);
    bottoms.push(hi[b]!);
    spans.push(hi[b]! - lo[b]!);
    weights.push(n[b]!);
  }
  if (us.length < 3) return undefined;
  const top = fitParabola(us, tops, weights);
  const bottom = fitParabola(us, bottoms, weights);
  if (!top || !bottom) return undefined;
  const mid: Parabola = [0, 1, 2].map((k) => (top[k]! + bottom[k]!) / 2) as Parabola;
  const span: Parabola = [0, 1, 2].map((k) => bottom[k]! - top[k]!) as Parabola;
  const total = weights.reduce((a, v) => a + v, 0);
  const meanSpan = spans.reduce((a, v, i) => a + v * weights[i]!, 0) / total;
  const residual = Math.sqrt(
    us.reduce(
      (a, u, i) => a + weights[i]! * ((at(top, u) - tops[i]!) ** 2 + (at(bottom, u) - bottoms[i]!) ** 2),
      0,
    ) /
      (2 * total),
  );
  return { rect, top, bottom, mid, span, meanSpan, residual };
}

/**
 * Mean of the map over the region's own band (its middle ± half its height along its
 * length): for a bowed line, what the rectangle's mean is for a straight one.
 */
export function shapeScore(prob: Float32Array, width: number, height: number, shape: RegionShape): number {
  const { rect, mid, span } = shape;
  const c = Math.cos(rect.angle);
  const s = Math.sin(rect.angle);
  const ext = (Math.abs(rect.width * c) + Math.abs(rect.height * s)) / 2;
  const eyt = (Math.abs(rect.width * s) + Math.abs(rect.height * c)) / 2;
  let sum = 0;
  let n = 0;
  for (
    let y = Math.max(0, Math.floor(rect.cy - eyt));
    y <= Math.min(height - 1, Math.ceil(rect.cy + eyt));
    y++
  ) {
    const dy = y + 0.5 - rect.cy;
    for (
      let x = Math.max(0, Math.floor(rect.cx - ext));
      x <= Math.min(width - 1, Math.ceil(rect.cx + ext));
      x++
    ) {
      const dx = x + 0.5 - rect.cx;
      const u = (2 * (dx * c + dy * s)) / rect.width;
      if (Math.abs(u) > 1) continue;
      const v = -dx * s + dy * c;
      const half = Math.max(0.5 * shape.meanSpan, at(span, u)) / 2;
      if (Math.abs(v - at(mid, u)) > half) continue;
      sum += prob[y * width + x]!;
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/**
 * The curve a region's box is read along; `grow` is how far the box grows beyond the
 * region's rectangle on every side, `unclip` how far the region's own band grows.
 * Undefined for a region that fills its rectangle as a straight
 * strip of even height does (most lines).
 */
export function lineCurve(shape: RegionShape, grow: number, unclip: number): LineCurve | undefined {
  const { rect, top, bottom, mid, span, meanSpan } = shape;
  const { width: w, height: h } = rect;
  // The bow of an edge: how far its middle strays from the straight line through its
  // ends. A bowed line bows at both edges alike; raised or lowered characters (indices,
  // a tall bracket) move one edge only.
  const bowOf = (f: Parabola) => at(f, 0) - (at(f, -1) + at(f, 1)) / 2;
  const bows = [bowOf(top), bowOf(bottom)];
  const bow = bows[0]! * bows[1]! > 0 ? Math.min(...bows.map(Math.abs)) : 0;
  // Type growing along the line widens it at both edges.
  const rise = [at(top, -0.9) - at(top, 0.9), at(bottom, 0.9) - at(bottom, -0.9)];
  // Growing type opens both edges about alike; a stacked fraction moves mostly one.
  const opens =
    rise[0]! * rise[1]! > 0 && Math.max(...rise.map(Math.abs)) <= 2 * Math.min(...rise.map(Math.abs));
  const ends = [at(span, -0.9), at(span, 0.9)];
  const taper = opens ? Math.max(...ends) / Math.max(1, Math.min(...ends)) : 1;
  // Either must stand out from the raggedness of the edges, which raised and lowered
  // characters (indices, a stacked fraction) give a straight line.
  const clear = CLARITY * shape.residual;
  // Over a few characters a line's shape is that of its glyphs (a dash before taller
  // letters), not of the page.
  const long = w >= MIN_LENGTH * meanSpan;
  const bowed = long && bow >= MIN_BOW * meanSpan && bow >= clear;
  const tapered = long && taper >= MIN_TAPER && Math.max(...ends) - Math.min(...ends) >= clear;
  if (!bowed && !tapered) return undefined;
  const grownW = w + 2 * grow;
  const grownH = h + 2 * grow;
  const centre: number[] = [];
  const height: number[] = [];
  for (let i = 0; i < CURVE_SAMPLES; i++) {
    // Along the grown box, measured on the region's own span: past its ends the curve holds.
    const u = Math.max(-1, Math.min(1, ((i / (CURVE_SAMPLES - 1)) * 2 - 1) * (grownW / w)));
    const local = Math.max(0.5 * meanSpan, Math.min(h, at(span, u)));
    centre.push(Math.max(-0.5, Math.min(0.5, at(mid, u) / grownH)));
    height.push(Math.min(1, (local + 2 * unclip) / grownH));
  }
  const curve: LineCurve = { centre, height, aspect: grownW / grownH, angle: rect.angle };
  if (!bowed) curve.grows = ends[1]! > ends[0]! ? 1 : -1;
  return curve;
}

/**
 * Type grows along a line because the page is seen at an angle, and then it grows along
 * every line of that part of the page alike. A line that seems to grow by itself while the
 * long line next to it above or below does not (English with capitals at one end, a run of
 * descenders) is a straight line: it is replaced by `straight(box)`, the box as judged
 * without its curve (none when it stood only by its curve). Boxes are the detector's, in
 * one map; a line with no long line above or below it keeps its curve.
 */
export function sharedGrowth<B extends RotatedBox & { curve?: LineCurve }>(
  boxes: B[],
  straight: (box: B) => B | undefined,
): B[] {
  const long = boxes.filter((b) => b.width >= MIN_LENGTH * b.height);
  return boxes.flatMap((box) => {
    const grows = box.curve?.grows;
    if (grows === undefined) return [box];
    const over = long.filter(
      (o) => o !== box && Math.abs(o.cx - box.cx) < (o.width + box.width) / 2 && o.cy !== box.cy,
    );
    const nearest = (side: 1 | -1) =>
      over
        .filter((o) => Math.sign(o.cy - box.cy) === side)
        .reduce<B | undefined>(
          (a, o) => (!a || Math.abs(o.cy - box.cy) < Math.abs(a.cy - box.cy) ? o : a),
          undefined,
        );
    const next = [nearest(-1), nearest(1)].filter((o): o is B => o !== undefined);
    if (next.length === 0 || next.some((o) => growthOf(o.curve) === grows)) return [box];
    const plain = straight(box);
    return plain ? [plain] : [];
  });
}

/** The way type grows along a curve (1 towards its right end), or 0 when it does not. */
function growthOf(curve: LineCurve | undefined): number {
  if (!curve) return 0;
  if (curve.grows !== undefined) return curve.grows;
  const n = curve.height.length - 1;
  const ratio = curve.height[n]! / Math.max(1e-9, curve.height[0]!);
  return ratio >= MIN_TAPER ? 1 : ratio <= 1 / MIN_TAPER ? -1 : 0;
}

/** The box's curve when it still belongs to the box (a box cut from it or turned has none). */
export function curveOf(box: RotatedBox & { curve?: LineCurve }): LineCurve | undefined {
  const curve = box.curve;
  if (!curve || box.height <= 0) return undefined;
  const fits =
    Math.abs(box.width / box.height / curve.aspect - 1) < 0.02 && Math.abs(box.angle - curve.angle) < 0.02;
  return fits ? curve : undefined;
}

/** The curve of the same line read from the other end (the page turned upside down). */
export function reversedCurve(curve: LineCurve): LineCurve {
  return {
    ...curve,
    centre: curve.centre.map((v) => -v).reverse(),
    height: [...curve.height].reverse(),
  };
}

/** The curve kept for a box scaled to `box` (proportions and angle as the scaled box has them). */
export function rescaledCurve(curve: LineCurve, box: RotatedBox): LineCurve {
  return { ...curve, aspect: box.width / Math.max(box.height, 1e-9), angle: box.angle };
}

/** Linear interpolation in samples spread evenly over [0, 1]. */
export function sampleAt(values: readonly number[], t: number): number {
  const x = Math.max(0, Math.min(1, t)) * (values.length - 1);
  const i = Math.min(values.length - 2, Math.floor(x));
  return values[i]! + (x - i) * (values[i + 1]! - values[i]!);
}

export interface CurvedLineTensor extends LineTensor {
  /** Where each content column lies along the box, 0 at its left end and 1 at its right. */
  along: Float32Array;
}

/**
 * The line cut out along its curve: every column across the curve where it runs, as high
 * as the line is there, so the glyphs stand straight and equally tall. The same tensor
 * layout as `cropLineTensor`.
 */
export function cropCurvedLine(
  img: RgbaImage,
  box: RotatedBox,
  curve: LineCurve,
  minWidth: number,
  maxWidth: number,
  widthScale = 1,
): CurvedLineTensor {
  const h = REC_HEIGHT;
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  // Walk the box one pixel at a time: each step along the curve adds columns in proportion
  // to its length over the line's height there.
  const steps = Math.max(2, Math.ceil(box.width));
  const cum = new Float64Array(steps + 1);
  const mid = (t: number) => sampleAt(curve.centre, t) * box.height;
  for (let k = 0; k < steps; k++) {
    const t = (k + 0.5) / steps;
    const slope = (mid((k + 1) / steps) - mid(k / steps)) / (box.width / steps);
    const local = Math.max(1, sampleAt(curve.height, t) * box.height);
    cum[k + 1] = cum[k]! + ((h * widthScale * (box.width / steps)) / local) * Math.hypot(1, slope);
  }
  const total = cum[steps]!;
  const content = Math.max(1, Math.min(maxWidth, Math.round(total)));
  const width = Math.max(content, minWidth);
  const plane = h * width;
  const data = new Float32Array(3 * plane);
  const along = new Float32Array(content);
  const rgb = new Float64Array(3);
  let k = 0;
  for (let i = 0; i < content; i++) {
    const target = ((i + 0.5) / content) * total;
    while (k < steps - 1 && cum[k + 1]! < target) k++;
    const t = (k + (target - cum[k]!) / Math.max(1e-9, cum[k + 1]! - cum[k]!)) / steps;
    along[i] = t;
    const u = (t - 0.5) * box.width;
    const dt = 1 / steps;
    const slope = (mid(Math.min(1, t + dt)) - mid(Math.max(0, t - dt))) / (2 * dt * box.width);
    const norm = Math.hypot(1, slope);
    // Tangent and normal of the curve in the box's frame, then in the picture.
    const tu = 1 / norm;
    const tv = slope / norm;
    const local = Math.max(1, sampleAt(curve.height, t) * box.height);
    const v0 = mid(t);
    const stepU = local / (h * widthScale);
    const stepV = local / h;
    const taps = Math.max(1, Math.min(4, Math.round(Math.max(stepU, stepV))));
    const inv = 1 / (taps * taps);
    for (let j = 0; j < h; j++) {
      rgb.fill(0);
      for (let tj = 0; tj < taps; tj++) {
        const v = ((j + (tj + 0.5) / taps) / h - 0.5) * local;
        for (let ti = 0; ti < taps; ti++) {
          const du = ((ti + 0.5) / taps - 0.5) * stepU;
          // The point in the box's frame, across the curve from its centre.
          const pu = u + du * tu - v * tv;
          const pv = v0 + du * tv + v * tu;
          addSample(img, box.cx + pu * c - pv * s - 0.5, box.cy + pu * s + pv * c - 0.5, rgb);
        }
      }
      putPixel(data, j * width + i, plane, rgb, inv);
    }
  }
  return { data, width, content, along };
}
