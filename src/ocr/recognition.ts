import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';

/** Input height of the PP-OCR recognition model. */
export const REC_HEIGHT = 48;

export interface LineTensor {
  data: Float32Array;
  width: number;
  /** Columns holding the line itself; the rest is padding. */
  content: number;
}

/**
 * Cuts the turned box out of the picture upright, scaled to the recogniser's height, as a
 * normalised BGR tensor ((v / 255 − 0.5) / 0.5), the layout PP-OCR was trained on.
 * Columns past the line's own width (up to `minWidth`) stay 0, PaddleOCR's padding.
 * Each output pixel averages several bilinear samples when the line is much taller than
 * the model's input, so thin strokes survive the shrink.
 */
export function cropLineTensor(
  img: RgbaImage,
  box: RotatedBox,
  minWidth: number,
  maxWidth: number,
  widthScale = 1,
): LineTensor {
  const h = REC_HEIGHT;
  const content = Math.max(
    1,
    Math.min(maxWidth, Math.round((h * box.width * widthScale) / Math.max(box.height, 1))),
  );
  const width = Math.max(content, minWidth);
  const plane = h * width;
  const data = new Float32Array(3 * plane);
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const stepU = box.width / content;
  const stepV = box.height / h;
  const taps = Math.max(1, Math.min(4, Math.round(Math.max(stepU, stepV))));
  // Each sample's place along the box, turned and put on the box's centre, worked out once
  // per column; across the box once per row.
  const xs = new Float64Array(content * taps);
  const ys = new Float64Array(content * taps);
  for (let i = 0; i < content; i++)
    for (let ti = 0; ti < taps; ti++) {
      const u = (i + (ti + 0.5) / taps) * stepU - box.width / 2;
      xs[i * taps + ti] = box.cx + u * c;
      ys[i * taps + ti] = box.cy + u * s;
    }
  const vss = new Float64Array(taps);
  const vcs = new Float64Array(taps);
  const rgb = new Float64Array(3);
  const inv = 1 / (taps * taps);
  for (let j = 0; j < h; j++) {
    for (let tj = 0; tj < taps; tj++) {
      const v = (j + (tj + 0.5) / taps) * stepV - box.height / 2;
      vss[tj] = v * s;
      vcs[tj] = v * c;
    }
    for (let i = 0; i < content; i++) {
      rgb.fill(0);
      for (let tj = 0; tj < taps; tj++)
        for (let ti = 0; ti < taps; ti++)
          // Pixel centres sit at integer + 0.5.
          addSample(img, xs[i * taps + ti]! - vss[tj]! - 0.5, ys[i * taps + ti]! + vcs[tj]! - 0.5, rgb);
      putPixel(data, j * width + i, plane, rgb, inv);
    }
  }
  return { data, width, content };
}

/**
 * Adds the picture's colour at (x, y) (pixel centres at integers), bilinearly sampled and
 * clamped to the picture, to `rgb`.
 */
export function addSample(img: RgbaImage, x: number, y: number, rgb: Float64Array): void {
  const src = img.data;
  const maxX = img.width - 1;
  const maxY = img.height - 1;
  const cx = x < 0 ? 0 : x > maxX ? maxX : x;
  const cy = y < 0 ? 0 : y > maxY ? maxY : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 < maxX ? x0 + 1 : x0;
  const y1 = y0 < maxY ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const p00 = (y0 * img.width + x0) * 4;
  const p10 = (y0 * img.width + x1) * 4;
  const p01 = (y1 * img.width + x0) * 4;
  const p11 = (y1 * img.width + x1) * 4;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  for (let k = 0; k < 3; k++)
    rgb[k]! += src[p00 + k]! * w00 + src[p10 + k]! * w10 + src[p01 + k]! * w01 + src[p11 + k]! * w11;
}

/** Writes the mean of `rgb` (sums times `inv`) into the tensor at `o`, normalised in BGR order. */
export function putPixel(data: Float32Array, o: number, plane: number, rgb: Float64Array, inv: number): void {
  data[o] = ((rgb[2]! * inv) / 255 - 0.5) / 0.5;
  data[plane + o] = ((rgb[1]! * inv) / 255 - 0.5) / 0.5;
  data[2 * plane + o] = ((rgb[0]! * inv) / 255 - 0.5) / 0.5;
}

/**
 * The recogniser's classes: CTC blank first, then the key file's characters line by line,
 * then the space PaddleOCR appends for its space-aware models.
 */
export function buildCharset(keyFile: string): string[] {
  const lines = keyFile.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return ['', ...lines, ' '];
}

export interface DecodedLine {
  text: string;
  /** Where each character of `text` was read, as a fraction of the decoded steps. */
  positions: number[];
  /** Mean probability of the characters kept; 0 when none. */
  score: number;
}

/** Greedy CTC decoding: best class per step, repeats merged, blanks dropped. */
export function ctcDecode(
  probs: Float32Array,
  steps: number,
  classes: number,
  charset: readonly string[],
): DecodedLine {
  let text = '';
  const positions: number[] = [];
  let sum = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    let best = 0;
    let bestP = probs[row]!;
    for (let k = 1; k < classes; k++) {
      const p = probs[row + k]!;
      if (p > bestP) {
        bestP = p;
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      const char = charset[best] ?? '';
      text += char;
      for (let k = 0; k < char.length; k++) positions.push((t + 0.5) / steps);
      sum += bestP;
      kept++;
    }
    previous = best;
  }
  return { text, positions, score: kept === 0 ? 0 : sum / kept };
}
