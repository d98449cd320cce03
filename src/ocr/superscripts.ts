import { median } from './columns';
import type { RotatedBox } from './geometry';
import type { RgbaImage } from './image';
import { cropLineTensor, REC_HEIGHT } from './recognition';

/** Each digit and sign written raised. */
export const RAISED: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '-': '⁻',
  '−': '⁻',
  '+': '⁺',
};

/** Characters a raised one follows: a base (a digit, a letter, a bracket) or another raised one. */
const BASE = /[0-9A-Za-z)\]）]/u;
/** Superscripts the recogniser read as such. */
export const SUPER = /[⁰¹²³⁴⁵⁶⁷⁸⁹⁻⁺]/u;
/** Characters whose ink gives a line's height: digits and capitals, Chinese. */
const FULL = /[0-9A-Z\p{Script=Han}]/u;

/** A raised character's ink ends this share of the line's text height above its bottom. */
const LIFT = 0.3;
/** And is at most this share of the text height. */
const SMALL = 0.8;
/**
 * A character's ink is looked for this share of the way towards each neighbour's read
 * position: a raised digit often touches its base, whose strokes reach into the gap.
 */
const NEAR = 0.3;
/** Full-height characters on either side that give the line's height where a character sits. */
const WINDOW = 6;

interface Ink {
  top: number;
  bottom: number;
}

/**
 * Digits and signs the recogniser read in line that are printed raised (a power, an ion's
 * charge: `10⁵`, `m³`, `Ca²⁺`), written as superscripts. Each character's ink is found in
 * the columns around its read position; it is raised when it ends well above the bottom of the
 * full-height characters around it and is smaller than they are. The text keeps its
 * length, so character positions still line up.
 */
export function raiseSuperscripts(
  img: RgbaImage,
  box: RotatedBox,
  text: string,
  charPos: readonly number[],
): string {
  const chars = [...text];
  if (chars.length !== charPos.length) return text;
  const candidate = (i: number): boolean =>
    i > 0 &&
    chars[i]! in RAISED &&
    (BASE.test(chars[i - 1]!) || SUPER.test(chars[i - 1]!) || candidate(i - 1));
  const candidates = chars.map((_, i) => candidate(i));
  if (!candidates.some(Boolean)) return text;
  const crop = cropLineTensor(img, box, 1, 4096, 1);
  const columns = inkColumns(inkMask(crop.data, crop.width, crop.content), crop.width, crop.content);
  if (!columns) return text;
  const at = (k: number) => charPos[k]! * crop.content;
  const ink = chars.map((_, i): Ink | undefined => {
    const lo = at(i) - NEAR * (i > 0 ? at(i) - at(i - 1) : REC_HEIGHT / 2);
    const hi = at(i) + NEAR * (i + 1 < chars.length ? at(i + 1) - at(i) : REC_HEIGHT / 2);
    const own = columns
      .slice(Math.max(0, Math.floor(lo)), Math.max(0, Math.ceil(hi)))
      .filter((c) => c !== undefined);
    if (own.length === 0) return undefined;
    return { top: Math.min(...own.map((c) => c.top)), bottom: Math.max(...own.map((c) => c.bottom)) };
  });
  const full = chars.flatMap((c, i) => (FULL.test(c) && !candidates[i] && ink[i] ? [i] : []));
  const out = [...chars];
  for (let i = 1; i < chars.length; i++) {
    const own = ink[i];
    if (!candidates[i] || !own) continue;
    const near = full
      .filter((k) => Math.abs(k - i) <= WINDOW)
      .sort((a, b) => Math.abs(a - i) - Math.abs(b - i))
      .slice(0, WINDOW);
    if (near.length < 2) continue;
    const bottom = median(near.map((k) => ink[k]!.bottom));
    const height = bottom - median(near.map((k) => ink[k]!.top));
    if (height < 4) continue;
    // Above the line around it, and above the character it follows.
    const base = full.filter((k) => k < i).pop();
    const aboveBase = base === undefined || own.bottom < ink[base]!.bottom - LIFT * height;
    // A power is followed by a unit or a sign, not by a decimal point and digits.
    const decimal = /^[.．][0-9]/u.test(chars.slice(i + 1, i + 3).join(''));
    if (own.bottom < bottom - LIFT * height && own.bottom - own.top < SMALL * height && aboveBase && !decimal)
      out[i] = RAISED[chars[i]!]!;
  }
  // A sign is raised only as part of a power or a charge, next to a raised digit; one whose
  // ink was not found between a base and a raised digit is part of the power.
  const raisedDigit = (k: number) => SUPER.test(out[k] ?? '') && !/[⁻⁺]/u.test(out[k]!);
  for (let i = 1; i + 1 < out.length; i++)
    if (/[-−+]/u.test(chars[i]!) && candidates[i] && !ink[i] && raisedDigit(i + 1))
      out[i] = RAISED[chars[i]!]!;
  for (let i = 0; i < out.length; i++)
    if (/[⁻⁺]/u.test(out[i]!) && out[i] !== chars[i] && !raisedDigit(i - 1) && !raisedDigit(i + 1))
      out[i] = chars[i]!;
  return out.join('');
}

/** Dark pixels of the crop: below the threshold between its paper and its ink (Otsu's). */
export function inkMask(data: Float32Array, width: number, content: number): Uint8Array {
  const plane = REC_HEIGHT * width;
  const grey = new Uint8Array(REC_HEIGHT * content);
  const histogram = new Array<number>(256).fill(0);
  for (let y = 0; y < REC_HEIGHT; y++) {
    for (let x = 0; x < content; x++) {
      const o = y * width + x;
      // The crop is BGR in [-1, 1].
      const v = ((data[o]! + data[plane + o]! + data[2 * plane + o]!) / 3) * 0.5 + 0.5;
      const g = Math.max(0, Math.min(255, Math.round(v * 255)));
      grey[y * content + x] = g;
      histogram[g]!++;
    }
  }
  const total = grey.length;
  let sumAll = 0;
  for (let g = 0; g < 256; g++) sumAll += g * histogram[g]!;
  let sumBelow = 0;
  let below = 0;
  let best = 0;
  let threshold = 128;
  for (let g = 0; g < 256; g++) {
    below += histogram[g]!;
    if (below === 0 || below === total) continue;
    sumBelow += g * histogram[g]!;
    const m0 = sumBelow / below;
    const m1 = (sumAll - sumBelow) / (total - below);
    const between = below * (total - below) * (m0 - m1) ** 2;
    if (between > best) {
      best = between;
      threshold = g;
    }
  }
  const mask = new Uint8Array(REC_HEIGHT * width);
  for (let y = 0; y < REC_HEIGHT; y++)
    for (let x = 0; x < content; x++) mask[y * width + x] = grey[y * content + x]! <= threshold ? 1 : 0;
  return mask;
}

/**
 * Each column's first and last row of ink, undefined where it has none; undefined for the
 * whole crop when a run of ink along a row is longer than any character: a fraction bar, an
 * underline or a rule, whose neighbours sit at other heights than a line's characters.
 */
function inkColumns(mask: Uint8Array, width: number, content: number): (Ink | undefined)[] | undefined {
  if (hasLongRow(mask, width, content)) return undefined;
  const columns: (Ink | undefined)[] = [];
  for (let x = 0; x < content; x++) {
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < REC_HEIGHT; y++) {
      if (!mask[y * width + x]) continue;
      if (top < 0) top = y;
      bottom = y + 1;
    }
    columns.push(top < 0 ? undefined : { top, bottom });
  }
  return columns;
}

/** Whether a row of the crop's mask holds a run of ink longer than the crop is high: a bar or a rule. */
export function hasLongRow(mask: Uint8Array, width: number, content: number): boolean {
  for (let y = 0; y < REC_HEIGHT; y++) {
    let run = 0;
    for (let x = 0; x < content; x++) {
      run = mask[y * width + x] ? run + 1 : 0;
      if (run > REC_HEIGHT) return true;
    }
  }
  return false;
}
