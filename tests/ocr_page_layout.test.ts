// How the engine copes with the pictures students take: tight crops, sheet edges, columns
// and turned pages.
import { describe, expect, it } from 'vitest';
import { mergeBlanks } from '../src/ocr/blank_merge';
import { BLANK } from '../src/ocr/blanks';
import type { RgbaImage } from '../src/ocr/image';
import { layoutText, type LinePiece } from '../src/ocr/lines';
import { inkProfile, padForDetection, stripDetectorSide } from '../src/ocr/padding';

function sheet(width: number, height: number, paper = 240): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) data.set([paper, paper - 4, paper - 12, 255], p);
  return { width, height, data };
}

function ink(img: RgbaImage, x0: number, y0: number, w: number, h: number): void {
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) img.data.set([20, 20, 20], (y * img.width + x) * 4);
}

/** A line of "characters": blocks of ink `h` tall with gaps, from `x0` to `x1`. */
function writeLine(img: RgbaImage, x0: number, x1: number, y0: number, h: number): void {
  for (let x = x0; x + h <= x1; x += Math.round(1.2 * h)) ink(img, x, y0, h, h);
}

describe('paper margin before detection', () => {
  it('gives a one-line crop a margin of its paper colour on the sides the writing touches', () => {
    const img = sheet(400, 24);
    writeLine(img, 1, 398, 2, 20);
    const padded = padForDetection(img, 800);
    expect(padded.top).toBeGreaterThanOrEqual(8);
    expect(padded.left).toBeGreaterThanOrEqual(8);
    expect(padded.image.height).toBeGreaterThanOrEqual(24 + 2 * 8);
    // The margin is paper, and the picture sits unchanged inside it.
    expect([...padded.image.data.subarray(0, 4)]).toEqual([240, 236, 228, 255]);
    const at = (padded.top * padded.image.width + padded.left + 2) * 4;
    expect([...padded.image.data.subarray(at, at + 4)]).toEqual([...img.data.subarray(8, 12)]);
    // Sides on the detector's 32-pixel grid at its scale, so nothing is stretched.
    expect(padded.image.height % 32).toBe(0);
  });

  it('leaves a picture with paper all round as it is', () => {
    const img = sheet(600, 300);
    for (let row = 0; row < 4; row++) writeLine(img, 40, 560, 40 + row * 55, 30);
    const padded = padForDetection(img, 800);
    expect(padded.image).toBe(img);
    expect(padded.detMaxSide).toBe(800);
  });

  it('finds the text height of a tilted page line by line, and no writing in uneven light', () => {
    const img = sheet(800, 400);
    for (let row = 0; row < 5; row++)
      for (let x = 40; x < 760; x += 36) ink(img, x, 40 + row * 60 + Math.round(x * 0.07), 30, 30);
    expect(inkProfile(img).textHeight).toBeGreaterThan(20);
    expect(inkProfile(img).textHeight).toBeLessThan(60);
    const shaded = sheet(800, 400);
    for (let y = 0; y < 400; y++)
      for (let x = 0; x < 800; x++)
        shaded.data.fill(250 - (x + y) / 10, (y * 800 + x) * 4, (y * 800 + x) * 4 + 3);
    expect(inkProfile(shaded).textHeight).toBe(0);
    expect(padForDetection(shaded, 800).image).toBe(shaded);
  });

  it.each([
    // A long strip whose writing would shrink below what the detector finds gets a larger input…
    [1400, 80, 25, 800, 1120],
    // …within the pixels of an ordinary picture.
    [2000, 400, 20, 800, 1549],
    // Pages keep the usual size.
    [1600, 1200, 30, 800, 800],
    [900, 300, 30, 800, 800],
    [500, 60, 0, 800, 800],
  ])('detector side for a %i × %i picture with %i px text', (w, h, text, max, side) => {
    expect(stripDetectorSide(w, h, text, max)).toBe(side);
  });
});

describe('blanks only on lines with writing', () => {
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
    expect(layoutText(mergeBlanks(pieces, [], 0, H))).toBe('There are');
  });
});
