import { boxExtent, type Extent } from './geometry';
import { estimateTilt, layoutText, type LinePiece } from './lines';

/**
 * Reading order of a page set in columns (a textbook page, an exam sheet with two columns
 * of questions): the page is cut at vertical gutters that no piece crosses, and read block
 * by block, top to bottom, each column top to bottom and the columns left to right. Pieces
 * that cross a gutter (a heading, a line across the page) stand between the column blocks
 * above and below them.
 *
 * Side-by-side options ("A. …  B. …" over "C. …  D. …"), a grid of numbered sums, a short
 * list of numbers before their questions or a couple of rows with wide gaps are no
 * columns: a column holds at least three rows on each side of the gutter, is several text
 * heights wide, and its rows do not mostly begin with a label level with a labelled row
 * on the other side (a grid read row by row).
 */

interface Item extends Extent {
  piece: LinePiece;
}

/** Rows on each side of a gutter before the sides count as columns. */
const MIN_ROWS = 3;
/** Width of a column, in text line heights (box heights). */
const MIN_WIDTH = 5;
/** Width of the gap a gutter needs, in text line heights. */
const GUTTER = 0.6;
/** How far a piece reaches into both sides of a gutter to cross it, in text line heights. */
const CROSS_REACH = 1.5;

// An option letter or an item number: "A.", "B、", "(C)", "3.", "（12）".
const LABEL = /^\s*[(（]?(?:[A-HＡ-Ｈ]|\d{1,2})\s*[.．、:：)）]/u;

/** The middle value (the upper one of an even count); 0 for none. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const centre = (it: Item) => (it.v0 + it.v1) / 2;

/** Items grouped into rows: runs of items whose centres lie within half a line of each other. */
function rows(items: readonly Item[], lineHeight: number): Item[][] {
  const sorted = [...items].sort((a, b) => centre(a) - centre(b));
  const out: Item[][] = [];
  for (const it of sorted) {
    const row = out[out.length - 1];
    if (row && centre(it) - centre(row[row.length - 1]!) < 0.5 * lineHeight) row.push(it);
    else out.push([it]);
  }
  return out;
}

function leftmost(row: readonly Item[]): Item {
  return row.reduce((a, b) => (b.u0 < a.u0 ? b : a));
}

/** Labelled items set side by side: most rows right of the gutter begin with a label, and so do their rows on the left. */
function labelledGrid(left: Item[][], right: Item[][]): boolean {
  let labelled = 0;
  for (const row of right) {
    if (!LABEL.test(leftmost(row).piece.text)) continue;
    const v = centre(row[0]!);
    const beside = left.find((l) => l.some((it) => it.v0 < v && it.v1 > v));
    if (beside && LABEL.test(leftmost(beside).piece.text)) labelled++;
  }
  return labelled >= right.length / 2;
}

/** Cells of a table or a grid of options are short; lines of running text are not. */
const MAX_CELL = 6;
/** Rows level with each other across a gutter: their centres within this share of a line. */
const LEVEL = 0.3;

/**
 * A table or a grid of options read row by row, not two columns of running text: labelled
 * rows beside labelled rows, or short pieces on both sides in rows standing level across
 * the gutter. A row alone on the page (a section heading over the grid, "一、选择题") has
 * nothing to stand level with in either, and says nothing.
 */
function grid(left: Item[][], right: Item[][], lineHeight: number, alone: ReadonlySet<Item>): boolean {
  if (labelledGrid(left, right)) return true;
  if (cells(left, lineHeight, alone) && cells(right, lineHeight, alone)) return true;
  const short = (side: Item[][]) => median(side.flat().map((it) => it.u1 - it.u0)) < MAX_CELL * lineHeight;
  if (!short(left) || !short(right)) return false;
  const [fewer, many] = left.length <= right.length ? [left, right] : [right, left];
  // Rows above or below the other side (the end of a paragraph over a table, a note under
  // it) have nothing to stand level with.
  const top = Math.min(...many.flat().map((it) => it.v0));
  const bottom = Math.max(...many.flat().map((it) => it.v1));
  const beside = fewer.filter(
    (row) => centre(row[0]!) > top && centre(row[0]!) < bottom && !row.every((it) => alone.has(it)),
  );
  const few = beside.length > 0 ? beside : fewer;
  const level = few.filter((row) =>
    many.some((other) => Math.abs(centre(row[0]!) - centre(other[0]!)) < LEVEL * lineHeight),
  );
  return level.length >= 0.7 * few.length;
}

/**
 * A side of a gutter that holds cells, not lines: no row but a heading alone on the page
 * has a piece as long as a line of text, and some row holds several numbers or labels side
 * by side (a grid of short answers "1.B  2.C", cut between two of its columns).
 */
function cells(side: Item[][], lineHeight: number, alone: ReadonlySet<Item>): boolean {
  const widest = (row: readonly Item[]) => Math.max(...row.map((it) => it.u1 - it.u0));
  return (
    side.some((row) => row.length >= 2 && row.every((it) => it.u1 - it.u0 < LINE_WIDTH * lineHeight)) &&
    !side.some((row) => !row.every((it) => alone.has(it)) && widest(row) >= MAX_CELL * lineHeight)
  );
}

/** Share of the rows level across a gutter that must leave a gap at it. */
const MIN_CLEAR_ROWS = 0.9;

/**
 * Whether the rows level with each other across the gutter leave a gap of a gutter's width
 * between them: words set a space apart (a line with a blank in it) are one line.
 */
function gapsClear(left: Item[][], right: Item[][], lineHeight: number): boolean {
  let level = 0;
  let clear = 0;
  for (const row of left) {
    const v = centre(row[0]!);
    const beside = right.find((other) => Math.abs(centre(other[0]!) - v) < 0.5 * lineHeight);
    if (!beside) continue;
    level++;
    const gap = Math.min(...beside.map((it) => it.u0)) - Math.max(...row.map((it) => it.u1));
    if (gap >= GUTTER * lineHeight) clear++;
  }
  // Sides with no row level across the gutter are not side by side (headings down the
  // margin, each between blocks of the text beside them).
  return level > 0 && clear >= MIN_CLEAR_ROWS * level;
}

/** Share of a left column's rows that run up to its right edge (lines of running text wrap there). */
const MIN_FILLED = 0.4;

/**
 * Whether the rows left of a gutter run up to it, as the lines of a column of running text
 * do: a gap that the rows only happen to leave (answers written in and painted out, words
 * of different lengths) is no gutter.
 */
function fillsToGutter(left: Item[][], lineHeight: number): boolean {
  // Rows of a few letters (labels in a figure, a number) say nothing either way.
  const lines = left.filter((row) => rowWidth(row) >= LINE_WIDTH * lineHeight);
  if (lines.length === 0) return false;
  const ends = lines.map((row) => Math.max(...row.map((it) => it.u1)));
  const edge = Math.max(...ends);
  return ends.filter((u) => u >= edge - 1.5 * lineHeight).length >= MIN_FILLED * lines.length;
}

/** How far the lines of a column of running text may start from its edge, in text line heights. */
const FLUSH = 0.5;
/** Share of a column's rows that start at its edge. */
const MIN_FLUSH = 0.9;

/**
 * Whether the rows right of a gutter are a column of running text set flush: long lines,
 * nearly all starting at one edge, and as many running on to one right edge as the lines
 * of a column that fills to its gutter do. Beside such a
 * column the rows on the left need not reach the gutter (a column of short answers).
 */
function runningText(right: Item[][], lineHeight: number): boolean {
  const pieces = right.flat();
  if (median(pieces.map((it) => it.u1 - it.u0)) < MAX_CELL * lineHeight) return false;
  const starts = right.map((row) => Math.min(...row.map((it) => it.u0)));
  const edge = median(starts);
  if (starts.filter((u) => Math.abs(u - edge) <= FLUSH * lineHeight).length < MIN_FLUSH * right.length)
    return false;
  const lines = right.filter((row) => rowWidth(row) >= LINE_WIDTH * lineHeight);
  const ends = lines.map((row) => Math.max(...row.map((it) => it.u1)));
  const end = Math.max(...ends);
  const atEnd = (row: readonly Item[]) => Math.max(...row.map((it) => it.u1)) >= end - 1.5 * lineHeight;
  if (lines.filter(atEnd).length >= MIN_FILLED * lines.length) return true;
  // Worked answers (a short "【答案】24" after each paragraph) end early on many rows; the
  // rows a paragraph runs on from still wrap at the column's right edge.
  const wrapped = right.filter((row, k) => {
    const next = right[k + 1];
    return (
      next !== undefined &&
      rowWidth(row) >= LINE_WIDTH * lineHeight &&
      centre(next[0]!) - centre(row[0]!) < 1.8 * lineHeight &&
      Math.abs(Math.min(...next.map((it) => it.u0)) - edge) <= FLUSH * lineHeight &&
      !PARAGRAPH_START.test(leftmost(next).piece.text)
    );
  });
  return wrapped.length >= MIN_WRAPPED && wrapped.filter(atEnd).length >= MIN_WRAPPED_SHARE * wrapped.length;
}

/** The start of a paragraph of its own: an item number, an option, a section "三、" or a tag such as "【答案】". */
const PARAGRAPH_START = new RegExp(`${LABEL.source}|^\\s*(?:[【\\[〔]|[一二三四五六七八九十]+[、.．])`, 'u');
/** Rows a paragraph runs on from, before their ends say where the column's edge is. */
const MIN_WRAPPED = 2;
/** Share of the rows a paragraph runs on from that reach the column's right edge. */
const MIN_WRAPPED_SHARE = 0.6;

/** Rows this many text line heights wide are lines of running text, not numbers or labels. */
const LINE_WIDTH = 3;
/** Share of a right column's rows that are lines of text. */
const MIN_LINES = 0.5;

const rowWidth = (row: readonly Item[]) =>
  Math.max(...row.map((it) => it.u1)) - Math.min(...row.map((it) => it.u0));

/** How far past a column's left edge its lines may start (an indent), in text line heights. */
const INDENT = 2.5;

/**
 * Whether most rows right of a gutter are lines of text starting at the column's left
 * edge: the pieces of a formula scattered beside its line (numerators, denominators, a
 * lone "50%") are no column.
 */
function holdsLines(right: Item[][], lineHeight: number): boolean {
  const start = (row: readonly Item[]) => Math.min(...row.map((it) => it.u0));
  const lines = right.filter((row) => rowWidth(row) >= LINE_WIDTH * lineHeight);
  const edge = median(lines.map(start));
  const atEdge = lines.filter((row) => Math.abs(start(row) - edge) <= INDENT * lineHeight);
  return atEdge.length >= MIN_LINES * right.length;
}

function isColumn(side: Item[][], lineHeight: number, width = MIN_WIDTH): boolean {
  if (side.length < MIN_ROWS) return false;
  const u0 = Math.min(...side.flat().map((it) => it.u0));
  const u1 = Math.max(...side.flat().map((it) => it.u1));
  return u1 - u0 >= width * lineHeight;
}

/**
 * Width of a column of short answers ("1.A 2.C 3.A", "二、填空题") beside a column of
 * running text, in text line heights: narrower than a column of text, wider than the item
 * numbers of a list.
 */
const ANSWERS_WIDTH = 3.5;

interface Segment {
  left: Item[];
  right: Item[];
  columns: boolean;
}

interface Cut {
  /** Top to bottom: rows crossing the gutter, and the stretches between them. */
  parts: (Item[] | Segment)[];
  score: number;
}

/** Width of a heading over two columns, in text line heights. */
const MIN_HEADING = 2;
/** Share of its width a heading over a gutter reaches into each side at least. */
const CENTRED = 0.25;

/** Pieces alone on their row: nothing else on the page stands level with them (a heading, a title). */
function aloneOnRow(items: readonly Item[], lineHeight: number): Set<Item> {
  return new Set(
    items.filter(
      (it) => !items.some((other) => other !== it && Math.abs(centre(other) - centre(it)) < 0.5 * lineHeight),
    ),
  );
}

/**
 * A heading centred over two columns or between two blocks of them: alone on its row, so
 * it need not reach far into both sides, only lie about centred on the gutter or the page. A line of a
 * column running a little long into the gutter lies mostly on its own side.
 */
function headsAcross(
  it: Item,
  alone: ReadonlySet<Item>,
  x: number,
  lineHeight: number,
  mid: number,
): boolean {
  const width = it.u1 - it.u0;
  if (!alone.has(it) || width < MIN_HEADING * lineHeight) return false;
  // Over columns of unlike widths (short answers beside running text) a title centred on
  // the page lies off the gutter, but still reaches into both sides.
  const onPage = it.u0 < x && it.u1 > x && Math.abs((it.u0 + it.u1) / 2 - mid) <= CENTRED * width;
  return onPage || Math.min(x - it.u0, it.u1 - x) >= CENTRED * width;
}

/**
 * A line reaching only a little way past the gutter (less than twice the crossing reach) runs
 * across the page only when it reaches at least this share as far into that side as into the other.
 */
const EVEN_REACH = 1 / 3;

/**
 * Whether a piece reaching well into both sides of `x` runs across the page: a line of one
 * column that starts early or runs long (the gutter of a photographed page leans) lies
 * mostly on its own side.
 */
function runsAcross(it: Item, x: number, reach: number): boolean {
  const into = [x - it.u0, it.u1 - x];
  const less = Math.min(...into);
  return less > reach && (less > 2 * reach || less >= EVEN_REACH * Math.max(...into));
}

/** The page cut at a gutter centred on `x`. */
function cutAt(items: readonly Item[], x: number, lineHeight: number, alone: ReadonlySet<Item>): Cut {
  // A piece reaching well into both sides crosses the gutter (a heading, a line across the
  // page); a smaller one in the gap (a mark, a stray box, a line of a photographed page that
  // runs a little long) belongs to the side its middle is on.
  const reach = CROSS_REACH * lineHeight;
  const mid = (Math.min(...items.map((it) => it.u0)) + Math.max(...items.map((it) => it.u1))) / 2;
  const crossing = items.filter(
    (it) => runsAcross(it, x, reach) || headsAcross(it, alone, x, lineHeight, mid),
  );
  const crosses = new Set(crossing);
  // Pieces level with a crossing piece are on its row (a line with a gap at the gutter).
  const rowsAcross = rows(crossing, lineHeight);
  const band = (row: Item[]) => ({
    v0: Math.min(...row.map((it) => it.v0)),
    v1: Math.max(...row.map((it) => it.v1)),
  });
  const bands = rowsAcross.map(band);
  const across = rowsAcross.map((row) => [...row]);
  const sides: Item[] = [];
  for (const it of items) {
    if (crosses.has(it)) continue;
    const c = centre(it);
    const at = bands.findIndex((b) => c > b.v0 && c < b.v1);
    if (at >= 0) across[at]!.push(it);
    else sides.push(it);
  }
  const parts: (Item[] | Segment)[] = [];
  let score = 0;
  const stretch = (top: number, bottom: number) => {
    const inside = sides.filter((it) => centre(it) >= top && centre(it) < bottom);
    if (inside.length === 0) return;
    const left = inside.filter((it) => (it.u0 + it.u1) / 2 < x);
    const right = inside.filter((it) => (it.u0 + it.u1) / 2 >= x);
    const l = rows(left, lineHeight);
    const r = rows(right, lineHeight);
    const besideText = runningText(r, lineHeight);
    const columns =
      isColumn(l, lineHeight, besideText ? ANSWERS_WIDTH : MIN_WIDTH) &&
      isColumn(r, lineHeight) &&
      (fillsToGutter(l, lineHeight) || besideText) &&
      holdsLines(r, lineHeight) &&
      gapsClear(l, r, lineHeight) &&
      !grid(l, r, lineHeight, alone);
    // The rows a cut leaves whole speak for it, and a piece it runs through against it. One
    // alone on its row does neither: any cut can put it on one side or the other (a short
    // heading over the gutter would otherwise pull the cut to where it lands in a column).
    if (columns) for (const it of inside) if (!alone.has(it)) score += it.u0 >= x || it.u1 <= x ? 1 : -1;
    parts.push({ left, right, columns });
  };
  let top = -Infinity;
  bands.forEach((b, i) => {
    stretch(top, (b.v0 + b.v1) / 2);
    parts.push(across[i]!);
    top = (b.v0 + b.v1) / 2;
  });
  stretch(top, Infinity);
  return { parts, score };
}

function split(items: Item[], lineHeight: number): Item[][] {
  if (items.length < 2 * MIN_ROWS) return [items];
  const u0 = Math.min(...items.map((it) => it.u0));
  const u1 = Math.max(...items.map((it) => it.u1));
  const alone = aloneOnRow(items, lineHeight);
  let best: Cut | undefined;
  const plateau: number[] = [];
  const step = lineHeight / 4;
  for (let x = u0 + ANSWERS_WIDTH * lineHeight; x <= u1 - MIN_WIDTH * lineHeight; x += step) {
    const cut = cutAt(items, x, lineHeight, alone);
    if (!cut.parts.some((part) => !Array.isArray(part) && part.columns)) continue;
    if (!best || cut.score > best.score) {
      best = cut;
      plateau.length = 0;
    }
    if (cut.score === best.score) plateau.push(x);
  }
  if (!best) return [items];
  // The middle of the widest stretch of equally good positions: the gutter's centre.
  const chosen = cutAt(items, plateau[Math.floor(plateau.length / 2)]!, lineHeight, alone);
  const cut = chosen.score === best.score ? chosen : best;
  const blocks: Item[][] = [];
  let pending: Item[] = [];
  for (const part of cut.parts) {
    if (Array.isArray(part)) pending.push(...part);
    else if (!part.columns) pending.push(...part.left, ...part.right);
    else {
      if (pending.length > 0) blocks.push(pending);
      pending = [];
      blocks.push(...split(part.left, lineHeight), ...split(part.right, lineHeight));
    }
  }
  if (pending.length > 0) blocks.push(pending);
  return blocks;
}

/** The pieces as blocks in reading order; each block is read line by line on its own. */
export function columnBlocks(pieces: readonly LinePiece[], tilt: number): LinePiece[][] {
  if (pieces.length === 0) return [];
  const items = pieces.map((piece) => ({ piece, ...boxExtent(piece.box, tilt) }));
  const lineHeight = median(items.map((it) => it.v1 - it.v0));
  return split(items, lineHeight).map((block) => block.map((it) => it.piece));
}

/** The whole text of a page: its blocks in reading order, each laid out in lines, joined with "\n". */
export function pageText(pieces: readonly LinePiece[]): string {
  return columnBlocks(pieces, estimateTilt(pieces.map((p) => p.box)))
    .map(layoutText)
    .filter((text) => text !== '')
    .join('\n');
}
