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

/** A run of underscores as the recogniser reads it ("_", "_ _", "_--_") written as one blank. */
export function normaliseBlanks(text: string): string {
  return text.replace(/_(?:[\s\-–—－]*_)*/gu, BLANK);
}

// What the recogniser makes of an underline: underscores and dashes.
const UNDERLINE_READS = /^[_\-–—－]$/u;

interface PieceLike {
  box: RotatedBox;
  text: string;
  charPos?: number[];
}

function extent(box: RotatedBox, tilt: number): { u0: number; u1: number; v0: number; v1: number } {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const u = box.cx * c + box.cy * s;
  const v = -box.cx * s + box.cy * c;
  const da = box.angle - tilt;
  const hu = (Math.abs(box.width * Math.cos(da)) + Math.abs(box.height * Math.sin(da))) / 2;
  const hv = (Math.abs(box.width * Math.sin(da)) + Math.abs(box.height * Math.cos(da))) / 2;
  return { u0: u - hu, u1: u + hu, v0: v - hv, v1: v + hv };
}

/**
 * Puts the blanks among the recognised pieces. A piece that is mostly the underline itself
 * gives way to the blank; underscores that the recogniser read from the underline are
 * dropped in favour of one blank; the blank goes into the text of the piece that holds
 * most of it, where the recogniser's own character positions put it, or else stands as a
 * piece of its own, as tall as the text so that it joins its line.
 */
export function mergeBlanks(
  pieces: readonly PieceLike[],
  underlines: readonly RotatedBox[],
  tilt: number,
  lineHeight: number,
): PieceLike[] {
  const out = pieces.map((p) => ({
    box: p.box,
    chars: [...p.text],
    pos: p.charPos ?? [...p.text].map(() => 0.5),
    gone: false,
    ext: extent(p.box, tilt),
  }));
  const added: PieceLike[] = [];
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  for (const line of underlines) {
    const e = extent(line, tilt);
    const v = (e.v0 + e.v1) / 2;
    const length = e.u1 - e.u0;
    const touching = out.filter((piece) => {
      const p = piece.ext;
      // Thin boxes (an underline boxed on its own) count as a whole line high.
      const pad = p.v1 - p.v0 < 0.6 * lineHeight ? (lineHeight - (p.v1 - p.v0)) / 2 : 0;
      return !piece.gone && v >= p.v0 - pad && v <= p.v1 + pad && Math.min(e.u1, p.u1) > Math.max(e.u0, p.u0);
    });
    // A stroke across the middle of a read line is a dash or part of the characters.
    const midLine = touching.some(
      (t) => t.ext.v1 - t.ext.v0 >= 0.6 * lineHeight && v < t.ext.v0 + 0.6 * (t.ext.v1 - t.ext.v0),
    );
    if (midLine) continue;
    let host: (typeof out)[number] | undefined;
    let hostAlong = 0.5 * length;
    for (const piece of touching) {
      const p = piece.ext;
      const width = p.u1 - p.u0;
      const along = Math.min(e.u1, p.u1) - Math.max(e.u0, p.u0);
      if (along >= 0.6 * width) {
        piece.gone = true;
        continue;
      }
      const margin = 0.3 * lineHeight;
      for (let i = piece.chars.length - 1; i >= 0; i--) {
        const u = p.u0 + piece.pos[i]! * width;
        if (UNDERLINE_READS.test(piece.chars[i]!) && u >= e.u0 - margin && u <= e.u1 + margin) {
          piece.chars.splice(i, 1);
          piece.pos.splice(i, 1);
        }
      }
      if (along > hostAlong) {
        hostAlong = along;
        host = piece;
      }
    }
    if (host) {
      const p = host.ext;
      const mid = ((e.u0 + e.u1) / 2 - p.u0) / (p.u1 - p.u0);
      let at = host.pos.findIndex((q) => q > mid);
      if (at < 0) at = host.chars.length;
      host.chars.splice(at, 0, '_');
      host.pos.splice(at, 0, mid);
      continue;
    }
    const shift = -0.35 * lineHeight;
    added.push({
      box: {
        cx: line.cx - shift * s,
        cy: line.cy + shift * c,
        width: line.width,
        height: lineHeight,
        angle: tilt,
      },
      text: BLANK,
    });
  }
  return out
    .filter((p) => !p.gone)
    .map((p) => ({ box: p.box, text: normaliseBlanks(p.chars.join('')) }))
    .concat(added);
}
