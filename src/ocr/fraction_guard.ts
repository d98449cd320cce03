import { gridCellAt, type InkGrid } from './blanks';
import { column, faintAt, type FractionLine, type Rect } from './fractions';
import { boxExtent, type RotatedBox } from './geometry';
import type { LinePiece } from './lines';

/**
 * A line read with its fractions stacked is kept only when it still holds the text its
 * boxes read as ordinary lines: a bar found in the wrong place (a stroke of handwriting, a
 * table rule, the rule under a heading) would otherwise lose the words around it.
 */

/** Share of the plain read's Chinese characters the fraction read must keep. */
const MIN_HAN_KEPT = 0.8;
/** With no Chinese to compare, the share of the plain read's characters it must keep. */
const MIN_GLYPHS_KEPT = 0.5;

// A bar read as a character of its own: what the plain read makes of a fraction.
const BAR_LIKE = /[一二三]/u;

function hanCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const ch of text) {
    if (!/\p{Script=Han}/u.test(ch) || BAR_LIKE.test(ch)) continue;
    counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  return counts;
}

const glyphs = (text: string) => [...text.replace(/\s+/gu, '')].length;

/**
 * Whether `fractionText` keeps the text of the plain reads of the same line, whose
 * `stacked` fractions an ordinary read may each have taken for a character.
 */
export function keepsLineText(fractionText: string, plainTexts: readonly string[], stacked = 1): boolean {
  const plain = plainTexts.join('');
  const want = hanCounts(plain);
  const total = [...want.values()].reduce((a, b) => a + b, 0);
  if (total > 0) {
    const have = hanCounts(fractionText);
    let kept = 0;
    for (const [ch, n] of want) kept += Math.min(n, have.get(ch) ?? 0);
    // A stacked fraction the plain read took for a character (号, 吕, 小) may be one of them:
    // one for each fraction on the line.
    return total - kept <= Math.max(stacked, (1 - MIN_HAN_KEPT) * total);
  }
  return glyphs(fractionText) >= MIN_GLYPHS_KEPT * glyphs(plain);
}

/**
 * The boxes (taken over by the fraction lines) whose middle lies across `line` and which lie
 * mostly along its band: their text is read with the line's.
 */
export function boxesOfLine(line: FractionLine, claimed: readonly RotatedBox[], tilt: number): RotatedBox[] {
  return claimed.filter((box) => {
    const r = boxExtent(box, tilt);
    const v = (r.v0 + r.v1) / 2;
    const along = Math.min(r.u1, line.band.u1) - Math.max(r.u0, line.band.u0);
    return along >= 0.5 * (r.u1 - r.u0) && v >= line.span.v0 && v <= line.span.v1;
  });
}

/**
 * Each claimed box goes to the first line that holds it, so none is read twice; `rest`
 * holds any no line holds, to be read as ordinary lines.
 */
export function splitClaimed(
  lines: readonly FractionLine[],
  claimed: readonly RotatedBox[],
): { perLine: RotatedBox[][]; rest: RotatedBox[] } {
  const left = new Set(claimed);
  const perLine = lines.map((line) => {
    const mine = boxesOfLine(line, [...left], line.tilt);
    for (const b of mine) left.delete(b);
    return mine;
  });
  return { perLine, rest: [...left] };
}

/**
 * A line's boxes split by what the fraction read could lose of them. A box standing out of
 * the band above or below is read only in part there: it is read on its own (`whole`). A
 * box along the band is read there as the same pixels, except over the fractions' columns,
 * whose ordinary read stands in for it (`columns`: whether any box reaches over them).
 */
export function boxesAtRisk(
  line: FractionLine,
  boxes: readonly RotatedBox[],
): { whole: RotatedBox[]; along: RotatedBox[]; columns: boolean } {
  const whole: RotatedBox[] = [];
  const along: RotatedBox[] = [];
  let columns = false;
  const { band } = line;
  for (const box of boxes) {
    const r = boxExtent(box, line.tilt);
    const h = r.v1 - r.v0;
    if (r.v0 < band.v0 - 0.25 * h || r.v1 > band.v1 + 0.25 * h) {
      whole.push(box);
      continue;
    }
    along.push(box);
    columns ||= line.fractions.some((f) => {
      const col = column(f);
      return r.u1 > col.u0 && r.u0 < col.u1;
    });
  }
  return { whole, along, columns };
}

/**
 * The fraction line's piece, or the plain pieces of its boxes when it lost their text.
 * `plain` holds the reads of the boxes read on their own; `seen` ordinary reads of parts of
 * the line's other boxes (its fractions' columns), whose words the fraction read must hold
 * beside its own; `rest` reads those other boxes, needed only when the line falls back to
 * its plain reads. `stacked` is the number of fractions on the line.
 */
export async function guardedFractionLine(
  fraction: LinePiece | undefined,
  plain: readonly LinePiece[],
  rest: () => Promise<LinePiece[]> = async () => [],
  seen: readonly string[] = [],
  stacked = 1,
): Promise<LinePiece[]> {
  if (
    fraction &&
    keepsLineText(
      fraction.text,
      plain.map((p) => p.text),
      stacked,
    ) &&
    seen.every((text) => keepsLineText(fraction.text, [fraction.text, text], stacked))
  )
    return [fraction];
  return [...plain, ...(await rest())];
}

/**
 * Keeps a fraction line within the text line it stands in: its band, grown along the ink,
 * stops before a detector box level with it that the fractions do not reach through gaps
 * between boxes. A gap of at most `gap` is a space within the line. A wider one, up to four
 * times `gap` (a wide space before a sign, a row of sums set far apart), is one too where
 * the lines above or below have ink across it, or where the page holds no other line: a
 * gutter between two columns, or between a table's cells, runs clear down the page, so a
 * line in one column never takes in the other's.
 */
export function withinBoxes(
  line: FractionLine,
  boxes: readonly RotatedBox[],
  tilt: number,
  gap: number,
  grid?: InkGrid,
): void {
  const { band, span } = line;
  const { level, spaced } = lineReach(line, boxes, tilt, gap, grid);
  const start = {
    u0: Math.min(...line.fractions.map((f) => column(f).u0)),
    u1: Math.max(...line.fractions.map((f) => column(f).u1)),
  };
  const { u0, u1, reached } = grow(start, level, spaced);
  // Boxes on the line the fractions do not reach are another column's or another cell's:
  // the band stops before them, and no further than twice `gap` beyond the text reached on
  // that side. With none, the band stays as the ink made it.
  for (const e of level) {
    if (reached.has(e)) continue;
    if (e.u0 >= u1) band.u1 = Math.min(band.u1, e.u0, u1 + 2 * gap);
    else if (e.u1 <= u0) band.u0 = Math.max(band.u0, e.u1, u0 - 2 * gap);
  }
  span.u0 = band.u0;
  span.u1 = band.u1;
}

/**
 * A fraction line cut where its fractions lie apart across a gutter: fractions level with
 * each other in two columns (an answer "2又1/3" in the left column, "1/5" in a sentence of
 * the right one) are found as one line, which would read both columns' text as one. Each
 * part holds the fractions that its boxes, spaced as within a line, reach.
 */
export function apartAtGutters(
  lines: readonly FractionLine[],
  boxes: readonly RotatedBox[],
  grid?: InkGrid,
): FractionLine[] {
  return lines.flatMap((line) => {
    if (line.fractions.length < 2) return [line];
    const { level, spaced } = lineReach(line, boxes, line.tilt, line.textHeight, grid);
    const columns = new Map(line.fractions.map((f) => [f, column(f)]));
    let left = [...line.fractions].sort((a, b) => columns.get(a)!.u0 - columns.get(b)!.u0);
    const found: { fractions: typeof left; u0: number; u1: number }[] = [];
    while (left.length > 0) {
      const [first, ...rest] = left;
      const grown = grow(columns.get(first!)!, [...level, ...rest.map((f) => columns.get(f)!)], spaced);
      const fractions = [first!, ...rest.filter((f) => grown.reached.has(columns.get(f)!))];
      found.push({ fractions, u0: grown.u0, u1: grown.u1 });
      left = rest.filter((f) => !fractions.includes(f));
    }
    // Apart only across a gutter: a lane clear down the lines around, with lines of running
    // text on both sides of it. A row of sums set far apart stays one line.
    const around = aroundLine(line, boxes, line.tilt);
    const parts: (typeof left)[] = [];
    const cuts: number[] = [];
    found.forEach((part, k) => {
      const before = found[k - 1];
      const lane = before && grid ? clearLane(grid, line, before.u1, part.u0) : undefined;
      // Running text on both sides: a row of sums set apart is no pair of columns.
      const wide = (e: { u0: number; u1: number }) => e.u1 - e.u0 >= COLUMN_LINE * line.textHeight;
      if (
        lane !== undefined &&
        around.some((e) => e.u1 <= lane && wide(e)) &&
        around.some((e) => e.u0 >= lane && wide(e))
      ) {
        parts.push([...part.fractions]);
        cuts.push(lane);
      } else if (parts.length === 0) parts.push([...part.fractions]);
      else parts[parts.length - 1]!.push(...part.fractions);
    });
    if (parts.length === 1) return [line];
    // Each part's band ends at the gutter, so no part reads another's.
    return parts.map((fractions, k) => {
      const u0 = k > 0 ? Math.max(line.band.u0, cuts[k - 1]!) : line.band.u0;
      const u1 = k < cuts.length ? Math.min(line.band.u1, cuts[k]!) : line.band.u1;
      return { ...line, band: { ...line.band, u0, u1 }, span: { ...line.span, u0, u1 }, fractions };
    });
  });
}

type Extent = { u0: number; u1: number; v0?: number; v1?: number };

/** How many text heights above and below a line its neighbours are looked for. */
const AROUND_LINES = 6;
/** The least width of a line of running text in a column, in text heights. */
const COLUMN_LINE = 8;
/** The least width of a gutter between columns, in text heights. */
const GUTTER = 1.2;

/**
 * The middle of the widest lane between `from` and `to` that the ink of the rows above and
 * below the line leaves clear, when it is wide enough for a gutter; undefined otherwise.
 * Gaps between characters, or around a sign, are narrower.
 */
function clearLane(grid: InkGrid, line: FractionLine, from: number, to: number): number | undefined {
  const { tilt, span, textHeight } = line;
  const reach = AROUND_LINES * textHeight;
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const { step } = grid;
  const inked = (u: number, v: number) => {
    const k = gridCellAt(grid, u * c - v * s, u * s + v * c);
    return k >= 0 && grid.ink[k] === 1;
  };
  const clear = (u: number) => {
    for (let v = span.v0 - reach; v < span.v0; v += step) if (inked(u, v)) return false;
    for (let v = span.v1; v < span.v1 + reach; v += step) if (inked(u, v)) return false;
    return true;
  };
  let best: number | undefined;
  let widest = 0;
  let start: number | undefined;
  for (let u = from; u <= to; u += step) {
    const open = u + step <= to && clear(u);
    if (open && start === undefined) start = u;
    if (!open && start !== undefined) {
      if (u - start > widest) {
        widest = u - start;
        best = (start + u) / 2;
      }
      start = undefined;
    }
  }
  return widest >= GUTTER * textHeight ? best : undefined;
}

/** The boxes of the lines a few rows above and below a fraction line (not level with it). */
function aroundLine(line: FractionLine, boxes: readonly RotatedBox[], tilt: number) {
  const { span } = line;
  const reach = AROUND_LINES * line.textHeight;
  return boxes
    .map((b) => boxExtent(b, tilt))
    .filter((e) => {
      const v = (e.v0 + e.v1) / 2;
      return (v < span.v0 && v > span.v0 - reach) || (v > span.v1 && v < span.v1 + reach);
    });
}

/** The boxes level with a line, and when a gap between two stretches of it is a space within the line. */
function lineReach(
  line: FractionLine,
  boxes: readonly RotatedBox[],
  tilt: number,
  gap: number,
  grid?: InkGrid,
) {
  const { band, span } = line;
  const extents = boxes.map((b) => boxExtent(b, tilt));
  const level = extents.filter((e) => {
    const overlap = Math.min(e.v1, band.v1) - Math.max(e.v0, band.v0);
    return overlap >= 0.5 * Math.min(e.v1 - e.v0, band.v1 - band.v0) && e.u1 > band.u0 && e.u0 < band.u1;
  });
  const otherLines = extents.filter((e) => (e.v0 + e.v1) / 2 < span.v0 || (e.v0 + e.v1) / 2 > span.v1);
  const reach = 3 * (band.v1 - band.v0);
  const spaced = (from: number, to: number) =>
    to - from <= gap ||
    (to - from <= 4 * gap &&
      (otherLines.length === 0 ||
        (grid !== undefined &&
          (inkAcross(grid, tilt, from, to, span.v0 - reach, span.v0) ||
            inkAcross(grid, tilt, from, to, span.v1, span.v1 + reach)))));
  return { level, spaced };
}

/** The stretch from `start` grown over the extents it reaches, gap by spaced gap, and the extents reached. */
function grow<E extends Extent>(
  start: { u0: number; u1: number },
  extents: readonly E[],
  spaced: (from: number, to: number) => boolean,
): { u0: number; u1: number; reached: Set<E> } {
  let { u0, u1 } = start;
  const reached = new Set<E>();
  for (let grown = true; grown;) {
    grown = false;
    for (const e of extents) {
      if (reached.has(e)) continue;
      if (e.u0 > u1 ? !spaced(u1, e.u0) : e.u1 < u0 && !spaced(e.u1, u0)) continue;
      reached.add(e);
      u0 = Math.min(u0, e.u0);
      u1 = Math.max(u1, e.u1);
      grown = true;
    }
  }
  return { u0, u1, reached };
}

/** Whether the grid has ink in the columns strictly between `from` and `to` over rows [v0, v1) of the frame turned by `tilt`. */
function inkAcross(grid: InkGrid, tilt: number, from: number, to: number, v0: number, v1: number): boolean {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const { step } = grid;
  for (let v = v0; v < v1; v += step) {
    for (let u = from + step; u < to - step; u += step) {
      const k = gridCellAt(grid, u * c - v * s, u * s + v * c);
      if (k >= 0 && grid.ink[k]) return true;
    }
  }
  return false;
}

/**
 * Whether a bar is part of a table's rule: the stroke runs on past one of its ends for two
 * text heights or more (a bar stands clear of what is beside it, and a character's stroke
 * beside it is shorter), or a vertical rule meets
 * it at an end, running up and down from it for longer than a fraction's number stands.
 */
function onTableRule(bar: Rect, tilt: number, grid: InkGrid, textHeight: number): boolean {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const gc = Math.cos(grid.tilt);
  const gs = Math.sin(grid.tilt);
  const v = (bar.v0 + bar.v1) / 2;
  const cell = (u: number) => {
    // A point on the bar's line in the picture, then in the grid's frame.
    const x = u * c - v * s;
    const y = u * s + v * c;
    return {
      i: Math.round((x * gc + y * gs - grid.u0) / grid.step),
      j: Math.round((-x * gs + y * gc - grid.v0) / grid.step),
    };
  };
  const within = (i: number, j: number) => i >= 0 && j >= 0 && i < grid.width && j < grid.height;
  const inked = (i: number, j: number) => within(i, j) && grid.ink[j * grid.width + i] === 1;
  const faint = (i: number, j: number) => within(i, j) && faintAt(grid, j * grid.width + i);
  // A rule printed pale (between the tinted rows of a table) is no ink to the ink mask, but
  // as dark as a thin bar: marked that faintly, as thin as a rule, with paper two rows above
  // and below (the strokes of characters beside the bar reach farther).
  const ruled = (i: number, j: number) =>
    inked(i, j) || (faint(i, j) && !faint(i, j - 2) && !faint(i, j + 2));
  const along = Math.ceil((2 * textHeight) / grid.step);
  const tall = Math.ceil((1.5 * textHeight) / grid.step);
  for (const [u, dir] of [
    [bar.u0, -1],
    [bar.u1, 1],
  ] as const) {
    const end = cell(u);
    let run = 0;
    for (let k = 1; k <= along + 1; k++) {
      const i = end.i + dir * k;
      if (ruled(i, end.j) || ruled(i, end.j - 1) || ruled(i, end.j + 1)) run++;
      else if (k > 2) break;
    }
    if (run >= along) return true;
    for (let i = end.i - 1; i <= end.i + 1; i++) {
      let up = 0;
      for (let j = end.j - tall; j <= end.j + tall; j++) {
        up = inked(i, j) ? up + 1 : 0;
        if (up >= tall) return true;
      }
    }
  }
  return false;
}

/** Fraction lines whose bars are no table's rules (a rule between two rows of cells is no bar). */
export function notTableRules(lines: readonly FractionLine[], grid: InkGrid): FractionLine[] {
  return lines
    .map((line) => ({
      ...line,
      fractions: line.fractions.filter((f) => !onTableRule(f.bar, line.tilt, grid, line.textHeight)),
    }))
    .filter((line) => line.fractions.length > 0);
}
