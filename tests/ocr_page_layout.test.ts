// How the engine copes with the pictures students take: tight crops, sheet edges, columns
// and turned pages.
import { describe, expect, it } from 'vitest';
import { mergeBlanks } from '../src/ocr/blank_merge';
import { BLANK, pieceWithinInk, sampleInk } from '../src/ocr/blanks';
import { applyOrientation } from '../src/ocr/exif';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import { pageText } from '../src/ocr/columns';
import { layoutText, type LinePiece } from '../src/ocr/lines';
import {
  classifierWindows,
  DirectionClassifier,
  pageFlipped,
  standsSideways,
  turnBox,
  type DirectionVote,
} from '../src/ocr/orientation';
import { inkProfile, padForDetection, stripDetectorSide } from '../src/ocr/padding';

/**
 * Makes an opaque sheet in a slightly warm paper shade. The default 240 gives [240, 236, 228,
 * 255], the very bytes the margin test expects in the added paper, so a change to the offsets here
 * has to be matched there.
 */
function sheet(width: number, height: number, paper = 240): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) data.set([paper, paper - 4, paper - 12, 255], p);
  return { width, height, data };
}

/**
 * Paints a solid dark rectangle and leaves alpha alone, since three bytes are set per pixel.
 * Nothing is clipped: an `x` past the right edge lands on the next row, and an offset past the end
 * of the data makes `set` throw, so callers must keep the rectangle inside the picture.
 */
function ink(img: RgbaImage, x0: number, y0: number, w: number, h: number): void {
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) img.data.set([20, 20, 20], (y * img.width + x) * 4);
}

/** A line of "characters": blocks of ink `h` tall with gaps, from `x0` to `x1`. */
function writeLine(img: RgbaImage, x0: number, x1: number, y0: number, h: number): void {
  // With `h` = 20 a block starts every 24 px, which leaves gaps of 4. A block that would cross
  // `x1` is left out whole, so the ink can end well short of it: from 100 to 300 the last block
  // starts at 268 and ends at 288.
  for (let x = x0; x + h <= x1; x += Math.round(1.2 * h)) ink(img, x, y0, h, h);
}

describe('paper margin before detection', () => {
  it('gives a one-line crop a margin of its paper colour on the sides the writing touches', () => {
    const img = sheet(400, 24);
    // The ink starts at x = 1 and fills y = 2 to 22 of a sheet 24 high, so it all but touches the
    // left, top and bottom edges. On the right the last block ends at 381 of 400.
    writeLine(img, 1, 398, 2, 20);
    const padded = padForDetection(img, 800);
    expect(padded.top).toBeGreaterThanOrEqual(8);
    expect(padded.left).toBeGreaterThanOrEqual(8);
    expect(padded.image.height).toBeGreaterThanOrEqual(24 + 2 * 8);
    // The margin is paper, and the picture sits unchanged inside it.
    expect([...padded.image.data.subarray(0, 4)]).toEqual([240, 236, 228, 255]);
    // Pixel (2, 0) of the source is bytes 8 to 11. In the padded picture the same pixel stands at
    // row `top`, column `left + 2`, and the row length is now that of the wider picture.
    const at = (padded.top * padded.image.width + padded.left + 2) * 4;
    expect([...padded.image.data.subarray(at, at + 4)]).toEqual([...img.data.subarray(8, 12)]);
    // Sides on the detector's 32-pixel grid at its scale, so nothing is stretched.
    expect(padded.image.height % 32).toBe(0);
  });

  it('refits the paper to the grid of a second, larger look, the writing staying put', () => {
    const img = sheet(1000, 56);
    writeLine(img, 1, 998, 3, 50);
    // The first look is fitted for 512, while the sides tried below are all larger. Each needs its
    // own amount of paper, because the scale changes with the side and so does the size that lands
    // on the grid.
    const padded = padForDetection(img, 512);
    for (const side of [640, 832, 1024]) {
      const again = padded.forSide(side);
      // This scale brings the longer side to `side`. The check below takes the scaled height in
      // cells of 32 and keeps the fraction: 3.98 gives |0.98 - 0.5| = 0.48 and passes, 3.5 gives 0
      // and fails. It allows a miss of 0.05 of a cell, or 1.6 px, either way.
      const ratio = side / Math.max(again.width, again.height);
      // Both sides map onto multiples of 32 at that look's scale: no squeeze of a strip.
      expect(Math.abs((((again.height * ratio) / 32) % 1) - 0.5)).toBeGreaterThan(0.45);
      // The offsets come from the first look but the row length from this one. That holds only if
      // extra paper is added to the right and below, so boxes found in any look can be shifted
      // back by the same `top` and `left`.
      const at = (padded.top * again.width + padded.left + 2) * 4;
      expect([...again.data.subarray(at, at + 4)]).toEqual([...img.data.subarray(8, 12)]);
    }
    // This writing keeps at least 40 px of paper on each side, so there is no margin to refit.
    // `forSide` has to hand back the very same object, not an equal copy.
    const plain = sheet(600, 300);
    writeLine(plain, 40, 560, 40, 30);
    expect(padForDetection(plain, 512).forSide(900)).toBe(plain);
  });

  it('leaves a picture with paper all round as it is', () => {
    const img = sheet(600, 300);
    // Four rows start at y = 40, 95, 150 and 205, each 30 px tall, with paper on every side. The
    // identity check below means that no new picture is made, and the detector side passed in
    // comes back unchanged.
    for (let row = 0; row < 4; row++) writeLine(img, 40, 560, 40 + row * 55, 30);
    const padded = padForDetection(img, 800);
    expect(padded.image).toBe(img);
    expect(padded.detMaxSide).toBe(800);
  });

  it('finds the text height of a tilted page line by line, and no writing in uneven light', () => {
    const img = sheet(800, 400);
    // Each row drops 48 px from its first block to its last, nearly the 60 px between rows. The
    // right end of the first row covers y = 91 to 121 while the second row starts at 103 on the
    // left, so ink counted across the full width would run the rows together. The blocks are 30 px
    // tall, and the bounds allow 20 to 60.
    for (let row = 0; row < 5; row++)
      for (let x = 40; x < 760; x += 36) ink(img, x, 40 + row * 60 + Math.round(x * 0.07), 30, 30);
    expect(inkProfile(img).textHeight).toBeGreaterThan(20);
    expect(inkProfile(img).textHeight).toBeLessThan(60);
    // The light falls from 250 in one corner to about 130 in the opposite one, but only by a tenth
    // of a level per pixel. A single darkness threshold for the whole sheet could take the dim
    // corner for ink; a text height of 0 says that no writing was found.
    const shaded = sheet(800, 400);
    for (let y = 0; y < 400; y++)
      for (let x = 0; x < 800; x++)
        shaded.data.fill(250 - (x + y) / 10, (y * 800 + x) * 4, (y * 800 + x) * 4 + 3);
    expect(inkProfile(shaded).textHeight).toBe(0);
    expect(padForDetection(shaded, 800).image).toBe(shaded);
  });

  it.each([
    // A long strip whose writing would shrink below what the detector finds gets a larger input…
    [1400, 80, 25, 800, 840],
    // …within the pixels of an ordinary picture.
    [2000, 400, 15, 800, 1549],
    // Pages keep the usual size.
    [1600, 1200, 30, 800, 800],
    [900, 300, 30, 800, 800],
    [500, 60, 0, 800, 800],
  ])('detector side for a %i × %i picture with %i px text', (w, h, text, max, side) => {
    // Text of 25 px in a picture 1400 wide shrinks to 14.3 px at side 800 and to 15 px at 840. The
    // 2000 × 400 strip would need 2000 for 15 px but stops at 1549, which makes it about 310 high:
    // some 480,000 pixels, as many as 800 × 600 has. A text height of 0 leaves the side alone.
    expect(stripDetectorSide(w, h, text, max)).toBe(side);
  });
});

describe('blanks only on lines with writing', () => {
  // The height of the test pieces, also passed to `mergeBlanks` as its last argument. The two have
  // to agree, since the distances in the table are chosen for lines this tall.
  const H = 40;
  const piece = (cx: number, cy: number, width: number, text: string): LinePiece => ({
    box: { cx, cy, width, height: H, angle: 0 },
    text,
  });
  const stroke = (cx: number, cy: number, width: number) => ({ cx, cy, width, height: 2, angle: 0 });

  it.each([
    ['between the words of a line', [stroke(250, 112, 70)], `There are ${BLANK} apples\n2. Two`],
    ['right after the last word', [stroke(560, 112, 60)], `There are apples ${BLANK}\n2. Two`],
    ['a printed rule under the last line', [stroke(300, 230, 560)], 'There are apples\n2. Two'],
    ['a fold above the first line', [stroke(300, 50, 600)], 'There are apples\n2. Two'],
    ['an edge far right of the writing', [stroke(1000, 112, 100)], 'There are apples\n2. Two'],
  ])('%s', (_name, underlines, text) => {
    // The first line has words at 20 to 180 and 330 to 510, centred on y = 100. A stroke at y =
    // 112 is therefore within the line's height. The one at 215 to 285 falls in the gap and the
    // one at 530 to 590 starts 20 px after the last word, so both become blanks. The stroke at 950
    // is 440 px away, and the rule and the fold lie 70 and 50 px from the nearest line's centre,
    // so none of these do.
    const pieces = [
      piece(100, 100, 160, 'There are'),
      piece(420, 100, 180, 'apples'),
      piece(100, 160, 160, '2. Two'),
    ];
    expect(layoutText(mergeBlanks(pieces, underlines, 0, H))).toBe(text);
  });

  it('drops a line read as nothing but underscores or dashes', () => {
    const pieces = [
      piece(100, 100, 160, 'There are'),
      piece(300, 200, 500, '_____'),
      piece(300, 260, 500, '— —'),
    ];
    // No strokes are passed in, so the two lines have to be dropped for their text alone. Nothing
    // may remain of them, not even an empty row in the output.
    expect(layoutText(mergeBlanks(pieces, [], 0, H))).toBe('There are');
  });
});

describe('a read line ends at its ink', () => {
  // A fraction line's band runs on over paper up to the gutter beside it; the piece read
  // from it ends where its writing does, so the gutter still shows between the columns.
  const img = sheet(700, 120);
  writeLine(img, 100, 300, 40, 20);
  writeLine(img, 520, 660, 40, 20);
  // The grid is built once, while the suite is being collected, and both tests read it. It must be
  // sampled after the two `writeLine` calls, or it would hold no ink.
  const grid = sampleInk(img, 0, 20);
  // The band covers x = 50 to 420: 50 px of paper before the first block and 132 px after the last
  // one at 288. It stops 100 px short of the second column's ink at 520, so that ink cannot hold
  // its right end in place.
  const band = { cx: 235, cy: 50, width: 370, height: 30, angle: 0 };

  it('cuts a band reaching over paper back to its writing, its characters staying where they are', () => {
    // Characters at x = 110 and x = 270 along the band from x = 50 to 420 (the writing ends at 288).
    const piece = pieceWithinInk(grid, { box: band, text: '12', charPos: [60 / 370, 220 / 370] });
    const x0 = piece.box.cx - piece.box.width / 2;
    const x1 = piece.box.cx + piece.box.width / 2;
    expect(x0).toBeGreaterThan(90);
    expect(x0).toBeLessThanOrEqual(100);
    expect(x1).toBeGreaterThanOrEqual(288);
    expect(x1).toBeLessThan(300);
    // `charPos` holds fractions of the box width, so cutting the box means working them out anew.
    // A character at 60/370 of the old band stands at 50 + 60 = 110; in a box from 96 to 292 the
    // same place would be 14/196. Fractions left as they were would slide the characters along the
    // line.
    const at = piece.charPos!.map((p) => x0 + p * piece.box.width);
    expect(at[0]).toBeCloseTo(110, 5);
    expect(at[1]).toBeCloseTo(270, 5);
  });

  it('leaves a box with no ink in it, or ink to its ends, as it is', () => {
    const paper = { box: { ...band, cx: 450, width: 100 }, text: '' };
    // This box spans 400 to 500, wholly inside the empty gutter. With no ink to cut back to, the
    // piece itself comes back rather than a box of no width.
    expect(pieceWithinInk(grid, paper)).toBe(paper);
    // Here the box spans 110 to 280, and both ends fall inside blocks of ink (100 to 120 and 268
    // to 288). There is no paper to cut, and the box must not grow out to the ends of those blocks
    // either.
    const full = { box: { ...band, cx: 195, width: 170 }, text: '' };
    expect(pieceWithinInk(grid, full).box.width).toBeCloseTo(170, 5);
  });
});

describe('reading order of columns', () => {
  const H = 36;
  /**
   * A page from rows of cells: each cell is [x, width, text] at its row's height (`pitch`
   * apart, starting at `top`), turned by `tilt` degrees about the origin.
   */
  function page(rowsOfCells: [number, number, string][][], tilt = 0, pitch = 50, top = 40): LinePiece[] {
    const t = (tilt * Math.PI) / 180;
    return rowsOfCells.flatMap((cells, row) =>
      cells.map(([x, w, text]) => {
        // `u` and `v` are the cell's centre on the level page, and the rotation below turns it
        // about the origin. At 4° with the default columns, R1 comes to y ≈ 91, between L1 at 56
        // and L2 at 106. It is nearer to L2, so rows cannot be told by height until the tilt is
        // taken out.
        const u = x + w / 2;
        const v = top + row * pitch;
        return {
          box: {
            cx: u * Math.cos(t) - v * Math.sin(t),
            cy: u * Math.sin(t) + v * Math.cos(t),
            width: w,
            height: H,
            angle: t,
          },
          text,
        };
      }),
    );
  }
  /** A piece from its left and right ends, its centre line, height and angle. */
  const piece = (
    x0: number,
    x1: number,
    cy: number,
    height: number,
    angle: number,
    text: string,
  ): LinePiece => ({
    box: { cx: (x0 + x1) / 2, cy, width: x1 - x0, height, angle },
    text,
  });
  /** Level pieces `h` high, each from its left and right ends and centre line. */
  type Cell = [number, number, number, string];
  // Unlike `page`, this takes a real centre line for each piece, so neighbouring columns can have
  // rows that are out of step with each other.
  const level = (h: number, ...cells: Cell[]) =>
    cells.map(([x0, x1, cy, text]) => piece(x0, x1, cy, h, 0, text));
  // By default the left column covers 20 to 440 and the right one 520 to 940, a gutter of 80 px.
  // The cases that pass a width of 400 widen it to 100, which leaves room for a short heading or
  // an early line start to reach into it.
  const two = (n: number, left = 20, right = 520, width = 420) =>
    Array.from({ length: n }, (_, i): [number, number, string][] => [
      [left, width, `L${i + 1}`],
      [right, width, `R${i + 1}`],
    ]);

  // Each case gives the pieces and their texts in reading order. Spacing alone does not decide it:
  // `two(4)` reads column by column, while `two(2)` with the same gutter is too short for columns
  // and reads row by row. Numbering counts too. Sums numbered 1, 2 and then 3, 4 across the rows
  // keep row order, whereas questions 1 and 2 down the left with 5 and 6 down the right read as
  // columns. A heading or full-width line ends one set of columns, and the next set starts again
  // at its left.
  it.each<[string, LinePiece[], string]>([
    ['two columns, rows level with each other', page(two(4)), 'L1 L2 L3 L4 R1 R2 R3 R4'],
    ['two columns of a page tilted by 4°', page(two(5), 4), 'L1 L2 L3 L4 L5 R1 R2 R3 R4 R5'],
    ['two columns of a page tilted by -6°', page(two(4), -6), 'L1 L2 L3 L4 R1 R2 R3 R4'],
    [
      'a heading across both columns, then the columns',
      page([[[300, 340, '标题']], ...two(3)]),
      '标题 L1 L2 L3 R1 R2 R3',
    ],
    [
      'a short heading over the gutter, a little right of its middle',
      page([[[440, 110, '课外阅读']], ...two(4, 20, 520, 400)]),
      '课外阅读 L1 L2 L3 L4 R1 R2 R3 R4',
    ],
    [
      'a short heading over the gutter of a tilted page, a little left of its middle',
      page([[[395, 120, '阅读']], ...two(5, 20, 520, 400)], 3),
      '阅读 L1 L2 L3 L4 L5 R1 R2 R3 R4 R5',
    ],
    [
      'columns, a short heading between them, columns again',
      page([...two(3, 20, 520, 400), [[430, 100, '第二节']], ...two(3, 20, 520, 400)]),
      'L1 L2 L3 R1 R2 R3 第二节 L1 L2 L3 R1 R2 R3',
    ],
    [
      'columns, a line across the page, columns again',
      page([...two(3), [[20, 920, '全宽']], ...two(3)]),
      'L1 L2 L3 R1 R2 R3 全宽 L1 L2 L3 R1 R2 R3',
    ],
    [
      'a line of the right column starting early, beside a figure in the left one',
      page([
        ...two(3, 20, 520, 400),
        [[400, 510, 'R4']],
        ...[4, 5, 6].map((i): [number, number, string][] => [
          [20, 400, `L${i}`],
          [520, 400, `R${i + 1}`],
        ]),
      ]),
      'L1 L2 L3 L4 L5 L6 R1 R2 R3 R4 R5 R6 R7',
    ],
    [
      'columns whose lines do not line up',
      [
        ...page(two(4).map((r) => [r[0]!])),
        ...page(
          two(5).map((r) => [r[1]!]),
          0,
          41,
          55,
        ),
      ],
      'L1 L2 L3 L4 R1 R2 R3 R4 R5',
    ],
    [
      'three columns',
      page(
        Array.from({ length: 4 }, (_, i) => [
          [20, 280, `a${i}`],
          [360, 280, `b${i}`],
          [700, 280, `c${i}`],
        ]),
      ),
      'a0 a1 a2 a3 b0 b1 b2 b3 c0 c1 c2 c3',
    ],
    [
      'two columns of questions, each over several lines',
      page(
        Array.from({ length: 6 }, (_, i): [number, number, string][] => [
          [20, 420, i % 3 === 0 ? `${i / 3 + 1}.左` : `左${i}`],
          [520, 420, i % 3 === 0 ? `${i / 3 + 5}.右` : `右${i}`],
        ]),
      ),
      '1.左 左1 左2 2.左 左4 左5 5.右 右1 右2 6.右 右4 右5',
    ],
    [
      'a title block over the gutter of a photographed page, notes beside it, columns leaning apart',
      [
        piece(810, 850, 140, 20, 0, '注1'),
        piece(1070, 1150, 150, 26, 0, '注2'),
        piece(640, 790, 190, 36, 0.04, '三年模拟'),
        piece(610, 820, 235, 25, 0.035, '（时间）'),
        piece(860, 920, 245, 23, 0, '注3'),
        piece(745, 1190, 268, 33, -0.01, 'R1'),
        piece(230, 705, 290, 27, 0.03, 'L1'),
        piece(232, 710, 655, 25, -0.016, 'L2'),
        piece(750, 1080, 675, 27, 0.008, 'R2'),
        piece(232, 710, 685, 25, -0.017, 'L3'),
        piece(755, 1220, 785, 26, 0, 'R3'),
        piece(230, 635, 790, 27, -0.02, 'L4'),
      ],
      '注1 注2 三年模拟 （时间）注3 L1 L2 L3 L4 R1 R2 R3',
    ],
    // Not columns: these keep their row order.
    [
      'a grid of numbered sums, two to a row',
      page(
        Array.from({ length: 4 }, (_, i): [number, number, string][] => [
          [20, 380, `${2 * i + 1}. 25×${i}=`],
          [520, 380, `${2 * i + 2}. 36÷${i + 1}=`],
        ]),
      ),
      '1. 25×0= 2. 36÷1= 3. 25×1= 4. 36÷2= 5. 25×2= 6. 36÷3= 7. 25×3= 8. 36÷4=',
    ],
    [
      'options side by side, labelled on both sides',
      page([
        [[20, 900, '6. 下列词语中，书写完全正确的一项是（ ）']],
        [
          [20, 300, 'A. 美丽温暖'],
          [520, 300, 'B. 安静勇敢'],
        ],
        [
          [20, 300, 'C. 快乐清澈'],
          [520, 300, 'D. 明亮寒冷'],
        ],
        [
          [20, 300, 'E. 高兴难过'],
          [520, 300, 'F. 开心生气'],
        ],
      ]),
      '6. 下列词语中，书写完全正确的一项是（ ） A. 美丽温暖 B. 安静勇敢 C. 快乐清澈 D. 明亮寒冷 E. 高兴难过 F. 开心生气',
    ],
    [
      'four options in a row',
      page([
        [[20, 600, '7. 与“高兴”意思相近的词是（ ）']],
        [
          [20, 120, 'A. 开心'],
          [260, 120, 'B. 难过'],
          [500, 120, 'C. 生气'],
          [740, 120, 'D. 害怕'],
        ],
      ]),
      '7. 与“高兴”意思相近的词是（ ） A. 开心 B. 难过 C. 生气 D. 害怕',
    ],
    [
      'a table of short cells under the short last line of a paragraph',
      page([
        [[20, 900, '8.评委把得分分段整理']],
        [[20, 130, '成下表。']],
        [
          [170, 100, '分数段'],
          [300, 90, '60~70'],
          [420, 90, '70~80'],
          [540, 90, '80~90'],
        ],
        [
          [180, 70, '人数'],
          [320, 40, '12'],
          [440, 40, '9'],
          [560, 20, '4'],
        ],
        [
          [180, 70, '频率'],
          [300, 70, '0.48'],
          [420, 70, '0.36'],
          [540, 70, '0.16'],
        ],
      ]),
      '8.评委把得分分段整理 成下表。 分数段 60~70 70~80 80~90 人数 12 9 4 频率 0.48 0.36 0.16',
    ],
    [
      'the pieces of formulas scattered right of their lines',
      page([
        [
          [20, 420, '由η得热量'],
          [700, 150, '=2.1×10⁵J，'],
        ],
        [
          [20, 430, '由Q=cmΔt得'],
          [560, 60, '50%'],
        ],
        [
          [20, 410, 'Δt水='],
          [560, 110, '=25℃，'],
        ],
        [
          [20, 440, '水的末温'],
          [620, 50, '65℃'],
        ],
      ]),
      '由η得热量 =2.1×10⁵J， 由Q=cmΔt得 50% Δt水= =25℃， 水的末温 65℃',
    ],
    ['two rows with a wide gap', page(two(2)), 'L1 R1 L2 R2'],
    [
      'question numbers boxed apart from their questions',
      page(
        Array.from({ length: 5 }, (_, i) => [
          [20, 40, `${i + 1}.`],
          [120, 700, `题${i + 1}`],
        ]),
      ),
      '1. 题1 2. 题2 3. 题3 4. 题4 5. 题5',
    ],
    [
      'an answer key: short answers in a grid under headings at the margin, the title centred',
      level(
        30,
        [264, 614, 79, '参考答案'],
        [84, 191, 119, '一、选择题'],
        ...['1.A', '2.C', '3.A', '4.C', '5.D', '6.B'].map((t, i): Cell => [
          210 + 75 * i,
          250 + 75 * i,
          166,
          t,
        ]),
        ...['7.D', '8.B', '9.C'].map((t, i): Cell => [210 + 75 * i, 250 + 75 * i, 203, t]),
        [82, 289, 248, '二、填空题（每空2分）'],
        [318, 399, 294, '10.蒸发'],
        [434, 517, 294, '11.并联'],
        [322, 494, 334, '12.5/8 13.3/4'],
        [82, 190, 387, '三、解答题'],
        [80, 696, 420, '14.【解析】把2米平均分成5段，每段是2米的1/5。'],
      ),
      '参考答案 一、选择题 1.A 2.C 3.A 4.C 5.D 6.B 7.D 8.B 9.C 二、填空题（每空2分） 10.蒸发 11.并联 12.5/8 13.3/4 三、解答题 14.【解析】把2米平均分成5段，每段是2米的1/5。',
    ],
    [
      'an answer key whose headings at the margin stand between the rows of answers, none level with them',
      level(
        33,
        [419, 663, 114, '参考答案'],
        [93, 263, 166, '一、单项选择题'],
        ...[1, 2].flatMap((row) =>
          ['C', 'C', 'C', 'A', 'D', 'D'].map((a, i): Cell => [
            231 + 100 * i,
            280 + 100 * i,
            178 + 46 * row,
            `${6 * row - 5 + i}.${a}`,
          ]),
        ),
        [75, 214, 328, '二、填一填'],
        [281, 381, 392, '13.120'],
        [562, 640, 394, '14.3/4'],
        [282, 428, 445, '15.2.5×10⁴'],
        [556, 742, 442, '16.等腰三角形'],
        [284, 501, 490, '17.1.2×10³kg/m³'],
        [75, 212, 551, '三、解答题'],
        [75, 991, 593, '18.【解析】水的沸点与气压有关，在1标准大气压下水的沸点才是100℃，气压'],
        [76, 255, 640, '越低沸点越低。'],
      ),
      '参考答案 一、单项选择题 1.C 2.C 3.C 4.A 5.D 6.D 7.C 8.C 9.C 10.A 11.D 12.D 二、填一填 13.120 14.3/4 15.2.5×10⁴ 16.等腰三角形 17.1.2×10³kg/m³ 三、解答题 18.【解析】水的沸点与气压有关，在1标准大气压下水的沸点才是100℃，气压 越低沸点越低。',
    ],
    [
      'an answer book in two columns: short answers down the left, worked answers set flush in the right',
      level(
        31,
        [312, 537, 119, '参考答案'],
        [76, 193, 165, '一、选择题'],
        [434, 579, 164, '三、解决问题'],
        ...[0, 1, 2].flatMap((row) =>
          ['D', 'B', 'A'].map((a, i): Cell => [
            70 + 70 * i,
            114 + 70 * i,
            210 + 40 * row,
            `${3 * row + i + 1}.${a}`,
          ]),
        ),
        [433, 768, 206, '15.【解析】一个数的3倍是72，'],
        [435, 723, 248, '求这个数用除法，72÷3=24。'],
        [439, 557, 287, '【答案】24'],
        [70, 194, 328, '二、填一填'],
        [433, 740, 329, '16.【解析】水的沸点与气压'],
        [69, 159, 371, '10.120'],
        [434, 752, 371, '有关，在1标准大气压下水的沸'],
        [69, 169, 411, '11.并联'],
        [435, 765, 411, '点才是100℃，气压越低沸点越'],
        [69, 141, 454, '12.2/9'],
        [432, 480, 452, '低。'],
        [69, 171, 500, '13.0.75'],
        [442, 706, 493, '【答案】在1标准大气压下'],
      ),
      '参考答案 一、选择题 1.D 2.B 3.A 4.D 5.B 6.A 7.D 8.B 9.A 二、填一填 10.120 11.并联 12.2/9 13.0.75 三、解决问题 15.【解析】一个数的3倍是72， 求这个数用除法，72÷3=24。 【答案】24 16.【解析】水的沸点与气压 有关，在1标准大气压下水的沸 点才是100℃，气压越低沸点越 低。 【答案】在1标准大气压下',
    ],
    [
      'an answer book in two columns whose worked answers end early, each with a short answer line under it',
      level(
        42,
        [420, 665, 94, '第4单元参考答案'],
        [97, 230, 145, '一、选择题'],
        [560, 905, 142, '全长的3/4，所以剩下的是'],
        [90, 260, 186, '1.B 2.C 3.A'],
        [564, 780, 195, '1/4，即25米。'],
        [92, 263, 231, '4.D 5.A 6.C'],
        [570, 735, 236, '【答案】25米'],
        [93, 229, 274, '7.C 8.B'],
        [561, 960, 287, '9.【解析】火车的速度等于路程除'],
        [94, 231, 360, '二、填空题'],
        [561, 970, 330, '以时间，300÷2.5=120，所以每'],
        [563, 700, 373, '小时120千米。'],
        [92, 193, 453, '10.凝固'],
        [573, 760, 416, '【答案】120千米'],
        [561, 974, 460, '11.【解析】先算出一共有多少本'],
        [565, 836, 503, '书，再平均分给4个班。'],
        [95, 253, 546, '三、解决问题'],
        [574, 701, 546, '【答案】18本'],
        [93, 488, 590, '8.【解析】跑道一圈长100米，跑了'],
      ),
      '第4单元参考答案 一、选择题 1.B 2.C 3.A 4.D 5.A 6.C 7.C 8.B 二、填空题 10.凝固 三、解决问题 8.【解析】跑道一圈长100米，跑了 全长的3/4，所以剩下的是 1/4，即25米。 【答案】25米 9.【解析】火车的速度等于路程除 以时间，300÷2.5=120，所以每 小时120千米。 【答案】120千米 11.【解析】先算出一共有多少本 书，再平均分给4个班。 【答案】18本',
    ],
    [
      'an answer book whose right column opens with the end of the left one and a section heading',
      level(
        32,
        [357, 597, 100, '第2单元参考答案'],
        [81, 441, 141, '一、选择题（每小题3分，共30分）'],
        [504, 642, 150, '12.0.75'],
        ...[0, 1].flatMap((row) =>
          ['B', 'C', 'A'].map((a, i): Cell => [
            76 + 72 * i,
            121 + 72 * i,
            180 + 43 * row,
            `${3 * row + i + 1}.${a}`,
          ]),
        ),
        [503, 655, 192, '三、解答题'],
        [502, 822, 237, '13.【解析】长方形的面积等于'],
        [75, 318, 267, '二、填空题（每空2分）'],
        [502, 788, 283, '长乘宽，8×5=40，所'],
        [72, 155, 308, '7.北京'],
        [499, 859, 329, '以面积是40平方厘米。'],
        [70, 235, 351, '8.等腰三角形'],
        [511, 661, 371, '【答案】40'],
        [74, 129, 394, '9.并联'],
        [498, 836, 418, '14.【解析】路程除以时间'],
        [70, 174, 441, '10.蒸发'],
        [496, 795, 460, '得到速度，120÷2=60。'],
        [67, 173, 484, '11.厘米'],
        [503, 622, 500, '【答案】60'],
      ),
      '第2单元参考答案 一、选择题（每小题3分，共30分） 1.B 2.C 3.A 4.B 5.C 6.A 二、填空题（每空2分） 7.北京 8.等腰三角形 9.并联 10.蒸发 11.厘米 12.0.75 三、解答题 13.【解析】长方形的面积等于 长乘宽，8×5=40，所 以面积是40平方厘米。 【答案】40 14.【解析】路程除以时间 得到速度，120÷2=60。 【答案】60',
    ],
    [
      'an answer book whose column of short answers is narrow beside the worked answers',
      level(
        42,
        [304, 737, 134, '四年级科学单元测试卷参考答案'],
        [537, 915, 184, '9.【解析】水结成冰是凝固，冰化'],
        [80, 216, 183, '一、选择题'],
        [540, 927, 227, '成水是熔化，两者都没有生成新'],
        [76, 246, 226, '1.B 2.A 3.D'],
        [539, 722, 270, '物质。'],
        [73, 251, 271, '4.C 5.B 6.A'],
        [550, 740, 314, '【答案】凝固'],
        [75, 249, 314, '7.D 8.C'],
        [540, 931, 357, '10.【解析】一天有24小时，所以'],
        [78, 214, 401, '二、填空题'],
        [539, 841, 401, '半天是12小时。'],
        [85, 145, 444, '8.北'],
        [550, 681, 445, '【答案】12'],
      ),
      '四年级科学单元测试卷参考答案 一、选择题 1.B 2.A 3.D 4.C 5.B 6.A 7.D 8.C 二、填空题 8.北 9.【解析】水结成冰是凝固，冰化 成水是熔化，两者都没有生成新 物质。 【答案】凝固 10.【解析】一天有24小时，所以 半天是12小时。 【答案】12',
    ],
    [
      'one column',
      page(Array.from({ length: 5 }, (_, i) => [[20, 900 - 60 * i, `行${i + 1}`]])),
      '行1 行2 行3 行4 行5',
    ],
  ])('%s', (_name, pieces, order) => {
    // Read in that order, whatever order the detector gave the pieces in.
    const shuffled = [...pieces].sort((a, b) => (a.text < b.text ? 1 : -1));
    // Splitting on any whitespace makes a line break and a space count the same, so this checks
    // the order and that no piece is lost or doubled, not where lines break. Pieces joined without
    // a space, such as '（时间）注3', have to be written as one word in the expected text.
    expect(pageText(shuffled).split(/\s+/u)).toEqual(order.split(' '));
  });
});

describe('turned pages', () => {
  const line = (cx: number, cy: number, width: number, height: number, angle = 0): RotatedBox => ({
    cx,
    cy,
    width,
    height,
    angle,
  });
  /** Lines of a page 600 × 400, as the detector boxes them upright… */
  const level = [
    line(300, 60, 500, 36),
    line(260, 120, 420, 36),
    line(300, 180, 500, 36),
    line(80, 240, 60, 36),
  ];
  /** …and the same page lying on its side (turned a quarter clockwise: 400 × 600). */
  const standing = level.map((b) => turnBox(b, 600, 400, 6));

  // The shape of the boxes decides, taken over the whole page. Single characters are nearly square
  // (36 × 36, 38 × 36, 36 × 40) and must not tip it, and one rule of 8 × 380 must not outweigh
  // four level lines. A lone box of 32 × 70 is enough, and an empty page counts as level.
  it.each<[string, RotatedBox[], boolean]>([
    ['level lines', level, false],
    ['standing lines', standing, true],
    [
      'a page of single characters',
      [line(50, 50, 36, 36), line(100, 50, 38, 36), line(50, 100, 36, 40)],
      false,
    ],
    ['level lines and a vertical rule', [...level, line(580, 200, 8, 380)], false],
    ['one standing word', [line(30, 60, 32, 70)], true],
    ['nothing', [], false],
  ])('%s: sideways %s', (_name, boxes, sideways) => {
    expect(standsSideways(boxes)).toBe(sideways);
  });

  // Turns are EXIF orientation numbers: 3 is a half turn, 6 a quarter clockwise, 8 a quarter
  // anticlockwise, and 1 leaves the picture alone. Running the picture and the box through their
  // separate functions shows that both follow the same convention.
  it.each([3, 6, 8] as const)('turns a box with the picture (turn %i)', (turn) => {
    // A picture with one dark pixel; the box around it lands where the pixel does.
    const img: RgbaImage = { width: 60, height: 40, data: new Uint8ClampedArray(60 * 40 * 4).fill(255) };
    // The dark pixel is (45, 10), and the box is centred on the middle of it, (45.5, 10.5). Turn 6
    // makes the picture 40 × 60 and moves that centre to (29.5, 45.5), which rounds down to pixel
    // (29, 45). The half pixel keeps the rounding from slipping to a neighbour.
    img.data.fill(0, (10 * 60 + 45) * 4, (10 * 60 + 45) * 4 + 3);
    const turned = applyOrientation(img, turn);
    const box = turnBox(line(45.5, 10.5, 20, 6, 0.1), 60, 40, turn);
    const at = (Math.floor(box.cy) * turned.width + Math.floor(box.cx)) * 4;
    expect(turned.data[at]).toBe(0);
    // Upside down a level line stays level; on its side it stands, and keeps its slant.
    const [w, h] = turn === 3 ? [20, 6] : [6, 20];
    expect(box.width).toBeCloseTo(w, 6);
    expect(box.height).toBeCloseTo(h, 6);
    expect(box.angle).toBeCloseTo(0.1, 6);
  });

  it.each<[string, DirectionVote[], boolean]>([
    ['all lines upright', [v(0.01, 10), v(0.02, 8)], false],
    ['all lines upside down', [v(0.99, 10), v(0.97, 8), v(1, 3)], true],
    ['a short line in doubt against long upright ones', [v(0.1, 12), v(0.9, 2), v(0.05, 10)], false],
    ['long lines upside down, a short one not', [v(0.98, 12), v(0.2, 2), v(0.95, 10)], true],
    ['the classifier unsure', [v(0.55, 10), v(0.6, 10)], false],
    ['no lines', [], false],
  ])('%s: upside down %s', (_name, votes, flipped) => {
    // Long lines count for more. Weighted by `weight`, the third case averages (1.2 + 1.8 + 0.5) /
    // 24 ≈ 0.15 and the fourth about 0.90. The unsure case averages 0.575 and must still give
    // false: a wrong flip spoils an upright page, so a bare majority is not enough. No votes also
    // means no flip.
    expect(pageFlipped(votes)).toBe(flipped);
  });
  // This has to stay a function declaration. The table above calls it while the suite is being
  // collected, before this line is reached, and a `const` arrow would throw there.
  function v(flipped: number, weight: number): DirectionVote {
    return { flipped, weight };
  }

  it('shows the classifier the middle of each line, then the ends of long lines', () => {
    // The first line runs from 50 to 950 and is 30 high. Its windows are 180 wide, six times the
    // height, and the two end ones lie flush with the line: 50 to 230 and 770 to 950. The second
    // line is only 150 wide, so one window holds it whole. Middles come first so that a small
    // limit still samples different lines.
    const windows = classifierWindows([line(500, 50, 900, 30), line(200, 100, 150, 30)], 8);
    expect(windows.map((w) => [Math.round(w.cx), w.width])).toEqual([
      [500, 180],
      [200, 150],
      [140, 180],
      [860, 180],
    ]);
    // The second argument caps the number of windows, so with 1 only the middle of the line is
    // left.
    expect(classifierWindows([line(500, 50, 900, 30)], 1)).toHaveLength(1);
  });

  /** A classifier that answers by where the line lies in the turned picture. */
  class FakeClassifier extends DirectionClassifier {
    /**
     * Counts the calls to `flipped`, which lets the tests check how many windows `orient` looked
     * at before it decided.
     */
    asked = 0;
    constructor(private readonly answer: (box: RotatedBox, img: RgbaImage) => number) {
      // The base class gets empty objects in place of its real parts, so anything that used them
      // would fail. Only `flipped` is replaced; `orient` is inherited, and it is the method under
      // test.
      super({} as never, {} as never);
    }
    override async flipped(img: RgbaImage, box: RotatedBox): Promise<number> {
      this.asked++;
      return this.answer(box, img);
    }
  }
  const blank: RgbaImage = { width: 600, height: 400, data: new Uint8ClampedArray(600 * 400 * 4).fill(255) };
  const blankSideways = applyOrientation(blank, 6);
  // The first line of the page (its longest) lies near the top when the page is upright.
  const uprightWhenFirstLineOnTop = (box: RotatedBox, img: RgbaImage) =>
    box.cy < img.height / 2 ? 0.01 : 0.99;

  // The expected turn is the one that undoes the page's own. A page turned by 6 needs 8 and one
  // turned by 8 needs 6, while 3 undoes itself. The fake answers 0.01 or 0.99, so two questions
  // have to be enough in each case.
  it.each<[string, RotatedBox[], RgbaImage, number, number]>([
    ['an upright page: two lines asked', level, blank, 1, 2],
    ['an upside-down page', level.map((b) => turnBox(b, 600, 400, 3)), blank, 3, 2],
    ['a page turned a quarter clockwise', standing, blankSideways, 8, 2],
    [
      'a page turned a quarter anticlockwise',
      level.map((b) => turnBox(b, 600, 400, 8)),
      applyOrientation(blank, 8),
      6,
      2,
    ],
  ])('%s: turn %i', async (_name, boxes, img, turn, asked) => {
    const cls = new FakeClassifier(uprightWhenFirstLineOnTop);
    const oriented = await cls.orient(img, boxes);
    expect(oriented.turn).toBe(turn);
    expect(cls.asked).toBe(asked);
    // Upright again: the boxes where they were on the page as written.
    const back = oriented.boxes.map((b) => [Math.round(b.cx), Math.round(b.cy), Math.round(b.width)]);
    // Boxes must come back in the order they were given, since they are compared with `level` one
    // by one. Rounding takes up the small errors left by turning there and back.
    expect(back).toEqual(level.map((b) => [b.cx, b.cy, b.width]));
    expect([oriented.image.width, oriented.image.height]).toEqual([600, 400]);
  });

  it('asks more lines when the first ones are in doubt, and keeps the page when they disagree', async () => {
    // Only the first line, at y = 60, gets 0.7; the other three get 0.2. Neither answer is clear,
    // so `orient` has to go past the usual two questions, and with the votes split it keeps turn
    // 1, the page as it is.
    const cls = new FakeClassifier((box) => (box.cy < 100 ? 0.7 : 0.2));
    const oriented = await cls.orient(blank, level);
    expect(oriented.turn).toBe(1);
    expect(cls.asked).toBeGreaterThan(2);
  });
});

describe('lines of a photographed page that fan out', () => {
  it('keeps the short last line of a paragraph under the line it ends', () => {
    // Turned -0.25 rad at the top to +0.065 at the bottom, as a page bending off the desk is.
    const lines: LinePiece[] = Array.from({ length: 10 }, (_, i) => ({
      box: { cx: 300, cy: 100 + 27 * i, width: 480, height: 21, angle: -0.25 + 0.035 * i },
      text: `第${i}行`,
    }));
    // This line has its centre at y = 316 and an angle of 0.03. Followed back from x = 300 to x =
    // 72 it rises by 228 × tan 0.03 ≈ 6.8 px, to about 309. The short line is set 22 px below that
    // point, at about 331, and not below the line's centre.
    const eighth = lines[8]!.box;
    const short: LinePiece = {
      box: {
        cx: 72,
        cy: eighth.cy + (72 - 300) * Math.tan(eighth.angle) + 22,
        width: 57,
        height: 20,
        angle: 0,
      },
      text: '末尾。',
    };
    const text = layoutText([...lines, short]).split('\n');
    // Index 9 puts the short line after rows 0 to 8 and before the last one. Eleven rows in all
    // show that it was not joined to a neighbour and that no two long lines were merged.
    expect(text.indexOf('末尾。')).toBe(9);
    expect(text).toHaveLength(11);
  });
});
