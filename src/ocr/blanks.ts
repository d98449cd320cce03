import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';

/** How a fill-in blank is written in the recognised text. */
export const BLANK = '____';

/**
 * The detector rarely boxes the underline of a fill-in blank, and when it does the
 * recogniser reads it as anything from "_" to "1111". Blanks are therefore found in the
 * picture itself: long, thin, dark horizontal strokes (along the page's tilt) with nothing
 * written just above them.
 */
export function findUnderlines(img: RgbaImage, tilt: number, textHeight: number): RotatedBox[] {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // Sampled on a grid turned by the tilt, about twelve samples per text height: enough for
  // a stroke, and cheap on a large picture.
  const step = Math.max(1, textHeight / 12);
  const th = textHeight / step;
  const us = [0, img.width].flatMap((x) => [0, img.height].map((y) => x * c + y * s));
  const vs = [0, img.width].flatMap((x) => [0, img.height].map((y) => -x * s + y * c));
  const u0 = Math.min(...us);
  const v0 = Math.min(...vs);
  const gw = Math.ceil((Math.max(...us) - u0) / step);
  const gh = Math.ceil((Math.max(...vs) - v0) / step);
  const gray = new Float32Array(gw * gh).fill(-1);
  const d = img.data;
  // Each grid cell averages 2 × 2 samples, so a thin underline between samples still shows.
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) {
      let sum = 0;
      let n = 0;
      for (let sj = 0; sj < 2; sj++) {
        const v = v0 + (j + 0.25 + 0.5 * sj) * step;
        for (let si = 0; si < 2; si++) {
          const u = u0 + (i + 0.25 + 0.5 * si) * step;
          const x = Math.floor(u * c - v * s);
          const y = Math.floor(u * s + v * c);
          if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
          const p = (y * img.width + x) * 4;
          sum += 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
          n++;
        }
      }
      if (n > 0) gray[j * gw + i] = sum / n;
    }
  }
  const ink = inkMask(gray, gw, gh, Math.max(5, Math.round(th)));
  const minLength = Math.max(8, 2 * th);
  const maxThickness = Math.max(3, Math.round(0.25 * th));
  const near = Math.max(1, Math.round(0.1 * th));
  const found: RotatedBox[] = [];
  for (const seg of strokes(ink, gw, gh, minLength, maxThickness)) {
    // Ink right above means the stroke underlines words; ink right below means it is the
    // top stroke of a row of characters. A blank has neither.
    const above = inkShare(
      ink,
      gw,
      seg.left,
      seg.right,
      seg.top - Math.round(0.8 * th),
      seg.top - near,
    );
    const below = inkShare(
      ink,
      gw,
      seg.left,
      seg.right,
      seg.bottom + near,
      Math.min(gh, seg.bottom + Math.round(0.5 * th)),
    );
    if (above > 0.04 || below > 0.04) continue;
    const u = u0 + ((seg.left + seg.right) / 2) * step;
    const v = v0 + ((seg.top + seg.bottom) / 2) * step;
    found.push({
      cx: u * c - v * s,
      cy: u * s + v * c,
      width: (seg.right - seg.left) * step,
      height: (seg.bottom - seg.top) * step,
      angle: tilt,
    });
  }
  return found;
}

function inkShare(
  ink: Uint8Array,
  w: number,
  left: number,
  right: number,
  top: number,
  bottom: number,
): number {
  let inked = 0;
  let total = 0;
  for (let j = Math.max(0, top); j < bottom; j++) {
    for (let i = left; i < right; i++) {
      total++;
      inked += ink[j * w + i]!;
    }
  }
  return total === 0 ? 0 : inked / total;
}

/** Pixels clearly darker than their neighbourhood (local mean from an integral image). */
function inkMask(gray: Float32Array, w: number, h: number, radius: number): Uint8Array {
  const sum = new Float64Array((w + 1) * (h + 1));
  const cnt = new Float64Array((w + 1) * (h + 1));
  for (let j = 0; j < h; j++) {
    let rs = 0;
    let rc = 0;
    for (let i = 0; i < w; i++) {
      const g = gray[j * w + i]!;
      if (g >= 0) {
        rs += g;
        rc++;
      }
      const o = (j + 1) * (w + 1) + i + 1;
      sum[o] = sum[o - w - 1]! + rs;
      cnt[o] = cnt[o - w - 1]! + rc;
    }
  }
  const mask = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    const ja = Math.max(0, j - radius);
    const jb = Math.min(h, j + radius + 1);
    for (let i = 0; i < w; i++) {
      const g = gray[j * w + i]!;
      if (g < 0) continue;
      const ia = Math.max(0, i - radius);
      const ib = Math.min(w, i + radius + 1);
      const bb = jb * (w + 1) + ib;
      const ab = ja * (w + 1) + ib;
      const ba = jb * (w + 1) + ia;
      const aa = ja * (w + 1) + ia;
      const n = cnt[bb]! - cnt[ab]! - cnt[ba]! + cnt[aa]!;
      const m = (sum[bb]! - sum[ab]! - sum[ba]! + sum[aa]!) / n;
      if (g < 0.72 * m && g < m - 30) mask[j * w + i] = 1;
    }
  }
  return mask;
}

interface Stroke {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Horizontal runs of ink at least `minLength` long, stacked into strokes no thicker than `maxThickness`. */
function strokes(ink: Uint8Array, w: number, h: number, minLength: number, maxThickness: number): Stroke[] {
  const open: Stroke[] = [];
  const done: Stroke[] = [];
  // Runs are read on two rows at once, so a line that drifts from one row to the next
  // (a slightly misjudged tilt) or loses a sample to noise stays one run.
  const row = new Uint8Array(w);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) row[i] = ink[j * w + i]! | (j + 1 < h ? ink[(j + 1) * w + i]! : 0);
    const runs: [number, number][] = [];
    let i = 0;
    while (i < w) {
      if (!row[i]) {
        i++;
        continue;
      }
      let end = i;
      let k = i;
      // Bridge a one-sample gap between underscore glyphs.
      while (k < w && (row[k] || (k + 1 < w && row[k + 1]))) {
        if (row[k]) end = k + 1;
        k++;
      }
      if (end - i >= minLength) runs.push([i, end]);
      i = Math.max(k, i + 1);
    }
    const next: Stroke[] = [];
    for (const [a, b] of runs) {
      const match = open.find(
        (st) =>
          st.bottom === j &&
          Math.min(st.right, b) - Math.max(st.left, a) > 0.5 * Math.min(st.right - st.left, b - a),
      );
      if (match) {
        match.left = Math.min(match.left, a);
        match.right = Math.max(match.right, b);
        match.bottom = j + 1;
        next.push(match);
      } else next.push({ left: a, right: b, top: j, bottom: j + 1 });
    }
    for (const st of open) if (!next.includes(st)) done.push(st);
    open.length = 0;
    open.push(...next);
  }
  done.push(...open);
  return done.filter((st) => st.bottom - st.top <= maxThickness);
}
