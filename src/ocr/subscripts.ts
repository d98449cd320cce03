import { median } from './columns';
import { cropCurvedLine, curveOf, sampleAt } from './dewarp';
import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import { cropLineTensor, REC_HEIGHT } from './recognition';
import { inkMask } from './superscripts';

/** A run of ink set low and small beside a letter: a subscript's place along the line. */
export interface SubscriptSpot {
  /** Where along the line's box it lies, as shares of the box's width. */
  u0: number;
  u1: number;
  /** The subscript's own box in the picture, to be read on its own. */
  box: RotatedBox;
}

interface Blob {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Letters, digits and closing brackets a subscript follows: `H₂`, `v₀`, `Q吸`, `(OH)₃`. */
const BASE = /[A-Za-zΔΑ-ω)）]/u;
/** A subscript's top lies at least this share of the text height below the capitals' tops. */
const DROP_TOP = 0.4;
/** Its bottom reaches at least this share of the text height below the capitals' baseline. */
const DROP_BOTTOM = 0.08;
/**
 * Its top stands at least this share of the text height above the baseline: a comma's
 * hangs from it, and a comma read alone at full height looks like a 7 or a 2.
 */
const RISE = 0.2;
/** It is at most this share of the text height tall, and at least this share. */
const MAX_HEIGHT = 0.8;
const MIN_HEIGHT = 0.22;
/** Pieces of one subscript lie at most this share of the text height apart, and as near their base. */
const GAP = 0.35;
/** Glyphs fill about this share of a detector box's height. */
const TEXT_SHARE = 0.6;
/** The text height the line must show, in rows of the recogniser's crop. */
const MIN_TEXT_HEIGHT = 12;

/**
 * Places along a read line where small characters are set below the baseline right after
 * a letter (`H₂SO₄`, `v₀`, `Q吸`, `m汽油`): the recogniser, reading the line at its height,
 * takes such characters for commas or leaves them out. Each place comes with a box of its
 * own, for the characters to be read at full height. Only lines whose read has a letter
 * are looked at.
 */
export function subscriptSpots(
  img: RgbaImage,
  box: RotatedBox,
  text: string,
  charPos: readonly number[],
): SubscriptSpot[] {
  const chars = [...text];
  // English prose has no subscripts, and its commas after letters look like small digits.
  const words = text.match(/[a-z]{3,}/gu)?.length ?? 0;
  if (chars.length !== charPos.length || !/[A-Za-z]/u.test(text) || words >= 2) return [];
  // Read along its curve, a line's character positions are places along the curve.
  const curve = curveOf(box);
  const curved = curve ? cropCurvedLine(img, box, curve, 1, 4096, 1) : undefined;
  const crop = curved ?? cropLineTensor(img, box, 1, 4096, 1);
  const place = (x: number) =>
    curved ? curved.along[Math.max(0, Math.min(crop.content - 1, Math.floor(x)))]! : x / crop.content;
  const blobs = inkBlobs(inkMask(crop.data, crop.width, crop.content), crop.width, crop.content);
  const tall = blobs.filter((b) => b.y1 - b.y0 >= 0.6 * TEXT_SHARE * REC_HEIGHT);
  if (tall.length < 2) return [];
  const top = median(tall.map((b) => b.y0));
  const base = median(tall.map((b) => b.y1));
  const h = base - top;
  if (h < MIN_TEXT_HEIGHT) return [];
  // A small digit thresholded apart (the bowl of a 2 and its foot) is one piece again.
  const pieces = joinStacked(blobs, top + DROP_TOP * h);
  const low = (b: Blob) =>
    b.y0 >= top + DROP_TOP * h &&
    b.y0 <= base - RISE * h &&
    b.y1 >= base + DROP_BOTTOM * h &&
    b.y1 - b.y0 <= MAX_HEIGHT * h &&
    b.y1 - b.y0 >= MIN_HEIGHT * h;
  const sorted = [...pieces].sort((a, b) => a.x0 - b.x0);
  const spots: SubscriptSpot[] = [];
  let run: Blob | undefined;
  const close = () => {
    if (run && follows(run)) spots.push(spotOf(run));
    run = undefined;
  };
  // The character read just before the run is a letter, with its ink close by.
  const follows = (r: Blob) => {
    const at = place(r.x0);
    let k = -1;
    for (let i = 0; i < charPos.length; i++) if (charPos[i]! < at) k = i;
    if (k < 0 || !BASE.test(chars[k]!)) return false;
    // A letter read there is a letter reaching below the line (g, p, y), read already.
    const end = place(r.x1);
    if (chars.some((c, i) => charPos[i]! >= at && charPos[i]! <= end && /[A-Za-z]/u.test(c))) return false;
    return sorted.some(
      (b) => !low(b) && b.x1 <= r.x0 + 1 && b.x1 >= r.x0 - GAP * h && b.y1 - b.y0 >= 0.5 * h,
    );
  };
  const spotOf = (r: Blob): SubscriptSpot => {
    const pad = 0.15 * h;
    const x0 = Math.max(0, r.x0 - pad);
    const x1 = Math.min(crop.content, r.x1 + pad);
    const y0 = Math.max(0, r.y0 - pad);
    const y1 = Math.min(REC_HEIGHT, r.y1 + pad);
    // The curve's centre and height where the spot lies, in the box's frame.
    const t = place((x0 + x1) / 2);
    const local = curve ? sampleAt(curve.height, t) * box.height : box.height;
    const su = curve ? local / REC_HEIGHT : box.width / crop.content;
    const sv = local / REC_HEIGHT;
    const u = (t - 0.5) * box.width;
    const v = (curve ? sampleAt(curve.centre, t) * box.height : 0) + ((y0 + y1) / 2 - REC_HEIGHT / 2) * sv;
    const c = Math.cos(box.angle);
    const s = Math.sin(box.angle);
    return {
      u0: place(r.x0),
      u1: place(r.x1),
      box: {
        cx: box.cx + u * c - v * s,
        cy: box.cy + u * s + v * c,
        width: (x1 - x0) * su,
        height: (y1 - y0) * sv,
        angle: box.angle,
      },
    };
  };
  for (const b of sorted) {
    if (!low(b)) {
      // A character at full height ends the run, unless it lies above it (a charge set over
      // the subscript: `SO₄²⁻`).
      if (run && b.x0 < run.x1 + GAP * h && b.y1 <= top + DROP_TOP * h + 0.5 * h) continue;
      if (run && b.x0 >= run.x1) close();
      continue;
    }
    if (run && b.x0 <= run.x1 + GAP * h) {
      run = {
        x0: run.x0,
        x1: Math.max(run.x1, b.x1),
        y0: Math.min(run.y0, b.y0),
        y1: Math.max(run.y1, b.y1),
      };
      continue;
    }
    close();
    run = { ...b };
  }
  close();
  return spots;
}

/**
 * The line's text with what was read at each subscript spot in place: the characters read
 * there before (a comma, a dot, nothing) give way to it, and new characters take the spot's
 * position. A read stands only when it is digits or Chinese characters, read sure.
 */
export function withSubscripts(
  text: string,
  charPos: readonly number[],
  found: readonly { spot: SubscriptSpot; text: string; score: number }[],
): { text: string; charPos: number[] } {
  let chars = [...text];
  let pos = [...charPos];
  for (const { spot, text: read, score } of [...found].sort((a, b) => b.spot.u0 - a.spot.u0)) {
    const sub = read.replace(/\s+/gu, '');
    if (score < SUBSCRIPT_MIN_SCORE || !/^(?:[0-9]{1,2}|\p{Script=Han}{1,4})$/u.test(sub)) continue;
    const width = spot.u1 - spot.u0;
    const inside = (k: number) => pos[k]! >= spot.u0 - 0.25 * width && pos[k]! <= spot.u1 + 0.25 * width;
    // What the line's read made of the subscript (punctuation, or the same characters) gives
    // way; with none, the subscript goes in before what follows its middle or stands over it.
    const misread = (k: number) => inside(k) && READ_FOR_SUBSCRIPT.test(chars[k]!);
    const first = chars.findIndex((_, k) => misread(k));
    const at =
      first >= 0
        ? first
        : chars.findIndex((c, k) => pos[k]! >= (spot.u0 + spot.u1) / 2 || (inside(k) && RAISED.test(c)));
    const from = at < 0 ? chars.length : at;
    let end = from;
    while (end < chars.length && misread(end)) end++;
    const step = width / Math.max(1, [...sub].length);
    chars = [...chars.slice(0, from), ...sub, ...chars.slice(end)];
    pos = [...pos.slice(0, from), ...[...sub].map((_, i) => spot.u0 + (i + 0.5) * step), ...pos.slice(end)];
  }
  return { text: chars.join(''), charPos: pos };
}

/** What the recogniser makes of a subscript read in line: a comma or a dot, or its characters. */
const READ_FOR_SUBSCRIPT = /[,.，。、·'"_0-9\p{Script=Han}]/u;
/** Superscripts, which may stand over a subscript. */
const RAISED = /[⁰¹²³⁴⁵⁶⁷⁸⁹⁻⁺]/u;

/** A subscript read alone counts at this score or above. */
const SUBSCRIPT_MIN_SCORE = 0.65;

/** Pieces below `below` that overlap along the line, joined. */
function joinStacked(blobs: readonly Blob[], below: number): Blob[] {
  const out: Blob[] = [];
  for (const b of [...blobs].sort((p, q) => p.x0 - q.x0)) {
    const last = out.at(-1);
    if (last && b.y0 >= below && last.y0 >= below && b.x0 < last.x1 && b.x1 > last.x0) {
      out[out.length - 1] = {
        x0: Math.min(last.x0, b.x0),
        x1: Math.max(last.x1, b.x1),
        y0: Math.min(last.y0, b.y0),
        y1: Math.max(last.y1, b.y1),
      };
    } else out.push({ ...b });
  }
  return out;
}

/** Connected pieces of ink (8-neighbours) in the crop's mask, as boxes. */
function inkBlobs(mask: Uint8Array, width: number, content: number): Blob[] {
  const label = new Int32Array(REC_HEIGHT * width).fill(-1);
  const blobs: Blob[] = [];
  const stack: number[] = [];
  for (let y = 0; y < REC_HEIGHT; y++)
    for (let x = 0; x < content; x++) {
      const start = y * width + x;
      if (!mask[start] || label[start]! >= 0) continue;
      const blob = { x0: x, x1: x + 1, y0: y, y1: y + 1 };
      label[start] = blobs.length;
      stack.push(start);
      while (stack.length > 0) {
        const o = stack.pop()!;
        const oy = Math.floor(o / width);
        const ox = o - oy * width;
        blob.x0 = Math.min(blob.x0, ox);
        blob.x1 = Math.max(blob.x1, ox + 1);
        blob.y0 = Math.min(blob.y0, oy);
        blob.y1 = Math.max(blob.y1, oy + 1);
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const ny = oy + dy;
            const nx = ox + dx;
            if (ny < 0 || ny >= REC_HEIGHT || nx < 0 || nx >= content) continue;
            const n = ny * width + nx;
            if (mask[n] && label[n]! < 0) {
              label[n] = blobs.length;
              stack.push(n);
            }
          }
      }
      blobs.push(blob);
    }
  return blobs;
}
