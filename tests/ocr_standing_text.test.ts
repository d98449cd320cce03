// Text that does not run in plain rows: titles and names set in columns, a large initial
// letter beside the first two lines of a story.
import { describe, expect, it } from 'vitest';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import type { LinePiece } from '../src/ocr/lines';
import { splitStackedLines } from '../src/ocr/stacked_lines';
import { columnOrder, layColumnOut, stackedCharacters } from '../src/ocr/vertical';

function sheet(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(245);
  return { width, height, data };
}

function ink(img: RgbaImage, x0: number, y0: number, w: number, h: number, grey = 20): void {
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) img.data.set([grey, grey, grey], (y * img.width + x) * 4);
}

/** A row of "characters" `h` tall from `x0` to `x1`. */
function writeLine(img: RgbaImage, x0: number, x1: number, y0: number, h: number): void {
  for (let x = x0; x + h <= x1; x += Math.round(1.15 * h)) ink(img, x, y0, h, h);
}

const box = (cx: number, cy: number, width: number, height: number): RotatedBox => ({
  cx,
  cy,
  width,
  height,
  angle: 0,
});

/** Ordinary lines of a page, 30 px apart, so the page's line height is clear. */
const body = (top: number, count: number): RotatedBox[] =>
  Array.from({ length: count }, (_, k) => box(300, top + 30 * k, 400, 28));

describe('characters set in a column', () => {
  it('lays out one cell per character, the parts of a character (三) kept together', () => {
    const img = sheet(100, 200);
    ink(img, 30, 10, 40, 40);
    // Three bars apart, one character.
    for (const y of [60, 76, 92]) ink(img, 30, y, 40, 6);
    ink(img, 30, 112, 40, 40);
    ink(img, 30, 160, 40, 30);
    const laid = layColumnOut(img, box(50, 100, 60, 196));
    expect(laid).toBeDefined();
    // Four cells of 48 and five spaces of 12.
    expect(laid!.image.width).toBe(4 * 48 + 5 * 12);
    expect(laid!.box).toMatchObject({ width: laid!.image.width, height: laid!.image.height });
  });

  it.each([
    ['holds no ink', () => sheet(60, 200)],
    [
      'holds one character only',
      () => {
        const img = sheet(60, 200);
        ink(img, 10, 80, 40, 40);
        return img;
      },
    ],
  ])('is not laid out when it %s', (_, make) => {
    expect(layColumnOut(make(), box(30, 100, 56, 196))).toBeUndefined();
  });

  const piece = (cx: number, cy: number, w: number, h: number, text: string): LinePiece => ({
    box: box(cx, cy, w, h),
    text,
  });

  it('joins single characters found one by one down a column, and nothing else', () => {
    const pieces = [
      piece(620, 80, 72, 80, '借'),
      piece(620, 158, 70, 74, '书'),
      piece(486, 113, 34, 35, '张'),
      piece(487, 143, 35, 33, '悦'),
      piece(260, 80, 300, 34, '水是生命之源。地球上'),
      // Single characters on rows of their own but spread like a table's rows.
      piece(100, 300, 30, 30, '甲'),
      piece(100, 350, 30, 30, '乙'),
      // A character stacked close under another but with a line beside it.
      piece(100, 420, 30, 30, '丙'),
      piece(100, 452, 30, 30, '丁'),
      piece(230, 452, 200, 30, '是一行字'),
    ];
    const out = stackedCharacters(pieces);
    const columns = out.filter((p) => p.standing).map((p) => p.text);
    expect(columns.sort()).toEqual(['借书', '张悦']);
    expect(out.filter((p) => !p.standing).map((p) => p.text)).toEqual([
      '水是生命之源。地球上',
      '甲',
      '乙',
      '丙',
      '丁',
      '是一行字',
    ]);
  });

  it('reads columns side by side from right to left, and lower ones after', () => {
    const col = (cx: number, top: number, height: number, text: string): LinePiece => ({
      box: box(cx, top + height / 2, 40, height),
      text,
      standing: true,
    });
    const order = columnOrder([
      col(819, 970, 120, '红星中学'),
      col(789, 207, 114, '顾嘉晨'),
      col(898, 169, 424, '校牌风波'),
    ]);
    expect(order.map((p) => p.text)).toEqual(['校牌风波', '顾嘉晨', '红星中学']);
  });
});

describe('a large initial beside two lines', () => {
  it('found as one box with both lines: cut into the lines, the initial given to the first', () => {
    const img = sheet(700, 300);
    // A grey initial two lines tall, then two lines beside it, then the next line full width.
    ink(img, 60, 42, 56, 64, 140);
    writeLine(img, 128, 520, 44, 22);
    writeLine(img, 128, 520, 84, 22);
    writeLine(img, 60, 520, 124, 22);
    const boxes = [box(290, 74, 470, 80), box(290, 135, 470, 32), ...body(180, 3)];
    const out = splitStackedLines(boxes, img);
    expect(out).toHaveLength(boxes.length + 1);
    const [first, second] = out;
    expect(first!.cy).toBeCloseTo(55, -1);
    expect(second!.cy).toBeCloseTo(95, -1);
    for (const line of [first!, second!]) expect(line.cx - line.width / 2).toBeGreaterThan(116);
    expect(first!.initial).toBeDefined();
    expect(first!.initial!.cx).toBeCloseTo(88, -1);
    expect(second!.initial).toBeUndefined();
  });

  it('found as a box of its own: given to the first line beside it and no longer a line', () => {
    const cap = box(90, 60, 64, 64);
    const first = box(330, 45, 400, 28);
    const second = box(330, 78, 400, 28);
    const rest = body(110, 4);
    const out = splitStackedLines([cap, first, second, ...rest], sheet(10, 10));
    expect(out).toEqual([{ ...first, initial: cap }, second, ...rest]);
  });

  it.each([
    ['a tall mark in the middle of the lines', () => [box(300, 60, 30, 70)]],
    ['only one line beside a large character', () => [box(90, 60, 64, 64), box(330, 45, 400, 28)]],
  ])('leaves the boxes as they are for %s', (_, extra) => {
    const img = sheet(700, 300);
    writeLine(img, 60, 280, 40, 22);
    ink(img, 288, 28, 24, 64);
    writeLine(img, 320, 540, 40, 22);
    writeLine(img, 60, 540, 76, 22);
    const boxes = [...extra(), ...body(130, 4)];
    expect(splitStackedLines(boxes, img)).toEqual(boxes);
  });
});
