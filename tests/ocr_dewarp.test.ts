// Lines that bow (a page curling into the spine) or taper (type growing along a page
// photographed at an angle): found by their own band, read along their curve.
import { describe, expect, it } from 'vitest';
import { DEFAULT_BOX_OPTIONS, extractBoxes } from '../src/ocr/detection';
import { cropCurvedLine, curveOf, type LineCurve } from '../src/ocr/dewarp';
import type { RotatedBox } from '../src/ocr/geometry';
import type { RgbaImage } from '../src/ocr/image';
import { turnBox } from '../src/ocr/orientation';
import { cropLineTensor, REC_HEIGHT } from '../src/ocr/recognition';

const W = 320;
const H = 80;

/** A probability map with one band of text: its middle and half height at each column. */
function bandMap(mid: (x: number) => number, half: (x: number) => number, x0 = 40, x1 = 280): Float32Array {
  const map = new Float32Array(W * H);
  for (let x = x0; x < x1; x++)
    for (let y = 0; y < H; y++) if (Math.abs(y + 0.5 - mid(x)) <= half(x)) map[y * W + x] = 0.9;
  return map;
}

const withCurves = { ...DEFAULT_BOX_OPTIONS, curves: true };
// A parabola through the band's ends at 40 and 280, sagging by `sag` in the middle.
const bowed = (sag: number) => (x: number) => 40 + sag * (1 - ((x - 160) / 120) ** 2);

describe('bowed and tapering lines in the detector map', () => {
  it('keeps a bowed line that fills its rectangle only in part, with its bow', () => {
    const map = bandMap(bowed(10), () => 4);
    // Without shapes the rectangle's mean falls short and the line is lost.
    expect(extractBoxes(map, W, H, DEFAULT_BOX_OPTIONS)).toHaveLength(0);
    const boxes = extractBoxes(map, W, H, withCurves);
    expect(boxes).toHaveLength(1);
    const curve = curveOf(boxes[0]!)!;
    expect(curve).toBeDefined();
    // The middle lies lower than the ends, by about the sag over the box's height.
    const sag = curve.centre[8]! - (curve.centre[2]! + curve.centre[14]!) / 2;
    expect(sag * boxes[0]!.height).toBeGreaterThan(5);
    // The band's own height, not the rectangle's.
    expect(curve.height[8]!).toBeLessThan(0.8);
  });

  it('gives a tapering line the height it has along it', () => {
    const boxes = extractBoxes(
      bandMap(
        () => 40,
        (x) => 3 + (x - 40) / 40,
      ),
      W,
      H,
      withCurves,
    );
    const curve = curveOf(boxes[0]!)!;
    expect(curve.height[15]! / curve.height[1]!).toBeGreaterThan(1.3);
  });

  it.each([
    [
      'a straight line',
      bandMap(
        () => 40,
        () => 4,
      ),
    ],
    ['a line bowed by half a pixel', bandMap(bowed(0.5), () => 4)],
    [
      'a straight line with raised characters (indices) along it',
      (() => {
        const map = bandMap(
          () => 40,
          () => 4,
        );
        for (const x0 of [80, 150, 220])
          for (let x = x0; x < x0 + 8; x++) for (let y = 33; y < 36; y++) map[y * W + x] = 0.9;
        return map;
      })(),
    ],
  ])('leaves %s a plain rectangle', (_, map) => {
    const boxes = extractBoxes(map, W, H, withCurves);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.curve).toBeUndefined();
  });

  it.each([
    ['keeps the curves of lines that all grow alike (a page seen at an angle)', [true, true, true], 3],
    [
      'reads a line that grows alone between straight lines as straight, judged as the plain detector would',
      [false, true, false],
      0,
    ],
  ])('%s', (_, growing, curved) => {
    // Three lines 40 px apart, each straight or with type growing to the right.
    const H3 = 160;
    const map = new Float32Array(W * H3);
    growing.forEach((grows, i) => {
      const mid = 40 + 40 * i;
      for (let x = 40; x < 280; x++) {
        const half = grows ? 3 + (x - 40) / 40 : 5;
        for (let y = 0; y < H3; y++) if (Math.abs(y + 0.5 - mid) <= half) map[y * W + x] = 0.9;
      }
    });
    const boxes = extractBoxes(map, W, H3, withCurves);
    expect(boxes.filter((b) => curveOf(b))).toHaveLength(curved);
    if (curved === 0) expect(boxes).toEqual(extractBoxes(map, W, H3, DEFAULT_BOX_OPTIONS));
  });

  it('keeps the curve only with the box it was found for', () => {
    const [box] = extractBoxes(
      bandMap(bowed(10), () => 4),
      W,
      H,
      withCurves,
    );
    expect(curveOf(box!)).toBeDefined();
    // A piece cut from the line (a fraction's claim, a classifier window) has none.
    expect(curveOf({ ...box!, width: box!.width / 2 })).toBeUndefined();
    // Upside down the curve runs from the other end and bows the other way.
    const turned = turnBox(box!, W, H, 3);
    const curve = curveOf(turned)!;
    expect(curve.centre[3]).toBeCloseTo(-box!.curve!.centre[13]!, 9);
    expect(curve.height[0]).toBeCloseTo(box!.curve!.height[16]!, 9);
    // On its side the box is found again on the turned page.
    expect(curveOf(turnBox(box!, W, H, 6))).toBeUndefined();
  });
});

/** A white picture with a dark stroke along `mid`. */
function strokePicture(mid: (x: number) => number): RgbaImage {
  const data = new Uint8ClampedArray(W * H * 4).fill(255);
  for (let x = 0; x < W; x++) {
    const y = Math.round(mid(x));
    for (const yy of [y - 1, y]) data.fill(0, (yy * W + x) * 4, (yy * W + x) * 4 + 3);
  }
  return { width: W, height: H, data };
}

/** For each column of the crop, the row where it is darkest. */
function darkestRows(data: Float32Array, width: number, content: number): number[] {
  const rows: number[] = [];
  for (let i = 0; i < content; i++) {
    let best = 0;
    for (let j = 1; j < REC_HEIGHT; j++) if (data[j * width + i]! < data[best * width + i]!) best = j;
    rows.push(best);
  }
  return rows;
}

describe('reading along the curve', () => {
  const mid = bowed(10);
  const box: RotatedBox = { cx: 160, cy: 45, width: 260, height: 24, angle: 0 };
  const curve: LineCurve = {
    centre: Array.from({ length: 17 }, (_, i) => (mid(30 + (i / 16) * 260) - 45) / 24),
    height: Array(17).fill(0.5),
    aspect: 260 / 24,
    angle: 0,
  };
  const img = strokePicture(mid);

  it('straightens a bowed stroke that the rectangle shows bent', () => {
    const spread = (rows: number[]) => Math.max(...rows) - Math.min(...rows);
    const flat = cropLineTensor(img, box, 1, 4096);
    expect(spread(darkestRows(flat.data, flat.width, flat.content))).toBeGreaterThan(15);
    const straight = cropCurvedLine(img, box, curve, 1, 4096);
    // Within the stroke's own rounding to whole pixels (four rows at this height).
    expect(
      spread(darkestRows(straight.data, straight.width, straight.content).slice(2, -2)),
    ).toBeLessThanOrEqual(4);
  });

  it('gives a stretch columns in proportion to its length over its height', () => {
    const tapering = {
      ...curve,
      centre: Array(17).fill(0),
      height: curve.height.map((_, i) => 0.25 + i / 32),
    };
    const crop = cropCurvedLine(img, box, tapering, 1, 4096);
    const leftHalf = crop.along.filter((t) => t < 0.5).length;
    // The low left end is drawn larger: more of the columns lie there.
    expect(leftHalf / crop.content).toBeGreaterThan(0.6);
    // Positions run from one end of the box to the other, in order.
    expect(crop.along[0]!).toBeLessThan(0.02);
    expect(crop.along[crop.content - 1]!).toBeGreaterThan(0.98);
    expect([...crop.along].every((t, i, a) => i === 0 || t >= a[i - 1]!)).toBe(true);
  });
});
