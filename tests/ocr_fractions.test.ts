// Stacked fractions: the bar finder on drawn boxes, and the joining of what was read into
// the line's text.
import { describe, expect, it } from 'vitest';
import { sampleInk } from '../src/ocr/blanks';
import { notTableRules, withinBoxes } from '../src/ocr/fraction_guard';
import {
  divisionSignAt,
  joinFractionLine,
  stretched,
  tidyMaths,
  uprightStroke,
  withDivisionSigns,
  withoutRings,
} from '../src/ocr/fraction_read';
import {
  claimBoxes,
  findFractions,
  fractionLines,
  notBars,
  type FractionLine,
  type Rect,
} from '../src/ocr/fractions';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';

/**
 * Draws small pages of rectangles, samples their ink and checks which short strokes are taken for
 * fraction bars, how the fractions of a line are gathered with the detector's boxes, and how the
 * separate reads are put back together as text. The drawing helpers come first: `sheet` paints
 * rectangles, `digit` and `stacked` compose them, and `find` runs sampling and search in one go.
 * Later blocks hand-build lines, reads and positions so that each joining step can be tested
 * without the finder. Sizes are in pixels, and unless a test says otherwise a line of text is this
 * high.
 */
const TEXT = 24;

/**
 * Asks of each pixel whether it falls in a rectangle, after turning it back by the tilt, so turned
 * shapes have no holes. The bounds are half-open: a level box 18 wide from 100 covers columns 100
 * to 117. Paper is 245 and ink 25.
 */
function sheet(boxes: readonly Rect[], tilt = 0, width = 400, height = 160): RgbaImage {
  const img: RgbaImage = { width, height, data: new Uint8ClampedArray(width * height * 4).fill(245) };
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Boxes are given in the turned frame, as the page's lines run.
      const u = x * c + y * s;
      const v = -x * s + y * c;
      if (boxes.some((b) => u >= b.u0 && u < b.u1 && v >= b.v0 && v < b.v1))
        img.data.fill(25, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return img;
}

const box = (u0: number, v0: number, w: number, h: number): Rect => ({ u0, u1: u0 + w, v0, v1: v0 + h });
/** A digit-sized blob: a ring, as a 0 or an 8 leaves ink. */
const digit = (u0: number, v0: number, w = 12, h = 17): Rect[] => [
  box(u0, v0, w, 3),
  box(u0, v0 + h - 3, w, 3),
  box(u0, v0, 3, h),
  box(u0 + w - 3, v0, 3, h),
];
/** A stacked fraction with its bar at v = 80 from u0. */
const stacked = (u0: number, bar = 18): Rect[] => [
  ...digit(u0 + 3, 58),
  box(u0, 80, bar, 2),
  ...digit(u0 + 3, 87),
];

/**
 * The picture and the ink grid must come from the same tilt, as the rectangles found are measured
 * along the turned lines.
 */
function find(boxes: readonly Rect[], tilt = 0) {
  const img = sheet(boxes, tilt);
  return findFractions(img, sampleInk(img, tilt, TEXT), TEXT);
}

describe('finding stacked fractions', () => {
  // A plain stacked fraction has its digits in rows 58 to 74 and 87 to 103 and the bar in rows 80
  // and 81, which leaves five clear rows on each side. The rows that expect 0 each break that
  // picture in one way. In the 圭 case the digits touch the bar; in the 日 case the whole shape is
  // 26 rows high, about one line of text, where a fraction takes up 46.
  it.each<[string, number, Rect[]]>([
    ['a fraction', 1, stacked(100)],
    ['two fractions in a row', 2, [...stacked(100), ...stacked(180)]],
    [
      'a long bar under a numerator of several terms',
      1,
      [...digit(103, 58), ...digit(125, 58), ...digit(147, 58), box(100, 80, 62, 2), ...digit(120, 87)],
    ],
    ['a blank: nothing written above or below', 0, [box(100, 80, 60, 2)]],
    ['an underline under words', 0, [box(100, 60, 60, 16), box(100, 80, 60, 2)]],
    ['a minus sign between numbers', 0, [...digit(80, 72), box(100, 80, 14, 2), ...digit(120, 72)]],
    [
      'a division sign: dots above and below',
      0,
      [box(105, 73, 4, 4), box(100, 80, 14, 2), box(105, 85, 4, 4)],
    ],
    [
      'a brush division sign: its dots wider than half its short bar',
      0,
      [box(103, 72, 6, 5), box(100, 80, 12, 2), box(103, 85, 6, 5)],
    ],
    [
      'a character stroke met by a vertical stroke (王)',
      0,
      [box(100, 66, 20, 2), box(100, 80, 20, 2), box(100, 94, 20, 2), box(109, 66, 2, 30)],
    ],
    [
      'a middle stroke with thin strokes above and below (三)',
      0,
      [box(100, 68, 20, 2), box(102, 80, 16, 2), box(98, 92, 24, 2)],
    ],
    [
      'a thick block between numbers: no bar',
      0,
      [...digit(103, 50), box(100, 70, 18, 12), ...digit(103, 90)],
    ],
    [
      'a box inside a character (日), no taller than a character',
      0,
      [...digit(100, 68, 18, 12), box(100, 80, 18, 2), ...digit(100, 82, 18, 12)],
    ],
    [
      'one digit under a wide numerator (6 under 9x)',
      1,
      [...digit(103, 58), ...digit(121, 58), box(100, 80, 36, 2), ...digit(112, 87)],
    ],
    [
      'a bar over a number under a fraction of the line above (a root over 27)',
      1,
      [...stacked(100), box(100, 110, 18, 2), ...digit(103, 117)],
    ],
    [
      'a numerator set close to the bar, the denominator farther off',
      1,
      [...digit(103, 61), box(100, 80, 18, 2), ...digit(103, 88)],
    ],
    [
      'two fractions with a blurred division sign between them, its dots taller than wide',
      2,
      [...stacked(100), box(138, 71, 4, 7), box(133, 80, 14, 2), box(138, 84, 4, 7), ...stacked(160)],
    ],
    [
      'fractions at every offset along the grid’s cells',
      4,
      [...stacked(101), ...stacked(162), ...stacked(223), ...stacked(284)],
    ],
    [
      'a stroke touched by strokes above and below (a character such as 圭)',
      0,
      [...digit(103, 63), box(100, 80, 18, 2), ...digit(103, 82)],
    ],
  ])('%s: %i found', (_name, count, boxes) => {
    expect(find(boxes)).toHaveLength(count);
  });

  it.each([
    ['a brush 7 under a number: its tail fainter than its head', 1, 17],
    ['a dot over a stroke with a character under it (亠 over a body)', 0, 5],
  ])('%s: %i found', (_name, count, tail) => {
    // A wide numerator over the bar; under it a heavy stroke, and a faint one down from it.
    const img = sheet([...digit(103, 58), ...digit(121, 58), box(100, 80, 36, 2), box(112, 87, 10, 3)]);
    // Carries the stroke on downwards in grey 150, much paler than the head. With 17 the shape
    // ends in row 103 and is as tall as a digit, so the faint tail has to count as part of the
    // number. With 5 it ends in row 91 and is too low to be one.
    for (let y = 90; y < 87 + tail; y++)
      for (let x = 116; x < 118; x++) img.data.fill(150, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    expect(findFractions(img, sampleInk(img, 0, TEXT), TEXT)).toHaveLength(count);
  });

  it('gives the bar, numerator and denominator where they were drawn', () => {
    const [f] = find(stacked(100));
    // A precision of −1 allows an error of less than 5 pixels, since positions come from a sampled
    // grid and not from the pixels themselves. The bar's middle is held more tightly, to within
    // one pixel of 81.
    expect(f!.bar.u0).toBeCloseTo(100, -1);
    expect(f!.bar.u1).toBeCloseTo(118, -1);
    expect(Math.abs((f!.bar.v0 + f!.bar.v1) / 2 - 81)).toBeLessThanOrEqual(1);
    expect(f!.numerator.v0).toBeCloseTo(58, -1);
    expect(f!.denominator.v1).toBeCloseTo(104, -1);
  });

  it('finds a fraction on a page tilted by 4°', () => {
    expect(find(stacked(150), (4 * Math.PI) / 180)).toHaveLength(1);
  });

  it('groups the fractions of one line, its band running along the text beside them', () => {
    const text = [box(20, 66, 60, 22), box(240, 66, 60, 22)];
    const img = sheet([...text, ...stacked(100), ...stacked(180)]);
    const grid = sampleInk(img, 0, TEXT);
    const lines = fractionLines(grid, findFractions(img, grid, TEXT), TEXT, 40);
    expect(lines).toHaveLength(1);
    // Dividing by ten before rounding forgives small shifts: bars at 100 and 180 become 10 and 18.
    // The order from left to right is checked at the same time.
    expect(lines[0]!.fractions.map((f) => Math.round(f.bar.u0 / 10))).toEqual([10, 18]);
    expect(lines[0]!.band.u0).toBeLessThanOrEqual(21);
    expect(lines[0]!.band.u1).toBeGreaterThanOrEqual(299);
    // The band runs round the text beside the fractions (rows 66 to 88), not the fractions'
    // full height (58 to 104).
    const { band } = lines[0]!;
    expect(band.v0).toBeLessThanOrEqual(66);
    expect(band.v0).toBeGreaterThan(58);
    expect(band.v1).toBeGreaterThanOrEqual(88);
    expect(band.v1).toBeLessThan(104);
  });

  const centred = (cx: number, cy: number, width: number, height: number): RotatedBox => ({
    cx,
    cy,
    width,
    height,
    angle: 0,
  });
  // In the first row the three boxes hold the numerator, the text on the left and the denominator,
  // as if the detector had cut the line up. In the second a single box runs from 98 to 180 below
  // both bars, so it belongs to the line although it covers no bar.
  it.each<[string, Rect[], RotatedBox[]]>([
    [
      'its numerator, its denominator and the text beside it',
      stacked(100),
      [centred(109, 66, 20, 24), centred(58, 78, 86, 36), centred(109, 96, 20, 24)],
    ],
    [
      'a box the detector drew round the denominators of a row of fractions',
      [...stacked(100), ...stacked(160)],
      [centred(139, 97, 82, 22)],
    ],
  ])('claims the boxes of a fraction line and leaves the other lines alone: %s', (_name, ink, own) => {
    const img = sheet([box(30, 66, 60, 22), ...ink]);
    const grid = sampleInk(img, 0, TEXT);
    const lines = fractionLines(grid, findFractions(img, grid, TEXT), TEXT, 40);
    // Covers rows 122 to 158, below the denominators that end at 104, so it is another line and
    // must come back unclaimed.
    const lineBelow = centred(150, 140, 200, 36);
    expect(claimBoxes(lines, [...own, lineBelow], 40)).toEqual([lineBelow]);
    // The line grows to cover its boxes.
    expect(lines[0]!.band.u0).toBeLessThanOrEqual(Math.min(...own.map((b) => b.cx - b.width / 2)));
  });

  it.each([
    ['a pale rule between the tinted rows of a table, running on past the bar', 20, 360, 0],
    ['a bar printed as pale', 100, 18, 1],
  ])('%s', (_name, ruleFrom, ruleWidth, kept) => {
    // Paler than the ink mask takes for ink, but as dark as a thin bar in a photo.
    const img = sheet([...digit(103, 58), ...digit(103, 87)]);
    // The stroke is drawn in grey 190 on paper of 245. In the first case it runs from 20 to 379,
    // far beyond the bar's 100 to 118, and in the second it covers the bar and no more. That
    // length is the one thing that tells the two pictures apart.
    for (let y = 80; y < 82; y++)
      for (let x = ruleFrom; x < ruleFrom + ruleWidth; x++)
        img.data.fill(190, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    const grid = sampleInk(img, 0, TEXT);
    // Written out by hand and not searched for, so the test judges the table check by itself, with
    // the same fraction in both cases.
    const fraction = {
      bar: box(100, 80, 18, 2),
      numerator: box(103, 58, 12, 17),
      denominator: box(103, 87, 12, 17),
    };
    const line: FractionLine = {
      band: box(20, 64, 360, 34),
      span: box(20, 58, 360, 46),
      fractions: [fraction],
      tilt: 0,
      textHeight: TEXT,
    };
    expect(notTableRules([line], grid)).toHaveLength(kept);
  });

  // A photo whose detector boxed little but the fractions' numbers: the page's text height
  // (10) is far below the numbers' (14), and the gaps round the bar are nearly a text
  // height wide. Grey paper with a coarse grain (and brighter grains setting the paper
  // level) and a line of text as tall as the fractions beside them.
  function misledPage(grain: boolean): RgbaImage {
    // The digits are 14 high and stand nine and eight clear rows from the bar. Measured against a
    // text height of 10 these gaps look almost too wide for a fraction.
    const img = sheet([
      ...digit(103, 52, 12, 14),
      box(100, 75, 20, 2),
      ...digit(103, 85, 12, 14),
      box(20, 64, 60, 24),
      box(150, 64, 60, 24),
    ]);
    // A fixed seed gives the same grain on each run, so a failure can be repeated. The products
    // stay far below 2^53 and are therefore exact.
    let seed = 7;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < img.width * img.height; k++) {
      // Leaves the drawn ink, at 25, as it is and changes the paper alone.
      if (img.data[k * 4]! < 100) continue;
      const r = rand();
      // Most grains stay within 10 of 215. About 2 in 100 are 30 brighter and 4 in 100 are 25
      // darker, so the paper runs from 180 to 255 and some grains look like faint ink.
      const g = grain ? 215 + Math.round(20 * (rand() - 0.5)) + (r < 0.02 ? 30 : r > 0.96 ? -25 : 0) : 215;
      img.data.fill(Math.min(255, g), k * 4, k * 4 + 3);
    }
    return img;
  }
  it.each([
    ['on clean grey paper', false],
    ['on grainy paper, whose grains are no numbers beside the bar', true],
  ])('finds a fraction taller than the page’s text height says, %s', (_name, grain) => {
    const img = misledPage(grain);
    const grid = sampleInk(img, 0, 10);
    expect(findFractions(img, grid, 10)).toHaveLength(1);
  });

  it('gives a line of fractions taller than the page’s text height says the height of its text, and the box round it', () => {
    const img = misledPage(false);
    const grid = sampleInk(img, 0, 10);
    const [line] = fractionLines(grid, findFractions(img, grid, 10), 10, 16);
    // The text beside the fraction runs from 64 to 88, within the fraction’s 52 to 99.
    expect(line!.band.v0).toBeLessThanOrEqual(64);
    expect(line!.band.v0).toBeGreaterThan(52);
    expect(line!.band.v1).toBeGreaterThanOrEqual(88);
    expect(line!.band.v1).toBeLessThan(99);
    // The detector's box round the whole line, far taller than its boxes of numbers, is
    // the line's.
    const whole: RotatedBox = { cx: 115, cy: 78, width: 200, height: 48, angle: 0 };
    // The box covers rows 54 to 102, more than four times the text height of 10 that the page
    // claims. It still has to be claimed, or the line would be read a second time from it.
    expect(claimBoxes([line!], [whole], 16)).toEqual([]);
  });

  it('keeps a blank next to a fraction and drops the bar from the blanks', () => {
    const img = sheet(stacked(100));
    const grid = sampleInk(img, 0, TEXT);
    const lines = fractionLines(grid, findFractions(img, grid, TEXT), TEXT, 40);
    // This box lies exactly on the bar at 100 to 118, as a blank finder would report it. The other
    // starts at 170, well to the right of the fraction, and has to survive.
    const bar: RotatedBox = { cx: 109, cy: 81, width: 18, height: 2, angle: 0 };
    const blank: RotatedBox = { cx: 200, cy: 90, width: 60, height: 2, angle: 0 };
    expect(notBars([bar, blank], lines)).toEqual([blank]);
  });
});

describe('the line around its fractions', () => {
  // Makes a new line on each call, because the function under test moves the band's ends. The
  // fraction stands at 200 to 220 and reaches above and below the band.
  const line = (u0: number, u1: number) => {
    const f = {
      bar: box(200, 78, 20, 2),
      numerator: box(202, 56, 16, 20),
      denominator: box(202, 82, 16, 20),
    };
    return {
      band: { u0, u1, v0: 64, v1: 92 },
      span: { u0, u1, v0: 56, v1: 102 },
      fractions: [f],
      tilt: 0,
      textHeight: TEXT,
    };
  };
  const at = (u0: number, u1: number, v0: number, v1: number): RotatedBox => ({
    cx: (u0 + u1) / 2,
    cy: (v0 + v1) / 2,
    width: u1 - u0,
    height: v1 - v0,
    angle: 0,
  });
  // Text before the fraction, close by; a sign and a number after it, past a wide space.
  const before = at(20, 185, 64, 92);
  // Starts 40 pixels after the fraction ends, more than one and a half text heights. That space
  // may lie within the line or be the gutter between two columns, and the table below shows the
  // lines above deciding it.
  const after = at(260, 360, 64, 92);

  it.each<[string, Rect[], RotatedBox[], boolean]>([
    ['the only line of the picture', [], [], true],
    ['a line above runs across the space', [box(20, 20, 340, 22)], [at(20, 360, 16, 46)], true],
    [
      'the lines above stop at a gutter there',
      [box(20, 20, 165, 22), box(265, 20, 95, 22)],
      [at(20, 185, 16, 46), at(260, 360, 16, 46)],
      false,
    ],
  ])('a wide space after a fraction: %s', (_name, ink, otherBoxes, takenIn) => {
    // Just the lines above are drawn. The line itself exists as boxes, so ink from it cannot
    // influence the answer.
    const img = sheet(ink, 0, 400, 160);
    const l = line(20, 380);
    withinBoxes(l, [before, after, ...otherBoxes], 0, TEXT, sampleInk(img, 0, TEXT));
    // The band starts out ending at 380, beyond the box after the space. Where that box belongs to
    // the line the band must still cover 360; at a gutter it has to be pulled back short of that.
    // The left end must stay in both cases.
    expect(l.band.u1 >= 360).toBe(takenIn);
    expect(l.band.u0).toBeLessThanOrEqual(20);
  });

  it('drops what was read on the rings standing in for the fractions, and nothing else', () => {
    // A band 100 wide: "+" at 10, a ring over 30–40 read as "0", "=" at 60, a ring over
    // 75–85 read a little past it as "O", "1" at 95.
    const read = { box: at(0, 100, 0, 20), text: '+0=O1', charPos: [0.1, 0.36, 0.6, 0.88, 0.95] };
    // On a band 100 wide the "0" lies at 36, inside the first ring. The "O" lies at 88, three past
    // the end of the second, and must still go, while the "1" at 95 is ten past it and has to
    // stay.
    const rings = [
      { x0: 30, x1: 40 },
      { x0: 75, x1: 85 },
    ];
    expect(withoutRings(read, rings, 100, 2).text).toBe('+=1');
  });

  // The character 一 becomes a minus between two fractions and stays a word before Chinese. A
  // full-width dot or 。 becomes a point after the number that opens a question, but a stop at the
  // end of the sentence is left alone, and so is the full-width comma after "=4".
  it.each([
    ['a minus read as the character for one', '3/5+4/5一2/8=？', '3/5+4/5-2/8=？'],
    ['full-width digits and signs', '若(4a+b)/(a-b)＝４，求', '若(4a+b)/(a-b)=4，求'],
    ['一 beside Chinese stays', '一根绳子长5/8米', '一根绳子长5/8米'],
    ['a question’s number read with a full-width dot', '3．一根绳子长5/8米', '3.一根绳子长5/8米'],
    ['a question’s number read with 。', '1。小红读了3/8', '1.小红读了3/8'],
    ['a full stop at the end stays', '是1/4。', '是1/4。'],
  ])('types the maths as a student would: %s', (_name, read, typed) => {
    expect(tidyMaths(read)).toBe(typed);
  });
});

/** The picture blurred `times` over by a 3 × 3 box, as a photo softens small print. */
function blurred(img: RgbaImage, times = 1): RgbaImage {
  let data = img.data;
  for (let t = 0; t < times; t++) {
    // Each pass reads the old picture and writes into a copy, so pixels already averaged do not
    // feed into their neighbours. The outermost pixels keep their value, as they lack a full 3 × 3
    // surround.
    const out = new Uint8ClampedArray(data);
    for (let y = 1; y < img.height - 1; y++) {
      for (let x = 1; x < img.width - 1; x++) {
        // Sums the red channel alone and writes the mean to all three colours, which is exact for
        // the grey pictures drawn here.
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) sum += data[((y + dy) * img.width + x + dx) * 4]!;
        out.fill(Math.round(sum / 9), (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
      }
    }
    data = out;
  }
  // With `times` at 0 the loop does not run and the result shares its pixel data with the input.
  return { ...img, data };
}

describe('the signs and numbers of a fraction line', () => {
  // A small division sign at u = 50 and a plus sign at u = 120, as a brush style prints them
  // small: dots three rows from the stroke, arms running on from it.
  const signs = [
    box(48, 33, 5, 4),
    box(44, 40, 13, 2),
    box(48, 45, 5, 4),
    box(114, 40, 13, 2),
    box(119, 34, 3, 14),
  ];

  it.each([
    ['printed sharp', 0],
    ['blurred in a photo, its gaps grey', 1],
  ])('tells a division sign from a plus sign: %s', (_name, blur) => {
    const img = blurred(sheet(signs, 0, 160, 80), blur);
    // The division sign's dots end three clear rows from its stroke on both sides, while the plus
    // sign's upright crosses its own stroke without a break. One pass of blur turns those gaps
    // grey, and the two signs must still come out different.
    expect(divisionSignAt(img, 50, TEXT)).toBe(true);
    expect(divisionSignAt(img, 120, TEXT)).toBe(false);
    // Off by a few pixels, as a read's place may be.
    expect(divisionSignAt(img, 55, TEXT)).toBe(true);
  });

  it('puts a division sign read as "+" or "·" right, and leaves a plus sign', () => {
    const img = blurred(sheet(signs, 0, 160, 80));
    const at = (u: number) => u / 160;
    // Places are shares of a box 160 wide. The last character is put at 50 again, out of reading
    // order, so that a "·" is also tried on the division sign. The "+" at 120 lies on the real
    // plus sign and must stay.
    const read = {
      box: { cx: 80, cy: 40, width: 160, height: 80, angle: 0 },
      text: '1+2+3·',
      charPos: [at(30), at(50), at(90), at(120), at(140), at(50)],
    };
    expect(withDivisionSigns(read, img, TEXT).text).toBe('1÷2+3÷');
  });

  // The 4 has the same 3 × 20 stem in the same dark grey as the 1, so the stem cannot decide. What
  // parts them is the pale diagonal and crossbar, which have to be counted as ink although they
  // are much fainter, while the small flag and foot of a serif 1 must not count against it.
  it.each<[string, [Rect, number][], boolean]>([
    ['a 1', [[box(9, 4, 3, 20), 30]], true],
    [
      'a serif 1: flag and foot',
      [
        [box(9, 4, 3, 20), 30],
        [box(6, 5, 3, 2), 30],
        [box(5, 22, 11, 2), 30],
      ],
      true,
    ],
    [
      'a brush 4: a heavy stem, its diagonal and crossbar thin and pale',
      [
        [box(12, 4, 3, 20), 30],
        [box(10, 8, 1, 3), 150],
        [box(8, 11, 1, 3), 150],
        [box(6, 14, 1, 3), 150],
        [box(5, 17, 10, 1), 150],
      ],
      false,
    ],
  ])('tells an upright stroke (the digit 1) by its picture: %s', (_name, strokes, upright) => {
    const img = sheet([], 0, 20, 28);
    for (const [r, grey] of strokes)
      for (let y = r.v0; y < r.v1; y++)
        for (let x = r.u0; x < r.u1; x++) img.data.fill(grey, (y * 20 + x) * 4, (y * 20 + x) * 4 + 3);
    expect(uprightStroke(img)).toBe(upright);
  });

  it('reads a faint number at full contrast on its own paper', () => {
    // A grey digit on tinted paper, with a darker corner of shade.
    const img = sheet([], 0, 20, 30);
    // Sets the three colours of each pixel and leaves alpha alone. The paper is tinted, so its
    // channels differ and the result has to be judged after it has become grey.
    for (let p = 0; p < img.data.length; p += 4) img.data.set([226, 220, 200], p);
    for (const r of digit(4, 6)) {
      for (let y = r.v0; y < r.v1; y++)
        for (let x = r.u0; x < r.u1; x++) img.data.set([150, 146, 132], (y * 20 + x) * 4);
    }
    const out = stretched(img);
    const grey = (x: number, y: number) => out.data[(y * 20 + x) * 4]!;
    // The three points are bare paper in the corner, the left stroke of the ring and the paper
    // inside the ring. Ink must go to 0 and paper to 255, inside the digit as well as outside.
    expect(grey(0, 0)).toBe(255);
    expect(grey(4, 10)).toBe(0);
    expect(grey(10, 14)).toBe(255);
    // A picture of paper only stays as it is, grey.
    const blank = sheet([], 0, 20, 30);
    // Paper alone has no spread between ink and background to stretch. Forcing one would blow
    // noise up into marks, so 245 has to come back as 245.
    expect(stretched(blank).data[0]).toBe(245);
  });
});

describe('joining fractions into the line', () => {
  // Characters of the line read without its fractions, ten units apart; fractions at u.
  const chars = (text: string, at: number[] = [...text].map((_, k) => 10 * k)) => ({ text, at });
  const frac = (u: number, numerator: string, denominator: string) => ({ u, numerator, denominator });

  // Fractions are set in by comparing places. In the sum the characters lie at 0, 10, 20, 40, 60,
  // 80 and 90 and the fractions at 30, 50 and 70, so they fall after the colon, the plus and the
  // minus. A whole number right before a fraction is tied to it by 又, so that "2" and "1/3" do not
  // run together as 21/3. A term with a sign in it gets brackets, as x+1 does, while 2x goes
  // without.
  it.each<[string, ReturnType<typeof chars>, ReturnType<typeof frac>[], string]>([
    [
      'a sum',
      chars('计算：+-=？', [0, 10, 20, 40, 60, 80, 90]),
      [frac(30, '3', '4'), frac(50, '1', '6'), frac(70, '2', '3')],
      '计算：3/4+1/6-2/3=？',
    ],
    [
      'a fraction inside words',
      chars('长米，用去', [0, 20, 30, 40, 50]),
      [frac(10, '5', '8')],
      '长5/8米，用去',
    ],
    [
      'a mixed number',
      chars('计算：2+1=', [0, 10, 20, 30, 50, 60, 80]),
      [frac(35, '1', '3'), frac(65, '1', '2')],
      '计算：2又1/3+1又1/2=',
    ],
    ['terms of several parts', chars('=2', [30, 40]), [frac(10, 'x+1', 'x-1')], '(x+1)/(x-1)=2'],
    ['a letter and a product', chars('×2', [30, 40]), [frac(10, '2x', '3')], '2x/3×2'],
    [
      'spaces round a fraction go',
      chars('a  +  b', [0, 10, 20, 30, 40, 50, 60]),
      [frac(15, '1', '2')],
      'a1/2+  b',
    ],
    [
      'two fractions side by side stay apart',
      chars('：', [0]),
      [frac(10, '1', '2'), frac(20, '3', '4')],
      '：1/2 3/4',
    ],
    [
      'a number after a fraction stays apart',
      chars('=0.5', [20, 30, 40, 50]),
      [frac(10, '1', '2')],
      '1/2=0.5',
    ],
    ['a fraction at the end', chars('是', [0]), [frac(10, '1', '4')], '是1/4'],
    ['a fraction read as nothing is left out', chars('是', [0]), [frac(10, '', '')], '是'],
  ])('%s', (_name, line, fractions, text) => {
    expect(joinFractionLine(line.text, line.at, fractions).text).toBe(text);
  });

  it('puts each character of a fraction at its bar, for the blanks that follow', () => {
    const joined = joinFractionLine('是', [0], [frac(10, '1', '4')]);
    // The text becomes 是1/4, four characters. The 1, the slash and the 4 all take the bar's place,
    // 10, so the list stays as long as the text and a blank can still be placed by it.
    expect(joined.pos).toEqual([0, 10, 10, 10]);
  });
});
