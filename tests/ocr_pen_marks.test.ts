// Coloured pen marks come out of the picture; coloured print (headings, item numbers,
// keywords, white words on a band) stays.
import { describe, expect, it } from 'vitest';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import { findUnderlines } from '../src/ocr/blanks';
import { besideLine, hasPenColour, removePenMarks, widenedOverColour } from '../src/ocr/pen_marks';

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

  it('paints over an answer written in pen between printed answer brackets, and keeps the brackets', () => {
    const page = sheet(700, 260);
    const lines: RotatedBox[] = [];
    for (const y of [30, 90, 150, 210]) {
      words(page, 20, 500, y, BLACK);
      lines.push(box(350, y + 7, 660, 24));
    }
    // "（  ）" after the second line's words: two thin arcs as tall as the print, bowed apart.
    const arc = (x: number, dir: 1 | -1) => {
      for (let v = 0; v < 16; v++) {
        const bow = Math.round(3 * (1 - ((v - 7.5) / 7.5) ** 2));
        fill(page, x - dir * bow, 88 + v, 2, 1, BLACK);
      }
    };
    arc(530, 1);
    arc(600, -1);
    // The answer written in red between them, a letter's worth of strokes as thick as the print.
    glyph(page, 555, 89, PEN_RED);
    glyph(page, 569, 90, PEN_RED);
    // A tick across the last line, so that the page is looked at closely.
    stroke(
      page,
      [
        [100, 200],
        [114, 230],
        [160, 180],
      ],
      3,
      PEN_RED,
    );
    const out = removePenMarks(page, lines);
    expect(isPaper(pixel(out.image, 556, 90))).toBe(true);
    expect(isPaper(pixel(out.image, 578, 100))).toBe(true);
    expect(pixel(out.image, 530, 88)).toEqual(BLACK);
    expect(pixel(out.image, 600, 88)).toEqual(BLACK);
  });

  it.each<[string, Rgb, number, boolean]>([
    ['a score in the other ink goes', PEN_RED, 296, true],
    ['a score in the same ink, set apart, goes', PRINT_BLUE, 330, true],
    ['the last word in the same ink, close to the rest, stays', PRINT_BLUE, 292, false],
  ])('after a heading in colour %s, and the heading stays', (_, ink, x, gone) => {
    const page = sheet(700, 260);
    // The heading: blue glyphs on one baseline, in a line of its own, the score after it.
    words(page, 150, 290, 30, PRINT_BLUE);
    glyph(page, x, 30, ink);
    glyph(page, x + 14, 30, ink);
    const lines: RotatedBox[] = [box((150 + x + 23) / 2, 37, x + 23 - 150 + 6, 24)];
    for (const y of [90, 150, 210]) {
      words(page, 20, 660, y, BLACK);
      lines.push(box(340, y + 7, 650, 22));
    }
    // A tick across a line, so that the page is looked at closely.
    stroke(
      page,
      [
        [100, 140],
        [114, 170],
        [160, 120],
      ],
      3,
      PEN_RED,
    );
    const out = removePenMarks(page, lines);
    expect(isPaper(pixel(out.image, x + 1, 31))).toBe(gone);
    expect(isPaper(pixel(out.image, x + 15, 31))).toBe(gone);
    for (const gx of [150, 220, 276]) expect(pixel(out.image, gx, 31)).toEqual(PRINT_BLUE);
  });

  it('keeps a keyword printed in colour just before a blank, and takes the answer written on the blank in that colour', () => {
    const page = sheet(700, 260);
    const lines: RotatedBox[] = [];
    for (const y of [30, 90, 150, 210]) lines.push(box(340, y + 7, 650, 24));
    for (const y of [30, 150, 210]) words(page, 20, 660, y, BLACK);
    // Black words, a keyword in blue, a blank's rule and an answer in blue pen on it, close behind.
    words(page, 20, 200, 90, BLACK);
    words(page, 214, 242, 90, PRINT_BLUE);
    fill(page, 246, 105, 126, 2, BLACK);
    for (const [k, gx] of [244, 258, 272, 286].entries()) glyph(page, gx, 89 + (k % 2), PEN_BLUE);
    words(page, 390, 660, 90, BLACK);
    stroke(
      page,
      [
        [100, 140],
        [114, 170],
        [160, 120],
      ],
      3,
      PEN_RED,
    );
    const out = removePenMarks(page, lines);
    expect(pixel(out.image, 215, 91)).toEqual(PRINT_BLUE);
    expect(pixel(out.image, 229, 91)).toEqual(PRINT_BLUE);
    expect(isPaper(pixel(out.image, 259, 92))).toBe(true);
    expect(isPaper(pixel(out.image, 287, 90))).toBe(true);
    expect(lumaAt(out.image, 300, 105)).toBeLessThan(60);
  });

  describe('item numbers printed in colour before a line', () => {
    /**
     * Lines of black words whose boxes start after their item numbers (the detector passes
     * a number in colour set apart from its question over): a blue number alone, a blue
     * number with a red tick across it, a red tick alone before a line, and a blue number
     * crossed out in red.
     */
    function numbered(): { page: RgbaImage; lines: RotatedBox[] } {
      const page = sheet(700, 330);
      const lines: RotatedBox[] = [];
      for (const [k, y] of [30, 90, 150, 210, 270].entries()) {
        words(page, 80, 660, y, BLACK);
        lines.push(box(373, y + 7, 600, 22));
        if (k !== 2 && k !== 4) words(page, 30, 54, y, PRINT_BLUE);
      }
      // A red cross over the fourth number, cutting its strokes apart.
      inked(
        page,
        [
          [26, 206],
          [60, 232],
        ],
        3,
        PEN_RED,
      );
      inked(
        page,
        [
          [60, 206],
          [26, 232],
        ],
        3,
        PEN_RED,
      );
      // A tick in red pen over the second number, darkening the blue where they cross.
      inked(
        page,
        [
          [24, 92],
          [36, 108],
          [70, 70],
        ],
        3,
        PEN_RED,
      );
      // A tall tick before the third line, where no number is printed.
      stroke(
        page,
        [
          [30, 140],
          [44, 178],
          [66, 128],
        ],
        3,
        PEN_RED,
      );
      return { page, lines };
    }
    const { page, lines } = numbered();
    const out = removePenMarks(page, lines);

    it('keeps the numbers, a tick across one of them or not, and takes the ticks', () => {
      expect(pixel(out.image, 31, 31)).toEqual(PRINT_BLUE);
      expect(pixel(out.image, 39, 91)).toEqual(PRINT_BLUE);
      expect(pixel(out.image, 45, 91)).toEqual(PRINT_BLUE);
      expect(isPaper(pixel(out.image, 64, 77))).toBe(true);
      expect(isPaper(pixel(out.image, 65, 131))).toBe(true);
      expect(pixel(out.image, 30, 217)).toEqual(PRINT_BLUE);
      expect(isPaper(pixel(out.image, 59, 207))).toBe(true);
    });

    it('reaches the lines back over their numbers, and no line over a tick', () => {
      const start = (b: RotatedBox) => b.cx - b.width / 2;
      const ends = (b: RotatedBox) => b.cx + b.width / 2;
      expect(out.lines).toBeDefined();
      const [first, second, third] = out.lines!;
      expect(start(first!)).toBeLessThanOrEqual(30);
      expect(start(first!)).toBeGreaterThan(20);
      expect(start(second!)).toBeLessThanOrEqual(30);
      expect(ends(first!)).toBeCloseTo(ends(lines[0]!), 5);
      expect(third).toBe(lines[2]);
      expect(start(out.lines![3]!)).toBeLessThanOrEqual(30);
      expect(out.lines![4]).toBe(lines[4]);
    });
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

/**
 * A pen stroke laid over the page as ink lies on paper: each channel darkened by the
 * ink's share of it (the print under the stroke shows through, dimmed), as a photo shows it.
 */
function inked(img: RgbaImage, pts: [number, number][], width: number, c: Rgb, opacity = 0.9): void {
  const hit = new Set<number>();
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1]!;
    const [bx, by] = pts[i]!;
    const n = Math.ceil(Math.hypot(bx - ax, by - ay));
    for (let t = 0; t <= n; t++) {
      const x0 = Math.round(ax + ((bx - ax) * t) / n);
      const y0 = Math.round(ay + ((by - ay) * t) / n);
      for (let y = y0; y < y0 + width; y++) for (let x = x0; x < x0 + width; x++) hit.add(y * img.width + x);
    }
  }
  for (const k of hit)
    for (let ch = 0; ch < 3; ch++)
      img.data[k * 4 + ch] = img.data[k * 4 + ch]! * (1 - opacity * (1 - c[ch]! / 255));
}

const lumaAt = (img: RgbaImage, x: number, y: number) => {
  const [r, g, b] = pixel(img, x, y);
  return 0.299 * r + 0.587 * g + 0.114 * b;
};

describe('the page under the pen', () => {
  /** Lines of black print; the second has a blank, a thin grey rule, with an answer written across it. */
  function page(noise = 0): RgbaImage {
    const img = sheet(700, 200);
    // Paper as a photo shows it: grain, never flat.
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
    for (let p = 0; p < img.data.length; p += 4) {
      const d = Math.round(noise * rand());
      for (let ch = 0; ch < 3; ch++) img.data[p + ch] = PAPER[ch]! + d;
    }
    for (const y of [20, 60, 100, 140]) words(img, 60, 680, y, BLACK);
    // Item number "1." at the start of the first line.
    glyph(img, 20, 20, BLACK);
    fill(img, 34, 32, 2, 2, BLACK);
    // The blank: a thin, pale rule (as a photo shows a fine one) where the second line's words break off.
    fill(img, 300, 60, 130, 16, [...PAPER]);
    fill(img, 300, 74, 130, 2, [152, 150, 146]);
    return img;
  }

  function marked(img: RgbaImage): void {
    // A red tick across the item number.
    inked(
      img,
      [
        [14, 24],
        [24, 40],
        [46, 8],
      ],
      3,
      PEN_RED,
    );
    // An answer in blue pen written across the blank's rule.
    for (let x = 310; x < 420; x += 16)
      inked(
        img,
        [
          [x, 62],
          [x + 6, 80],
          [x + 12, 64],
        ],
        2,
        PEN_BLUE,
      );
  }

  const lines = [20, 60, 100, 140].map((y) => box(350, y + 7, 680, 22));

  it('keeps the item number under a tick as dark as it is, the tick gone', () => {
    const img = page();
    marked(img);
    const out = removePenMarks(img, lines);
    expect(out.removed).toContain('red');
    // The number's strokes where the tick crosses them, and beside it.
    for (const [x, y] of [
      [20, 30],
      [21, 32],
      [28, 20],
    ] as const)
      expect(lumaAt(out.image, x, y)).toBeLessThan(60);
    // The tick on paper, away from the number.
    expect(isPaper(pixel(out.image, 40, 16))).toBe(true);
  });

  it('keeps a blank whole under an answer written across it', () => {
    const clean = page();
    const img = page();
    marked(img);
    const out = removePenMarks(img, lines);
    expect(out.removed).toContain('blue');
    // The rule's pixels under the ink come back about as grey as the rule, never as paper.
    for (let x = 300; x < 430; x++)
      expect(Math.abs(lumaAt(out.image, x, 75) - lumaAt(clean, x, 75))).toBeLessThan(30);
    // So the blank finder finds the whole blank, as on the page without the answer.
    const blanks = (im: RgbaImage) =>
      findUnderlines(im, 0, 14).filter((b) => b.cy > 70 && b.cy < 80 && b.cx > 300 && b.cx < 430);
    expect(blanks(clean)).toHaveLength(1);
    const found = blanks(out.image);
    expect(found).toHaveLength(1);
    expect(found[0]!.width).toBeGreaterThan(0.9 * blanks(clean)[0]!.width);
  });

  it("paints the ink over with the paper's own shade, not a brighter patch", () => {
    const img = page(12);
    marked(img);
    const out = removePenMarks(img, lines);
    // The answer's area, off the rule, against the same area of paper with no ink on it.
    const mean = (im: RgbaImage, y0: number) => {
      let sum = 0;
      let n = 0;
      for (let y = y0; y < y0 + 10; y++)
        for (let x = 312; x < 420; x++) {
          sum += lumaAt(im, x, y);
          n++;
        }
      return sum / n;
    };
    const plain = page(12);
    expect(mean(out.image, 62)).toBeLessThan(mean(plain, 62) + 4);
    expect(mean(out.image, 62)).toBeGreaterThan(mean(plain, 62) - 8);
  });
});

describe('lines the detector cut short at a pen mark', () => {
  // Coloured strokes (a tick) at x 20–50 on the line at y 27.
  const img = sheet(700, 120);
  const coloured = new Uint8Array(700 * 120);
  for (let y = 14; y < 40; y++)
    for (let x = 20; x < 50; x++) if ((x + y) % 3 === 0) coloured[y * 700 + x] = 1;
  const cut = box(375, 27, 630, 22);
  const below = box(350, 80, 680, 22);

  it.each<[string, RotatedBox[], boolean]>([
    ['takes the box found with the colour gone, reaching over the mark', [box(355, 27, 670, 24)], true],
    ['keeps its own box when the longer one reaches over no colour', [box(395, 27, 670, 24)], false],
    ['keeps its own box when the longer one joins it to the next line', [box(355, 52, 670, 80)], false],
    ['keeps its own box when the same line is found again no longer', [box(375, 27, 632, 22)], false],
  ])('%s', (_, bare, widened) => {
    const [out, other] = widenedOverColour(img, coloured, [cut, below], bare);
    expect(out).toEqual(widened ? bare[0] : cut);
    expect(other).toBe(below);
  });
});

describe('a score written after a heading printed in colour', () => {
  /** A heading in blue glyphs 15 × 21 (3-pixel strokes), a score in pen just after it, black lines below. */
  function titled(score: Rgb): { img: RgbaImage; lines: RotatedBox[] } {
    const img = sheet(700, 260);
    for (let x = 40; x + 15 <= 400; x += 20) {
      fill(img, x, 40, 15, 3, PRINT_BLUE);
      fill(img, x, 58, 15, 3, PRINT_BLUE);
      fill(img, x, 40, 3, 21, PRINT_BLUE);
      fill(img, x + 12, 40, 3, 21, PRINT_BLUE);
      fill(img, x, 49, 15, 3, PRINT_BLUE);
    }
    // "7", written larger than the type and leaning, close after the last glyph.
    stroke(
      img,
      [
        [402, 30],
        [428, 30],
        [410, 66],
      ],
      3,
      score,
    );
    const lines = [box(236, 50, 420, 40)];
    for (const y of [120, 150, 180, 210]) {
      words(img, 40, 660, y, BLACK);
      lines.push(box(350, y + 7, 640, 22));
    }
    return { img, lines };
  }

  it.each<[string, Rgb]>([
    ['in another ink', PEN_RED],
    ["in the heading's own ink", PEN_BLUE],
  ])('keeps the heading and takes the score %s', (_, ink) => {
    const { img, lines } = titled(ink);
    const out = removePenMarks(img, lines);
    for (const [x, y] of [
      [41, 41],
      [200, 50],
      [393, 59],
    ] as const)
      expect(pixel(out.image, x, y)).toEqual(PRINT_BLUE);
    expect(isPaper(pixel(out.image, 415, 31))).toBe(true);
    expect(isPaper(pixel(out.image, 411, 63))).toBe(true);
  });
});

describe('a box beside a line on its row', () => {
  const line = box(300, 100, 400, 24);
  it.each<[string, RotatedBox, boolean]>([
    ['right after its end (a score)', box(530, 96, 40, 36), true],
    ['inside its row, between its words', box(300, 102, 60, 26), true],
    ['on a row of its own (a heading)', box(300, 50, 300, 36), false],
    ['far along the same row', box(700, 100, 30, 24), false],
    ['a title beside small print (a name down the margin)', box(560, 100, 70, 75), false],
  ])('%s', (_, b, beside) => {
    expect(besideLine(b, [line, b])).toBe(beside);
  });
});
