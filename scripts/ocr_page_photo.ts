// Photographs a rendered sheet the way a phone does: tilted out of its plane (a projective
// warp) on a desk, or curling into a book's spine with a shadow; then uneven light, blur,
// sensor noise, a small size and strong JPEG. Pure pixel work in Node, seeded throughout.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { Rng } from './ocr_page_content';
import type { PagePhoto } from './ocr_page_fixtures';

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

export type Point = [number, number];

/** The 3 × 3 projective map (row-major, h[8] = 1) taking each `from` corner to its `to` corner. */
export function homography(from: Point[], to: Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 × 9 augmented system.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    [a[c], a[p]] = [a[p]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

export function applyHomography(h: number[], x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

export function invertHomography(h: number[]): number[] {
  const [a, b, c, d, e, f, g, k, l] = h as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const inv = [
    e * l - f * k,
    c * k - b * l,
    b * f - c * e,
    f * g - d * l,
    a * l - c * g,
    c * d - a * f,
    d * k - e * g,
    b * g - a * k,
    a * e - b * d,
  ];
  return inv.map((v) => v / inv[8]!);
}

/**
 * Where the corners of a w × h sheet land when it is turned by `pitch` (top edge away),
 * `yaw` (right edge nearer: type grows to the right) and `roll` (in its plane), seen by a
 * camera `distance` sheet diagonals away; at the sheet's centre one unit stays one unit.
 */
export function projectedCorners(
  w: number,
  h: number,
  pitch: number,
  yaw: number,
  roll: number,
  distance = 1.6,
): Point[] {
  const rad = Math.PI / 180;
  const [cp, sp, cy, sy, cr, sr] = [
    Math.cos(pitch * rad),
    Math.sin(pitch * rad),
    Math.cos(yaw * rad),
    Math.sin(yaw * rad),
    Math.cos(roll * rad),
    Math.sin(roll * rad),
  ];
  const dist = distance * Math.hypot(w, h);
  const corners: Point[] = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ];
  return corners.map(([x, y]) => {
    // Pitch about the horizontal axis, then yaw about the vertical one, then roll in the picture.
    const y1 = y * cp;
    const z1 = -y * sp;
    const x2 = x * cy;
    const z2 = z1 - x * sy;
    const px = (x2 * dist) / (dist + z2);
    const py = (y1 * dist) / (dist + z2);
    return [px * cr - py * sr, px * sr + py * cr];
  });
}

/** The bend of a page into its spine: sheet x → flat x, and the vertical squeeze there. */
export class Curl {
  private readonly table: Float64Array;

  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly curl: NonNullable<PagePhoto['curl']>,
  ) {
    // Flat position of every sheet column, from the spine outwards; rising, so invertible.
    this.table = new Float64Array(Math.ceil(width) + 1);
    for (let d = 0; d < this.table.length; d++) this.table[d] = this.flatFromSpine(d);
  }

  private get band(): number {
    return this.curl.width * this.width;
  }

  /** 0 beyond the curl, 1 at the spine. */
  nearness(d: number): number {
    return Math.max(0, 1 - d / this.band);
  }

  private flatFromSpine(d: number): number {
    const k = Math.min(0.3, this.curl.depth * 2);
    const t = this.nearness(d);
    return d + k * this.band * (t ** 3 - 1);
  }

  /** Sheet coordinates of a point of the flattened page, or undefined off the page. */
  toSheet(u: number, v: number): { x: number; y: number; t: number } | undefined {
    const left = this.curl.side === 'left';
    const shift = this.table[0]!;
    const du = (left ? u : this.width - u) + shift;
    if (du < 0 || du > this.table[this.table.length - 1]!) return undefined;
    let lo = 0;
    let hi = this.table.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.table[mid]! <= du) lo = mid;
      else hi = mid;
    }
    const d = lo + (du - this.table[lo]!) / Math.max(1e-9, this.table[hi]! - this.table[lo]!);
    const t = this.nearness(d);
    // Lines bend towards the middle near the spine, and the whole page bulges a little.
    const squeeze =
      1 - this.curl.depth * t * t + (this.curl.bulge ?? 0) * Math.sin((Math.PI * d) / this.width);
    const y = this.height / 2 + (v - this.height / 2) / squeeze;
    return { x: left ? d : this.width - d, y, t };
  }
}

export function decodePng(bytes: Buffer): Raster {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length),
  };
}

export function encodePng(r: Raster): Buffer {
  const png = new PNG({ width: r.width, height: r.height });
  png.data = Buffer.from(r.data);
  return PNG.sync.write(png);
}

export function encodeJpeg(r: Raster, quality: number): Buffer {
  return Buffer.from(jpeg.encode({ width: r.width, height: r.height, data: r.data }, quality).data);
}

function sample(r: Raster, x: number, y: number, out: number[]): void {
  const x0 = Math.max(0, Math.min(r.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(r.height - 1, Math.floor(y)));
  const x1 = Math.min(r.width - 1, x0 + 1);
  const y1 = Math.min(r.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  for (let c = 0; c < 3; c++) {
    const a = r.data[(y0 * r.width + x0) * 4 + c]! * (1 - fx) + r.data[(y0 * r.width + x1) * 4 + c]! * fx;
    const b = r.data[(y1 * r.width + x0) * 4 + c]! * (1 - fx) + r.data[(y1 * r.width + x1) * 4 + c]! * fx;
    out[c] = a * (1 - fy) + b * fy;
  }
}

/** Mean of each `f` × `f` square, or any size down with area weights. */
export function resize(r: Raster, width: number, height: number): Raster {
  const out = new Uint8Array(width * height * 4);
  const sx = r.width / width;
  const sy = r.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const acc = [0, 0, 0];
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++)
          for (let c = 0; c < 3; c++) acc[c]! += r.data[(yy * r.width + xx) * 4 + c]!;
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 3; c++) out[(y * width + x) * 4 + c] = acc[c]! / n;
      out[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Separable Gaussian blur of standard deviation `sigma` pixels. */
export function blur(r: Raster, sigma: number): Raster {
  if (sigma <= 0.05) return r;
  const rad = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * rad + 1 }, (_, i) =>
    Math.exp(-((i - rad) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const k = Float32Array.from(kernel, (v) => v / sum);
  const { width, height } = r;
  // One pass along rows (step 4) or columns (step 4 × width), clamped at the edges.
  const pass = (src: Uint8Array, along: number, across: number, step: number) => {
    const dst = new Uint8Array(src.length);
    const lineStep = step === 4 ? width * 4 : 4;
    for (let a = 0; a < across; a++) {
      const base = a * lineStep;
      for (let p = 0; p < along; p++) {
        let r0 = 0;
        let g0 = 0;
        let b0 = 0;
        for (let i = -rad; i <= rad; i++) {
          const q = base + Math.max(0, Math.min(along - 1, p + i)) * step;
          const w = k[i + rad]!;
          r0 += src[q]! * w;
          g0 += src[q + 1]! * w;
          b0 += src[q + 2]! * w;
        }
        const o = base + p * step;
        dst[o] = r0;
        dst[o + 1] = g0;
        dst[o + 2] = b0;
        dst[o + 3] = 255;
      }
    }
    return dst;
  };
  return { ...r, data: pass(pass(r.data, width, height, 4), height, width, width * 4) };
}

const DESKS: [number, number, number][] = [
  [122, 88, 60],
  [92, 94, 98],
  [59, 52, 45],
  [168, 128, 88],
  [205, 200, 190],
];

/**
 * The photo of a sheet drawn at `ratio` pixels per CSS pixel, at `scale` output pixels per
 * CSS pixel at the sheet's centre; `shrink` is the final scaling down to `outWidth`.
 */
export function photograph(
  sheet: Raster,
  ratio: number,
  scale: number,
  photo: PagePhoto,
): { picture: Raster; shrink: number } {
  const rng = new Rng(photo.seed);
  const W = sheet.width / ratio;
  const H = sheet.height / ratio;
  const quad = projectedCorners(W, H, photo.pitch, photo.yaw, photo.roll, photo.distance).map(
    ([x, y]): Point => [x * scale, y * scale],
  );
  const margin = photo.desk
    ? rng.range(0.06, 0.14) * Math.max(W, H) * scale
    : rng.range(0.02, 0.05) * W * scale;
  const minX = Math.min(...quad.map((p) => p[0])) - margin;
  const minY = Math.min(...quad.map((p) => p[1])) - margin;
  const outW = Math.round(Math.max(...quad.map((p) => p[0])) + margin - minX);
  const outH = Math.round(Math.max(...quad.map((p) => p[1])) + margin - minY);
  const SS = 2;
  const toOut = homography(
    [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ],
    quad.map(([x, y]) => [(x - minX) * SS, (y - minY) * SS]),
  );
  const back = invertHomography(toOut);
  const curl = photo.curl ? new Curl(W, H, photo.curl) : undefined;
  const desk = rng.pick(DESKS);
  const paper = [rng.range(236, 250), rng.range(232, 245), rng.range(218, 236)];
  const phase = rng.range(0, 100);
  const big: Raster = {
    width: outW * SS,
    height: outH * SS,
    data: new Uint8Array(outW * SS * outH * SS * 4),
  };
  const px = [0, 0, 0];
  const shadowReach = 0.03 * Math.max(W, H);
  for (let Y = 0; Y < big.height; Y++) {
    for (let X = 0; X < big.width; X++) {
      const [u, v] = applyHomography(back, X + 0.5, Y + 0.5);
      const onSheet = curl
        ? curl.toSheet(u, v)
        : u >= 0 && u <= W && v >= 0 && v <= H
          ? { x: u, y: v, t: 0 }
          : undefined;
      const i = (Y * big.width + X) * 4;
      if (onSheet && onSheet.x >= 0 && onSheet.x <= W && onSheet.y >= 0 && onSheet.y <= H) {
        sample(sheet, onSheet.x * ratio, onSheet.y * ratio, px);
        const light = 1 - (photo.curl ? photo.curl.shadow * onSheet.t ** 1.6 : 0);
        for (let c = 0; c < 3; c++) big.data[i + c] = (px[c]! / 255) * paper[c]! * light;
      } else if (photo.desk) {
        // Wood-like streaks, darker where the sheet's shadow falls.
        const dx = Math.max(0, -u, u - W);
        const dy = Math.max(0, -v, v - H);
        const near = Math.max(0, 1 - Math.hypot(dx, dy) / shadowReach);
        const streak =
          1 +
          0.06 * Math.sin(Y * 0.013 + 3 * Math.sin(X * 0.002 + phase)) +
          0.015 * Math.sin(Y * 0.05 + phase);
        for (let c = 0; c < 3; c++) big.data[i + c] = desk[c]! * streak * (1 - 0.55 * near * near);
      } else {
        for (let c = 0; c < 3; c++) big.data[i + c] = paper[c]!;
      }
      big.data[i + 3] = 255;
    }
  }
  let out = resize(big, outW, outH);
  // Light falling off across the picture in a random direction.
  const angle = rng.range(0, 2 * Math.PI);
  const [lx, ly] = [Math.cos(angle), Math.sin(angle)];
  const span = Math.abs(lx) * outW + Math.abs(ly) * outH;
  for (let y = 0; y < outH; y++)
    for (let x = 0; x < outW; x++) {
      const along = ((x - outW / 2) * lx + (y - outH / 2) * ly) / span + 0.5;
      const f = 1 - photo.shade * along;
      for (let c = 0; c < 3; c++) out.data[(y * outW + x) * 4 + c] = out.data[(y * outW + x) * 4 + c]! * f;
    }
  out = blur(out, photo.blur);
  if (photo.outWidth && out.width > photo.outWidth)
    out = resize(out, photo.outWidth, Math.round((out.height * photo.outWidth) / out.width));
  const gauss = () => rng.next() + rng.next() + rng.next() - 1.5;
  for (let i = 0; i < out.data.length; i += 4) {
    const n = gauss() * 2 * photo.noise;
    for (let c = 0; c < 3; c++)
      out.data[i + c] = Math.max(0, Math.min(255, out.data[i + c]! + n + gauss() * photo.noise * 0.5));
  }
  return { picture: out, shrink: out.width / outW };
}
