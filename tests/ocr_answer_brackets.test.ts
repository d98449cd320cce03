// The wide answer bracket a question ends with, found in the ink right of the line when the
// detector passed it over.
import { describe, expect, it } from 'vitest';
import { answerBracketSpots, readsAsBrackets, withBracket } from '../src/ocr/answer_brackets';
import { sampleInk } from '../src/ocr/blanks';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import type { LinePiece } from '../src/ocr/lines';

const ROW = 40;
const CHAR = 16;

function sheet(): RgbaImage {
  return { width: 420, height: 80, data: new Uint8ClampedArray(420 * 80 * 4).fill(240) };
}

function dot(img: RgbaImage, x: number, y: number, grey = 25): void {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= img.width || py >= img.height) return;
  img.data.set([grey, grey, grey], (py * img.width + px) * 4);
}

/** An arc of an ellipse round (cx, ROW), 2 px thick, from angle `a0` to `a1` (degrees). */
function arc(img: RgbaImage, cx: number, rx: number, ry: number, a0: number, a1: number): void {
  for (let a = a0; a <= a1; a += 1) {
    const t = (a * Math.PI) / 180;
    for (const d of [0, 1]) dot(img, cx + (rx - d) * Math.cos(t), ROW + (ry - d) * Math.sin(t));
  }
}

const opening = (img: RgbaImage, x: number) => arc(img, x + 8, 8, 9, 115, 245);
const closing = (img: RgbaImage, x: number) => arc(img, x - 8, 8, 9, -65, 65);

/** A pencilled answer: a loop and a stroke between the brackets, from `x0` to `x1`. */
function scribble(img: RgbaImage, x0: number, x1: number): void {
  arc(img, (x0 + x1) / 2, (x1 - x0) / 2, 8, 0, 360);
  for (let x = x0; x <= x1; x++) dot(img, x, ROW + 0.3 * (x - x0) - 4);
}

/** A line of square "characters" from x 20 to 150 on the row, with its box. */
function question(img: RgbaImage): LinePiece {
  for (let x = 20; x + CHAR <= 150; x += 19)
    for (let y = ROW - CHAR / 2; y < ROW + CHAR / 2; y++) for (let i = 0; i < CHAR; i++) dot(img, x + i, y);
  const box: RotatedBox = { cx: 85, cy: ROW, width: 136, height: 24, angle: 0 };
  return { box, text: '下列说法正确的是', charPos: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.9] };
}

describe('answer brackets right of a line', () => {
  it.each<[string, (img: RgbaImage) => void, boolean]>([
    ['an empty wide bracket', (img) => (opening(img, 250), closing(img, 310)), true],
    [
      'a bracket with an answer written in',
      (img) => (opening(img, 250), scribble(img, 262, 292), closing(img, 310)),
      true,
    ],
    [
      'a written answer touching the closing bracket',
      (img) => (opening(img, 250), scribble(img, 265, 300), closing(img, 304)),
      true,
    ],
    ['a tight bracket with one space', (img) => (opening(img, 250), closing(img, 275)), true],
    ['a closed ring', (img) => arc(img, 280, 12, 9, 0, 360), false],
    ['two straight strokes', (img) => (arc(img, 250, 0.5, 9, 0, 360), arc(img, 300, 0.5, 9, 0, 360)), false],
    ['an opening bracket alone', (img) => opening(img, 250), false],
    ['a pair far beyond the room for an answer', (img) => (opening(img, 160), closing(img, 415)), false],
    [
      'a pair much shorter than the characters',
      (img) => (arc(img, 256, 3, 4, 120, 240), arc(img, 294, 3, 4, -60, 60)),
      false,
    ],
  ])('%s', (_, draw, found) => {
    const img = sheet();
    const piece = question(img);
    draw(img);
    const spots = answerBracketSpots(img, [piece], [piece.box], sampleInk(img, 0, CHAR));
    expect(spots.length).toBe(found ? 1 : 0);
    if (!found) return;
    // The pair is handed over alone: nothing of an answer between them is left.
    const { image } = spots[0]!;
    const middle = Math.floor(image.width / 2);
    for (let y = 0; y < image.height; y++)
      expect(image.data[(y * image.width + middle) * 4]).toBeGreaterThan(200);
  });

  it('stops at the next box on the row and skips lines that already end in a bracket', () => {
    const img = sheet();
    const piece = question(img);
    opening(img, 250);
    closing(img, 310);
    const label: RotatedBox = { cx: 280, cy: ROW, width: 20, height: 22, angle: 0 };
    expect(answerBracketSpots(img, [piece], [piece.box, label], sampleInk(img, 0, CHAR))).toEqual([]);
    // The rest of the line found apart, overlapping it, its own brackets in it: "(draw) pictures".
    const rest: RotatedBox = { cx: 215, cy: ROW, width: 170, height: 24, angle: 0 };
    expect(answerBracketSpots(img, [piece], [piece.box, rest], sampleInk(img, 0, CHAR))).toEqual([]);
    expect(
      answerBracketSpots(img, [{ ...piece, text: '正确的是（ ）' }], [piece.box], sampleInk(img, 0, CHAR)),
    ).toEqual([]);
    expect(
      answerBracketSpots(img, [{ ...piece, standing: true }], [piece.box], sampleInk(img, 0, CHAR)),
    ).toEqual([]);
  });

  it('takes only a read of the pair alone as brackets, and writes them in the line', () => {
    expect(['()', '（）', '( )', '（ ）', '(）'].every(readsAsBrackets)).toBe(true);
    expect(['(1)', 'c5', '(', '()()', ''].some(readsAsBrackets)).toBe(false);
    const piece: LinePiece = {
      box: { cx: 0, cy: 0, width: 10, height: 5, angle: 0 },
      text: '是',
      charPos: [0.5],
    };
    expect(withBracket(piece, false)).toMatchObject({ text: '是（ ）', charPos: [0.5, 1, 1, 1] });
    expect(withBracket({ ...piece, text: 'is' }, true).text).toBe('is ( )');
  });
});
