import { median } from './columns';
import { cropCurvedLine, curveOf, sampleAt } from './dewarp';
import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import { cropLineTensor, REC_HEIGHT } from './recognition';
import { blobsIn } from './answer_brackets';
import { hasLongRow, inkMask, RAISED, SUPER } from './superscripts';

/** Where small characters sit off the line: below it (subscripts) or above it (powers). */
export const SCRIPT_KINDS = ['sub', 'super'] as const;
export type ScriptKind = (typeof SCRIPT_KINDS)[number];

/** A run of small ink set off the line beside its base: a subscript's or a power's place. */
export interface SubscriptSpot {
  kind: ScriptKind;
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
/** What a power follows: a digit, a letter, a closing bracket (`10⁵`, `m³`, `(a+b)²`). */
const POWER_BASE = /[0-9A-Za-z)）]/u;
/** A power's ink ends at most this share of the text height below the capitals' tops, and starts at most this share. */
const RAISED_BOTTOM = 0.65;
const RAISED_TOP = 0.25;
/** And at most this share of its base's height below the base's top. */
const RAISED_OVER_BASE = 0.6;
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
  kinds: readonly ScriptKind[] = SCRIPT_KINDS,
): SubscriptSpot[] {
  const chars = [...text];
  // English prose has no subscripts, and its commas after letters look like small digits.
  const words = text.match(/[a-z]{3,}/gu)?.length ?? 0;
  const wanted = kinds.filter((k) => (k === 'sub' ? /[A-Za-z]/u.test(text) : /[0-9A-Za-z]/u.test(text)));
  if (chars.length !== charPos.length || wanted.length === 0 || words >= 2) return [];
  // Read along its curve, a line's character positions are places along the curve.
  const curve = curveOf(box);
  const curved = curve ? cropCurvedLine(img, box, curve, 1, 4096, 1) : undefined;
  const crop = curved ?? cropLineTensor(img, box, 1, 4096, 1);
  const place = (x: number) =>
    curved ? curved.along[Math.max(0, Math.min(crop.content - 1, Math.floor(x)))]! : x / crop.content;
  const mask = inkMask(crop.data, crop.width, crop.content);
  // A bar or a rule along the line (a fraction, a blank) sets small numbers above and below it.
  if (hasLongRow(mask, crop.width, crop.content)) return [];
  // Extents as half-open ranges of columns and rows.
  const blobs: Blob[] = blobsIn(mask, crop.width, REC_HEIGHT, 0).map((b) => ({
    x0: b.x0,
    x1: b.x1 + 1,
    y0: b.y0,
    y1: b.y1 + 1,
  }));
  const tall = blobs.filter((b) => b.y1 - b.y0 >= 0.6 * TEXT_SHARE * REC_HEIGHT);
  if (tall.length < 2) return [];
  const top = median(tall.map((b) => b.y0));
  const base = median(tall.map((b) => b.y1));
  const h = base - top;
  if (h < MIN_TEXT_HEIGHT) return [];
  const spotOf = (r: Blob, kind: ScriptKind): SubscriptSpot => {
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
      kind,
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
  // The ink thresholded apart at the top of a character (the bar of a 7) sits right over
  // the rest of it.
  const topOfGlyph = (b: Blob) =>
    blobs.some(
      (o) =>
        o !== b &&
        o.y0 >= b.y1 &&
        o.y0 - b.y1 <= 0.15 * h &&
        o.y1 >= base - 0.1 * h &&
        Math.min(o.x1, b.x1) - Math.max(o.x0, b.x0) >= 0.5 * Math.min(o.x1 - o.x0, b.x1 - b.x0),
    );
  const tallEnough = (b: Blob) => b.y1 - b.y0 >= MIN_HEIGHT * h;
  const small = (b: Blob) => b.y1 - b.y0 <= MAX_HEIGHT * h;
  const off: Record<ScriptKind, (b: Blob) => boolean> = {
    sub: (b) =>
      b.y0 >= top + DROP_TOP * h && b.y0 <= base - RISE * h && b.y1 >= base + DROP_BOTTOM * h && small(b),
    // A sign (the minus of 10⁻³) is as thin as it is: it joins a power, it does not make one.
    super: (b) =>
      b.y1 <= top + RAISED_BOTTOM * h && b.y0 <= top + RAISED_TOP * h && small(b) && !topOfGlyph(b),
  };
  const spots: SubscriptSpot[] = [];
  for (const kind of wanted) {
    const isOff = off[kind];
    // A small digit thresholded apart (the bowl of a 2 and its foot) is one piece again.
    const sorted = joinStacked(blobs, kind === 'sub' ? (b) => b.y0 >= top + DROP_TOP * h : isOff);
    // The character read just before the run is its base, with its ink close by; a letter
    // read within the run is a letter reaching below the line (g, p, y), a degree sign or a
    // letter above it is no power.
    const follows = (r: Blob) => {
      const at = place(r.x0);
      const end = place(r.x1);
      let k = -1;
      for (let i = 0; i < charPos.length; i++) if (charPos[i]! < at) k = i;
      if (k < 0 || !(kind === 'sub' ? BASE : POWER_BASE).test(chars[k]!)) return false;
      if (chars.some((c, i) => charPos[i]! >= at && charPos[i]! <= end && /[A-Za-z°℃]/u.test(c)))
        return false;
      // A power ends well above its base's foot: a digit beside a small letter (x−7) is no power.
      return sorted.some(
        (b) =>
          !isOff(b) &&
          b.x1 <= r.x0 + 1 &&
          b.x1 >= r.x0 - GAP * h &&
          b.y1 - b.y0 >= 0.5 * h &&
          (kind === 'sub' || r.y1 <= b.y0 + RAISED_OVER_BASE * (b.y1 - b.y0)),
      );
    };
    let run: (Blob & { digit: boolean }) | undefined;
    const close = () => {
      if (run && run.digit && follows(run)) spots.push(spotOf(run, kind));
      run = undefined;
    };
    for (const b of sorted) {
      if (!isOff(b)) {
        // A character at full height ends the run, unless it lies on the other side of the
        // line (a charge set over a subscript: `SO₄²⁻`).
        const across = kind === 'sub' ? b.y1 <= top + 0.9 * h : b.y0 >= top + DROP_TOP * h;
        if (run && b.x0 < run.x1 + GAP * h && across) continue;
        if (run && b.x0 >= run.x1) close();
        continue;
      }
      if (run && b.x0 <= run.x1 + GAP * h) {
        run = {
          x0: run.x0,
          x1: Math.max(run.x1, b.x1),
          y0: Math.min(run.y0, b.y0),
          y1: Math.max(run.y1, b.y1),
          digit: run.digit || tallEnough(b),
        };
        continue;
      }
      close();
      run = { ...b, digit: tallEnough(b) };
    }
    close();
  }
  return spots;
}

/**
 * The line's text with what was read at each spot in place: the characters read there
 * before (a comma, a dot, a quote, nothing) give way to it, and new characters take the
 * spot's position. A subscript stands only when it is digits or Chinese characters, a power
 * only when it is digits and signs, read sure.
 */
export function withSubscripts(
  text: string,
  charPos: readonly number[],
  found: readonly { spot: SubscriptSpot; text: string; score: number }[],
): { text: string; charPos: number[] } {
  let chars = [...text];
  let pos = [...charPos];
  for (const { spot, text: read, score } of [...found].sort((a, b) => b.spot.u0 - a.spot.u0)) {
    const sub = spot.kind === 'sub' ? subscriptRead(read) : powerRead(read);
    if (score < SUBSCRIPT_MIN_SCORE || sub === undefined) continue;
    const width = spot.u1 - spot.u0;
    const inside = (k: number) => pos[k]! >= spot.u0 - 0.25 * width && pos[k]! <= spot.u1 + 0.25 * width;
    // What the line's read made of it (punctuation, or the same characters) gives way; with
    // none, it goes in before what follows its middle, a subscript before a charge over it.
    const misreads = spot.kind === 'sub' ? READ_FOR_SUBSCRIPT : READ_FOR_POWER;
    const misread = (k: number) => inside(k) && misreads.test(chars[k]!);
    const first = chars.findIndex((_, k) => misread(k));
    const at =
      first >= 0
        ? first
        : chars.findIndex(
            (c, k) =>
              pos[k]! >= (spot.u0 + spot.u1) / 2 || (spot.kind === 'sub' && inside(k) && SUPER.test(c)),
          );
    const from = at < 0 ? chars.length : at;
    let end = from;
    while (end < chars.length && misread(end)) end++;
    const step = width / Math.max(1, [...sub].length);
    chars = [...chars.slice(0, from), ...sub, ...chars.slice(end)];
    pos = [...pos.slice(0, from), ...[...sub].map((_, i) => spot.u0 + (i + 0.5) * step), ...pos.slice(end)];
  }
  return { text: chars.join(''), charPos: pos };
}

function subscriptRead(read: string): string | undefined {
  const sub = read.replace(/\s+/gu, '');
  return /^(?:[0-9]{1,2}|\p{Script=Han}{1,4})$/u.test(sub) ? sub : undefined;
}

/** A power read alone, written raised: `5`, `-3`, `2+` (a charge); a dash may read as 一. */
function powerRead(read: string): string | undefined {
  const power = read.replace(/\s+/gu, '').replace(/[一—–－−]/gu, '-');
  if (!/^(?:-?[0-9]{1,2}|[0-9]?[-+])$/u.test(power)) return undefined;
  return [...power].map((c) => RAISED[c]!).join('');
}

/** What the recogniser makes of a subscript read in line: a comma or a dot, or its characters. */
const READ_FOR_SUBSCRIPT = /[,.，。、·'"_0-9\p{Script=Han}]/u;
/** And of a power: a quote, an asterisk, a degree sign, the digits in line or raised. */
const READ_FOR_POWER = /["'”’“‘*^`,.·°0-9⁰¹²³⁴⁵⁶⁷⁸⁹⁻⁺-]/u;

/** A subscript read alone counts at this score or above. */
const SUBSCRIPT_MIN_SCORE = 0.65;

/** Pieces that `off` holds and that overlap along the line, joined. */
function joinStacked(blobs: readonly Blob[], off: (b: Blob) => boolean): Blob[] {
  const out: Blob[] = [];
  for (const b of [...blobs].sort((p, q) => p.x0 - q.x0)) {
    const last = out[out.length - 1];
    if (last && off(b) && off(last) && b.x0 < last.x1 && b.x1 > last.x0) {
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
