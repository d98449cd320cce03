import { BLANK, type Underline } from './blanks';
import { boxExtent as extent, type Extent, type RotatedBox } from './geometry';

/** A run of underscores as the recogniser reads it ("_", "_ _", "_--_") written as one blank. */
export function normaliseBlanks(text: string): string {
  return text.replace(/_(?:[\s\-–—－]*_)*/gu, BLANK);
}

// What the recogniser makes of an underline: underscores and dashes.
const UNDERLINE_READS = /^[_\-–—－]$/u;

/**
 * An underline boxed on its own: a box too thin for a line of text, or one read as mostly
 * underscores and dashes.
 */
function isUnderline(piece: { chars: readonly string[]; ext: Extent }, lineHeight: number): boolean {
  if (piece.ext.v1 - piece.ext.v0 < 0.6 * lineHeight) return true;
  const written = piece.chars.filter((ch) => ch.trim() !== '');
  return written.filter((ch) => UNDERLINE_READS.test(ch)).length >= 0.5 * written.length;
}

interface PieceLike {
  box: RotatedBox;
  text: string;
  charPos?: number[];
}

/**
 * Whether a blank standing on its own shares a line with written text, right beside it
 * or between its words. The edge of a sheet, a fold, a shadow or a printed rule above or
 * below the text has no writing on its line and is no blank.
 */
function besideText(
  blank: Extent,
  pieces: readonly { chars: string[]; gone: boolean; ext: Extent }[],
  lineHeight: number,
  maxGap = 1.5 * lineHeight,
): boolean {
  return pieces.some(({ chars, gone, ext }) => {
    if (gone || chars.every((ch) => UNDERLINE_READS.test(ch) || ch.trim() === '')) return false;
    const overlap = Math.min(blank.v1, ext.v1) - Math.max(blank.v0, ext.v0);
    const gap = Math.max(blank.u0 - ext.u1, ext.u0 - blank.u1);
    return overlap >= 0.5 * Math.min(blank.v1 - blank.v0, ext.v1 - ext.v0) && gap <= maxGap;
  });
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
  underlines: readonly Underline[],
  tilt: number,
  lineHeight: number,
): PieceLike[] {
  const out = pieces.map((p) => ({
    box: p.box,
    chars: [...p.text],
    pos: p.charPos ?? [...p.text].map(() => 0.5),
    gone: false,
    ext: extent(p.box, tilt),
    grown: undefined as Extent | undefined,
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
    // A stroke running under most of a piece of written text underlines it (a heading, a
    // table's rule under its cells): no blank, and the text stays.
    const underText = touching.some((t) => {
      const along = Math.min(e.u1, t.ext.u1) - Math.max(e.u0, t.ext.u0);
      return along >= 0.6 * (t.ext.u1 - t.ext.u0) && !isUnderline(t, lineHeight);
    });
    if (underText) continue;
    let host: (typeof out)[number] | undefined;
    let hostAlong = 0.5 * length;
    for (const piece of touching) {
      const p = piece.ext;
      const width = p.u1 - p.u0;
      const along = Math.min(e.u1, p.u1) - Math.max(e.u0, p.u0);
      if (along >= 0.6 * width) {
        // The underline's own box, read as underscores and dashes: the blank takes its place.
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
      // The piece now reaches over its whole blank: no gap is left where the blank is.
      host.grown = { ...host.ext, u0: Math.min(host.ext.u0, e.u0), u1: Math.max(host.ext.u1, e.u1) };
      continue;
    }
    const shift = -0.35 * lineHeight;
    const box = {
      cx: line.cx - shift * s,
      cy: line.cy + shift * c,
      width: line.width,
      height: lineHeight,
      angle: tilt,
    };
    // A blank in a table's cell stands a cell or more away from the words of its row.
    const gap = line.inCell ? Infinity : undefined;
    if (besideText(extent(box, tilt), out, lineHeight, gap)) added.push({ box, text: BLANK });
  }
  const boxOf = (g: Extent): RotatedBox => {
    const u = (g.u0 + g.u1) / 2;
    const v = (g.v0 + g.v1) / 2;
    return { cx: u * c - v * s, cy: u * s + v * c, width: g.u1 - g.u0, height: g.v1 - g.v0, angle: tilt };
  };
  return out
    .filter((p) => !p.gone)
    .map((p) => ({ box: p.grown ? boxOf(p.grown) : p.box, text: normaliseBlanks(p.chars.join('')) }))
    .concat(added);
}
