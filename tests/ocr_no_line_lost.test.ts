// Whatever the layout stages make of a page (columns, tables, blanks, fractions), every
// line the recogniser read ends up in the text exactly once: checked over random pages.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeBlanks } from '../src/ocr/blank_merge';
import { pageText } from '../src/ocr/columns';
import { guardedFractionLine, keepsLineText, splitClaimed } from '../src/ocr/fraction_guard';
import type { FractionLine } from '../src/ocr/fractions';
import type { Underline } from '../src/ocr/blanks';
import type { RotatedBox } from '../src/ocr/geometry';
import type { LinePiece } from '../src/ocr/lines';
import { splitStackedLines } from '../src/ocr/stacked_lines';
import { stackedCharacters } from '../src/ocr/vertical';

// Each piece reads as a word of its own, so where it went shows in the text.
const WORDS = [
  '春天',
  '小草',
  '柳树',
  '燕子',
  '田野',
  '河水',
  '山峰',
  '星空',
  '月亮',
  '太阳',
  '白云',
  '花朵',
];
const word = (i: number) => `${WORDS[i % WORDS.length]}${i}号`;

interface Layout {
  columns: number;
  rows: number;
  cells: number;
  lineHeight: number;
  tilt: number;
  /** Per piece: how much of its cell it fills, and a nudge up or down. */
  fill: number[];
  jitter: number[];
}

const layout: fc.Arbitrary<Layout> = fc
  .record({
    columns: fc.integer({ min: 1, max: 3 }),
    rows: fc.integer({ min: 1, max: 9 }),
    cells: fc.integer({ min: 1, max: 4 }),
    lineHeight: fc.integer({ min: 14, max: 60 }),
    tilt: fc.double({ min: -0.08, max: 0.08, noNaN: true }),
  })
  .chain((l) =>
    fc.record({
      columns: fc.constant(l.columns),
      rows: fc.constant(l.rows),
      cells: fc.constant(l.cells),
      lineHeight: fc.constant(l.lineHeight),
      tilt: fc.constant(l.tilt),
      fill: fc.array(fc.double({ min: 0.2, max: 1, noNaN: true }), {
        minLength: l.columns * l.rows * l.cells,
        maxLength: l.columns * l.rows * l.cells,
      }),
      jitter: fc.array(fc.double({ min: -0.2, max: 0.2, noNaN: true }), {
        minLength: l.columns * l.rows * l.cells,
        maxLength: l.columns * l.rows * l.cells,
      }),
    }),
  );

/** Pieces on a page of `columns` blocks side by side, each of `rows` rows of `cells` pieces. */
function piecesOf(l: Layout): LinePiece[] {
  const pieces: LinePiece[] = [];
  const cellWidth = 4 * l.lineHeight;
  const columnWidth = l.cells * cellWidth + 2 * l.lineHeight;
  const c = Math.cos(l.tilt);
  const s = Math.sin(l.tilt);
  let k = 0;
  for (let col = 0; col < l.columns; col++) {
    for (let row = 0; row < l.rows; row++) {
      for (let cell = 0; cell < l.cells; cell++, k++) {
        const width = l.fill[k]! * cellWidth;
        const u = col * columnWidth + cell * cellWidth + width / 2;
        const v = (row * 1.6 + l.jitter[k]!) * l.lineHeight;
        pieces.push({
          box: {
            cx: 100 + u * c - v * s,
            cy: 100 + u * s + v * c,
            width,
            height: l.lineHeight,
            angle: l.tilt,
          },
          text: word(k),
        });
      }
    }
  }
  return pieces;
}

const count = (text: string, w: string) => text.split(w).length - 1;

describe('no line the recogniser read is lost', () => {
  it('joining characters set in columns keeps every character exactly once', () => {
    const character = fc.record({
      piece: fc.nat(),
      dx: fc.double({ min: -3, max: 3, noNaN: true }),
      dy: fc.double({ min: -3, max: 3, noNaN: true }),
      size: fc.double({ min: 0.6, max: 1.6, noNaN: true }),
    });
    fc.assert(
      fc.property(layout, fc.array(character, { maxLength: 12 }), (l, singles) => {
        const pieces = piecesOf(l);
        singles.forEach((c, k) => {
          const at = pieces[c.piece % pieces.length]!.box;
          const side = c.size * l.lineHeight;
          pieces.push({
            box: {
              cx: at.cx + c.dx * l.lineHeight,
              cy: at.cy + c.dy * l.lineHeight,
              width: side,
              height: side,
              angle: 0,
            },
            text: WORDS[k % WORDS.length]![0]!,
          });
        });
        const chars = (list: readonly LinePiece[]) => [...list.map((p) => p.text).join('')].sort().join('');
        expect(chars(stackedCharacters(pieces))).toBe(chars(pieces));
      }),
      { numRuns: 300 },
    );
  });

  it('lines cut apart or given an initial keep every box once', () => {
    const mark = fc.record({
      piece: fc.nat(),
      size: fc.double({ min: 1, max: 4, noNaN: true }),
      ratio: fc.double({ min: 0.4, max: 2, noNaN: true }),
    });
    fc.assert(
      fc.property(layout, fc.array(mark, { maxLength: 4 }), (l, marks) => {
        const boxes = piecesOf(l).map((p) => p.box);
        for (const m of marks) {
          const at = boxes[m.piece % boxes.length]!;
          const height = m.size * l.lineHeight;
          boxes.push({ ...at, cx: at.cx - at.width / 2 - height, width: height * m.ratio, height });
        }
        const out = splitStackedLines(boxes, {
          width: 8,
          height: 8,
          data: new Uint8ClampedArray(256).fill(255),
        });
        const kept = out.flatMap((b) => (b.initial ? [{ ...b, initial: undefined }, b.initial] : [b]));
        const key = (b: RotatedBox) => `${b.cx},${b.cy},${b.width},${b.height}`;
        expect(kept.map(key).sort()).toEqual(boxes.map(key).sort());
      }),
      { numRuns: 300 },
    );
  });

  it('columns, tables and line grouping keep every piece exactly once', () => {
    fc.assert(
      fc.property(layout, (l) => {
        const pieces = piecesOf(l);
        const text = pageText(pieces);
        for (const p of pieces) expect(count(text, p.text)).toBe(1);
      }),
      { numRuns: 300 },
    );
  });

  it('worked answers (item numbers, answer tags, lines ending early) keep every piece once', () => {
    const starts = ['', '', '7.', '(3)', '【答案】', '【解析】', 'B.'];
    fc.assert(
      fc.property(
        layout,
        fc.array(fc.record({ start: fc.nat(), short: fc.boolean() }), { minLength: 1, maxLength: 40 }),
        (l, marks) => {
          const pieces = piecesOf(l).map((p, k) => {
            const m = marks[k % marks.length]!;
            const width = m.short ? p.box.width / 3 : p.box.width;
            const box = {
              ...p.box,
              cx: p.box.cx - ((p.box.width - width) / 2) * Math.cos(l.tilt),
              cy: p.box.cy - ((p.box.width - width) / 2) * Math.sin(l.tilt),
              width,
            };
            return { box, text: `${starts[m.start % starts.length]}${p.text}` };
          });
          const text = pageText(pieces);
          for (const p of pieces) expect(count(text, p.text)).toBe(1);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('short headings anywhere over or between the blocks (over a gutter too) keep every piece once', () => {
    const heading = fc.record({
      // Between which rows (0: above the first), where along the page and how wide.
      row: fc.nat(),
      along: fc.double({ min: 0, max: 1, noNaN: true }),
      width: fc.double({ min: 1, max: 8, noNaN: true }),
    });
    fc.assert(
      fc.property(layout, fc.array(heading, { maxLength: 4 }), (l, headings) => {
        const pieces = piecesOf(l);
        const c = Math.cos(l.tilt);
        const s = Math.sin(l.tilt);
        const pageWidth = l.columns * (l.cells * 4 + 2) * l.lineHeight;
        headings.forEach((h, k) => {
          const u = h.along * pageWidth;
          const v = ((h.row % (l.rows + 1)) * 1.6 - 0.8) * l.lineHeight;
          pieces.push({
            box: {
              cx: 100 + u * c - v * s,
              cy: 100 + u * s + v * c,
              width: h.width * l.lineHeight,
              height: l.lineHeight,
              angle: l.tilt,
            },
            text: `标题${k}号`,
          });
        });
        const text = pageText(pieces);
        for (const p of pieces) expect(count(text, p.text)).toBe(1);
      }),
      { numRuns: 300 },
    );
  });

  it('underlines anywhere on the page (rules, blanks, strokes under words) never take a word away', () => {
    const underline = fc.record({
      piece: fc.nat(),
      along: fc.double({ min: -1, max: 2, noNaN: true }),
      length: fc.double({ min: 0.5, max: 12, noNaN: true }),
      below: fc.double({ min: -0.5, max: 0.6, noNaN: true }),
      // Between a table's vertical rules: kept however far from the words of its row.
      inCell: fc.boolean(),
    });
    fc.assert(
      fc.property(layout, fc.array(underline, { maxLength: 12 }), (l, lines) => {
        const pieces = piecesOf(l);
        const underlines: Underline[] = lines.map((u) => {
          const at = pieces[u.piece % pieces.length]!.box;
          const c = Math.cos(l.tilt);
          const s = Math.sin(l.tilt);
          const du = u.along * at.width - at.width / 2;
          const dv = u.below * l.lineHeight;
          return {
            cx: at.cx + du * c - dv * s,
            cy: at.cy + du * s + dv * c,
            width: u.length * l.lineHeight,
            height: 2,
            angle: l.tilt,
            inCell: u.inCell,
          };
        });
        const text = pageText(mergeBlanks(pieces, underlines, l.tilt, l.lineHeight));
        for (const p of pieces) expect(count(text, p.text)).toBe(1);
      }),
      { numRuns: 300 },
    );
  });

  it('boxes taken over by fraction lines are each given to exactly one line or read on their own', () => {
    fc.assert(
      fc.property(
        layout,
        fc.array(fc.record({ row: fc.nat(), u0: fc.nat({ max: 600 }), width: fc.nat({ max: 600 }) }), {
          maxLength: 4,
        }),
        (l, bands) => {
          const boxes = piecesOf(l).map((p) => p.box);
          const lines: FractionLine[] = bands.map((b) => {
            const v = (b.row % l.rows) * 1.6 * l.lineHeight + 100;
            const band = {
              u0: 100 + b.u0,
              u1: 100 + b.u0 + b.width,
              v0: v - l.lineHeight / 2,
              v1: v + l.lineHeight / 2,
            };
            return { band, span: { ...band }, fractions: [], tilt: l.tilt, textHeight: l.lineHeight / 1.25 };
          });
          const { perLine, rest } = splitClaimed(lines, boxes);
          const given = [...perLine.flat(), ...rest];
          expect(given).toHaveLength(boxes.length);
          expect(new Set(given).size).toBe(boxes.length);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('a fraction line is kept only when it holds its line’s words', () => {
  const piece = (text: string): LinePiece => ({
    box: { cx: 0, cy: 0, width: 100, height: 20, angle: 0 },
    text,
  });

  it.each([
    ['the words around the fraction kept', '计算：3/4+1/6=？', ['计算：', '二+二', '463=？'], true],
    [
      'the bar read as 二 in the plain read does not count against it',
      '解方程：x/3=5/6',
      ['解方程：二', '二'],
      true,
    ],
    [
      'a line of the other column taken in and lost',
      '物体A对B的作用力大小为',
      ['物体A对B的作用力大小为', '如图所示，物体A、B、C'],
      false,
    ],
    ['the words turned into noise', '4.B君次可地画', ['如图所示，物体A、B、'], false],
    ['no Chinese: the characters mostly kept', '3/4+1/8=', ['3', '4+1', '8='], true],
    ['no Chinese: most characters lost', '3', ['25 × 4 + 36 ÷ 6 =', '4'], false],
  ])('%s', async (_, fraction, plain, kept) => {
    expect(keepsLineText(fraction, plain)).toBe(kept);
    // The boxes beside the fractions are read only when the line falls back.
    let restRead = false;
    const rest = async () => {
      restRead = true;
      return [piece('另一框')];
    };
    const out = await guardedFractionLine(piece(fraction), plain.map(piece), rest);
    expect(out.map((p) => p.text)).toEqual(kept ? [fraction] : [...plain, '另一框']);
    expect(restRead).toBe(!kept);
  });

  it("falls back when the ordinary read of its fractions' columns holds words it lost", async () => {
    // A rule under a heading taken for a bar: the heading's words were read as numbers.
    const rest = async () => [piece('二、填空')];
    const out = await guardedFractionLine(piece('二/'), [], rest, ['二、填空']);
    expect(out.map((p) => p.text)).toEqual(['二、填空']);
    const kept = await guardedFractionLine(piece('计算：3/4+1/6=？'), [], rest, ['二吕']);
    expect(kept.map((p) => p.text)).toEqual(['计算：3/4+1/6=？']);
  });

  it('lets an ordinary read take each of the line’s fractions for a character, and no more', async () => {
    // Two small stacked fractions read in their columns as two characters: no words lost.
    const rest = async () => [piece('计算：4')];
    const line = '计算：4又1/2+2又3/5=____';
    const kept = await guardedFractionLine(piece(line), [], rest, ['小水'], 2);
    expect(kept.map((p) => p.text)).toEqual([line]);
    // The same two characters beside a single fraction are words the fraction read lost.
    const lost = await guardedFractionLine(piece('计算：4又1/2=____'), [], rest, ['小水'], 1);
    expect(lost.map((p) => p.text)).toEqual(['计算：4']);
    expect(keepsLineText('解方程：x/3=5/6', ['解方程：号', '吕'], 2)).toBe(true);
    expect(keepsLineText('解方程：x/3=5/6', ['解方程：号', '吕'], 1)).toBe(false);
  });

  it('falls back to the plain reads when the fraction line read nothing', async () => {
    const out = await guardedFractionLine(undefined, [piece('计算：')]);
    expect(out.map((p) => p.text)).toEqual(['计算：']);
  });
});
