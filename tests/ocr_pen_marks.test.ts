// Coloured pen marks come out of the picture; coloured print (headings, item numbers,
// keywords, white words on a band) stays.
import { describe, expect, it } from 'vitest';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import { hasPenColour, removePenMarks } from '../src/ocr/pen_marks';

type Rgb = [number, number, number];
const PAPER: Rgb = [240, 236, 228];
const BLACK: Rgb = [25, 25, 28];
const PRINT_BLUE: Rgb = [31, 95, 168];
const PEN_RED: Rgb = [215, 38, 46];
const PEN_BLUE: Rgb = [30, 63, 174];

function sheet(width: number, height: number, paper: Rgb = PAPER): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) data.set([...paper, 255], p);
  return { width, height, data };
}

function fill(img: RgbaImage, x0: number, y0: number, w: number, h: number, c: Rgb): void {
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) img.data.set(c, (y * img.width + x) * 4);
}

/** A glyph of type: an outline 10 × 14 drawn with 2-pixel strokes and a bar across it. */
function glyph(img: RgbaImage, x: number, y: number, c: Rgb): void {
  fill(img, x, y, 10, 2, c);
  fill(img, x, y + 12, 10, 2, c);
  fill(img, x, y, 2, 14, c);
  fill(img, x + 8, y, 2, 14, c);
  fill(img, x, y + 6, 10, 2, c);
}

/** Glyphs from `x0` to `x1` on one line whose top is `y`. */
function words(img: RgbaImage, x0: number, x1: number, y: number, c: Rgb): void {
  for (let x = x0; x + 10 <= x1; x += 14) glyph(img, x, y, c);
}

/** A pen stroke `width` pixels wide through the points. */
function stroke(img: RgbaImage, pts: [number, number][], width: number, c: Rgb): void {
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1]!;
    const [bx, by] = pts[i]!;
    const n = Math.ceil(Math.hypot(bx - ax, by - ay));
    for (let t = 0; t <= n; t++)
      fill(img, Math.round(ax + ((bx - ax) * t) / n), Math.round(ay + ((by - ay) * t) / n), width, width, c);
  }
}

const box = (cx: number, cy: number, width: number, height: number): RotatedBox => ({
  cx,
  cy,
  width,
  height,
  angle: 0,
});

function pixel(img: RgbaImage, x: number, y: number): Rgb {
  const p = (y * img.width + x) * 4;
  return [img.data[p]!, img.data[p + 1]!, img.data[p + 2]!];
}

/**
 * A workbook page: a line with item numbers printed in blue, a line with a red tick across
 * it, white words on a red band, a line with a keyword printed in blue, a line with an
 * answer in blue pen written on its blank, and lines of black print.
 */
function workbook(): { img: RgbaImage; lines: RotatedBox[] } {
  const img = sheet(900, 420);
  const lines: RotatedBox[] = [];
  // 1: blue item number, black words.
  words(img, 20, 44, 20, PRINT_BLUE);
  words(img, 60, 860, 20, BLACK);
  lines.push(box(440, 27, 860, 22));
  // 2: black words, a red tick across them.
  words(img, 20, 860, 80, BLACK);
  stroke(
    img,
    [
      [70, 76],
      [84, 104],
      [124, 56],
    ],
    3,
    PEN_RED,
  );
  lines.push(box(440, 87, 860, 22));
  // 3: a red band with white words on it.
  fill(img, 20, 134, 140, 26, PEN_RED);
  words(img, 30, 150, 140, [250, 250, 250]);
  lines.push(box(90, 147, 150, 30));
  // 4: black words with a keyword printed in blue among them.
  words(img, 20, 300, 200, BLACK);
  words(img, 314, 370, 200, PRINT_BLUE);
  words(img, 384, 860, 200, BLACK);
  lines.push(box(440, 207, 860, 22));
  // 5: black words, a blank (a black rule), and the answer written on it in blue pen.
  words(img, 20, 300, 260, BLACK);
  fill(img, 310, 275, 110, 2, BLACK);
  for (const [k, x] of [320, 336, 350, 366, 382].entries()) glyph(img, x, 259 + (k % 2), PEN_BLUE);
  words(img, 430, 860, 260, BLACK);
  lines.push(box(440, 267, 860, 24));
  // Lines of black words: print is most of the ink on a page.
  for (const y of [320, 350, 380]) {
    words(img, 20, 860, y, BLACK);
    lines.push(box(440, y + 7, 860, 22));
  }
  return { img, lines };
}

const isPaper = (c: Rgb) => c.every((v, i) => Math.abs(v - PAPER[i]!) <= 4);

describe('pen marks out, coloured print in', () => {
  const { img, lines } = workbook();
  const out = removePenMarks(img, lines);

  it('paints over a tick across print, the print under it staying black', () => {
    expect(out.removed).toContain('red');
    // On the tick, away from the print.
    expect(isPaper(pixel(out.image, 100, 62))).toBe(true);
    expect(isPaper(pixel(out.image, 71, 77))).toBe(true);
    // Black print the tick crosses.
    expect(pixel(out.image, 82, 80)).toEqual(BLACK);
  });

  it('paints over an answer written in pen on a blank, and keeps the blank', () => {
    expect(isPaper(pixel(out.image, 321, 265))).toBe(true);
    expect(isPaper(pixel(out.image, 383, 261))).toBe(true);
    expect(pixel(out.image, 315, 275)).toEqual(BLACK);
  });

  it.each<[string, number, number]>([
    ['an item number printed in blue', 21, 21],
    ['a keyword printed in blue among black words', 315, 201],
    ['a red band behind white words', 25, 136],
    ['white words on the band', 31, 141],
  ])('keeps %s', (_, x, y) => {
    expect(pixel(out.image, x, y)).toEqual(pixel(img, x, y));
  });

  it('keeps a tilted heading in colour, outlined in white on a tinted panel, its glyphs shaded dark', () => {
    const page = sheet(720, 420);
    const PANEL: Rgb = [182, 190, 204];
    const SHADE: Rgb = [40, 44, 58];
    fill(page, 0, 0, 720, 420, PANEL);
    const angle = -0.35;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // A point `u` along and `v` below the heading's start.
    const at = (u: number, v: number): [number, number] => [40 + u * c - v * s, 250 + u * s + v * c];
    // Glyphs 15 × 21 drawn with 3-pixel strokes, paved along the tilt from (u, 0).
    const glyphAt = (u: number, v: number) =>
      v >= 0 && v < 21 && u >= 0 && u < 15 && (u < 3 || u >= 12 || v < 3 || v >= 18 || (v >= 9 && v < 12));
    const heading = (grow: number, colour: (u: number, v: number) => Rgb) => {
      for (let y = 0; y < 420; y++)
        for (let x = 0; x < 720; x++) {
          const u = (x - 40) * c + (y - 250) * s;
          const v = -(x - 40) * s + (y - 250) * c;
          if (u < -grow || u > 20 * 21 + grow) continue;
          const gu = ((u % 21) + 21) % 21;
          for (let du = -grow; du <= grow; du++)
            for (let dv = -grow; dv <= grow; dv++)
              if (glyphAt(gu + du, v + dv) && u + du >= 0 && u + du < 20 * 21) {
                page.data.set(colour(gu, v), (y * 720 + x) * 4);
                du = dv = grow + 1;
              }
        }
    };
    heading(3, () => [250, 250, 250]);
    // The glyphs' darkest pixels, along their strokes, are dark in every channel.
    heading(0, (u, v) => ((Math.round(u) + Math.round(v)) % 5 === 0 ? SHADE : PRINT_BLUE));
    const lines: RotatedBox[] = [];
    const [hx, hy] = at(210, 10);
    lines.push({ cx: hx, cy: hy, width: 430, height: 32, angle });
    // Black print below it, tilted alike.
    for (const v of [50, 80, 110, 140]) {
      for (let u = 0; u + 10 <= 460; u += 14) {
        const [x, y] = at(u, v);
        glyph(page, Math.round(x), Math.round(y), BLACK);
      }
      const [cx, cy] = at(230, v + 7);
      lines.push({ cx, cy, width: 470, height: 24, angle });
    }
    // A tick in blue pen across the print still goes.
    const tick = [at(90, 60), at(104, 100), at(150, 40)].map(([x, y]): [number, number] => [
      Math.round(x),
      Math.round(y),
    ]);
    stroke(page, tick, 3, PEN_BLUE);
    const out = removePenMarks(page, lines);
    const [tx, ty] = tick[2]!;
    expect(pixel(page, tx + 1, ty + 1)).toEqual(PEN_BLUE);
    expect(pixel(out.image, tx + 1, ty + 1)).not.toEqual(PEN_BLUE);
    let kept = 0;
    let all = 0;
    for (let k = 0; k < 720 * 420; k++) {
      const p = k * 4;
      if (page.data[p] !== PRINT_BLUE[0] || page.data[p + 2] !== PRINT_BLUE[2]) continue;
      all++;
      if (out.image.data[p] === PRINT_BLUE[0] && out.image.data[p + 2] === PRINT_BLUE[2]) kept++;
    }
    expect(all).toBeGreaterThan(1000);
    expect(kept).toBe(all);
  });

  it('leaves a heading in colour with a black shadow on a band of another colour as it is', () => {
    const page = sheet(700, 320);
    const BAND: Rgb = [22, 104, 92];
    const ORANGE: Rgb = [248, 128, 40];
    fill(page, 0, 0, 700, 110, BAND);
    // Bold glyphs 30 × 42 with 6-pixel strokes, their shadow 3 pixels down and right.
    const bold = (x: number, y: number, c: Rgb) => {
      fill(page, x, y, 30, 6, c);
      fill(page, x, y + 36, 30, 6, c);
      fill(page, x, y, 6, 42, c);
      fill(page, x + 24, y, 6, 42, c);
      fill(page, x, y + 18, 30, 6, c);
    };
    for (let x = 300; x + 30 <= 560; x += 40) bold(x + 3, 38, BLACK);
    for (let x = 300; x + 30 <= 560; x += 40) bold(x, 35, ORANGE);
    const lines: RotatedBox[] = [box(430, 57, 280, 52)];
    for (const y of [140, 180, 220, 260]) {
      words(page, 20, 680, y, BLACK);
      lines.push(box(350, y + 7, 660, 22));
    }
    // A red tick across the print, so that the page is looked at closely.
    stroke(
      page,
      [
        [100, 170],
        [114, 200],
        [160, 150],
      ],
      3,
      PEN_RED,
    );
    const out = removePenMarks(page, lines);
    expect(isPaper(pixel(out.image, 159, 151))).toBe(true);
    expect(out.image.data.subarray(0, 700 * 110 * 4)).toEqual(page.data.subarray(0, 700 * 110 * 4));
  });

  it('keeps colour along the picture edge (a sheet border, a scanner lid) and still takes the tick', () => {
    const page = sheet(600, 300);
    for (const y of [40, 80, 120, 160]) words(page, 40, 560, y, BLACK);
    // The picture sits in a margin from (10, 10) to (590, 290); a red rule runs along its top.
    fill(page, 10, 10, 580, 2, PEN_RED);
    stroke(
      page,
      [
        [100, 60],
        [120, 100],
        [190, 30],
      ],
      3,
      PEN_RED,
    );
    const out = removePenMarks(page, [], { x0: 10, y0: 10, x1: 590, y1: 290 });
    expect(pixel(out.image, 300, 10)).toEqual(PEN_RED);
    expect(isPaper(pixel(out.image, 120, 99))).toBe(true);
  });

  it('leaves a page without coloured ink as it is, without looking further', () => {
    const page = sheet(600, 300);
    for (const y of [20, 60, 100, 140]) words(page, 20, 580, y, BLACK);
    // Grey print and a little colour noise are no pen.
    fill(page, 20, 200, 200, 3, [120, 118, 112]);
    fill(page, 300, 250, 1, 1, [200, 60, 60]);
    expect(hasPenColour(page, 3)).toBe(false);
    const result = removePenMarks(page, []);
    expect(result.image).toBe(page);
    expect(result.removed).toEqual([]);
  });

  it.each<[string, Rgb, Rgb]>([
    ['on white paper', [250, 250, 250], PEN_RED],
    ['in a shadow', [150, 148, 140], [120, 40, 42]],
    ['on yellowed paper', [235, 222, 180], [40, 60, 150]],
  ])('finds pen %s on the first, quick look', (_, paper, pen) => {
    const page = sheet(600, 300, paper);
    for (const y of [20, 60, 100, 140]) words(page, 20, 580, y, BLACK);
    stroke(
      page,
      [
        [100, 40],
        [120, 80],
        [190, 10],
      ],
      3,
      pen,
    );
    expect(hasPenColour(page, 3)).toBe(true);
    expect(removePenMarks(page, []).removed.length).toBeGreaterThan(0);
  });
});
